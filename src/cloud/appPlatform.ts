// The phone's (or the browser's) implementations of what the cloud side needs. Only the app entry
// imports this; tests pass Node implementations of the same interfaces instead.
import { systemClock } from '../platform/clock';
import { expoCrypto } from '../platform/crypto';
import { http } from '../platform/http';
import { appLifecycle } from '../platform/lifecycle';
import { openPrefs } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { openSocket } from '../platform/websocket';
import type { CloudPlatform } from './parts';

export const appCloudPlatform: CloudPlatform = {
  http,
  secureStore,
  crypto: expoCrypto,
  openSocket,
  lifecycle: appLifecycle,
  clock: systemClock,
  openPrefs,
};
