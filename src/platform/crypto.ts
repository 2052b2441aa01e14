// Secure random bytes and SHA-256 for the browser sign-in's PKCE verifier and challenge.
import { CryptoDigestAlgorithm, digest, getRandomBytes } from 'expo-crypto';

export type CryptoPort = Readonly<{
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}>;

export const expoCrypto: CryptoPort = {
  randomBytes: (length) => getRandomBytes(length),
  sha256: async (data) =>
    new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>)),
};
