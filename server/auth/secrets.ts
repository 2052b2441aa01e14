// Random tokens and the hashes the auth stand-in stores instead of them.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type RandomSource = (length: number) => Uint8Array;

export const nodeRandom: RandomSource = (length) => new Uint8Array(randomBytes(length));

export function randomToken(random: RandomSource, bytes = 32): string {
  return Buffer.from(random(bytes)).toString('base64url');
}

export function randomId(random: RandomSource): string {
  const b = Buffer.from(random(16));
  // RFC 4122 version 4 layout, so ids look like the hosted service's user and session ids.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// Six decimal digits, uniformly drawn: values past the last whole multiple of a million are redrawn, so
// the remainder carries no bias.
export function sixDigitCode(random: RandomSource): string {
  for (;;) {
    const n = Buffer.from(random(4)).readUInt32BE(0);
    if (n < 4_294_000_000) return String(n % 1_000_000).padStart(6, '0');
  }
}

// High-entropy tokens (refresh tokens, authorization codes) only need a plain digest.
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

// A six-digit code has too little entropy for a plain digest: a copy of the table would give the codes
// back in microseconds. Keying the hash with a server secret (and the address) prevents that.
export function keyedHash(key: string, ...parts: string[]): string {
  const h = createHmac('sha256', key);
  for (const p of parts) h.update(`${p.length}:${p}`);
  return h.digest('base64url');
}

// Separate keys for separate uses, all derived from the stack's one secret.
export function deriveKey(secret: string, purpose: string): string {
  return createHmac('sha256', secret).update(`crewtide-local-auth:${purpose}`).digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// RFC 7636: verifiers are 43–128 characters of the unreserved set; the S256 challenge is
// base64url(SHA-256(verifier)) without padding.
export const VERIFIER_PATTERN = /^[A-Za-z0-9\-._~]{43,128}$/;
export const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}
