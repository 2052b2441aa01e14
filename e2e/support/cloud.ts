// A local cloud for one browser suite, with the settings `npm run web` gives it, and the routing that
// points a browser context at it. The web export's cloud addresses are fixed when it is built (once per
// run), so each suite runs its cloud on free ports of its own and its contexts' requests and realtime
// sockets are carried there; suites never wait for each other's ports.
import { readFileSync } from 'node:fs';

import type { BrowserContext } from 'playwright-core';
import WebSocket from 'ws';

import { webCloudEnv } from '../../scripts/webSettings';
import { configFromEnv, type CloudConfig } from '../../server/config';
import { startCloud, type RunningCloud } from '../../server/stack';
import { cloudPortsFile } from './globalSetup';

export type BuiltPorts = Readonly<{ projectPort: number; apiPort: number }>;

/** The cloud ports the web export was built with. */
export function builtPorts(): BuiltPorts {
  return JSON.parse(readFileSync(cloudPortsFile, 'utf8')) as BuiltPorts;
}

export type WebCloud = {
  /** The running cloud; replaced by `restart`. */
  readonly current: RunningCloud;
  /** Stops it; requests then fail as on a phone whose network is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same ports (and data folder). */
  restart(): Promise<void>;
};

const portOf = (url: string) => Number(new URL(url).port);

/** The cloud settings `npm run web` gives a build served at `webUrl`, as `startCloud` options. */
export function webCloudOptions(webUrl: string): Partial<CloudConfig> {
  const settings = configFromEnv(webCloudEnv(webUrl, {}));
  if (!settings.ok) throw new Error(settings.error);
  return settings.value;
}

/**
 * Starts the local cloud for a web build served at `webUrl`, on free ports, in memory or, with
 * `dataDir`, on disk, so that `restart` finds every row again.
 */
export async function startWebCloud(
  webUrl: string,
  options: { dataDir?: string } = {},
): Promise<WebCloud> {
  const base = {
    ...webCloudOptions(webUrl),
    quiet: true,
    ...(options.dataDir ? { memory: false, dataDir: options.dataDir } : { memory: true }),
  };
  let current: RunningCloud | undefined = await startCloud({
    ...base,
    projectPort: 0,
    apiPort: 0,
  });
  const ports = { projectPort: portOf(current.projectUrl), apiPort: portOf(current.apiUrl) };
  let last = current;
  return {
    get current() {
      return last;
    },
    async stop() {
      const running = current;
      current = undefined;
      await running?.stop();
    },
    async restart() {
      if (current) return;
      current = await startCloud({ ...base, ...ports });
      last = current;
    },
  };
}

/**
 * Carries a context's requests to the web export's cloud addresses over to `cloud`, and relays its
 * realtime sockets frame by frame (a routed socket keeps its own address). While the cloud is down,
 * requests fail and sockets close, as they would for a phone.
 */
export async function pointAt(
  context: BrowserContext,
  cloud: Pick<WebCloud, 'current'>,
  origin: string,
): Promise<void> {
  const ports = builtPorts();
  const built = [
    [`http://127.0.0.1:${ports.projectPort}`, () => cloud.current.projectUrl],
    [`http://127.0.0.1:${ports.apiPort}`, () => cloud.current.apiUrl],
  ] as const;
  for (const [from, to] of built) {
    await context.route(`${from}/**`, async (route) => {
      const url = to() + route.request().url().slice(from.length);
      // A page's own navigation (the sign-in window's authorize and consent pages) cannot be sent to
      // another address in every Chromium: fetch it here and answer with what came back, redirects
      // left to the page.
      if (!route.request().isNavigationRequest()) return route.continue({ url });
      try {
        return await route.fulfill({ response: await route.fetch({ url, maxRedirects: 0 }) });
      } catch {
        return route.abort('connectionrefused');
      }
    });
  }
  const socketFrom = `ws://127.0.0.1:${ports.projectPort}`;
  await context.routeWebSocket(
    (url) => url.href.startsWith(socketFrom),
    (socket) => {
      const socketTo = cloud.current.projectUrl.replace(/^http/, 'ws');
      const server = new WebSocket(socketTo + socket.url().slice(socketFrom.length), {
        headers: { origin },
      });
      const early: string[] = [];
      const closePage = () => void socket.close().catch(() => undefined);
      socket.onMessage((frame) => {
        const text = typeof frame === 'string' ? frame : frame.toString('utf8');
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else early.push(text);
      });
      server.on('open', () => early.splice(0).forEach((text) => server.send(text)));
      server.on('message', (data) => socket.send(String(data)));
      server.on('close', closePage);
      server.on('error', closePage);
      socket.onClose(() => server.close());
    },
  );
}

/** How many member rows of `teamId` the cloud holds. */
export async function membersInCloud(cloud: WebCloud, teamId: string): Promise<number> {
  const rows = await cloud.current.ctx.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM public.members WHERE team_id = $1',
    [teamId],
  );
  return rows[0]?.n ?? -1;
}

/** Whether the cloud still holds the team row `teamId`. */
export async function teamInCloud(cloud: WebCloud, teamId: string): Promise<boolean> {
  const rows = await cloud.current.ctx.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM public.teams WHERE id = $1',
    [teamId],
  );
  return (rows[0]?.n ?? 0) > 0;
}
