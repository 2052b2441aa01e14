// The phone's (or the browser's) implementations of what the cloud side needs. Only the app entry
// imports this; tests pass Node implementations of the same interfaces instead.
import { AppState, type AppStateStatus } from 'react-native';
import { systemClock } from '../platform/clock';
import { expoCrypto } from '../platform/crypto';
import { http } from '../platform/http';
import { appLifecycle } from '../platform/lifecycle';
import { openPrefs } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { openSocket } from '../platform/websocket';
import type { CloudPlatform } from './parts';
import type { SyncLifecycle } from './sync';

/** The return to the foreground, and the leaving of it (retries of failed pushes stop meanwhile). */
const appForeground: SyncLifecycle = {
  onResume: appLifecycle.onResume,
  onBackground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' && last === 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};

export const appCloudPlatform: CloudPlatform = {
  http,
  secureStore,
  crypto: expoCrypto,
  openSocket,
  lifecycle: appForeground,
  clock: systemClock,
  openPrefs,
};
