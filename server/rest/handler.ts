// The REST stand-in under /rest/v1/: the key check, the caller's role (anonymous with the publishable key,
// else the role of a valid token signed with the project's secret: an account's or a device session's), then one transaction per request in which the database's own
// access rules decide, exactly as behind the hosted service.
import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../config';
import { retryTransient, unavailable } from '../db';
import {
  bearerToken,
  clientAddress,
  hasValidKey,
  safeEqual,
  sendEmpty,
  sendJson,
  sendKeyRefused,
  sendText,
  type Handler,
} from '../http';
import { verifyHs256, verifyProjectToken } from '../jwt';
import { restErrorOf, type Role } from './errors';
import { parseRestRequest } from './request';
import { statementFor } from './sql';
import { TABLES } from './tables';

/** The read's horizon: the next pull asks for change stamps from it on. */
const kStampHeader = 'x-crewtide-stamp';

// The request's settings, the device session's last use and the read horizon in one statement, in the
// request's transaction before its own statement (which a batch sends in the same round trip). The
// role must be in place before that statement is planned, since row policies are attached for the role
// current then; so the two cannot be one statement. The settings are made in a subquery the planner
// keeps apart (OFFSET 0), so they are in place when the session is looked up. The horizon is taken
// before the request's statement, so a read sees every row stamped below it.
const kSettingsSql = `SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS horizon,
        crewtide.touch_device_session()
 FROM (SELECT set_config('role', $1, true), set_config('request.headers', $2, true),
              set_config('request.jwt.claims', $3, true),
              set_config('statement_timeout', $4, true)
       OFFSET 0) AS settings`;

type Caller = Readonly<{ role: Role; claims: string }>;

/** The caller, or why its bearer is refused: an expired token apart, as the hosted service tells it. */
function callerOf(req: IncomingMessage, ctx: ServerContext): Caller | 'expired' | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
  const token = bearerToken(req);
  if (token === undefined) return undefined;
  if (safeEqual(token, ctx.config.publishableKey))
    return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
  const claims = verifyProjectToken(token, ctx.config.jwtSecret);
  if (claims) return { role: claims.role, claims: JSON.stringify(claims) };
  const signed = verifyHs256(token, ctx.config.jwtSecret);
  const expired = typeof signed?.exp === 'number' && signed.exp <= Date.now() / 1000;
  return expired ? 'expired' : undefined;
}

// Headers a gateway sets to name the client: the database's limits read them, so a client's own copies
// are dropped and the socket's address stands in, as the hosted gateway does.
const ADDRESS_HEADERS = new Set(['x-real-ip', 'x-forwarded-for', 'cf-connecting-ip', 'forwarded']);

function headersJson(req: IncomingMessage, trustProxy: boolean): string {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || ADDRESS_HEADERS.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  out['x-real-ip'] = clientAddress(req, trustProxy);
  return JSON.stringify(out);
}

/** The one answer to a team row that cannot be stored (its invite code or its id is another team's). */
export const TEAM_REFUSED = {
  code: '23505',
  message: 'this team row cannot be stored',
  details: null,
  hint: null,
} as const;

export function createRestHandler(ctx: ServerContext): Handler {
  return async (req, res, url, body) => {
    if (!hasValidKey(req, url, ctx.config)) {
      sendKeyRefused(req, res, url);
      return;
    }
    const caller = callerOf(req, ctx);
    if (caller === 'expired') {
      sendJson(res, 401, { code: 'PGRST303', message: 'JWT expired', details: null, hint: null });
      return;
    }
    if (!caller) {
      sendJson(res, 401, {
        code: 'PGRST301',
        message: 'JWT could not be verified',
        details: null,
        hint: null,
      });
      return;
    }
    const parsed = parseRestRequest(
      req.method ?? '',
      url,
      req.headers,
      body,
      ctx.config.requestRows,
    );
    if (!parsed.ok) {
      sendJson(res, parsed.status, parsed.error);
      return;
    }
    const request = parsed.request;
    if (request.kind === 'write' && request.rows.length === 0) {
      // An empty array writes nothing (and an empty column list is no SQL statement).
      if (request.returnRows) sendText(res, 201, '[]');
      else sendEmpty(res, 201);
      return;
    }
    const statement = statementFor(request);
    const settings = [
      caller.role,
      headersJson(req, ctx.config.trustProxy),
      caller.claims,
      String(ctx.config.statementTimeoutMs),
    ];
    let rows: Array<{ body?: string }>;
    let horizon: string | undefined;
    try {
      // Concurrent pushes of one team can still collide; each try is a fresh transaction.
      const [settled, result] = await retryTransient(() =>
        ctx.db.batch([
          { sql: kSettingsSql, params: settings, prepare: 'settings' },
          { ...statement, prepare: caller.role },
        ]),
      );
      horizon = settled?.[0]?.horizon as string | undefined;
      rows = (result ?? []) as Array<{ body?: string }>;
    } catch (error) {
      const down = unavailable(error);
      if (down) {
        sendJson(
          res,
          503,
          { code: down.code, message: down.message, details: null, hint: null },
          { 'retry-after': String(down.retryAfterSeconds) },
        );
        return;
      }
      const refusal = restErrorOf(error, caller.role);
      if (!refusal) throw error;
      if (request.kind === 'write' && request.table === 'teams' && refusal.status === 409) {
        // A held invite code and a taken id answer alike, and count as a create of the address.
        await ctx.db.query('SELECT crewtide.count_refused_team($1)', [
          clientAddress(req, ctx.config.trustProxy),
        ]);
        sendJson(res, 409, TEAM_REFUSED, refusal.headers);
        return;
      }
      sendJson(res, refusal.status, refusal.body, refusal.headers);
      return;
    }
    const json = rows[0]?.body;
    if (request.kind === 'pull') sendText(res, 200, json ?? 'null');
    else if (request.kind === 'push') sendText(res, 200, json ?? 'null');
    else if (request.kind === 'read') {
      const headers: Record<string, string> = {};
      if (TABLES[request.table].stamped && horizon !== undefined) headers[kStampHeader] = horizon;
      sendText(res, 200, json ?? '[]', headers);
    } else if (request.returnRows)
      sendText(res, request.kind === 'write' ? 201 : 200, json ?? '[]');
    else sendEmpty(res, request.kind === 'write' ? 201 : 204);
  };
}
