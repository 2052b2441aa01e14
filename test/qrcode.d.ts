// The QR encoder of the qrcode package on its own, the yardstick of the app's encoder in its tests.
declare module 'qrcode/lib/core/qrcode' {
  export type QrLevel = 'L' | 'M' | 'Q' | 'H';
  export type Segment = Readonly<{ data: string; mode: 'byte' }>;
  /** The symbol: `modules.data[row * size + col]` is 1 for a dark module. */
  export function create(
    text: string | readonly Segment[],
    options: { errorCorrectionLevel: QrLevel },
  ): { modules: { size: number; data: Uint8Array }; version: number; maskPattern: number };
}
