// The web page asks for the board's text face (Inter 400) with the page itself, not only once the
// script has run and drawn text in it: the board then takes Inter in its first frames instead of
// drawing in the browser's face and reflowing when Inter arrives.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const kFirstFace = /^inter-latin-400-normal\.[0-9a-f]+\.woff2$/;

function findFile(dir: string, name: RegExp): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (name.test(entry.name)) return path;
  }
  return undefined;
}

/**
 * Puts a preload of the exported Inter 400 face into the export's index.html (once). An export
 * without the face (another app) is left as it is. Answers whether the page asks for it now.
 */
export function preloadFirstFace(outDir: string): boolean {
  const assets = join(outDir, 'assets');
  const face = existsSync(assets) ? findFile(assets, kFirstFace) : undefined;
  if (!face) return false;
  const href = `/${relative(outDir, face).split(sep).join('/')}`;
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(href)) return true;
  if (!html.includes('</head>')) return false;
  const link = `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`;
  writeFileSync(page, html.replace('</head>', `  ${link}\n  </head>`));
  return true;
}
