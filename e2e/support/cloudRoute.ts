// The web build's cloud addresses are fixed when it is built, and other suites may start their cloud
// there at the same time. A suite that runs its own cloud on free ports points its browser contexts at
// it instead: requests to the built addresses are rerouted, the realtime socket relayed frame by frame.
import { readFileSync } from 'node:fs';

import type { BrowserContext } from 'playwright-core';
import WebSocket from 'ws';

import type { RunningCloud } from '../../server/stack';
import { cloudPortsFile } from './globalSetup';

export async function pointAt(context: BrowserContext, cloud: RunningCloud): Promise<void> {
  const ports = JSON.parse(readFileSync(cloudPortsFile, 'utf8')) as {
    projectPort: number;
    apiPort: number;
  };
  const built = [
    [`http://127.0.0.1:${ports.projectPort}`, cloud.projectUrl],
    [`http://127.0.0.1:${ports.apiPort}`, cloud.apiUrl],
  ] as const;
  for (const [from, to] of built) {
    await context.route(`${from}/**`, (route) =>
      route.continue({ url: to + route.request().url().slice(from.length) }),
    );
  }
  const socketFrom = `ws://127.0.0.1:${ports.projectPort}`;
  const socketTo = cloud.projectUrl.replace(/^http/, 'ws');
  // A routed socket keeps its own address, so it is relayed to this suite's cloud instead.
  await context.routeWebSocket(
    (url) => url.href.startsWith(socketFrom),
    (socket) => {
      const server = new WebSocket(socketTo + socket.url().slice(socketFrom.length));
      const early: string[] = [];
      socket.onMessage((frame) => {
        const text = typeof frame === 'string' ? frame : frame.toString('utf8');
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else early.push(text);
      });
      server.on('open', () => early.splice(0).forEach((text) => server.send(text)));
      server.on('message', (data) => socket.send(String(data)));
      server.on('close', () => void socket.close().catch(() => undefined));
      server.on('error', () => void socket.close().catch(() => undefined));
      socket.onClose(() => server.close());
    },
  );
}
