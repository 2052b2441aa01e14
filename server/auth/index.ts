// The local stand-in for the hosted authentication service, mounted at /auth/v1/. Every route but the
// two of the browser sign-in (the consent page and its form) needs the publishable key.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isOwnHost, type ServerContext } from '../config';
import { unavailable } from '../db';
import { hasValidKey, sendKeyRefused, type Handler } from '../http';
import { createRateLimiter } from '../rateLimit';
import type { AuthDeps, Clock } from './deps';
import { routeAccount, routeBrowser, routeDev, routeToken } from './routes';
import { AuthFailure, fail, sendFailure } from './reply';
import { nodeRandom, type RandomSource } from './secrets';

export type AuthOptions = Partial<{
  clock: Clock;
  random: RandomSource;
  accessTtlSeconds: number;
}>;

const systemClock: Clock = { now: () => Date.now() };

type Route = (
  deps: AuthDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
) => Promise<void>;

const KEYED_ROUTES: Readonly<Record<string, Route>> = {
  otp: routeAccount.otp,
  verify: routeAccount.verify,
  token: routeToken,
  logout: routeAccount.logout,
  user: routeAccount.user,
  'dev/mailbox': routeDev.mailbox,
  'dev/id_token': routeDev.idToken,
};

/** The development routes: they hand out sign-in codes and identities to anyone who asks. */
const DEV_ROUTES: ReadonlySet<string> = new Set(['authorize', 'dev/mailbox', 'dev/id_token']);

const routeOf = (pathname: string) => pathname.replace(/^\/auth\/v1/, '').replace(/^\/+|\/+$/g, '');

/** Whether a request path is one of the development routes. */
export function isDevRoute(pathname: string): boolean {
  return pathname.startsWith('/auth/v1/') && DEV_ROUTES.has(routeOf(pathname));
}

export function createAuthHandler(ctx: ServerContext, options: AuthOptions = {}): Handler {
  const clock = options.clock ?? systemClock;
  const deps: AuthDeps = {
    db: ctx.db,
    jwtSecret: ctx.config.jwtSecret,
    log: ctx.log,
    clock,
    random: options.random ?? nodeRandom,
    accessTtlSeconds: options.accessTtlSeconds ?? 3600,
    allowedRedirects: ctx.config.allowedRedirects,
    limiter: createRateLimiter(ctx.db, clock),
    trustProxy: ctx.config.trustProxy,
  };
  return async (req, res, url, body) => {
    const path = routeOf(url.pathname);
    try {
      if (DEV_ROUTES.has(path) && !ctx.config.devEndpoints) {
        sendFailure(req, res, fail.notFound());
        return;
      }
      if (DEV_ROUTES.has(path) && !isOwnHost(req.headers.host, ctx.config)) {
        sendFailure(
          req,
          res,
          AuthFailure.of(
            403,
            'foreign_host',
            'The development routes answer only requests to this machine’s own address',
          ),
        );
        return;
      }
      if (path === 'authorize') {
        await routeBrowser(deps, req, res, url, body);
        return;
      }
      // Own names only: inherited ones (`constructor`, `toString`) are functions that never answer.
      const route = Object.prototype.hasOwnProperty.call(KEYED_ROUTES, path)
        ? KEYED_ROUTES[path]
        : undefined;
      if (!route) {
        sendFailure(req, res, fail.notFound());
        return;
      }
      if (!hasValidKey(req, url, ctx.config)) {
        sendKeyRefused(req, res, url);
        return;
      }
      await route(deps, req, res, url, body);
    } catch (err) {
      // Only the kind of failure is logged: error texts of the database can quote the values involved.
      ctx.log(
        `auth: ${req.method ?? '?'} ${path} failed (${err instanceof Error ? err.name : 'error'})`,
      );
      const down = unavailable(err);
      if (!res.headersSent && down) {
        sendFailure(req, res, {
          status: 503,
          code: 'service_unavailable',
          message: down.message,
          retryAfterSeconds: down.retryAfterSeconds,
        });
      } else if (!res.headersSent) {
        sendFailure(req, res, {
          status: 500,
          code: 'unexpected_failure',
          message: 'Unexpected failure',
        });
      } else {
        res.destroy();
      }
    }
  };
}
