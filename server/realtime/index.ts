// The local stand-in for the hosted realtime service: public broadcast channels over the Phoenix channel
// protocol at /realtime/v1/websocket, on the project server's upgrade. A wrong key is refused before the
// websocket exists.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../config';
import { hasValidKey, presentedKey } from '../http';
import { Connection } from './connection';
import { Hub } from './hub';

export type RealtimeOptions = Partial<{
  idleTimeoutMs: number;
  maxFrameBytes: number;
  maxTopicsPerSocket: number;
  maxBufferedBytes: number;
}>;

export const REALTIME_PATH = '/realtime/v1/websocket';

function refuse(socket: Duplex, status: 401 | 404, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function attachRealtime(
  server: Server,
  ctx: ServerContext,
  options: RealtimeOptions = {},
): { close(): Promise<void> } {
  const limits = {
    idleTimeoutMs: options.idleTimeoutMs ?? 60_000,
    maxTopics: options.maxTopicsPerSocket ?? 100,
    maxBufferedBytes: options.maxBufferedBytes ?? 1024 * 1024,
  };
  const hub = new Hub();
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? 64 * 1024,
    perMessageDeflate: false,
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A reset during the handshake must not become an unhandled error.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) {
      // Leave other paths to any other upgrade handler; with none, refuse them.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'not found');
      return;
    }
    if (!hasValidKey(req, url, ctx.config)) {
      const missing = presentedKey(req, url) === undefined;
      refuse(socket, 401, missing ? 'No API key found in request' : 'Invalid API key');
      return;
    }
    const form = (url.searchParams.get('vsn') ?? '').startsWith('2.') ? 'array' : 'object';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, hub, limits, form, (c) => connections.delete(c));
      connections.add(connection);
    });
  };
  server.on('upgrade', onUpgrade);

  let closing: Promise<void> | undefined;
  return {
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const connection of [...connections]) connection.terminate();
        wss.close(() => resolve());
      });
      return closing;
    },
  };
}
