import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of constant identity that always calls the latest `fn`: the shell may hand down new
 * callbacks on every rebuild, and memoised cards must not redraw for that alone.
 */
export function useStableCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
