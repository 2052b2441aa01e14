// Answers in the hosted auth service's formats. Since its 2024-01-01 API version (which the official
// client asks for with a request header) an error body is {code, message} with a string code and the
// response echoes the version header; older clients get {code: status, error_code, msg}.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type AuthFailure = Readonly<{
  status: number;
  code: string;
  message: string;
  /** Seconds before asking again, sent as `Retry-After` (every 429 has it). */
  retryAfterSeconds?: number;
}>;

export const AuthFailure = {
  of(status: number, code: string, message: string, retryAfterSeconds?: number): AuthFailure {
    return retryAfterSeconds === undefined
      ? { status, code, message }
      : { status, code, message, retryAfterSeconds };
  },
};

const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function apiVersion(req: IncomingMessage): string | undefined {
  const v = req.headers[API_VERSION_HEADER];
  const text = Array.isArray(v) ? v[0] : v;
  return text && API_VERSION_PATTERN.test(text) && text >= '2024-01-01' ? text : undefined;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('cache-control', 'no-store');
  res.setHeader('content-length', Buffer.byteLength(text));
  res.end(text);
}

export function sendNoContent(res: ServerResponse): void {
  res.statusCode = 204;
  res.setHeader('cache-control', 'no-store');
  res.end();
}

export function sendFailure(req: IncomingMessage, res: ServerResponse, failure: AuthFailure): void {
  const version = apiVersion(req);
  if (failure.retryAfterSeconds !== undefined)
    res.setHeader('retry-after', String(failure.retryAfterSeconds));
  if (version) {
    res.setHeader('X-Supabase-Api-Version', version);
    sendJson(res, failure.status, { code: failure.code, message: failure.message });
  } else {
    sendJson(res, failure.status, {
      code: failure.status,
      error_code: failure.code,
      msg: failure.message,
    });
  }
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.setHeader('cache-control', 'no-store');
  // The consent page needs no script and loads nothing from elsewhere.
  res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  res.setHeader('x-frame-options', 'DENY');
  res.end(html);
}

export function redirect(res: ServerResponse, location: string): void {
  res.statusCode = 303;
  res.setHeader('location', location);
  res.setHeader('cache-control', 'no-store');
  res.end();
}

export const fail = {
  validation: (message: string) => AuthFailure.of(400, 'validation_failed', message),
  notFound: () => AuthFailure.of(404, 'not_found', 'The requested resource was not found'),
  method: () => AuthFailure.of(405, 'method_not_allowed', 'Method not allowed'),
  noAuthorization: () =>
    AuthFailure.of(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  badJwt: () =>
    AuthFailure.of(
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, or token is expired',
    ),
  sessionNotFound: () =>
    AuthFailure.of(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
};
