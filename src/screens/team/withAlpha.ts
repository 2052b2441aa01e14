// A token colour at an alpha, for the tints the design gives as "white at 70 %" and the like.
// Tokens are six-digit hex texts; the result is the eight-digit form every platform reads.
export function withAlpha(hex: string, alpha: number): string {
  const byte = Math.round(Math.min(Math.max(alpha, 0), 1) * 255);
  return `${hex.slice(0, 7)}${byte.toString(16).padStart(2, '0').toUpperCase()}`;
}
