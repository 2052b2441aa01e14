// The companion web service under /api/: JSON POSTs without credentials (a member's calls add its device
// token or its account's token as proof). Limits count guesses, not people: every request counts per
// client address and route only as a flood guard; failed checks count per team and address and per
// address, and past their limit shut out only that address (for that team, or for all). Every 429 says
// when to ask again (`Retry-After`). The counters and the limits live in the database.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../config';
import { retryTransient, sqlState } from '../db';
import { clientAddress, parseJson, sendError, sendJson, type Handler } from '../http';
import { createRateLimiter, retryAfterHeader, type Clock, type Taken } from '../rateLimit';
import { calendarFeed } from './calendar';
import type { ApiDeps, Reply, TeamGate } from './deps';
import { serveJoinPage } from './joinPage';
import { endDevices, listDevices } from './devices';
import { linkTeam } from './link';
import { lookupTeam, teamWithCode } from './lookup';
import { storePushToken } from './push';
import { storeLanguage } from './language';
import { fillTeamZone } from './teamZone';
import { repairTeam } from './repair';
import type { RandomSource } from './secrets';
import { createSession } from './session';
import { exchangeToken, kAccessTokenSeconds } from './token';

export type ApiOptions = Readonly<{
  clock?: Clock;
  random?: RandomSource;
  /** The lifetime of a device session's access token (`/api/token`); tests shorten it. */
  accessTokenSeconds?: number;
}>;

const defaultRandom: RandomSource = (n) => new Uint8Array(randomBytes(n));

type Route = (body: unknown, req: IncomingMessage, gate: TeamGate) => Promise<Reply>;

function tooMany(
  taken: Taken,
  message = 'too many failed tries from this address; try again later',
): Reply {
  return { status: 429, body: { error: message }, headers: retryAfterHeader(taken) };
}

/** A cap of the database (SQLSTATE PT4xx, such as a full team) answered with its own status and text. */
function capRefusal(error: unknown): Reply {
  const status = /^PT(4\d\d)$/.exec(sqlState(error) ?? '')?.[1];
  const message = (error as { message?: unknown }).message;
  if (status === undefined || typeof message !== 'string') throw error;
  return { status: Number(status), body: { error: message } };
}

export function createApiHandler(ctx: ServerContext, opts: ApiOptions = {}): Handler {
  const clock = opts.clock ?? { now: () => Date.now() };
  const deps: ApiDeps = {
    db: ctx.db,
    jwtSecret: ctx.config.jwtSecret,
    clock,
    random: opts.random ?? defaultRandom,
  };
  const limiter = createRateLimiter(ctx.db, clock);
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
    '/api/push': (body, req) => storePushToken(deps, body, req),
    '/api/language': (body, req) => storeLanguage(deps, body, req),
    '/api/team/zone': (body, req) => fillTeamZone(deps, body, req),
    '/api/token': (body, req) =>
      exchangeToken(deps, body, req, opts.accessTokenSeconds ?? kAccessTokenSeconds),
    '/api/team/devices': (body, req, g) => listDevices(deps, body, req, g),
    '/api/team/devices/end': (body, req, g) => endDevices(deps, body, req, g),
  };
  return async (req, res, url, body) => {
    if (url.pathname.startsWith('/join/')) {
      // An invite page tells whether a code names a team, as the lookup does: it counts as a lookup,
      // and a code no team holds as a failed check of the address.
      const address = clientAddress(req, ctx.config.trustProxy);
      const take = async (): Promise<Taken> => {
        const flood = await limiter.take('api-requests', `/api/session/lookup|${address}`);
        return flood.ok ? limiter.check('api-failures', address) : flood;
      };
      const findTeam = async (code: string) => {
        const team = await retryTransient(() => teamWithCode(ctx.db, code));
        if (!team) await limiter.take('api-failures', address);
        return team;
      };
      const webBuildUrl = ctx.config.webBuildUrl;
      await serveJoinPage(
        { findTeam, take, log: ctx.log, ...(webBuildUrl ? { webBuildUrl } : {}) },
        req.method,
        url.pathname,
        res,
        typeof req.headers['accept-language'] === 'string'
          ? req.headers['accept-language']
          : undefined,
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
    const address = clientAddress(req, ctx.config.trustProxy);
    const flood = await limiter.take('api-requests', `${url.pathname}|${address}`);
    if (!flood.ok) {
      sendJson(res, 429, { error: 'too many requests, try again later' }, retryAfterHeader(flood));
      return;
    }
    const json = parseJson(body);
    if (!json.ok) {
      sendError(res, 400, json.error);
      return;
    }
    const closed = await limiter.check('api-failures', address);
    let reply: Reply;
    if (!closed.ok) reply = tooMany(closed);
    else {
      // Past its failures for a team, only this address is shut out of that team.
      const gate: TeamGate = async (teamId) => {
        const taken = await limiter.check('api-failures-team', `${teamId}|${address}`);
        return taken.ok ? undefined : tooMany(taken);
      };
      reply = await retryTransient(() => route(json.value, req, gate)).catch(capRefusal);
    }
    if (reply.failed) {
      await limiter.take('api-failures', address);
      if (reply.failedFor !== undefined)
        await limiter.take('api-failures-team', `${reply.failedFor}|${address}`);
    }
    sendJson(res, reply.status, reply.body, { ...reply.headers });
  };
}
