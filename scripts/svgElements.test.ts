// The bundles give app code only the react-native-svg elements metro/svgElements.js (phone) and
// metro/svgElements.web.js (web) name; an element used in app code but missing there would be
// undefined in that build alone, where no component test runs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The names an import statement from react-native-svg takes, `default` for the default import. */
function svgImports(text: string): string[] {
  const names: string[] = [];
  for (const [, clause] of text.matchAll(/import\s+([^;]*?)\s+from\s+'react-native-svg'/g)) {
    if (/^type\s/.test(clause as string)) continue;
    const [head, named] = (clause as string).split('{');
    if (head && head.replace(/,\s*$/, '').trim() !== '') names.push('default');
    for (const part of (named ?? '').replace('}', '').split(',')) {
      const name = part.trim();
      if (name !== '' && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0] as string);
    }
  }
  return names;
}

describe('react-native-svg in the bundles', () => {
  it.each(['svgElements.js', 'svgElements.web.js'])(
    '%s offers every element app code imports',
    (file) => {
      const offered = readFileSync(join(root, 'metro', file), 'utf8');
      const exported = new Set(
        [...offered.matchAll(/^\s+(\w+)(?::|,)/gm)].map((m) => m[1] as string),
      );
      const used = new Set(
        sources(join(root, 'src')).flatMap((f) => svgImports(readFileSync(f, 'utf8'))),
      );
      expect(used.size).toBeGreaterThan(0);
      expect([...used].filter((name) => !exported.has(name))).toEqual([]);
    },
  );
});
