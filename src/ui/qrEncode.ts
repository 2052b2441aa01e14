// A QR code encoder for the invite link: the text as UTF-8 in byte mode, at the smallest version
// (1–40) that holds it at the asked level, Reed–Solomon error correction, and the mask of lowest
// penalty. The symbol is `data[row * size + col]`, 1 for a dark module.

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export type QrSymbol = Readonly<{ size: number; version: number; data: Uint8Array }>;

const kLevelIndex: Record<QrLevel, number> = { L: 0, M: 1, Q: 2, H: 3 };
// The level's two bits in the format information.
const kLevelBits: Record<QrLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };

// Error correction blocks and codewords per version (rows) and level (L, M, Q, H).
// prettier-ignore
const kBlocks = [
  1,1,1,1, 1,1,1,1, 1,1,2,2, 1,2,2,4, 1,2,4,4, 2,4,4,4, 2,4,6,5, 2,4,6,6, 2,5,8,8, 4,5,8,8,
  4,5,8,11, 4,8,10,11, 4,9,12,16, 4,9,16,16, 6,10,12,18, 6,10,17,16, 6,11,16,19, 6,13,18,21,
  7,14,21,25, 8,16,20,25, 8,17,23,25, 9,17,23,34, 9,18,25,30, 10,20,27,32, 12,21,29,35,
  12,23,34,37, 12,25,34,40, 13,26,35,42, 14,28,38,45, 15,29,40,48, 16,31,43,51, 17,33,45,54,
  18,35,48,57, 19,37,51,60, 19,38,53,63, 20,40,56,66, 21,43,59,70, 22,45,62,74, 24,47,65,77,
  25,49,68,81,
];
// prettier-ignore
const kEcCodewords = [
  7,10,13,17, 10,16,22,28, 15,26,36,44, 20,36,52,64, 26,48,72,88, 36,64,96,112, 40,72,108,130,
  48,88,132,156, 60,110,160,192, 72,130,192,224, 80,150,224,264, 96,176,260,308,
  104,198,288,352, 120,216,320,384, 132,240,360,432, 144,280,408,480, 168,308,448,532,
  180,338,504,588, 196,364,546,650, 224,416,600,700, 224,442,644,750, 252,476,690,816,
  270,504,750,900, 300,560,810,960, 312,588,870,1050, 336,644,952,1110, 360,700,1020,1200,
  390,728,1050,1260, 420,784,1140,1350, 450,812,1200,1440, 480,868,1290,1530, 510,924,1350,1620,
  540,980,1440,1710, 570,1036,1530,1800, 570,1064,1590,1890, 600,1120,1680,1980,
  630,1204,1770,2100, 660,1260,1860,2220, 720,1316,1950,2310, 750,1372,2040,2430,
];

const sizeOf = (version: number) => version * 4 + 17;

/** Codewords a version holds: its modules less the function patterns, in whole bytes. */
function totalCodewords(version: number): number {
  // Version 1 gives 208 bits, 26 codewords. Version 7 gives 1744, less 140 for alignment patterns
  // and 36 for version information: 1568 bits, 196 codewords. Bits that fill no whole byte are
  // dropped here and drawn light later.
  let bits = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    bits -= (25 * align - 10) * align - 55;
    if (version >= 7) bits -= 36;
  }
  return Math.floor(bits / 8);
}

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1.
const kExp = new Uint8Array(512);
const kLog = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    kExp[i] = x;
    kLog[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  // The second copy of the cycle lets `gfMul` add two logarithms, at most 508, without a modulo.
  for (let i = 255; i < 512; i++) kExp[i] = kExp[i - 255] as number;
}

/**
 * Zero has no logarithm, and its entry in `kLog` is just the initial 0, so it must be caught
 * before the lookup.
 */
const gfMul = (a: number, b: number) =>
  a === 0 || b === 0 ? 0 : (kExp[(kLog[a] as number) + (kLog[b] as number)] as number);

/**
 * Multiplies out (x + α^i) for i below `degree`, highest power first. Degree 2 gives [1, 1], then
 * [1, 3, 2]. The leading coefficient stays 1, which the division in `correction` relies on.
 */
