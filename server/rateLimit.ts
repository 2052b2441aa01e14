// Fixed-window rate limits. Each limit is a row of crewtide.limits (a deployment tunes it with one UPDATE,
// and every instance sees the change at once); the counters live in crewtide.rate_counters, so every
// instance of a service counts against one limit. Each call is one statement of its own, outside any
// request transaction, so a refused or failed request still counts.
import type { Db } from './db';

export type Clock = { now(): number };
export type RateLimit = Readonly<{ max: number; windowMs: number }>;

/** The limits the services apply; docs/cloud.md gives each number with its reasoning. */
export const LIMIT_NAMES = [
  'team-create',
  'api-requests',
  'api-failures-team',
  'api-failures',
  'otp-send-minute',
  'otp-send-hour',
  'otp-tries',
  'otp-tries-address',
  'otp-code-tries',
  'calendar-feed',
  // Applied by the database itself, to the notices a REST write inserts and the pushes they queue.
  'notice-sender',
  'notice-recipient',
  'push-recipient',
] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];
export type LimitSettings = Readonly<Partial<Record<LimitName, RateLimit>>>;

/** Within the limit, or over it until `retryAfterSeconds` have passed. */
export type Taken = Readonly<{ ok: true }> | Readonly<{ ok: false; retryAfterSeconds: number }>;

/** Old windows are swept about this often, so counters of passing addresses do not pile up. */
const SWEEP_EVERY_MS = 10 * 60_000;
/** Kept this long after their window started: longer than any window in use. */
const KEEP_MS = 24 * 3600_000;

export type RateLimiter = Readonly<{
  /** Counts one hit; refused when `key` is now over the limit in the current window. */
  take(name: LimitName, key: string): Promise<Taken>;
  /** Whether `key` is already at the limit, without counting. */
  check(name: LimitName, key: string): Promise<Taken>;
  /** Takes back one hit (a try that turned out right). */
  giveBack(name: LimitName, key: string): Promise<void>;
  /** Forgets a counter (a successful sign-in clears its failed tries). */
  clear(name: LimitName, key: string): Promise<void>;
}>;

type Row = { hits: number; max_hits: number | null; retry_ms: string | number };

/** The `Retry-After` header of a refusal. */
export function retryAfterHeader(taken: Taken): Record<string, string> {
  return taken.ok ? {} : { 'retry-after': String(taken.retryAfterSeconds) };
}

export function createRateLimiter(db: Db, clock: Clock): RateLimiter {
  let lastSweep = clock.now();
  const sweep = async (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    await db.query('DELETE FROM crewtide.rate_counters WHERE window_start < $1', [now - KEEP_MS]);
  };
  const hit = async (name: LimitName, key: string, counting: boolean): Promise<Taken> => {
    const now = clock.now();
    if (counting) await sweep(now);
    const rows = await db.query<Row>(
      'SELECT hits, max_hits, retry_ms FROM crewtide.hit_limit($1, $2, $3, $4)',
      [name, key, now, counting],
    );
    const row = rows[0];
    if (!row || row.max_hits === null) return { ok: true };
    const hits = Number(row.hits);
    const max = Number(row.max_hits);
    if (counting ? hits <= max : hits < max) return { ok: true };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(Number(row.retry_ms) / 1000)) };
  };
  return {
    take: (name, key) => hit(name, key, true),
    check: (name, key) => hit(name, key, false),
    async giveBack(name, key) {
      await db.query('SELECT crewtide.give_back_limit($1, $2)', [name, key]);
    },
    async clear(name, key) {
      await db.query('DELETE FROM crewtide.rate_counters WHERE bucket = $1 AND key = $2', [
        name,
        key.slice(0, 200),
      ]);
    },
  };
}

/** Sets the given limits (tests, and a deployment's start-up settings); the others keep their rows. */
export async function applyLimits(db: Db, limits: LimitSettings): Promise<void> {
  for (const [name, limit] of Object.entries(limits)) {
    if (!limit) continue;
    await db.query(
      `INSERT INTO crewtide.limits (name, max_hits, window_ms) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET max_hits = EXCLUDED.max_hits, window_ms = EXCLUDED.window_ms`,
      [name, limit.max, limit.windowMs],
    );
  }
}
