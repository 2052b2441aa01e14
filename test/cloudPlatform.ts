// Node implementations of the cloud side's platform interfaces: fetch, `ws`, node:crypto and an
// in-memory secure store with faults to inject. Passed in as the phone's adapters are; nothing is patched.
import { createHash, randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { createCloudParts, type CloudParts, type CloudPlatform } from '../src/cloud/parts';
import type { CloudSettings } from '../src/cloud/settings';
import { SwapStore } from '../src/data/store';
import type { Clock } from '../src/platform/clock';
import type { CryptoPort } from '../src/platform/crypto';
import { createHttpClient, type HttpClient, type HttpRequest } from '../src/platform/http';
import type { Lifecycle } from '../src/platform/lifecycle';
import type { SecureStore } from '../src/platform/secureStore';
import {
  wrapSocket,
  type BrowserStyleSocket,
  type SocketOpener,
} from '../src/platform/websocketCore';
import { MemoryPrefs } from './dataPrefs';
import { nodeRandom } from './dataRandom';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every value ever written, so tests can look for secrets after they were cleared. */
  readonly written: Array<[string, string]> = [];
  /** Reads never answer (a keystore that hangs). */
  hangReads = false;
  failWrites = false;
  reads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getItem(key: string): Promise<string | null> {
    this.reads++;
    if (this.hangReads) return new Promise(() => {});
    return Promise.resolve(this.values.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore unavailable');
    this.written.push([key, value]);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const nodeCrypto: CryptoPort = {
  randomBytes: (n) => new Uint8Array(randomBytes(n)),
  sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
};

/** The app's HTTP adapter over Node's fetch, with a time-out short enough for tests. */
export function nodeHttp(timeoutMs = 5000): HttpClient {
  return createHttpClient({ timeoutMs });
}

/** Records each request (method, URL, headers) before it goes out. */
export function recordingHttp(inner: HttpClient): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  const client = (request: HttpRequest) => {
    sent.push(request);
    return inner(request);
  };
  return Object.assign(client, { sent });
}

/** `ws` with the request header, as on the phone. */
export const nodeSocket: SocketOpener = (url, headers, handlers) =>
  wrapSocket(
    new WebSocket(url, { headers: { ...headers } }) as unknown as BrowserStyleSocket,
    handlers,
  );

export class ManualLifecycle implements Lifecycle {
  private readonly listeners: Array<() => void> = [];
  private readonly leaving: Array<() => void> = [];
  onResume(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  onBackground(listener: () => void): () => void {
    this.leaving.push(listener);
    return () => this.leaving.splice(this.leaving.indexOf(listener), 1);
  }
  resume(): void {
    for (const l of this.listeners.slice()) l();
  }
  background(): void {
    for (const l of this.leaving.slice()) l();
  }
}

export function nodePlatform(
  parts: Partial<CloudPlatform> & { clock?: Clock } = {},
): CloudPlatform & { secureStore: MemorySecureStore; lifecycle: ManualLifecycle } {
  return {
    http: parts.http ?? nodeHttp(),
    secureStore: (parts.secureStore as MemorySecureStore | undefined) ?? new MemorySecureStore(),
    crypto: parts.crypto ?? nodeCrypto,
    openSocket: parts.openSocket ?? nodeSocket,
    lifecycle: (parts.lifecycle as ManualLifecycle | undefined) ?? new ManualLifecycle(),
    ...(parts.clock ? { clock: parts.clock } : {}),
  };
}

export type PartsOptions = Readonly<{
  settings: CloudSettings;
  http: HttpClient;
  secureStore: MemorySecureStore;
  clock?: Clock;
  secureReadTimeoutMs?: number;
  /** The device's store; an empty one when not given. */
  store?: SwapStore;
}>;

/** One device's cloud parts over the given transport and secure store, made as the app makes them. */
export function cloudParts(options: PartsOptions): CloudParts {
  const store =
    options.store ??
    new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
  return createCloudParts(
    nodePlatform({
      http: options.http,
      secureStore: options.secureStore,
      ...(options.clock ? { clock: options.clock } : {}),
    }),
    {
      settings: options.settings,
      ...(options.secureReadTimeoutMs !== undefined
        ? { secureReadTimeoutMs: options.secureReadTimeoutMs }
        : {}),
    },
    store,
  );
}
