/*
 * Draws `length` random bytes from expo-crypto on each call.
 */
import { getRandomBytes } from 'expo-crypto';

/** Cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;

export const secureRandom: RandomSource = (length) => getRandomBytes(length);
