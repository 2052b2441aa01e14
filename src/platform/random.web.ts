// The browser's Web Crypto, which expo-crypto's web build wraps too; taken directly, so that the first
// script does not carry expo-crypto (only the cloud side's own script needs it, for digests).

/** Cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;

export const secureRandom: RandomSource = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));
