// The local stand-in of the push service: the two routes of its wire protocol that the companion uses
// (`POST /--/api/v2/push/send`, `POST /--/api/v2/push/getReceipts`, JSON bodies, gzip when the client
// compresses) and a development outbox, `GET /push/v1/dev/outbox?token=…`, that shows what each device
// token was sent. Nothing leaves the machine. Tests can make it fail for a while or report a token as no
// longer registered.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { isOwnHost, type ServerContext } from '../config';
import { bearerToken, safeEqual, sendJson, type Handler } from '../http';
import { isPushToken, SEND_CHUNK, RECEIPT_CHUNK, type ExpoPushReceipt } from './client';

export const PUSH_SEND_PATH = '/--/api/v2/push/send';
export const PUSH_RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
export const PUSH_OUTBOX_PATH = '/push/v1/dev/outbox';

/** What the stand-in received for one device token. */
export type ReceivedPush = Readonly<{
  id: string;
  to: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  channelId: string | null;
  received_at: string;
}>;

export type PushRoute = 'send' | 'getReceipts';

export type PushStandIn = Readonly<{
  handler: Handler;
  /** Everything received for a token (all tokens without one), oldest first. */
  outbox(token?: string): ReceivedPush[];
  /** The next `times` requests of `route` are answered with `status` and the service's error body. */
  failNext(route: PushRoute, status: number, times: number): void;
  /** From now on the token's receipts say it is no longer registered (an uninstalled app). */
  unregister(token: string): void;
  /** Called for every push received, as it is stored. */
  onReceive(listener: (push: ReceivedPush) => void): () => void;
  /** How many send and receipt requests arrived (answered or failed). */
  requests(): Readonly<Record<PushRoute, number>>;
}>;

/** Pushes kept in memory at most; the oldest go first. Receipts are kept a day, as the service does. */
const MAX_KEPT = 20_000;
const RECEIPT_KEEP_MS = 24 * 3600_000;

export function isPushDevRoute(pathname: string): boolean {
  return pathname === PUSH_OUTBOX_PATH;
}

type Fault = { status: number; times: number };

