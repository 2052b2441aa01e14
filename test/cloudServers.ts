// Tiny local servers for fault injection: they record what arrives and answer as the test says,
// including never (a stall) or by dropping the connection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = Readonly<{
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}>;

export type Answer =
  | { status: number; body?: string | object; headers?: Record<string, string> }
  | 'stall'
  | 'drop'
  /** Sends the status line and part of the body, then nothing more. */
  | 'stallBody';

export type FakeServer = {
  url: string;
  seen: Seen[];
  /** Answers each request; default 200 with "[]". */
  answer: (seen: Seen) => Answer | Promise<Answer>;
  close(): Promise<void>;
};

export async function startFakeServer(
  answer: (seen: Seen) => Answer | Promise<Answer> = () => ({ status: 200, body: '[]' }),
): Promise<FakeServer> {
  const seen: Seen[] = [];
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
        seen.push(entry);
        const reply = await fake.answer(entry);
        if (reply === 'stall') return;
        if (reply === 'stallBody') {
          res.writeHead(200, { 'content-type': 'application/json' });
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
        res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
        res.end(body);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return fake;
}
