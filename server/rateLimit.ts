// Fixed-window rate limits whose counters live in PostgreSQL (crewtide.rate_counters), so every instance
// of a service counts against one limit. Each call is one statement of its own, outside any request
// transaction, so a refused or failed request still counts.
import type { Db } from './db';

export type Clock = { now(): number };
export type RateLimit = Readonly<{ max: number; windowMs: number }>;

/** Old windows are swept about this often, so counters of passing addresses do not pile up. */
const SWEEP_EVERY_MS = 10 * 60_000;
/** Kept this long after their window started: longer than any window in use. */
const KEEP_MS = 24 * 3600_000;

export type RateLimiter = Readonly<{
  /** Counts one request; false when `key` is over `limit` in the current window. */
  take(bucket: string, key: string, limit: RateLimit): Promise<boolean>;
  /** Whether `key` is already at `limit`, without counting. */
  full(bucket: string, key: string, limit: RateLimit): Promise<boolean>;
  /** Forgets a counter (a successful sign-in clears its failed tries). */
  clear(bucket: string, key: string): Promise<void>;
}>;

export function createRateLimiter(db: Db, clock: Clock): RateLimiter {
  let lastSweep = clock.now();
  const sweep = async (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    await db.query('DELETE FROM crewtide.rate_counters WHERE window_start < $1', [now - KEEP_MS]);
  };
  return {
    async take(bucket, key, limit) {
      const now = clock.now();
      await sweep(now);
      const rows = await db.query<{ hits: number }>(
        'SELECT crewtide.take_rate($1, $2, $3, $4) AS hits',
        [bucket, key, now, limit.windowMs],
      );
      return Number(rows[0]?.hits ?? 0) <= limit.max;
    },
    async full(bucket, key, limit) {
      const rows = await db.query<{ hits: number }>(
        'SELECT crewtide.rate_hits($1, $2, $3, $4) AS hits',
        [bucket, key, clock.now(), limit.windowMs],
      );
      return Number(rows[0]?.hits ?? 0) >= limit.max;
    },
    async clear(bucket, key) {
      await db.query('DELETE FROM crewtide.rate_counters WHERE bucket = $1 AND key = $2', [
        bucket,
        key.slice(0, 200),
      ]);
    },
  };
}