export function createPushStandIn(
  ctx: ServerContext,
  opts: Readonly<{ accessToken?: string }> = {},
): PushStandIn {
  const kept: ReceivedPush[] = [];
  const receipts = new Map<string, { token: string; at: number }>();
  const unregistered = new Set<string>();
  const faults: Partial<Record<PushRoute, Fault>> = {};
  const listeners = new Set<(push: ReceivedPush) => void>();
  const counts: Record<PushRoute, number> = { send: 0, getReceipts: 0 };

  const errorBody = (code: string, message: string) => ({ errors: [{ code, message }] });

  const injected = (route: PushRoute): Fault | undefined => {
    const fault = faults[route];
    if (!fault || fault.times <= 0) return undefined;
    fault.times -= 1;
    return fault;
  };

  const send = (messages: unknown[]): { status: number; body: unknown } => {
    const recipients: Array<{ to: string; message: Record<string, unknown> }> = [];
    for (const item of messages) {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        return { status: 400, body: errorBody('VALIDATION_ERROR', 'a message must be an object') };
      const message = item as Record<string, unknown>;
      const to = Array.isArray(message.to) ? message.to : [message.to];
      for (const token of to) {
        if (!isPushToken(token))
          return {
            status: 400,
            body: errorBody('VALIDATION_ERROR', '"to" must be a push token or a list of them'),
          };
        recipients.push({ to: token, message });
      }
    }
    if (recipients.length > SEND_CHUNK)
      return {
        status: 400,
        body: errorBody(
          'PUSH_TOO_MANY_NOTIFICATIONS',
          `at most ${SEND_CHUNK} notifications per request`,
        ),
      };
    const now = Date.now();
    const tickets = recipients.map(({ to, message }) => {
      const id = randomUUID();
      const push: ReceivedPush = {
        id,
        to,
        title: textOrNull(message.title),
        body: textOrNull(message.body),
        data: objectOrNull(message.data),
        channelId: textOrNull(message.channelId),
        received_at: new Date(now).toISOString(),
      };
      kept.push(push);
      receipts.set(id, { token: to, at: now });
      for (const listener of listeners) listener(push);
      return { status: 'ok', id };
    });
    if (kept.length > MAX_KEPT) kept.splice(0, kept.length - MAX_KEPT);
    for (const [id, receipt] of receipts) {
      if (receipt.at > now - RECEIPT_KEEP_MS) break;
      receipts.delete(id);
    }
    return { status: 200, body: { data: tickets } };
  };

  const getReceipts = (body: unknown): { status: number; body: unknown } => {
    const ids = (body as { ids?: unknown } | null)?.ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      return { status: 400, body: errorBody('VALIDATION_ERROR', '"ids" must be a list of texts') };
    if (ids.length > RECEIPT_CHUNK)
      return {
        status: 400,
        body: errorBody('VALIDATION_ERROR', `at most ${RECEIPT_CHUNK} ids per request`),
      };
    const data: Record<string, ExpoPushReceipt> = {};
    for (const id of ids as string[]) {
      const receipt = receipts.get(id);
      if (!receipt) continue;
      data[id] = unregistered.has(receipt.token)
        ? {
            status: 'error',
            message: `"${receipt.token}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: receipt.token },
          }
        : { status: 'ok' };
    }
    return { status: 200, body: { data } };
  };

  const handler: Handler = async (req, res, url, raw) => {
    const path = url.pathname;
    if (path === PUSH_OUTBOX_PATH) {
      if (!ctx.config.devEndpoints) {
        sendJson(res, 404, { error: 'not found' });
        return;
      }
      // As the auth stand-in's development routes: a foreign name may be a rebound DNS name.
      if (!isOwnHost(req.headers.host, ctx.config)) {
        sendJson(res, 403, {
          error: 'the development routes answer only requests to this machine’s own address',
        });
        return;
      }
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'use GET' });
        return;
      }
      const token = url.searchParams.get('token');
      if (!token) {
        sendJson(res, 400, { error: 'token is required' });
        return;
      }
      sendJson(res, 200, outbox(token));
      return;
    }
    const route: PushRoute | undefined =
      path === PUSH_SEND_PATH ? 'send' : path === PUSH_RECEIPTS_PATH ? 'getReceipts' : undefined;
    if (!route) {
      sendJson(res, 404, errorBody('NOT_FOUND', 'not found'));
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, errorBody('METHOD_NOT_ALLOWED', 'use POST'));
      return;
    }
    counts[route] += 1;
    if (opts.accessToken && !safeEqual(bearerToken(req) ?? '', opts.accessToken)) {
      sendJson(res, 401, errorBody('UNAUTHORIZED', 'a valid access token is required'));
      return;
    }
    const fault = injected(route);
    if (fault) {
      sendJson(
        res,
        fault.status,
        errorBody(
          fault.status === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR',
          'the stand-in was told to fail',
        ),
      );
      return;
    }
    const json = decodeBody(req, raw, ctx.config.bodyLimit);
    if (!json.ok) {
      sendJson(res, 400, errorBody('VALIDATION_ERROR', json.error));
      return;
    }
    const answer =
      route === 'send'
        ? send(Array.isArray(json.value) ? json.value : [json.value])
        : getReceipts(json.value);
    sendJson(res, answer.status, answer.body);
  };

  const outbox = (token?: string) =>
    token === undefined ? [...kept] : kept.filter((push) => push.to === token);

  return {
    handler,
    outbox,
    failNext(route, status, times) {
      faults[route] = { status, times };
    },
    unregister(token) {
      unregistered.add(token);
    },
    onReceive(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requests: () => ({ ...counts }),
  };
}

/** The JSON of a body the client may have gzipped (or deflated); the unpacked size is limited too. */
function decodeBody(
  req: IncomingMessage,
  raw: Buffer,
  limit: number,
): { ok: true; value: unknown } | { ok: false; error: string } {
  const encoding = String(req.headers['content-encoding'] ?? 'identity').toLowerCase();
  let bytes = raw;
  try {
    if (encoding === 'gzip') bytes = gunzipSync(raw, { maxOutputLength: limit });
    else if (encoding === 'deflate') bytes = inflateSync(raw, { maxOutputLength: limit });
    else if (encoding !== 'identity') return { ok: false, error: `unknown encoding ${encoding}` };
  } catch {
    return { ok: false, error: `the ${encoding} body could not be unpacked` };
  }
  try {
    return { ok: true, value: JSON.parse(bytes.toString('utf8')) as unknown };
  } catch {
    return { ok: false, error: 'body is not valid JSON' };
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
