import { startTestCloud, type TestCloud } from '../../test/serverCloud';
import { auditLogs, expectNoSecretsLogged } from '../../test/cloudAudit';
import { sleep, waitFor } from '../../test/cloudDevices';
import { nodeSocket } from '../../test/cloudPlatform';
import { startFakeSocketServer, type FakeSocketServer } from '../../test/cloudServers';
import type { SocketHandlers, SocketOpener } from '../platform/websocketCore';
import { RealtimePinger } from './realtime';
import { realtimeUrlOf } from './settings';

const audit = auditLogs();
const key = 'sb_publishable_RealtimeSuiteKeyForTheFakeSocket';
audit.secret('publishable key', key);

const pingers: RealtimePinger[] = [];
function pinger(options: { openSocket?: SocketOpener; key?: string; heartbeatMs?: number } = {}) {
  const p = new RealtimePinger({
    openSocket: options.openSocket ?? nodeSocket,
    publishableKey: options.key ?? key,
    clock: { now: () => 1_767_600_000_123.6 },
    ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  pingers.push(p);
  return p;
}
afterEach(() => {
  for (const p of pingers.splice(0)) p.stop();
});

describe('against the local cloud', () => {
  let stack: TestCloud;
  beforeAll(async () => {
    stack = await startTestCloud({ log: audit.serverLog });
    audit.secret('publishable key', stack.publishableKey);
  });
  afterAll(() => stack.stop());

  it('a ping reaches the team’s other device and not the sender or another team', async () => {
    const url = realtimeUrlOf(stack.projectUrl);
    const [a, b, other] = [1, 2, 3].map(() => pinger({ key: stack.publishableKey }));
    const got = { a: 0, b: 0, other: 0 };
    a?.start(() => got.a++, url, 'team_rt');
    b?.start(() => got.b++, url, 'team_rt');
    other?.start(() => got.other++, url, 'team_else');
    await waitFor('all joined', () => !!a?.isJoined && !!b?.isJoined && !!other?.isJoined);
    a?.send();
    await waitFor('the ping at b', () => got.b === 1);
    await sleep(100);
    expect(got).toEqual({ a: 0, b: 1, other: 0 });
  });

  it('announcing another team pings its channel through a short connection of its own', async () => {
    const url = realtimeUrlOf(stack.projectUrl);
    const [sender, listener] = [1, 2].map(() => pinger({ key: stack.publishableKey }));
    const got = { sender: 0, listener: 0 };
    sender?.start(() => got.sender++, url, 'team_mine');
    listener?.start(() => got.listener++, url, 'team_left');
    await waitFor('both joined', () => !!sender?.isJoined && !!listener?.isJoined);
    sender?.announce('team_left');
    await waitFor('the ping on the other team', () => got.listener === 1);
    // After the stop too (the deletes that follow leaving or deleting a team).
    sender?.stop();
    sender?.announce('team_left');
    await waitFor('the second ping', () => got.listener === 2);
    expect(got.sender).toBe(0);
  });

  it('while the socket is down a ping goes out on a connection of its own; a request that went through reconnects at once', async () => {
    const url = realtimeUrlOf(stack.projectUrl);
    const sockets: Array<{ close(): void }> = [];
    let online = true;
    const opener: SocketOpener = (u, headers, handlers) => {
      if (!online) {
        void Promise.resolve().then(() => handlers.onError(new Error('offline')));
        return { send: () => {}, close: () => {} };
      }
      const s = nodeSocket(u, headers, handlers);
      sockets.push(s);
      return s;
    };
    const a = pinger({ key: stack.publishableKey, openSocket: opener });
    const b = pinger({ key: stack.publishableKey });
    let joins = 0;
    let pings = 0;
    a.start(
      () => {},
      url,
      'team_back',
      () => joins++,
    );
    b.start(() => pings++, url, 'team_back');
    await waitFor('both joined', () => a.isJoined && b.isJoined && joins === 1);
    online = false;
    sockets[0]?.close();
    // Two failed reconnects: the next wait is 4 seconds.
    await sleep(3300);
    expect(a.isJoined).toBe(false);
    online = true;
    a.announce('team_back');
    await waitFor('the ping at b', () => pings === 1);
    a.reconnectNow();
    await waitFor('a back on the channel, announced', () => joins === 2, 1000);
  });

  it('a wrong key is refused at the upgrade and retried a second later', async () => {
    let opened = 0;
    const p = pinger({
      key: 'sb_publishable_wrong',
      openSocket: (url, headers, handlers) => {
        opened++;
        return nodeSocket(url, headers, handlers);
      },
    });
    p.start(() => {}, realtimeUrlOf(stack.projectUrl), 'team_rt');
    await waitFor('the retry', () => opened === 2, 3000);
    expect(p.isJoined).toBe(false);
  });
});

describe('the wire protocol, against a recording socket server', () => {
  let server: FakeSocketServer;
  beforeEach(async () => {
    server = await startFakeSocketServer();
  });
  afterEach(() => server.close());

  const frames = (i = 0) => (server.connections[i]?.frames ?? []).map((f) => JSON.parse(f));

  it('joins with the key in the query and the header, then beats every interval', async () => {
    const p = pinger({ heartbeatMs: 60 });
    p.start(() => {}, server.url, 'team_1');
    await waitFor('joined', () => p.isJoined);
    const c = server.connections[0];
    expect(c?.path).toBe(`/realtime/v1/websocket?apikey=${key}`);
    expect(c?.headers.apikey).toBe(key);
    expect(c?.frames[0]).toBe(
      '{"topic":"realtime:team:team_1","event":"phx_join","payload":{"config":{"broadcast":{"ack":false,"self":false},"presence":{"enabled":false},"postgres_changes":[],"private":false}},"ref":"1"}',
    );
    await waitFor('two heartbeats', () => frames().length >= 3);
    expect(frames().slice(1, 3)).toEqual([
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2', join_ref: '1' },
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '3', join_ref: '1' },
    ]);
  });

  it('pings only once the join was answered "ok"', async () => {
    let status = 'error';
    server.onFrame = (frame, reply) =>
      reply({ topic: frame.topic, event: 'phx_reply', payload: { status }, ref: frame.ref });
    const p = pinger({ heartbeatMs: 80 });
    p.start(() => {}, server.url, 'team_1');
    await waitFor('the join', () => frames().length === 1);
    await sleep(30);
    p.send();
    expect(p.isJoined).toBe(false);
    status = 'ok';
    await waitFor('an ok reply to a heartbeat', () => p.isJoined);
    p.send();
    await waitFor('the ping', () => frames().some((f) => f.event === 'broadcast'));
    const ping = frames().find((f) => f.event === 'broadcast');
    expect(ping).toEqual({
      topic: 'realtime:team:team_1',
      event: 'broadcast',
      payload: { event: 'board', payload: { t: 1_767_600_000_123 } },
      ref: String(frames().length),
      join_ref: '1',
    });
    expect(frames().filter((f) => f.event === 'broadcast')).toHaveLength(1);
  });

  it.each<[string, number, string | Buffer]>([
    [
      'a board broadcast',
      1,
      '{"topic":"realtime:team:team_1","event":"broadcast","payload":{"event":"board","payload":{"t":1}}}',
    ],
    [
      'a board broadcast in a binary frame',
      1,
      Buffer.from('{"event":"broadcast","payload":{"event":"board"}}'),
    ],
    ['another broadcast', 0, '{"event":"broadcast","payload":{"event":"chat"}}'],
    ['another event', 0, '{"event":"presence_state","payload":{}}'],
    ['text that is no JSON', 0, 'hello'],
    ['a JSON array', 0, '[null,null,"realtime:team:team_1","broadcast",{"event":"board"}]'],
  ])('%s gives %p pings', async (_what, count, frame) => {
    let pings = 0;
    const p = pinger();
    p.start(() => pings++, server.url, 'team_1');
    await waitFor('joined', () => p.isJoined);
    server.connections[0]?.socket.send(frame);
    server.connections[0]?.socket.send('{"event":"broadcast","payload":{"event":"board"}}');
    await waitFor('the closing ping', () => pings >= 1);
    await sleep(20);
    expect(pings).toBe(count + 1);
  });

  it('start for the joined team keeps the socket and only replaces the callback', async () => {
    const got: string[] = [];
    const p = pinger();
    p.start(() => got.push('first'), server.url, 'team_1');
    await waitFor('joined', () => p.isJoined);
    p.start(() => got.push('second'), server.url, 'team_1');
    server.connections[0]?.socket.send('{"event":"broadcast","payload":{"event":"board"}}');
    await waitFor('the ping', () => got.length === 1);
    expect(got).toEqual(['second']);
    expect(server.connections).toHaveLength(1);
  });

  it('start for another team joins its topic on a new socket, and the old socket’s end changes nothing', async () => {
    const p = pinger();
    p.start(() => {}, server.url, 'team_1');
    await waitFor('joined team_1', () => p.isJoined);
    p.start(() => {}, server.url, 'team_2');
    await waitFor('joined team_2', () => p.isJoined && server.connections.length === 2);
    expect(frames(1)[0]).toMatchObject({
      topic: 'realtime:team:team_2',
      event: 'phx_join',
      ref: '2',
    });
    // The old socket ends late (here: the server drops it); the new connection must not notice.
    server.connections[0]?.socket.terminate();
    await sleep(150);
    expect(p.isJoined).toBe(true);
    expect(p.joinedTeam).toBe('team_2');
    expect(server.connections).toHaveLength(2);
    expect(server.connections[1]?.socket.readyState).toBe(1);
  });

  it('stop closes the socket and sends nothing more', async () => {
    const p = pinger();
    p.start(() => {}, server.url, 'team_1');
    await waitFor('joined', () => p.isJoined);
    p.stop();
    await waitFor('closed', () => server.connections[0]?.socket.readyState === 3);
    p.send();
    expect(p.isJoined).toBe(false);
    expect(frames()).toHaveLength(1);
  });
});

describe('reconnecting', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** An opener whose sockets fail (or, with `hang`, never open); it records when each was opened. */
  function failingOpener(mode: 'fail' | 'hang' = 'fail') {
    const opened: number[] = [];
    const handlers: SocketHandlers[] = [];
    const open: SocketOpener = (_url, _headers, h) => {
      opened.push(Date.now());
      handlers.push(h);
      // A real microtask: jest's fake timers would hold a faked queueMicrotask back.
      if (mode === 'fail') void Promise.resolve().then(() => h.onError(new Error('refused')));
      return { send: () => {}, close: () => {} };
    };
    return { open, opened, handlers };
  }

  const gaps = (times: number[]) => times.slice(1).map((t, i) => (t - (times[i] ?? 0)) / 1000);

  it('waits 1, 2, 4, 8, 16 and then 30 seconds between failing connections', async () => {
    const { open, opened } = failingOpener();
    pinger({ openSocket: open }).start(() => {}, 'ws://127.0.0.1:9/realtime/v1/websocket', 't');
    for (let i = 0; i < 8; i++) await jest.advanceTimersByTimeAsync(31_000);
    expect(gaps(opened).slice(0, 8)).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
  });

  it('gives a socket that never opens 10 seconds, then retries', async () => {
    const { open, opened } = failingOpener('hang');
    pinger({ openSocket: open }).start(() => {}, 'ws://127.0.0.1:9/x', 't');
    await jest.advanceTimersByTimeAsync(10_999);
    expect(opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(10_000 + 1000 + 1);
    expect(gaps(opened)).toEqual([11]);
  });

  it('stop ends the retries; start again begins with a 1-second wait', async () => {
    const { open, opened } = failingOpener();
    const p = pinger({ openSocket: open });
    p.start(() => {}, 'ws://127.0.0.1:9/x', 't');
    await jest.advanceTimersByTimeAsync(8_000);
    const made = opened.length;
    p.stop();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(opened).toHaveLength(made);
    p.start(() => {}, 'ws://127.0.0.1:9/x', 't');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(opened).toHaveLength(made + 2);
  });

  it('a socket that opens after stop is closed at once', async () => {
    const { open, handlers } = failingOpener('hang');
    const closed = jest.fn();
    const p = pinger({
      openSocket: (url, headers, h) => ({ ...open(url, headers, h), close: closed }),
    });
    p.start(() => {}, 'ws://127.0.0.1:9/x', 't');
    p.stop();
    closed.mockClear();
    handlers[0]?.onOpen();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(p.isJoined).toBe(false);
  });
});

expectNoSecretsLogged(audit);
