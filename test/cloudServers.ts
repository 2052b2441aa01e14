// Tiny local servers for fault injection: they record what arrives and answer as the test says,
// including never (a stall) or by dropping the connection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export type Seen = Readonly<{
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}>;

/**
 * A string body goes out as it is, an object is turned into JSON, and a missing body sends an
 * empty response.
 */
export type Answer =
  | { status: number; body?: string | object; headers?: Record<string, string> }
  | 'stall'
  | 'drop'
  /** Sends the status line and part of the body, then nothing more. */
  | 'stallBody';

export type FakeServer = {
  url: string;
  /**
   * Requests in the order their bodies finished arriving. The handler keeps pushing to this same
   * array, so empty it in place with `length = 0`; a new array assigned here would stay empty.
   */
  seen: Seen[];
  /** Answers each request; default 200 with "[]". */
  answer: (seen: Seen) => Answer | Promise<Answer>;
  close(): Promise<void>;
};

export async function startFakeServer(
  answer: (seen: Seen) => Answer | Promise<Answer> = () => ({ status: 200, body: '[]' }),
): Promise<FakeServer> {
  const seen: Seen[] = [];
  // Made before the server because the handler reads `fake.answer` anew for each request, which
  // lets a test swap the answer midway. The url and the real `close` are filled in once the port
  // is known.
  const fake: FakeServer = { url: '', seen, answer, close: async () => {} };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const entry: Seen = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the answer is worked out, so stalled and dropped requests show up in
        // `seen` too.
        seen.push(entry);
        const reply = await fake.answer(entry);
        if (reply === 'stall') return;
        if (reply === 'stallBody') {
          res.writeHead(200, { 'content-type': 'application/json' });
          // Without an `end()` the client holds a 200 status and JSON cut off mid-object, so its
          // time-out must cover reading the body as well.
          res.write('[{"id":');
          return;
        }
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        const body =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : JSON.stringify(reply.body);
        // The reply's headers are spread last, so a lower-case `content-type` from the test
        // replaces the JSON default.
        res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
        res.end(body);
      })();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise((resolve) => {
      // The close callback waits for open connections to end, and a stalled one never would by
      // itself, so they are all cut right after.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return fake;
}

export type FakeSocketServer = {
  url: string;
  /** Every connection: its request path, headers and the frames it sent. */
  connections: Array<{
    path: string;
    headers: IncomingMessage['headers'];
    frames: string[];
    socket: WebSocket;
  }>;
  /** Answers each frame; default: a "phx_reply" with status "ok" for joins and heartbeats. */
  onFrame: (frame: Record<string, unknown>, reply: (message: object) => void) => void;
  close(): Promise<void>;
};

export async function startFakeSocketServer(): Promise<FakeSocketServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const fake: FakeSocketServer = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/realtime/v1/websocket`,
    connections: [],
    // Topic and ref are echoed so that the client can match the reply to its request. Other events
    // get no answer.
    onFrame: (frame, reply) => {
      if (frame.event === 'phx_join' || frame.event === 'heartbeat') {
        reply({
          topic: frame.topic,
          event: 'phx_reply',
          payload: { status: 'ok', response: {} },
          ref: frame.ref,
        });
      }
    },
    close: () =>
      new Promise((resolve) => {
        // Closing the server does not disconnect its clients, so each is terminated first.
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
  wss.on('connection', (socket, req) => {
    const entry = { path: req.url ?? '', headers: req.headers, frames: [] as string[], socket };
    fake.connections.push(entry);
    socket.on('message', (data) => {
      const text = data.toString();
      // The raw text is kept before parsing, so a frame that is not JSON is still recorded.
      entry.frames.push(text);
      try {
        fake.onFrame(JSON.parse(text) as Record<string, unknown>, (m) =>
          socket.send(JSON.stringify(m)),
        );
      } catch {
        // Only frames of the test's own making arrive here.
      }
    });
  });
  return fake;
}
