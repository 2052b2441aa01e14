// Shared HTTP plumbing of the cloud's servers: bodies with a size limit, JSON answers, CORS and the
// publishable-key check.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual, createHash } from 'node:crypto';
import { gzipSync, constants as zlib } from 'node:zlib';
import type { CloudConfig } from './config';

export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
) => Promise<void>;

export type BodyResult = { ok: true; body: Buffer } | { ok: false; status: 413 | 400 };

/** After answering 413 the rest of an oversized body is read and dropped, up to this much, then cut. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/** Reads the whole body; more than `limit` bytes gives 413 (the caller answers it). */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    if (tooLarge) {
      drain(req);
      resolve({ ok: false, status: 413 });
      return;
    }
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        drain(req);
        resolve({ ok: false, status: 413 });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!tooLarge) resolve({ ok: true, body: Buffer.concat(chunks) });
    });
    req.on('error', () => {
      if (!tooLarge) resolve({ ok: false, status: 400 });
      tooLarge = true;
    });
  });
}

function drain(req: IncomingMessage): void {
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT) req.destroy();
  });
  req.resume();
}

export type JsonResult = { ok: true; value: unknown } | { ok: false; error: string };

export function parseJson(body: Buffer): JsonResult {
  const text = body.toString('utf8');
  if (text.trim() === '') return { ok: false, error: 'empty body' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: 'body is not valid JSON' };
  }
}

/** readBody and parseJson together; `status` is 413 for a body over the limit, else 400. */
export async function readJson(
  req: IncomingMessage,
  limit: number,
): Promise<{ ok: true; value: unknown } | { ok: false; status: 400 | 413; error: string }> {
  const body = await readBody(req, limit);
  if (!body.ok)
    return {
      ok: false,
      status: body.status,
      error: body.status === 413 ? 'body too large' : 'bad body',
    };
  const json = parseJson(body.body);
  return json.ok ? json : { ok: false, status: 400, error: json.error };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(value), headers);
}

/** Answers this long or shorter go plain: below it gzip's header costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const header = req?.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) return true;
  }
  return false;
}

/**
 * A text answer's body and its encoding headers: gzip when the client takes it and the text is over
 * `COMPRESS_FROM_BYTES`, else the text as it is. Every such answer names Accept-Encoding in Vary, so a
 * cache between never hands a compressed body to a client that did not ask for one.
 */
export function encodedBody(
  req: IncomingMessage | undefined,
  text: string,
): { body: Buffer; headers: Record<string, string> } {
  const plain = Buffer.from(text, 'utf8');
  if (plain.length <= COMPRESS_FROM_BYTES || !acceptsGzip(req))
    return {
      body: plain,
      headers: { 'content-length': String(plain.length), vary: 'accept-encoding' },
    };
  // Level 4: nearly level 6's size on JSON at about half its time, on the thread every request shares.
  const body = gzipSync(plain, { level: 4, strategy: zlib.Z_DEFAULT_STRATEGY });
  return {
    body,
    headers: {
      'content-length': String(body.length),
      'content-encoding': 'gzip',
      vary: 'accept-encoding',
    },
  };
}

/** Sends JSON text that is already serialised (rows built by the database), gzipped when asked. */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const encoded = encodedBody(res.req, text);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
    ...encoded.headers,
    vary: varyWith(res, encoded.headers.vary ?? ''),
  });
  res.end(encoded.body);
}

/** The answer's Vary with `name` added to what CORS already put there. */
export function varyWith(res: ServerResponse, name: string): string {
  const set = res.getHeader('vary');
  const before = (Array.isArray(set) ? set.join(', ') : String(set ?? '')).trim();
  if (before === '') return name;
  return before
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes(name)
    ? before
    : `${before}, ${name}`;
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-length': '0', ...headers });
  res.end();
}

/** The companion service's error form: `{"error": "…"}`. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

/** 413 closes the connection, since the rest of the body is not read. */
export function sendTooLarge(
  res: ServerResponse,
  value: unknown = { error: 'body too large' },
): void {
  sendJson(res, 413, value, { connection: 'close' });
}

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'accept',
  'prefer',
  'x-device-session',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'range',
].join(', ');

/**
 * CORS for every answer, so the web build may call from its own origin. With `allowOrigin`, only the
 * origins it accepts may read the answer in a browser.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowOrigin?: (origin: string) => boolean,
): void {
  if (!allowOrigin) res.setHeader('access-control-allow-origin', '*');
  else {
    res.setHeader('vary', 'origin');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowOrigin(origin))
      res.setHeader('access-control-allow-origin', origin);
  }
  res.setHeader('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  res.setHeader(
    'access-control-allow-headers',
    typeof requested === 'string' && requested ? requested : ALLOWED_HEADERS,
  );
  res.setHeader(
    'access-control-expose-headers',
    'content-range, content-location, location, retry-after, x-crewtide-stamp',
  );
  res.setHeader('access-control-max-age', '600');
}

/**
 * Headers every answer of the cloud's servers carries: they answer JSON (the consent page sets its own
 * policy), so a browser may run, frame or sniff nothing of them, and sends no referrer onwards.
 */
export function applySecurityHeaders(res: ServerResponse): void {
  res.setHeader(
    'content-security-policy',
    "default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
  );
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('referrer-policy', 'no-referrer');
}

/** Answers a CORS preflight (its headers already applied); true when the request was one. */
export function handlePreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  sendEmpty(res, 204);
  return true;
}

/** Compares two secrets in constant time. */
export function safeEqual(a: string, b: string): boolean {
  // Hash first so the comparison takes the same time whatever the lengths.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** The publishable key from the `apikey` header or the `apikey` query parameter. */
export function presentedKey(req: IncomingMessage, url: URL): string | undefined {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  return url.searchParams.get('apikey') ?? undefined;
}

export function hasValidKey(req: IncomingMessage, url: URL, config: CloudConfig): boolean {
  const key = presentedKey(req, url);
  return key !== undefined && safeEqual(key, config.publishableKey);
}

/** The hosted gateway's answers for a missing or wrong key. */
export function sendKeyRefused(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (presentedKey(req, url) === undefined) {
    sendJson(res, 401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  } else {
    sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your API key.' });
  }
}

/** The bearer token of `authorization`, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The client's address, for the limits. Behind a proxy the service trusts (`trustProxy`), it is the
 * address that proxy appended last to `x-forwarded-for`; entries before it are the client's own word.
 */
export function clientAddress(req: IncomingMessage, trustProxy = false): string {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const last = forwarded.split(',').at(-1)?.trim();
    if (last) return last.slice(0, 64);
  }
  return req.socket.remoteAddress ?? 'unknown';
}

const UPGRADE_REASONS = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  429: 'Too Many Requests',
} as const;

/** Answers an upgrade request that gets no websocket, and closes its socket. */
export function refuseUpgrade(
  socket: Duplex,
  status: keyof typeof UPGRADE_REASONS,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (socket.destroyed || !socket.writable) return;
  const body = JSON.stringify({ message });
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${UPGRADE_REASONS[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
  );
}

/**
 * A server without websockets answers every upgrade 404 at once: with no listener Node leaves such a
 * socket open and unanswered.
 */
export function refuseAllUpgrades(server: Server): void {
  server.on('upgrade', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    refuseUpgrade(socket, 404, 'not found');
  });
}
