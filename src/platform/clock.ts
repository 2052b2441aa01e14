/** Milliseconds since the epoch; may be fractional (sub-millisecond). */
export type Clock = { now(): number };

type Perf = { now(): number };

// Wall time with sub-millisecond steps: Date.now() anchors, performance.now() adds the fraction.
// The monotonic timer stops while a phone sleeps and wall time can be set, so whenever the two
// part by more than a little the anchor is taken again from Date.now().
const kDriftMs = 50;

export function preciseClock(
  wall: () => number = Date.now,
  perf: Perf | null = (globalThis as { performance?: Perf }).performance ?? null,
): Clock {
  if (!perf || typeof perf.now !== 'function') return { now: wall };
  let wallAtAnchor = wall();
  let perfAtAnchor = perf.now();
  return {
    now() {
      const estimate = wallAtAnchor + (perf.now() - perfAtAnchor);
      const actual = wall();
      if (Math.abs(estimate - actual) <= kDriftMs) return estimate;
      wallAtAnchor = actual;
      perfAtAnchor = perf.now();
      return actual;
    },
  };
}

export const systemClock: Clock = preciseClock();
