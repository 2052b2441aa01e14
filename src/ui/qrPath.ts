// A QR symbol as one SVG path: each run of dark modules in a row a rectangle, in module units.
import { encodeQr, type QrLevel } from './qrEncode';

export type { QrLevel };

/** The dark modules of the QR symbol of `value` as a path in module units, and its width in modules. */
export function qrPath(value: string, level: QrLevel): { d: string; modules: number } {
  const { size: n, data } = encodeQr(value, level);
  const dark = (row: number, col: number) => data[row * n + col] === 1;
  let d = '';
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!dark(row, col)) {
        col++;
        continue;
      }
      const from = col;
      while (col < n && dark(row, col)) col++;
      d += `M${from} ${row}h${col - from}v1h${from - col}z`;
    }
  }
  return { d, modules: n };
}
