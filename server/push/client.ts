// The push service's client (`expo-server-sdk`) for one base URL. The SDK fixes its service address when
// it is first loaded (from EXPO_BASE_URL), which would give every companion in a process one address; its
// requests go instead through a dispatcher of ours that sends them to the configured base URL, so each
// companion (and each test cloud) reaches its own push service.
import type {
  Expo as ExpoClient,
  ExpoPushMessage,
  ExpoPushReceipt,
  ExpoPushTicket,
} from 'expo-server-sdk';
import type { Dispatcher } from 'undici';

type SdkModule = typeof import('expo-server-sdk');
type UndiciModule = typeof import('undici');

// Both are loaded by Node's own loader: the SDK is an ES module, which a test runner's sandboxed module
// system cannot load, and the dispatcher must come from the same undici the SDK uses.
function nativeRequire(): NodeJS.Require {
  const nodeModule = process.getBuiltinModule?.('node:module');
  return nodeModule ? nodeModule.createRequire(__filename) : require;
}
const load = nativeRequire();
const { Expo } = load('expo-server-sdk') as SdkModule;
const { Agent } = load('undici') as UndiciModule;

export type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket };

export type PushClient = Readonly<{
  send(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
  receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>>;
  close(): Promise<void>;
}>;

export type PushClientOptions = Readonly<{
  baseUrl: string;
  accessToken?: string;
  /** The SDK's own wait before it retries a 429 (it tries twice more, doubling the wait). */
  retryMinTimeoutMs?: number;
  /** A push service that does not answer within this long counts as a failed try. */
  timeoutMs?: number;
}>;

/** Messages per send request and receipt ids per receipt request, as the service accepts them. */
export const SEND_CHUNK = Expo.pushNotificationChunkSizeLimit;
export const RECEIPT_CHUNK = Expo.pushNotificationReceiptChunkSizeLimit;

export function createPushClient(opts: PushClientOptions): PushClient {
  const base = new URL(opts.baseUrl);
  const prefix = base.pathname.replace(/\/+$/, '');
  const timeout = opts.timeoutMs ?? 15_000;
  const agent = new Agent({
    headersTimeout: timeout,
    bodyTimeout: timeout,
    connectTimeout: timeout,
  });
  const routed: Dispatcher = agent.compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler),
  );
  const expo: ExpoClient = new Expo({
    httpAgent: routed,
    ...(opts.accessToken ? { accessToken: opts.accessToken } : {}),
    retryMinTimeout: opts.retryMinTimeoutMs ?? 1000,
  });
  return {
    send: (messages) => expo.sendPushNotificationsAsync(messages),
    receipts: (ids) => expo.getPushNotificationReceiptsAsync(ids),
    close: () => agent.close(),
  };
}

/** Whether a text has the shape of the service's device tokens. */
export function isPushToken(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 200 &&
    /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,160}\]$/.test(value)
  );
}

/** A push token for a log line: its kind and last four characters, never the whole token. */
export function tokenHint(token: string): string {
  return `…${token.slice(-5, -1)}`;
}
