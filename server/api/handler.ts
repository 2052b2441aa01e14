// The companion web service under /api/: JSON POSTs without credentials (a manager's calls add its device
// token or its account's token as proof). Every route is rate-limited per client address; the routes that
// check an invite code or a member's details are also limited per team id, and failed checks for one team
// close it to further tries for a while. The counters live in the database.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../config';
import { retryTransient } from '../db';
import { clientAddress, parseJson, sendError, sendJson, type Handler } from '../http';
import { createRateLimiter, type Clock, type RateLimit } from '../rateLimit';
import { calendarFeed } from './calendar';
import type { ApiDeps, Reply, TeamGate } from './deps';
import { Reply as R } from './deps';
import { serveJoinPage } from './joinPage';
import { linkTeam } from './link';
import { lookupTeam, teamWithCode } from './lookup';
import { repairTeam } from './repair';
import type { RandomSource } from './secrets';
import { createSession } from './session';

export type ApiLimits = Readonly<{
  /** Requests per client address, per route. */
  address: RateLimit;
  /** Requests naming one team id, over all routes. */
  team: RateLimit;
  /** Failed checks for one team before its routes answer 429 until the window ends. */
  failures: RateLimit;
}>;

const DEFAULT_API_LIMITS: ApiLimits = {
  address: { max: 20, windowMs: 60_000 },
  team: { max: 30, windowMs: 60_000 },
  failures: { max: 10, windowMs: 10 * 60_000 },
};

export type ApiOptions = Readonly<{
  clock?: Clock;
  random?: RandomSource;
  limits?: Partial<ApiLimits>;
}>;

const defaultRandom: RandomSource = (n) => new Uint8Array(randomBytes(n));

type Route = (body: unknown, req: IncomingMessage, gate: TeamGate) => Promise<Reply>;

const tooMany = () => R.error(429, 'too many requests, try again later');

export function createApiHandler(ctx: ServerContext, opts: ApiOptions = {}): Handler {
  const clock = opts.clock ?? { now: () => Date.now() };
  const deps: ApiDeps = {
    db: ctx.db,
    jwtSecret: ctx.config.jwtSecret,
    clock,
    random: opts.random ?? defaultRandom,
  };
  const limits: ApiLimits = { ...DEFAULT_API_LIMITS, ...opts.limits };
  const limiter = createRateLimiter(ctx.db, clock);
  const gate: TeamGate = async (teamId) => {
    if (!(await limiter.take('team', teamId, limits.team))) return tooMany();
    if (await limiter.full('team-failures', teamId, limits.failures)) return tooMany();
    return undefined;
  };
  // Feed links name the configured address, else the host the phone itself reached.
  const publicBase = (req: IncomingMessage): string => {
    if (ctx.config.publicUrl) return ctx.config.publicUrl;
    const host = req.headers.host ?? '';
    return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? `http://${host}`
      : `http://127.0.0.1:${ctx.config.apiPort}`;
  };
  const routes: Record<string, Route> = {
    '/api/session': (body, req, g) => createSession(deps, body, req, g),
    '/api/session/lookup': (body) => lookupTeam(deps, body),
    '/api/team/repair': (body, req, g) => repairTeam(deps, body, req, g),
    '/api/team/link': (body, req, g) => linkTeam(deps, body, req, g),
    '/api/calendar': (body, req) => calendarFeed(deps, body, req, publicBase),
  };
  return async (req, res, url, body) => {
    if (url.pathname.startsWith('/join/')) {
      // An invite page tells whether a code names a team, as the lookup does: both count as lookups.
      const take = () =>
        limiter.take(
          'address/api/session/lookup',
          clientAddress(req, ctx.config.trustProxy),
          limits.address,
        );
      const webBuildUrl = ctx.config.webBuildUrl;
      const findTeam = (code: string) => retryTransient(() => teamWithCode(ctx.db, code));
      await serveJoinPage(
        { findTeam, take, log: ctx.log, ...(webBuildUrl ? { webBuildUrl } : {}) },
        req.method,
        url.pathname,
        res,
      );
      return;
    }
    const route = Object.prototype.hasOwnProperty.call(routes, url.pathname)
      ? routes[url.pathname]
      : undefined;
    if (!route) {
      sendError(res, 404, 'not found');
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, 'use POST');
      return;
    }
    if (
      !(await limiter.take(
        `address${url.pathname}`,
        clientAddress(req, ctx.config.trustProxy),
        limits.address,
      ))
    ) {
      sendError(res, 429, 'too many requests, try again in a minute');
      return;
    }
    const json = parseJson(body);
    if (!json.ok) {
      sendError(res, 400, json.error);
      return;
    }
    const reply = await retryTransient(() => route(json.value, req, gate));
    if (reply.failedFor !== undefined)
      await limiter.take('team-failures', reply.failedFor, limits.failures);
    sendJson(res, reply.status, reply.body);
  };
}
