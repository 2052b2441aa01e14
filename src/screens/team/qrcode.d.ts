// The QR encoder of the qrcode package on its own (its renderers for canvas and terminals are not needed).
declare module 'qrcode/lib/core/qrcode' {
  export type QrLevel = 'L' | 'M' | 'Q' | 'H';
  /** The symbol: `modules.data[row * size + col]` is 1 for a dark module. */
  export function create(
    text: string,
    options: { errorCorrectionLevel: QrLevel },
  ): { modules: { size: number; data: Uint8Array }; version: number };
}
