// The whole local cloud in one call: the database with its migrations, the project server (REST, auth,
// realtime) and the companion server. Tests start it on port 0 with memory: true; `npm run cloud` uses
// main.ts, which calls this with the settings of the environment.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DEFAULTS,
  isAppOrigin,
  resolveConfig,
  type CloudConfig,
  type ServerContext,
} from './config';
import { openDb, unavailable } from './db';
import {
  applyCors,
  applySecurityHeaders,
  handlePreflight,
  readBody,
  refuseAllUpgrades,
  sendJson,
  sendTooLarge,
  type Handler,
} from './http';
import { migrate } from './migrate';
import { applyLimits, type LimitSettings } from './rateLimit';
import { createRestHandler } from './rest/handler';
import { kCalendarPathPrefix } from './api/calendar';
import { createCalendarFeedHandler } from './api/calendarFeed';
import { createApiHandler, type ApiOptions } from './api/handler';
import { createAuthHandler, isDevRoute, type AuthOptions } from './auth/index';
import { attachRealtime, type Realtime, type RealtimeOptions } from './realtime/index';
import { createPushClient } from './push/client';
import { createPushStandIn, isPushDevRoute, type PushStandIn } from './push/standIn';
import { startPushWorker, type PushWorker, type PushWorkerOptions } from './push/worker';
import { startShiftJobs, type ShiftJobs, type ShiftJobsOptions } from './jobs/shiftJobs';

/** Push worker tuning (sweep, retries, the SDK's own retry wait); tests set these. */
export type PushOptions = Partial<
  Pick<PushWorkerOptions, 'sweepMs' | 'maxAttempts' | 'backoffMs' | 'maxAgeMs' | 'claimMs'>
> &
  Readonly<{ retryMinTimeoutMs?: number }>;

export type StartCloudOptions = Partial<CloudConfig> & {
  quiet?: boolean;
  /**
   * Only the companion service, as deployed beside a hosted project: no REST, auth or realtime
   * stand-ins, and only the hosted migrations (never the stand-ins' own auth tables).
   */
  companionOnly?: boolean;
  log?: (line: string) => void;
  /** Companion service tuning (clock, random source); tests set these. */
  api?: ApiOptions;
  /** Auth and realtime stand-in tuning (clock, token lifetime, idle time-out); tests set these. */
  auth?: AuthOptions;
  realtime?: RealtimeOptions;
  /** Rows of crewtide.limits to set at start; only those given are changed. */
  limits?: LimitSettings;
  push?: PushOptions;
  /** The shift jobs' clock and sweep; tests move the clock forward. */
  jobs?: Partial<Pick<ShiftJobsOptions, 'clock' | 'sweepMs'>>;
  /** Settings the database's rules read (kept in crewtide.settings); only those given are changed. */
  dbSettings?: Readonly<Partial<Record<DbSettingName, number>>>;
};

export type RunningCloud = {
  projectUrl: string;
  apiUrl: string;
  publishableKey: string;
  jwtSecret: string;
  ctx: ServerContext;
  /** Where the companion sends its pushes. */
  pushUrl: string;
  /** The push service's stand-in (not in a companion-only start). */
  pushStandIn?: PushStandIn;
  /** The realtime stand-in (absent for the companion alone). */
  realtime?: Realtime;
  /** The companion's runner of shift jobs. */
  shiftJobs: ShiftJobs;
  stop(): Promise<void>;
};

type Route = { prefix: string; handler: Handler };

function companionRoutes(ctx: ServerContext, opts: StartCloudOptions): Route[] {
  // The invite pages count with the lookups, so they share the JSON routes' handler and its limits.
  const api = createApiHandler(ctx, opts.api);
  return [
    { prefix: '/api/', handler: api },
    { prefix: '/join/', handler: api },
    {
      prefix: kCalendarPathPrefix,
      handler: createCalendarFeedHandler(ctx, opts.api?.clock ?? { now: () => Date.now() }),
    },
  ];
}
export type DbSettingName =
  | 'code-reserve-days'
  | 'device-idle-days'
  | 'team-members'
  | 'team-upcoming-shifts'
  | 'ask-first-hours'
  | 'ask-last-hours'
  | 'approval-reminder-hours'
  | 'quiet-from-minute'
  | 'quiet-until-minute';

