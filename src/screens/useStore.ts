// A slice of the store's state for a component: it redraws when its slice changes, not with every
// commit. The selection is kept while `equal` finds it unchanged, so a fresh object of the same parts
// counts as the same slice.
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { LocalState } from '../shared/models';

export type StateSource = Readonly<{
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => LocalState;
  /** Told inside a commit, before its write (the store's): drawn in the tap's own frame. */
  watchState?: (listener: () => void) => () => void;
}>;

type Kept<T> = Readonly<{ state: LocalState; select: (state: LocalState) => T; value: T }>;

export function useStore<T>(
  store: StateSource,
  select: (state: LocalState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const kept = useRef<Kept<T> | undefined>(undefined);
  const selection = useCallback((): T => {
    const state = store.getSnapshot();
    const last = kept.current;
    if (last && last.state === state && last.select === select) return last.value;
    const next = select(state);
    const value = last && equal(last.value, next) ? last.value : next;
    kept.current = { state, select, value };
    return value;
  }, [store, select, equal]);
  return useSyncExternalStore(store.watchState ?? store.subscribe, selection, selection);
}

/** Two objects with the same keys holding the same values (compared with `Object.is`). */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/** Two lists of the same length whose items match pairwise under `same`. */
export function sameItems<T>(
  same: (a: T, b: T) => boolean = Object.is,
): (a: readonly T[], b: readonly T[]) => boolean {
  return (a, b) => a.length === b.length && a.every((item, i) => same(item, b[i] as T));
}
