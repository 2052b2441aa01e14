/*
 * Runs preloadFirstFace on a temporary export holding a bare page and an empty assets folder, made
 * anew for each case and removed after it. The cases add or take away font files, then compare the
 * answer and the page left on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadFirstFace } from './fontPreload';

const kPage = '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>';
const kFace = 'assets/node_modules/@fontsource/inter/files/inter-latin-400-normal.da03732a.woff2';

describe('preloadFirstFace', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'crewtide-preload-'));
    writeFileSync(join(dir, 'index.html'), kPage);
    mkdirSync(join(dir, 'assets'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('asks for the exported 400 face in the head, once however often it runs', () => {
    mkdirSync(join(dir, kFace, '..'), { recursive: true });
    writeFileSync(join(dir, kFace), '');
    // The 500 weight lies beside the 400 one, so a search that took just any Inter file could pick
    // the wrong face.
    writeFileSync(join(dir, kFace.replace('400', '500')), '');
    expect(preloadFirstFace(dir)).toBe(true);
    expect(preloadFirstFace(dir)).toBe(true);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Splitting on a text that occurs once gives two pieces; a second link would give three.
    expect(html.split('rel="preload"')).toHaveLength(2);
    expect(html).toContain(
      `<link rel="preload" href="/${kFace}" as="font" type="font/woff2" crossorigin />\n  </head>`,
    );
  });

  it('leaves a page without the face, or without assets at all, as it is', () => {
    // Here assets exists but is empty; the next call covers the folder being absent, which must
    // not throw.
    expect(preloadFirstFace(dir)).toBe(false);
    rmSync(join(dir, 'assets'), { recursive: true });
    expect(preloadFirstFace(dir)).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(kPage);
  });
});