function dispatcher(ctx: ServerContext, routes: readonly Route[]) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    void (async () => {
      const url = parseUrl(req.url);
      // The development routes hand out sign-ins: only pages of this machine (or configured origins)
      // may read their answers in a browser.
      applyCors(
        req,
        res,
        url && (isDevRoute(url.pathname) || isPushDevRoute(url.pathname))
          ? (origin) => isAppOrigin(origin, ctx.config)
          : undefined,
      );
      applySecurityHeaders(res);
      if (handlePreflight(req, res)) return;
      if (!url) {
        sendJson(res, 400, { error: 'bad request target', message: 'bad request target' });
        return;
      }
      const route = routes.find((r) => url.pathname.startsWith(r.prefix));
      if (!route) {
        sendJson(res, 404, { error: 'not found', message: 'not found' });
        return;
      }
      const body = await readBody(req, ctx.config.bodyLimit);
      if (!body.ok) {
        if (body.status === 413)
          sendTooLarge(res, { error: 'body too large', message: 'body too large' });
        else sendJson(res, 400, { error: 'bad body', message: 'bad body' });
        return;
      }
      await route.handler(req, res, url, body.body);
    })().catch((error: unknown) => {
      const down = unavailable(error);
      if (down) {
        ctx.log(`unavailable on ${req.method ?? '?'} ${pathOnly(req.url)}: ${errorText(error)}`);
        sendJson(
          res,
          503,
          { error: down.message, message: down.message },
          { 'retry-after': String(down.retryAfterSeconds) },
        );
        return;
      }
      ctx.log(`server error on ${req.method ?? '?'} ${pathOnly(req.url)}: ${errorText(error)}`);
      sendJson(res, 500, { error: 'internal error', message: 'internal error' });
    });
  };
}

function parseUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