function generator(degree: number): Uint8Array {
  let poly = new Uint8Array([1]);
  for (let i = 0; i < degree; i++) {
    const next = new Uint8Array(poly.length + 1);
    for (let j = 0; j < poly.length; j++) {
      next[j] = (next[j] as number) ^ (poly[j] as number);
      next[j + 1] = (next[j + 1] as number) ^ gfMul(poly[j] as number, kExp[i] as number);
    }
    poly = next;
  }
  return poly;
}

/** The `degree` error correction codewords of a block: the remainder of its division by the generator. */
function correction(block: Uint8Array, degree: number): Uint8Array {
  const gen = generator(degree);
  const rest = new Uint8Array(block.length + degree);
  rest.set(block);
  for (let i = 0; i < block.length; i++) {
    // Read before the inner loop, whose first step turns `rest[i]` into 0 because the generator
    // starts with 1.
    const factor = rest[i] as number;
    if (factor === 0) continue;
    for (let j = 0; j < gen.length; j++)
      rest[i + j] = (rest[i + j] as number) ^ gfMul(gen[j] as number, factor);
  }
  return rest.slice(block.length);
}

/** Mode, count, the bytes, terminator and padding, split in blocks, each followed by its correction, interleaved. */
function codewords(bytes: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const total = totalCodewords(version);
  const index = (version - 1) * 4 + kLevelIndex[level];
  const ecTotal = kEcCodewords[index] as number;
  const blocks = kBlocks[index] as number;
  const dataTotal = total - ecTotal;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The count field widens at version 10; the capacity check in `encodeQr` uses the same widths,
  // and the two must change together.
  put(bytes.length, version < 10 ? 8 : 16);
  for (const byte of bytes) put(byte, 8);
  if (bits.length + 4 <= dataTotal * 8) put(0, 4);
  // The padding loop below starts at `bits.length / 8`, which has to be a whole index.
  while (bits.length % 8 !== 0) bits.push(0);
  const data = new Uint8Array(dataTotal);
  for (let i = 0; i < bits.length / 8; i++) {
    let byte = 0;
    for (let b = 0; b < 8; b++) byte = (byte << 1) | (bits[i * 8 + b] as number);
    data[i] = byte;
  }
  for (let i = bits.length / 8, pad = 0; i < dataTotal; i++, pad++) data[i] = pad % 2 ? 0x11 : 0xec;

  // Blocks differ by at most one data codeword, the longer ones last. Version 5 at level Q has 134
  // codewords, 72 of them correction, in 4 blocks: two of 15 data codewords, then two of 16, each
  // with 33 - 15 = 18 for correction.
  const longBlocks = total % blocks;
  const shortBlocks = blocks - longBlocks;
  const shortData = Math.floor(dataTotal / blocks);
  const ecPerBlock = Math.floor(total / blocks) - shortData;
  const dataBlocks: Uint8Array[] = [];
  const ecBlocks: Uint8Array[] = [];
  for (let b = 0, offset = 0; b < blocks; b++) {
    const length = b < shortBlocks ? shortData : shortData + 1;
    const block = data.slice(offset, offset + length);
    dataBlocks.push(block);
    ecBlocks.push(correction(block, ecPerBlock));
    offset += length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  // The bound includes `shortData` itself to reach the extra codeword of the long blocks; the
  // length test passes over the short ones in that last round.
  for (let i = 0; i <= shortData; i++)
    for (const block of dataBlocks) if (i < block.length) out[at++] = block[i] as number;
  for (let i = 0; i < ecPerBlock; i++) for (const block of ecBlocks) out[at++] = block[i] as number;
  return out;
}

/** BCH code of `value` (of `dataBits` bits) with generator `poly` of degree `degree`. */
function bch(value: number, poly: number, degree: number): number {
  // `poly` must have its top bit at `degree`, so that each step clears the highest bit of `rest`.
  // For version 7, 0x7000 ^ (0x1f25 << 2) leaves 0xc94 and the result is 0x7c94. A zero ends the
  // loop at once, since `clz32(0)` is 32.
  let rest = value << degree;
  for (let bit = 31 - Math.clz32(rest); bit >= degree; bit = 31 - Math.clz32(rest)) {
    rest ^= poly << (bit - degree);
  }
  return (value << degree) | rest;
}

function alignmentCenters(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = sizeOf(version);
  // Steps are even and counted back from the far edge, so any uneven gap falls next to 6. Version
  // 7 (size 45) steps by 16 to 6, 22, 38. For size 145 the formula would give 28, so its 26 is set
  // by hand.
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const centers = [size - 7];
  for (let i = 1; i < count - 1; i++) centers.push((centers[i - 1] as number) - step);
  centers.push(6);
  return centers.reverse();
}

/**
 * The position in this list is the mask number written into the format information, so the order
 * is fixed. True means the module is flipped.
 */
const kMasks: ReadonlyArray<(row: number, col: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];

/** Penalty of a masked symbol, by the four rules (runs, 2×2 blocks, finder-like runs, balance). */
function penalty(size: number, m: Uint8Array): number {
  const at = (row: number, col: number) => m[row * size + col] as number;
  let points = 0;
  for (let row = 0; row < size; row++) {
    let runRow = 0;
    let runCol = 0;
    // -1 equals no module, so the first one always opens a new run.
    let lastRow = -1;
    let lastCol = -1;
    let bitsRow = 0;
    let bitsCol = 0;
    for (let col = 0; col < size; col++) {
      const across = at(row, col);
      const down = at(col, row);
      if (across === lastRow) runRow++;
      else {
        // A run of five costs 3 points and each further module one more.
        if (runRow >= 5) points += runRow - 2;
        lastRow = across;
        runRow = 1;
      }
      if (down === lastCol) runCol++;
      else {
        if (runCol >= 5) points += runCol - 2;
        lastCol = down;
        runCol = 1;
      }
      bitsRow = ((bitsRow << 1) & 0x7ff) | across;
      bitsCol = ((bitsCol << 1) & 0x7ff) | down;
      // The window holds the last 11 modules: 1011101 with four light ones after or before it.
      // Until column 10 it is not full, and its leading zeros would pass for light modules.
      if (col >= 10 && (bitsRow === 0x5d0 || bitsRow === 0x05d)) points += 40;
      if (col >= 10 && (bitsCol === 0x5d0 || bitsCol === 0x05d)) points += 40;
    }
    // No colour change closes the run that reaches the edge, so it is counted here.
    if (runRow >= 5) points += runRow - 2;
    if (runCol >= 5) points += runCol - 2;
  }
  let dark = 0;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      dark += at(row, col);
      if (row < size - 1 && col < size - 1) {
        const block = at(row, col) + at(row, col + 1) + at(row + 1, col) + at(row + 1, col + 1);
        if (block === 0 || block === 4) points += 3;
      }
    }
  }
  // The dark share is rounded up to a step of 5%: 48% gives 9.6, so 10, and costs nothing; 52%
  // gives 10.4, so 11, and costs 10.
  return points + Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10) * 10;
}

