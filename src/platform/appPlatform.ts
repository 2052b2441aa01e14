// The phone's (or the browser's) adapters, gathered for the app's one composition root. Only the app
// entry imports this; tests pass Node implementations of the same interfaces instead.
import { systemClock } from './clock';
import { expoCrypto } from './crypto';
import { http } from './http';
import { appLifecycle } from './lifecycle';
import { openPrefs } from './preferences';
import { secureStore } from './secureStore';
import { openSocket } from './websocket';

export const appPlatform = {
  http,
  secureStore,
  crypto: expoCrypto,
  openSocket,
  lifecycle: appLifecycle,
  clock: systemClock,
  openPrefs,
} as const;
