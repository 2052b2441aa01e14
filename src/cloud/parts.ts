// One device's cloud side wired together: the client, its realtime pinger and its sync coordinator,
// each built once here with all it needs. The app makes one set at start (frame/services.ts); tests
// make one set per simulated device.
import { systemClock, type Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { HttpClient } from '../platform/http';
import type { Lifecycle } from '../platform/lifecycle';
import type { PreferencesAdapter } from '../platform/preferences';
import type { SwapStore } from '../data/store';
import type { SecureStore } from '../platform/secureStore';
import type { SocketOpener } from '../platform/websocketCore';
import { Cloud } from './cloud';
import type { CloudSettings } from './settings';
import { RealtimePinger } from './realtime';
import { CloudSync } from './sync';

export type CloudPlatform = Readonly<{
  http: HttpClient;
  secureStore: SecureStore;
  crypto: CryptoPort;
  openSocket: SocketOpener;
  lifecycle: Lifecycle;
  clock?: Clock;
  /** The device's preferences, where the sync coordinator remembers rows not pushed yet. */
  openPrefs?: () => Promise<PreferencesAdapter>;
}>;

export type CloudParts = Readonly<{ cloud: Cloud; sync: CloudSync; pinger: RealtimePinger }>;

export type CloudOptions = Readonly<{
  settings: CloudSettings;
  debounceMs?: number;
  /** The first wait before a failed push is tried again, and its cap. */
  retryMs?: number;
  retryMaxMs?: number;
  secureReadTimeoutMs?: number;
  connectTimeoutMs?: number;
  heartbeatMs?: number;
  /** The window a ping's pull is spread over, and the random source that picks the wait. */
  pingSpreadMs?: number;
  random?: () => number;
}>;

/**
 * One device's cloud side for `store`: the client, its pinger and its sync coordinator. Making them
 * does no I/O; the sync coordinator starts when it is attached to the store.
 */
export function createCloudParts(
  platform: CloudPlatform,
  options: CloudOptions,
  store: SwapStore,
): CloudParts {
  const settings = options.settings;
  const clock = platform.clock ?? systemClock;
  const cloud: Cloud = new Cloud({
    settings,
    http: platform.http,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
    clock,
    store,
    // The sync coordinator is made next, from this client; pushes of changes and pulls merged into
    // the store are its work.
    pushChanges: (teamId, as): Promise<boolean> => sync.pushChanges(teamId, as),
    pullAndMerge: (teamId): Promise<boolean> => sync.pullAndMerge(teamId),
    ...(options.secureReadTimeoutMs !== undefined
      ? { secureReadTimeoutMs: options.secureReadTimeoutMs }
      : {}),
  });
  // Joins carry the device session of the team, read from the client at every join.
  const pinger = new RealtimePinger({
    openSocket: platform.openSocket,
    publishableKey: settings.publishableKey,
    credentials: (teamId) => cloud.channelCredentials(teamId),
    ...(options.connectTimeoutMs !== undefined
      ? { connectTimeoutMs: options.connectTimeoutMs }
      : {}),
    ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  const sync: CloudSync = new CloudSync({
    cloud,
    pinger,
    lifecycle: platform.lifecycle,
    realtimeUrl: settings.realtimeWsUrl,
    ...(options.debounceMs !== undefined ? { debounceMs: options.debounceMs } : {}),
    ...(options.retryMs !== undefined ? { retryMs: options.retryMs } : {}),
    ...(options.retryMaxMs !== undefined ? { retryMaxMs: options.retryMaxMs } : {}),
    ...(platform.openPrefs ? { openPrefs: platform.openPrefs } : {}),
    ...(options.pingSpreadMs !== undefined ? { pingSpreadMs: options.pingSpreadMs } : {}),
    ...(options.random ? { random: options.random } : {}),
  });
  return { cloud, sync, pinger };
}
