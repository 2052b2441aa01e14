/*
 * Reads a path from `qrPath` back into the cells it covers and compares them with the dark modules
 * `encodeQr` gives for the same text and level. Both sides start from the same encoder, so what is
 * tested is the drawing and not the symbol itself.
 */
import { encodeQr } from './qrEncode';
import { qrPath } from './qrPath';

/** The module cells a path of `M{x} {y}h{w}v1h{-w}z` rectangles covers. */
function cellsOf(d: string): Set<string> {
  const cells = new Set<string>();
  const runs = d.match(/M\d+ \d+h\d+v1h-\d+z/g) ?? [];
  // `match` skips whatever does not fit the pattern; joining the runs again shows that nothing was
  // skipped.
  expect(runs.join('')).toBe(d);
  for (const run of runs) {
    const [, x, y, w, back] = (/^M(\d+) (\d+)h(\d+)v1h(-\d+)z$/.exec(run) ?? []).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    expect(back).toBe(-w);
    expect(w).toBeGreaterThan(0);
    for (let i = 0; i < w; i++) {
      const key = `${x + i},${y}`;
      // The set would hide a cell covered twice, so overlap is refused here.
      expect(cells.has(key)).toBe(false);
      cells.add(key);
    }
  }
  return cells;
}

describe('the invite QR path', () => {
  it.each([
    ['an invite link', 'https://crewtide.example/join/HJK234', 'L' as const],
    [
      'a longer text at a higher level',
      `https://crewtide.example/join/ABCDEF?${'x'.repeat(120)}`,
      'H' as const,
    ],
    ['one character', 'A', 'M' as const],
  ])('covers exactly the dark modules of %s, runs at row ends included', (_name, value, level) => {
    const modules = encodeQr(value, level);
    const n = modules.size;
    const dark = new Set<string>();
    for (let row = 0; row < n; row++)
      for (let col = 0; col < n; col++) if (modules.data[row * n + col]) dark.add(`${col},${row}`);
    const drawn = qrPath(value, level);
    expect(drawn.modules).toBe(n);
    expect(cellsOf(drawn.d)).toEqual(dark);
    // The top-right finder pattern makes the first row end in a dark run.
    expect(dark.has(`${n - 1},0`)).toBe(true);
  });
});