/** The QR symbol of `text`; throws when no version holds it at `level`. */
export function encodeQr(text: string, level: QrLevel): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  for (; version <= 40; version++) {
    const index = (version - 1) * 4 + kLevelIndex[level];
    const dataBits = (totalCodewords(version) - (kEcCodewords[index] as number)) * 8;
    // At level L, version 1 has 152 data bits: 17 bytes need 4 + 8 + 136 = 148 and fit, 18 need
    // 156 and move on to version 2.
    if (4 + (version < 10 ? 8 : 16) + bytes.length * 8 <= dataBits) break;
  }
  if (version > 40) throw new Error('The text is too long for a QR code');

  const size = sizeOf(version);
  const modules = new Uint8Array(size * size);
  // Marks the modules of the fixed patterns, format and version. Data placement and masking both
  // pass over them, so everything reserved must be set before the codewords are drawn.
  const reserved = new Uint8Array(size * size);
  const set = (row: number, col: number, dark: boolean) => {
    modules[row * size + col] = dark ? 1 : 0;
    reserved[row * size + col] = 1;
  };
  for (const [top, left] of [
    [0, 0],
    [size - 7, 0],
    [0, size - 7],
  ] as const) {
    // The range goes one module beyond the 7×7 finder to draw its light separator; the part
    // outside the symbol is skipped.
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const row = top + r;
        const col = left + c;
        if (row < 0 || row >= size || col < 0 || col >= size) continue;
        const ring =
          (r >= 0 && r <= 6 && (c === 0 || c === 6)) || (c >= 0 && c <= 6 && (r === 0 || r === 6));
        set(row, col, ring || (r >= 2 && r <= 4 && c >= 2 && c <= 4));
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(i, 6, i % 2 === 0);
    set(6, i, i % 2 === 0);
  }
  const centers = alignmentCenters(version);
  for (let i = 0; i < centers.length; i++) {
    for (let j = 0; j < centers.length; j++) {
      // These three corners already hold finder patterns. In version 2, with centres 6 and 18,
      // only the pattern at (18, 18) is left.
      if (
        (i === 0 && j === 0) ||
        (i === 0 && j === centers.length - 1) ||
        (i === centers.length - 1 && j === 0)
      )
        continue;
      const row = centers[i] as number;
      const col = centers[j] as number;
      for (let r = -2; r <= 2; r++)
        for (let c = -2; c <= 2; c++)
          set(row + r, col + c, r === -2 || r === 2 || c === -2 || c === 2 || (r === 0 && c === 0));
    }
  }
  const setFormat = (mask: number) => {
    // Five bits of level and mask, then ten check bits. The XOR keeps level M with mask 0 from
    // being all light: its code is 0, written as 0x5412.
    const bits = bch((kLevelBits[level] << 3) | mask, 0x537, 10) ^ 0x5412;
    for (let i = 0; i < 15; i++) {
      const dark = ((bits >> i) & 1) === 1;
      // Each of the two copies steps over index 6, where the timing pattern runs.
      set(i < 6 ? i : i < 8 ? i + 1 : size - 15 + i, 8, dark);
      set(8, i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i, dark);
    }
    set(size - 8, 8, true);
  };
  // Reserves the format modules before the data goes in; the mask number here is provisional and
  // is overwritten for each candidate below.
  setFormat(0);
  if (version >= 7) {
    // Six version bits and twelve check bits, drawn twice as mirrored 6×3 areas next to the
    // top-right and bottom-left finders.
    const bits = bch(version, 0x1f25, 12);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >> i) & 1) === 1;
      const a = Math.floor(i / 3);
      const b = (i % 3) + size - 11;
      set(a, b, dark);
      set(b, a, dark);
    }
  }

  // The codewords, two columns at a time from the bottom right, upwards then downwards.
  const words = codewords(bytes, version, level);
  let bit = 0;
  for (let right = size - 1, upward = true; right > 0; right -= 2, upward = !upward) {
    // Column 6 is the vertical timing pattern, so the pairs after it shift left by one: 5 and 4, 3
    // and 2, 1 and 0.
    if (right === 6) right--;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (let c = 0; c < 2; c++) {
        const at = row * size + right - c;
        if (reserved[at]) continue;
        const byte = words[bit >> 3];
        // Past the last codeword `byte` is undefined and the module stays light until masking.
        // Version 2 has 359 free modules for 352 bits, so 7 end this way.
        modules[at] = byte !== undefined && ((byte >>> (7 - (bit & 7))) & 1) === 1 ? 1 : 0;
        bit++;
      }
    }
  }

  // Masking is an XOR, so a second call with the same mask restores the unmasked data; the search
  // below depends on that.
  const applyMask = (mask: number) => {
    const test = kMasks[mask] as (row: number, col: number) => boolean;
    for (let row = 0; row < size; row++)
      for (let col = 0; col < size; col++)
        if (!reserved[row * size + col] && test(row, col))
          modules[row * size + col] = (modules[row * size + col] as number) ^ 1;
  };
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < kMasks.length; mask++) {
    // The format modules count towards the penalty, so they must carry this mask's number before
    // scoring.
    setFormat(mask);
    applyMask(mask);
    const points = penalty(size, modules);
    applyMask(mask);
    // The strict comparison keeps the lower mask number on a tie.
    if (points < lowest) {
      lowest = points;
      best = mask;
    }
  }
  applyMask(best);
  // The search left the format of the last mask tried, so that of the best one is written again.
  setFormat(best);
  return { size, version, data: modules };
}
