// A raw websocket client for the realtime suites: it records every frame and waits for the one wanted.
import WebSocket from 'ws';

export type Received = { text?: string; json?: unknown; bytes?: Buffer };

export class RawClient {
  readonly received: Received[] = [];
  readonly closed: Promise<{ code: number }>;
  private waiters: Array<() => void> = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) this.received.push({ bytes: data });
      else {
        const text = data.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        this.received.push({ text, json });
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const client = new RawClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  // The status of a refused upgrade, or 101 when the socket opened.
  static upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.once('error', () => undefined);
    });
  }

  send(frame: unknown): void {
    this.ws.send(
      typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame),
    );
  }

  // A text frame whose bytes are taken as they are, valid UTF-8 or not.
  sendTextBytes(bytes: Buffer): void {
    this.ws.send(bytes, { binary: false });
  }

  sendBinary(bytes: Buffer): void {
    this.ws.send(bytes, { binary: true });
  }

  // Resolves with the first frame, received so far or later, that matches; fails after timeoutMs.
  async next(match: (r: Received) => boolean, timeoutMs = 3000): Promise<Received> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('expected frame did not arrive');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }

  isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }
}

// Field access over both JSON frame forms, for matchers.
export function parts(r: Received): {
  topic?: unknown;
  event?: unknown;
  payload?: unknown;
  ref?: unknown;
} {
  const j = r.json;
  if (Array.isArray(j)) return { ref: j[1], topic: j[2], event: j[3], payload: j[4] };
  if (j && typeof j === 'object') return j as Record<string, unknown>;
  return {};
}

/** The realtime address of a local cloud, with its key. */
export function socketUrl(cloud: { projectUrl: string; publishableKey: string }): string {
  return `${cloud.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${cloud.publishableKey}`;
}

let joins = 0;

/**
 * Joins a team's channel in the public form, as phones before the tokens did, with `credentials` in the
 * join; answers the reply's status and reason.
 */
export async function joinPublicTeam(
  client: RawClient,
  teamId: string,
  credentials: Record<string, string> = {},
): Promise<{ status?: unknown; reason?: unknown }> {
  joins += 1;
  const ref = `j${joins}`;
  client.send({
    topic: `realtime:team:${teamId}`,
    event: 'phx_join',
    payload: {
      config: {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: false,
      },
      ...credentials,
    },
    ref,
  });
  const reply = await client.next((r) => parts(r).event === 'phx_reply' && parts(r).ref === ref);
  const payload = parts(reply).payload as
    { status?: unknown; response?: { reason?: unknown } } | undefined;
  return { status: payload?.status, reason: payload?.response?.reason };
}

/** The change counters of the "board" pings a client heard on the team's channel, in order. */
export function countersHeard(client: RawClient, teamId: string): unknown[] {
  return pingsHeard(client, teamId).map((p) => p.counter);
}

/** The payloads of the team's "board" pings this client received, in order. */
export function pingsHeard(
  client: RawClient,
  teamId: string,
): Array<{ counter?: unknown; stamp?: unknown }> {
  return client.received
    .filter((r) => parts(r).event === 'broadcast' && parts(r).topic === `realtime:team:${teamId}`)
    .map((r) => (parts(r).payload as { payload?: { counter?: unknown } }).payload ?? {});
}

/** Waits until the server answered a heartbeat sent now: frames before it have been handled. */
export async function settled(client: RawClient): Promise<void> {
  joins += 1;
  const ref = `h${joins}`;
  client.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref });
  await client.next((r) => parts(r).event === 'phx_reply' && parts(r).ref === ref);
}

/** Joins a team's private channel as the app does, with `accessToken` (none: the public key alone). */
export async function joinPrivateTeam(
  client: RawClient,
  teamId: string,
  accessToken?: string,
): Promise<{ status?: unknown; reason?: unknown }> {
  joins += 1;
  const ref = `p${joins}`;
  client.send({
    topic: `realtime:team:${teamId}`,
    event: 'phx_join',
    payload: {
      config: {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: true,
      },
      ...(accessToken ? { access_token: accessToken } : {}),
    },
    ref,
  });
  const reply = await client.next((r) => parts(r).event === 'phx_reply' && parts(r).ref === ref);
  const payload = parts(reply).payload as
    { status?: unknown; response?: { reason?: unknown } } | undefined;
  return { status: payload?.status, reason: payload?.response?.reason };
}

/** Sends a renewed token on a joined team channel; answers the reply's status. */
export async function renewToken(
  client: RawClient,
  teamId: string,
  accessToken: string,
): Promise<unknown> {
  joins += 1;
  const ref = `t${joins}`;
  client.send({
    topic: `realtime:team:${teamId}`,
    event: 'access_token',
    payload: { access_token: accessToken },
    ref,
  });
  const reply = await client.next((r) => parts(r).event === 'phx_reply' && parts(r).ref === ref);
  return (parts(reply).payload as { status?: unknown } | undefined)?.status;
}
