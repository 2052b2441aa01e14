// A fixed-window counter per client address: at most `max` requests per `windowMs`.
export type Clock = { now(): number };
export type RateLimit = Readonly<{ max: number; windowMs: number }>;

export const DEFAULT_RATE_LIMIT: RateLimit = { max: 20, windowMs: 60_000 };
const SWEEP_AT = 10_000;

export function createRateLimiter(limit: RateLimit, clock: Clock) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    /** Counts one request; false when the address is over its limit. */
    allow(address: string): boolean {
      const now = clock.now();
      if (windows.size > SWEEP_AT) {
        for (const [key, w] of windows) if (now - w.start >= limit.windowMs) windows.delete(key);
      }
      const current = windows.get(address);
      if (!current || now - current.start >= limit.windowMs) {
        windows.set(address, { start: now, count: 1 });
        return true;
      }
      current.count += 1;
      return current.count <= limit.max;
    },
  };
}
