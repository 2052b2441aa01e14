// Whether the screen that asked is still on screen: every continuation after an await checks it before
// it touches that screen's state.
import { useEffect, useRef, type RefObject } from 'react';

export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
