import { randomBytes } from 'node:crypto';
import type { RandomSource } from '../src/platform/random';

/** Secure random bytes for tests running in plain Node. */
export const nodeRandom: RandomSource = (length) => new Uint8Array(randomBytes(length));

/** A source that repeats the given bytes, for tests that pin the outcome. */
export function fixedRandom(bytes: readonly number[]): RandomSource {
  let i = 0;
  return (length) => {
    const out = new Uint8Array(length);
    for (let k = 0; k < length; k++) out[k] = bytes[i++ % bytes.length] ?? 0;
    return out;
  };
}
