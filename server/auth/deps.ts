// What the auth stand-in works with; the clock and the random source come in so tests can pin them.
import type { Db } from '../db';
import type { RandomSource } from './secrets';
import type { AuthFailure } from './reply';
import type { RateLimit, RateLimiter } from '../rateLimit';

export type Clock = { now(): number };

export type AuthDeps = Readonly<{
  db: Db;
  jwtSecret: string;
  log: (line: string) => void;
  clock: Clock;
  random: RandomSource;
  accessTtlSeconds: number;
  allowedRedirects: readonly string[];
  limiter: RateLimiter;
  otpLimits: OtpLimits;
}>;

/** Sign-in codes per e-mail address: sends per minute and per hour, and tries over all its codes. */
export type OtpLimits = Readonly<{ perMinute: RateLimit; perHour: RateLimit; tries: RateLimit }>;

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
export const OTP_MAX_TRIES = 5;
export const DEFAULT_OTP_LIMITS: OtpLimits = {
  perMinute: { max: 1, windowMs: 60_000 },
  perHour: { max: 5, windowMs: 3600_000 },
  tries: { max: OTP_MAX_TRIES, windowMs: OTP_TTL_MS },
};
export const PKCE_CODE_TTL_MS = 5 * 60 * 1000;
export const DEV_ID_TOKEN_TTL_SECONDS = 10 * 60;
