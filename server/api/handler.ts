// The companion web service under /api/: JSON POSTs without credentials (the link call alone carries the
// account's token). Lookup and repair are rate-limited per client address, since invite codes and member
// details are all that stands between a guesser and a team.
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../config';
import { clientAddress, parseJson, sendError, sendJson, type Handler } from '../http';
import type { ApiDeps, Reply } from './deps';
import { linkTeam } from './link';
import { lookupTeam } from './lookup';
import { createRateLimiter, DEFAULT_RATE_LIMIT, type Clock, type RateLimit } from './rateLimit';
import { repairTeam } from './repair';
import type { RandomSource } from './secrets';
import { createSession } from './session';

export type ApiOptions = Readonly<{ clock?: Clock; random?: RandomSource; rateLimit?: RateLimit }>;

const defaultRandom: RandomSource = (n) => new Uint8Array(randomBytes(n));

export function createApiHandler(ctx: ServerContext, opts: ApiOptions = {}): Handler {
  const clock = opts.clock ?? { now: () => Date.now() };
  const deps: ApiDeps = {
    db: ctx.db,
    jwtSecret: ctx.config.jwtSecret,
    clock,
    random: opts.random ?? defaultRandom,
  };
  const limit = opts.rateLimit ?? DEFAULT_RATE_LIMIT;
  const limiters = {
    lookup: createRateLimiter(limit, clock),
    repair: createRateLimiter(limit, clock),
  };
  type Route = (body: unknown, req: Parameters<Handler>[0]) => Promise<Reply>;
  const routes: Record<string, { route: Route; limiter?: { allow(address: string): boolean } }> = {
    '/api/session': { route: (body) => createSession(deps, body) },
    '/api/session/lookup': { route: (body) => lookupTeam(deps, body), limiter: limiters.lookup },
    '/api/team/repair': { route: (body) => repairTeam(deps, body), limiter: limiters.repair },
    '/api/team/link': { route: (body, req) => linkTeam(deps, body, req) },
  };
  return async (req, res, url, body) => {
    const entry = Object.prototype.hasOwnProperty.call(routes, url.pathname)
      ? routes[url.pathname]
      : undefined;
    if (!entry) {
      sendError(res, 404, 'not found');
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, 'use POST');
      return;
    }
    if (entry.limiter && !entry.limiter.allow(clientAddress(req))) {
      sendError(res, 429, 'too many requests, try again in a minute');
      return;
    }
    const json = parseJson(body);
    if (!json.ok) {
      sendError(res, 400, json.error);
      return;
    }
    const reply = await entry.route(json.value, req);
    sendJson(res, reply.status, reply.body);
  };
}
