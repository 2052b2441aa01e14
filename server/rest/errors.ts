// Database errors as the hosted REST service answers them: a status and a JSON body with code, message,
// details and hint. Refusals by row-level security or by a trigger are 401 for an anonymous request and
// 403 for a signed-in one.
import { sqlState } from '../db';
import type { RestError } from './request';

export type Role = 'anon' | 'authenticated';

export function statusForSqlState(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // A rule's own HTTP status, as the hosted REST service reads SQLSTATE PTnnn.
  const custom = /^PT([45]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  // A value too large for an index; the length caps should catch every such value first.
  if (code === '54000') return 400;
  if (code === '23505' || code === '23503') return 409;
  if (code === '23502' || code === '23514' || code === '21000') return 400;
  if (code.startsWith('22')) return 400;
  return 500;
}

function jsonOf(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A rule's own answer, as the hosted REST service reads SQLSTATE PGRST: the message is the JSON body
 * (code, message, details, hint) and the detail JSON gives the status and headers.
 */
function ruleAnswer(error: unknown): RestAnswer | undefined {
  const body = jsonOf((error as { message?: unknown }).message);
  const detail = jsonOf((error as { detail?: unknown }).detail);
  const status = detail?.status;
  if (!body || typeof status !== 'number' || status < 400 || status > 599) return undefined;
  const headers: Record<string, string> = {};
  const given = detail?.headers;
  if (typeof given === 'object' && given !== null)
    for (const [name, value] of Object.entries(given as Record<string, unknown>))
      if (typeof value === 'string' && /^[A-Za-z-]+$/.test(name))
        headers[name.toLowerCase()] = value;
  const textOf = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    status,
    headers,
    body: {
      code: textOf(body.code) ?? 'PGRST',
      message: textOf(body.message) ?? 'refused',
      details: textOf(body.details),
      hint: textOf(body.hint),
    },
  };
}

export type RestAnswer = { status: number; body: RestError; headers?: Record<string, string> };

export function restErrorOf(error: unknown, role: Role): RestAnswer | undefined {
  const code = sqlState(error);
  if (!code) return undefined;
  if (code === 'PGRST') return ruleAnswer(error);
  const status = statusForSqlState(code, role);
  if (status === 500) return undefined;
  const detail = (error as { detail?: unknown }).detail;
  const hint = (error as { hint?: unknown }).hint;
  return {
    status,
    body: {
      code,
      // The embedded database may live in another realm, so its errors are not `instanceof Error` here.
      message:
        typeof (error as { message?: unknown }).message === 'string'
          ? (error as { message: string }).message
          : 'database error',
      details: typeof detail === 'string' ? detail : null,
      hint: typeof hint === 'string' ? hint : null,
    },
  };
}
