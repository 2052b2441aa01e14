// A page or sheet opened as one awaited step, answering like a dialog.
import { useCallback, useEffect, useRef, useState } from 'react';

export type AwaitedOpen<T> = Readonly<{
  open: boolean;
  /** Opens it; resolves with the answer `settle` gives. */
  show: () => Promise<T>;
  /** Closes it with `answer` for whoever waits. */
  settle: (answer: T) => void;
}>;

/**
 * `none` is the answer when a second `show` takes over an open one (the first caller gets it) or when
 * the host goes away while someone still waits.
 */
export function useAwaitedOpen<T>(none: T): AwaitedOpen<T> {
  const [open, setOpen] = useState(false);
  const pending = useRef<((answer: T) => void) | undefined>(undefined);

  const settle = useCallback((answer: T) => {
    const resolve = pending.current;
    pending.current = undefined;
    setOpen(false);
    resolve?.(answer);
  }, []);

  useEffect(() => () => pending.current?.(none), [none]);

  const show = useCallback(() => {
    pending.current?.(none);
    setOpen(true);
    return new Promise<T>((resolve) => {
      pending.current = resolve;
    });
  }, [none]);

  return { open, show, settle };
}
