/** Milliseconds since the epoch; may be fractional (sub-millisecond). */
export type Clock = { now(): number };

// performance.timeOrigin + performance.now() gives sub-millisecond wall time where available.
function preciseNow(): number {
  const perf = (globalThis as { performance?: { now(): number; timeOrigin?: number } }).performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return perf.timeOrigin + perf.now();
  }
  return Date.now();
}

export const systemClock: Clock = { now: preciseNow };
