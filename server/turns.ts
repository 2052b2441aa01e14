// Work that takes turns: at most a few jobs at once, the rest waiting in the order they came.

/**
 * Runs at most `limit` of the given jobs at once, the rest in the order they came; with `maxWaiting`
 * already in line a job is not run at all (undefined), so a flood cannot pile up without end.
 */
export function inTurns(
  limit: number,
  maxWaiting: number,
): <T>(job: () => Promise<T>) => Promise<T | undefined> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (job) => {
    if (running >= limit) {
      if (waiting.length >= maxWaiting) return undefined;
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running += 1;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so no newcomer slips in between.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
