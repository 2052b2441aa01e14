// The phone's bundle gives app code only the expo-notifications names metro/notifications.js offers;
// a function used in app code but missing there would be undefined on the phone alone, where no
// component test runs (Jest loads the package itself).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const packageBuild = join(root, 'node_modules', 'expo-notifications', 'build');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The names app code takes from the package, through its namespace import or named imports. */
function usedNames(text: string): string[] {
  const names: string[] = [];
  for (const [, ns] of text.matchAll(/import\s+\*\s+as\s+(\w+)\s+from\s+'expo-notifications'/g)) {
    for (const [, name] of text.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g')))
      names.push(name as string);
  }
  for (const [, named] of text.matchAll(/import\s+\{([^}]*)\}\s+from\s+'expo-notifications'/g)) {
    for (const part of (named as string).split(',')) {
      const name = part.trim();
      if (name !== '' && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0] as string);
    }
  }
  return names;
}

/** Every value (not type) the package's modules export. */
function packageValues(): Set<string> {
  const values = new Set<string>();
  for (const name of readdirSync(packageBuild).filter((n) => n.endsWith('.js'))) {
    const text = readFileSync(join(packageBuild, name), 'utf8');
    for (const [, value] of text.matchAll(
      /^export (?:async )?(?:function|var|let|const|class) (\w+)/gm,
    ))
      values.add(value as string);
  }
  return values;
}

describe('expo-notifications in the phone bundle', () => {
  it('metro/notifications.js offers every function and constant app code uses', () => {
    const offered = new Set(
      [
        ...readFileSync(join(root, 'metro', 'notifications.js'), 'utf8').matchAll(/^\s+(\w+):/gm),
      ].map((m) => m[1] as string),
    );
    const values = packageValues();
    const used = new Set(
      sources(join(root, 'src'))
        .flatMap((f) => usedNames(readFileSync(f, 'utf8')))
        .filter((name) => values.has(name)),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !offered.has(name))).toEqual([]);
  });
});
