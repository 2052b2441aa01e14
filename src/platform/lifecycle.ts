// The app's lifecycle as the sync coordinator needs it: the return to the foreground ("resumed") and
// the leaving of it (retries of failed pushes stop meanwhile).
import { AppState, type AppStateStatus } from 'react-native';

export type Lifecycle = Readonly<{
  /** Calls the listener every time the app comes back to the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
  /** Calls the listener every time the app leaves the foreground; without it the app counts as always
   *  in the foreground. */
  onBackground?: (listener: () => void) => () => void;
}>;

/** Calls `listener` on every change of the app state for which `crosses(last, next)` holds. */
function onAppStateCrossing(
  crosses: (last: AppStateStatus, next: AppStateStatus) => boolean,
  listener: () => void,
): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (crosses(last, next)) listener();
    last = next;
  });
  return () => subscription.remove();
}

export const appLifecycle: Lifecycle = {
  // "active" after any other state is the app coming back.
  onResume: (listener) =>
    onAppStateCrossing((last, next) => next === 'active' && last !== 'active', listener),
  onBackground: (listener) =>
    onAppStateCrossing((last, next) => next !== 'active' && last === 'active', listener),
};
