import { useState } from 'react';

/**
 * `value`, or the one given at an earlier redraw while `equal` finds them the same: a list worked
 * out afresh at each redraw keeps its identity, so what is drawn from it is not redrawn.
 */
export function useKept<T>(value: T, equal: (a: T, b: T) => boolean): T {
  const [kept, setKept] = useState(value);
  if (kept === value || equal(kept, value)) return kept;
  setKept(value);
  return value;
}
