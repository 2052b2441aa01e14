// The local stand-in for the hosted realtime service: the Phoenix channel protocol at
// /realtime/v1/websocket, on the project server's upgrade. Team channels carry what the database
// broadcasts (`realtime.send`, messageFeed.ts) to the team's own sockets, admitted by the policies of
// `realtime.messages` (teamChannels.ts); other topics are public broadcast channels. A wrong
// key, or one address holding too many sockets, is refused before the websocket exists.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../config';
import { clientAddress, hasValidKey, presentedKey, refuseUpgrade } from '../http';
import { Connection } from './connection';
import { Hub } from './hub';
import { MessageFeed } from './messageFeed';
import { TeamChannels } from './teamChannels';

export type RealtimeOptions = Partial<{
  idleTimeoutMs: number;
  maxFrameBytes: number;
  maxTopicsPerSocket: number;
  maxBufferedBytes: number;
  maxMessagesPerSecond: number;
  maxConnectionsPerAddress: number;
  /** How often the recent messages of the teams with sockets here are read, for those the feed missed. */
  sweepMs: number;
}>;

export type Realtime = Readonly<{
  /** Reads the recent messages and the grants of every team with sockets here now. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}>;

export const REALTIME_PATH = '/realtime/v1/websocket';

/** A crew on one shop's network: 30 people with a phone and a second device each, and room to reconnect. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
/** Phones send a join and a heartbeat every 25 s; the official client a few more at subscribe. */
export const DEFAULT_MESSAGES_PER_SECOND = 10;
export const DEFAULT_SWEEP_MS = 10_000;

/** A place frees only when another socket of the address closes: the phones' longest reconnect wait. */
export const kSocketCapRetryAfterSeconds = 30;

/** The request target as a URL, or undefined for one no URL parser takes (`//x:99999/`, `//[::1`). */
function targetUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

export async function attachRealtime(
  server: Server,
  ctx: ServerContext,
  options: RealtimeOptions = {},
): Promise<Realtime> {
  const limits = {
    idleTimeoutMs: options.idleTimeoutMs ?? 60_000,
    maxTopics: options.maxTopicsPerSocket ?? 100,
    maxBufferedBytes: options.maxBufferedBytes ?? 1024 * 1024,
    maxMessagesPerSecond: options.maxMessagesPerSecond ?? DEFAULT_MESSAGES_PER_SECOND,
  };
  const perAddress = options.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  const hub = new Hub();
  const teams = new TeamChannels(ctx.db, ctx.config.jwtSecret, ctx.config.publishableKey, ctx.log);
  const feed = new MessageFeed(ctx.db, teams, hub, {
    sweepMs: options.sweepMs ?? DEFAULT_SWEEP_MS,
    log: ctx.log,
  });
  await feed.start();
  const connections = new Set<Connection>();
  const byAddress = new Map<string, number>();
  const release = (address: string) => {
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left <= 0) byAddress.delete(address);
    else byAddress.set(address, left);
  };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? 64 * 1024,
    perMessageDeflate: false,
  });

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = targetUrl(req.url);
    if (!url) {
      refuseUpgrade(socket, 400, 'bad request target');
      return;
    }
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) {
      // Leave other paths to any other upgrade handler; with none, refuse them.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404, 'not found');
      return;
    }
    if (!hasValidKey(req, url, ctx.config)) {
      const missing = presentedKey(req, url) === undefined;
      refuseUpgrade(socket, 401, missing ? 'No API key found in request' : 'Invalid API key');
      return;
    }
    const address = clientAddress(req, ctx.config.trustProxy);
    const held = byAddress.get(address) ?? 0;
    if (held >= perAddress) {
      refuseUpgrade(socket, 429, 'too many connections from one address', {
        'Retry-After': String(kSocketCapRetryAfterSeconds),
      });
      return;
    }
    byAddress.set(address, held + 1);
    let counted = true;
    const uncount = () => {
      if (counted) release(address);
      counted = false;
    };
    // A handshake that never completes gives its place back.
    socket.once('close', uncount);
    const form = (url.searchParams.get('vsn') ?? '').startsWith('2.') ? 'array' : 'object';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(
        ws,
        hub,
        teams,
        limits,
        form,
        (c) => {
          connections.delete(c);
          uncount();
        },
        ctx.log,
      );
      connections.add(connection);
    });
  };
  // Nothing one request sends may end the process, which holds REST, auth and the companion too.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A reset during the handshake must not become an unhandled error.
    socket.on('error', () => socket.destroy());
    try {
      upgrade(req, socket, head);
    } catch (error) {
      ctx.log(`realtime upgrade refused: ${error instanceof Error ? error.name : 'error'}`);
      refuseUpgrade(socket, 400, 'bad upgrade request');
    }
  };
  server.on('upgrade', onUpgrade);

  let closing: Promise<void> | undefined;
  return {
    sweep: () => feed.sweep(),
    close() {
      closing ??= (async () => {
        server.off('upgrade', onUpgrade);
        for (const connection of [...connections]) connection.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        await feed.stop();
      })();
      return closing;
    },
  };
}
