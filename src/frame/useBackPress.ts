// The Android back gesture. The handler answers whether it used the press; when it did not, the next
// handler (and finally the system, which leaves the app) gets it.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

export function useBackPress(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
