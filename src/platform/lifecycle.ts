// The app's lifecycle as the sync coordinator needs it: the return to the foreground ("resumed").
import { AppState, type AppStateStatus } from 'react-native';

export type Lifecycle = Readonly<{
  /** Calls the listener every time the app comes back to the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
}>;

export const appLifecycle: Lifecycle = {
  onResume(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // "active" after any other state is the app coming back.
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
