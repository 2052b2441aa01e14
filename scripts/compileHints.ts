// The web build's scripts open with V8's explicit compile hint, `//# allFunctionsCalledOnLoad`: the
// browser then compiles every function of a script while it streams in, off the page's thread,
// instead of one by one on the page's thread the first time each runs — most of them while the first
// board is drawn. A browser without the hint reads a plain comment.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const kEagerHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint at the head of every script of the export (once), shifting a source map beside a
 * script by the line it adds. Answers how many scripts carry it now.
 */
export function hintEagerCompile(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return 0;
  let hinted = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const path = join(dir, name);
    const code = readFileSync(path, 'utf8');
    hinted += 1;
    if (code.startsWith(kEagerHint)) continue;
    writeFileSync(path, kEagerHint + code);
    const mapPath = `${path}.map`;
    if (!existsSync(mapPath)) continue;
    const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings?: string };
    // An empty first line of generated code: every mapping moves down one line.
    map.mappings = `;${map.mappings ?? ''}`;
    writeFileSync(mapPath, JSON.stringify(map));
  }
  return hinted;
}
