// Timers a library sets and never clears, kept track of so that a suite's teardown can clear them. The
// official realtime client leaves 10 s timers behind when it disconnects (its disconnect's own fallback,
// and the time-out of every broadcast nobody answers); left running they keep the test worker alive after
// the suite, until Jest kills it.
type TimerFunctions = {
  setTimeout: (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => unknown;
  clearTimeout: (timer: unknown) => void;
};

export type LibraryTimers = Readonly<{
  /** Clears every timer of the library still pending, and stops keeping track. */
  clear(): void;
}>;

/** Keeps track of the timers set from files whose path holds `pathPart` (a package's folder). */
export function libraryTimers(pathPart: string): LibraryTimers {
  const timers = globalThis as unknown as TimerFunctions;
  const { setTimeout: set, clearTimeout: clear } = timers;
  const pending = new Set<unknown>();
  timers.setTimeout = (handler, ms, ...args) => {
    if (!(new Error().stack ?? '').includes(pathPart)) return set(handler, ms, ...args);
    const timer = set(
      (...given: unknown[]) => {
        pending.delete(timer);
        handler(...given);
      },
      ms,
      ...args,
    );
    pending.add(timer);
    return timer;
  };
  timers.clearTimeout = (timer) => {
    pending.delete(timer);
    clear(timer);
  };
  return {
    clear() {
      for (const timer of pending) clear(timer);
      pending.clear();
      timers.setTimeout = set;
      timers.clearTimeout = clear;
    },
  };
}
