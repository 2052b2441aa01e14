// Whether the system asks for less motion; animations then jump to their end. One subscription serves
// every component (a board holds hundreds of pressables), asked afresh whenever the first one mounts.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
const listeners = new Set<() => void>();
let systemSubscription: { remove(): void } | undefined;

function update(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    AccessibilityInfo.isReduceMotionEnabled()
      .then(update)
      .catch(() => undefined);
    systemSubscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      systemSubscription?.remove();
      systemSubscription = undefined;
    }
  };
}

const current = (): boolean => reduced;

export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
