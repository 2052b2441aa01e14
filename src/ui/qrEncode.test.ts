/*
 * Checks `encodeQr` against the `qrcode` library, which serves as the reference at each level.
 * Seeded texts of growing length go through both encoders, and version, size and module data must
 * agree, which also pins the choice of mask. Where the library throws, `encodeQr` must throw as
 * well.
 */
import { create } from 'qrcode/lib/core/qrcode';

import { encodeQr, type QrLevel } from './qrEncode';

const levels: QrLevel[] = ['L', 'M', 'Q', 'H'];

/** Text of `length` UTF-8 bytes, varied so the masks score differently. */
function textOf(length: number, seed: number): string {
  // Codes run from 33 to 122, all ASCII, so each character is one UTF-8 byte and the string length
  // is the byte count.
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(33 + ((i * 7 + seed * 13) % 90));
  return text;
}

describe('the QR encoder', () => {
  // Byte lengths that reach every version at some level: one block and many, both block sizes,
  // the 16-bit count from version 10 and the version information from version 7.
  const lengths = [1, 17, 31, 60, 100, 154, 230, 321, 500, 800, 1200, 1800, 2300, 2953];

  it.each(levels)(
    'draws at level %s the symbol of the reference encoder, module for module',
    (level) => {
      const versions = new Set<number>();
      for (const [seed, length] of lengths.entries()) {
        const text = textOf(length, seed);
        let expected: ReturnType<typeof create> | undefined;
        try {
          expected = create([{ data: text, mode: 'byte' }], { errorCorrectionLevel: level });
        } catch {
          expect(() => encodeQr(text, level)).toThrow('too long');
          continue;
        }
        const symbol = encodeQr(text, level);
        versions.add(symbol.version);
        expect({ version: symbol.version, size: symbol.size }).toEqual({
          version: expected.version,
          size: expected.modules.size,
        });
        expect(Buffer.from(symbol.data).equals(Buffer.from(expected.modules.data))).toBe(true);
      }
      // Refused lengths add no version, so a run that mostly ended in the catch would fail here.
      expect(versions.size).toBeGreaterThan(8);
    },
  );

  it('writes text as UTF-8, invite links included, and refuses what no version holds', () => {
    for (const text of ['https://crewtide.example/join/HJK234', 'Café “Blue Door” ☕ 🍩']) {
      const expected = create([{ data: text, mode: 'byte' }], { errorCorrectionLevel: 'L' });
      expect(Buffer.from(encodeQr(text, 'L').data).equals(Buffer.from(expected.modules.data))).toBe(
        true,
      );
    }
    // At level L version 40 holds 23648 data bits: 2953 bytes need 23644, 2954 need 23652.
    expect(() => encodeQr('x'.repeat(2954), 'L')).toThrow('too long');
  });
});