/** The path without its query (queries may carry the key) and without a feed's secret. */
function pathOnly(url: string | undefined): string {
  const path = (url ?? '/').split('?')[0] ?? '/';
  return path.startsWith(kCalendarPathPrefix) ? `${kCalendarPathPrefix}…` : path;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function running(
  ctx: ServerContext,
  urls: Readonly<{ projectUrl: string; apiUrl: string; pushUrl: string }>,
  pushStandIn: PushStandIn | undefined,
  shiftJobs: ShiftJobs,
  close: () => Promise<void>,
  realtime?: Realtime,
): RunningCloud {
  let stopped: Promise<void> | undefined;
  return {
    ...urls,
    ...(pushStandIn ? { pushStandIn } : {}),
    ...(realtime ? { realtime } : {}),
    shiftJobs,
    publishableKey: ctx.config.publishableKey,
    jwtSecret: ctx.config.jwtSecret,
    ctx,
    stop() {
      stopped ??= close();
      return stopped;
    },
  };
}

export async function startCloud(opts: StartCloudOptions = {}): Promise<RunningCloud> {
  const config = await resolveConfig(opts);
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  // A configured secret skips the secret file, so the folder may not exist yet.
  if (!config.memory && !config.databaseUrl) await mkdir(config.dataDir, { recursive: true });
  const db = await openDb({
    memory: config.memory,
    dataDir: join(config.dataDir, 'db'),
    databaseUrl: config.databaseUrl,
    statementTimeoutMs: config.statementTimeoutMs,
  });
  const servers: Server[] = [];
  let realtime: Realtime | undefined;
  let worker: PushWorker | undefined;
  let jobs: ShiftJobs | undefined;
  const startJobs = () => {
    jobs = startShiftJobs({ db, log, ...opts.jobs });
    return jobs;
  };
  const startWorker = async (pushUrl: string) => {
    worker = await startPushWorker({
      db,
      log,
      client: createPushClient({
        baseUrl: pushUrl,
        ...(config.pushAccessToken ? { accessToken: config.pushAccessToken } : {}),
        ...(opts.push?.retryMinTimeoutMs !== undefined
          ? { retryMinTimeoutMs: opts.push.retryMinTimeoutMs }
          : {}),
      }),
      receiptDelayMs: config.pushReceiptDelayMs,
      ...opts.push,
    });
    return worker;
  };
  try {
    await migrate(db, { includeLocal: !opts.companionOnly });
    if (opts.limits) await applyLimits(db, opts.limits);
    const settings: Partial<Record<DbSettingName, number>> = {
      ...(config.deviceIdleDays !== undefined ? { 'device-idle-days': config.deviceIdleDays } : {}),
      ...(config.codeReserveDays !== undefined
        ? { 'code-reserve-days': config.codeReserveDays }
        : {}),
      ...opts.dbSettings,
    };
    for (const [name, value] of Object.entries(settings)) {
      await db.query('UPDATE crewtide.settings SET value = $2 WHERE name = $1', [name, value]);
    }
    const ctx: ServerContext = { db, config, log };
    if (opts.companionOnly) {
      const api = createServer(dispatcher(ctx, companionRoutes(ctx, opts)));
      refuseAllUpgrades(api);
      servers.push(api);
      const apiPort = await listen(api, config.apiPort, config.host);
      const pushUrl = config.pushUrl ?? DEFAULTS.hostedPushUrl;
      const pushing = await startWorker(pushUrl);
      const shiftJobs = startJobs();
      const apiUrl = `http://${urlHost(config.host)}:${apiPort}`;
      return running(ctx, { projectUrl: '', apiUrl, pushUrl }, undefined, shiftJobs, async () => {
        await closeServer(api);
        await shiftJobs.stop();
        await pushing.stop();
        await db.close();
      });
    }
    const standIn = createPushStandIn(
      ctx,
      config.pushAccessToken ? { accessToken: config.pushAccessToken } : {},
    );
    const project = createServer(
      dispatcher(ctx, [
        { prefix: '/rest/v1/', handler: createRestHandler(ctx) },
        { prefix: '/auth/v1/', handler: createAuthHandler(ctx, opts.auth) },
        { prefix: '/--/api/v2/push/', handler: standIn.handler },
        { prefix: '/push/v1/', handler: standIn.handler },
      ]),
    );
    const api = createServer(dispatcher(ctx, companionRoutes(ctx, opts)));
    refuseAllUpgrades(api);
    servers.push(project, api);
    realtime = await attachRealtime(project, ctx, opts.realtime);
    const projectPort = await listen(project, config.projectPort, config.host);
    const apiPort = await listen(api, config.apiPort, config.host);
    const host = urlHost(config.host);
    const stopRealtime = realtime;
    const projectUrl = `http://${host}:${projectPort}`;
    const pushUrl = config.pushUrl ?? projectUrl;
    const pushing = await startWorker(pushUrl);
    const shiftJobs = startJobs();
    const urls = { projectUrl, apiUrl: `http://${host}:${apiPort}`, pushUrl };
    return running(
      ctx,
      urls,
      standIn,
      shiftJobs,
      async () => {
        await stopRealtime.close();
        await shiftJobs.stop();
        await pushing.stop();
        await Promise.all(servers.map(closeServer));
        await db.close();
      },
      stopRealtime,
    );
  } catch (error) {
    await jobs?.stop().catch(() => {});
    await worker?.stop().catch(() => {});
    await realtime?.close().catch(() => {});
    await Promise.all(servers.map(closeServer));
    await db.close().catch(() => {});
    throw error;
  }
}
