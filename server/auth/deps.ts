// What the auth stand-in works with; the clock and the random source come in so tests can pin them.
import type { Db } from '../db';
import type { RandomSource } from './secrets';
import type { AuthFailure } from './reply';
import type { RateLimiter } from '../rateLimit';

export type Clock = { now(): number };

export type AuthDeps = Readonly<{
  db: Db;
  jwtSecret: string;
  log: (line: string) => void;
  clock: Clock;
  random: RandomSource;
  accessTtlSeconds: number;
  allowedRedirects: readonly string[];
  /** Counts sends and tries against the rows of crewtide.limits (`otp-…`). */
  limiter: RateLimiter;
  /** Whether the client's address is the one a trusted proxy appended (see clientAddress). */
  trustProxy: boolean;
}>;

export type Result<T> = { ok: true; value: T } | { ok: false; failure: AuthFailure };

export const Result = {
  ok<T>(value: T): Result<T> {
    return { ok: true, value };
  },
  fail<T>(failure: AuthFailure): Result<T> {
    return { ok: false, failure };
  },
};

export const OTP_TTL_MS = 10 * 60 * 1000;
export const PKCE_CODE_TTL_MS = 5 * 60 * 1000;
export const DEV_ID_TOKEN_TTL_SECONDS = 10 * 60;
