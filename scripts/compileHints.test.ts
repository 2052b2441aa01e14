/*
 * Runs hintEagerCompile on a small made-up export and reads the files back from disk. Each case
 * gets its own temporary folder with an empty script directory, which is deleted afterwards, so no
 * case sees another's files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hintEagerCompile, kEagerHint } from './compileHints';

describe('hintEagerCompile', () => {
  let dir = '';
  let js = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'crewtide-hints-'));
    js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('opens every script with the hint once, however often it runs, and moves its map a line down', () => {
    writeFileSync(join(js, 'index-ab12.js'), '__d(function(){},0,[]);');
    writeFileSync(join(js, 'index-ab12.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    writeFileSync(join(js, 'pages-cd34.js'), '__d(function(){},1,[]);');
    writeFileSync(join(js, 'notes.txt'), 'left alone');
    expect(hintEagerCompile(dir)).toBe(2);
    // The second run also answers 2: scripts that already carry the hint are counted, though not
    // written again.
    expect(hintEagerCompile(dir)).toBe(2);
    expect(readFileSync(join(js, 'index-ab12.js'), 'utf8')).toBe(
      `${kEagerHint}__d(function(){},0,[]);`,
    );
    expect(readFileSync(join(js, 'pages-cd34.js'), 'utf8').startsWith(kEagerHint)).toBe(true);
    // One semicolon stands for one empty generated line; two would mean the second run had moved
    // the map again.
    expect(JSON.parse(readFileSync(join(js, 'index-ab12.js.map'), 'utf8')).mappings).toBe(';AAAA');
    expect(readFileSync(join(js, 'notes.txt'), 'utf8')).toBe('left alone');
  });

  it('finds nothing to hint in an export without scripts', () => {
    rmSync(join(dir, '_expo'), { recursive: true });
    expect(hintEagerCompile(dir)).toBe(0);
  });
});
