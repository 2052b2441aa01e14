/*
 * Tests `RealtimePinger` at three levels: against the local cloud with real access tokens, against
 * a recording socket server where frames are compared exactly, and with fake sockets and fake
 * timers for the reconnect waits. The tests get their pingers from one helper, which keeps them in
 * a shared list so that they are stopped after each test even when it fails. The local cloud's log
 * and the secrets used with it go to a shared audit, which the last call of the file checks.
 */
import {
  accessToken,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';
import { auditLogs, expectNoSecretsLogged } from '../../test/cloudAudit';
import { sleep, waitFor } from '../../test/cloudDevices';
import { nodeSocket } from '../../test/cloudPlatform';
import { startFakeSocketServer, type FakeSocketServer } from '../../test/cloudServers';
import type { SocketHandlers, SocketOpener } from '../platform/websocketCore';
import { RealtimePinger, type ChannelCredentials } from './realtime';
import { realtimeUrlOf } from './settings';

const audit = auditLogs();
const key = 'sb_publishable_RealtimeSuiteKeyForTheFakeSocket';
audit.secret('publishable key', key);

const pingers: RealtimePinger[] = [];
/**
 * Heartbeat and credentials are passed on only when given, so the pinger's own defaults apply
 * otherwise (a beat every 25 seconds, no token). A heartbeat of 0 counts as not given.
 */
function pinger(
  options: {
    openSocket?: SocketOpener;
    key?: string;
    heartbeatMs?: number;
    credentials?: (teamId: string) => ChannelCredentials;
  } = {},
) {
  const p = new RealtimePinger({
    openSocket: options.openSocket ?? nodeSocket,
    publishableKey: options.key ?? key,
    ...(options.credentials ? { credentials: options.credentials } : {}),
    ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  pingers.push(p);
  return p;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the pingers over, so the next test starts with none.
  // Without the stop, a pending reconnect timer would go on opening sockets during later tests.
  for (const p of pingers.splice(0)) p.stop();
});

describe('against the local cloud', () => {
  let stack: TestCloud;
  beforeAll(async () => {
    stack = await startTestCloud({ log: audit.serverLog });
    audit.secret('publishable key', stack.publishableKey);
  });
  afterAll(() => stack.stop());

  let team: SeededTeam;
  let other: SeededTeam;
  let staffToken: string;
  // The channel's access tokens, as the companion gives them for each device session.
  const tokens = { manager: '', staff: '', other: '' };
  // Jest runs hooks in the order they are defined, so `stack` is ready here. The staff member
  // joins the first team, which gives two listeners on one channel and an outsider on another.
  beforeAll(async () => {
    team = await seedTeam(stack, 'team_rt', 'RTAAAA');
    other = await seedTeam(stack, 'team_rt_else', 'RTBBBB');
    staffToken = await joinAsStaff(stack, team, 'm_rt_staff');
    for (const token of [team.managerToken, other.managerToken, staffToken]) {
      audit.secret('device token', token);
    }
    // Two kinds of token are in play: the device token signs the REST requests, and the access
    // token obtained with it is what a channel join carries.
    tokens.manager = await accessToken(stack, team.managerToken);
    tokens.staff = await accessToken(stack, staffToken);
    tokens.other = await accessToken(stack, other.managerToken);
    for (const token of Object.values(tokens)) audit.secret('access token', token);
  });

  // The manager is the writer each time, so the manager's own pinger shows whether a writer hears
  // its own change.
  const postShift = (id: string) =>
    rest(stack, 'POST', '/rest/v1/shifts', {
      token: team.managerToken,
      body: shiftRow(id, team.teamId, team.managerId),
      prefer: 'return=minimal',
    });

  it('a change written to the team’s rows pings its devices, writer included, with a rising counter, and no other team', async () => {
    const url = realtimeUrlOf(stack.projectUrl);
    const heard = { manager: [] as unknown[], staff: [] as unknown[], other: [] as unknown[] };
    const manager = pinger({
      key: stack.publishableKey,
      credentials: () => ({ accessToken: tokens.manager }),
    });
    const staff = pinger({
      key: stack.publishableKey,
      credentials: () => ({ accessToken: tokens.staff }),
    });
    const outsider = pinger({
      key: stack.publishableKey,
      credentials: () => ({ accessToken: tokens.other }),
    });
    manager.start((c) => heard.manager.push(c), url, team.teamId);
    staff.start((c) => heard.staff.push(c), url, team.teamId);
    outsider.start((c) => heard.other.push(c), url, other.teamId);
    // Pings sent before a join never arrive, so the first post must wait for the joins. The
    // outsider has to be joined too, or its empty list would prove nothing.
    await waitFor('all joined', () => manager.isJoined && staff.isJoined && outsider.isJoined);
    expect((await postShift('shift_rt_1')).status).toBe(201);
    expect((await postShift('shift_rt_2')).status).toBe(201);
    await waitFor(
      'both pings at both',
      () => heard.staff.length === 2 && heard.manager.length === 2,
    );
    const [first, second] = heard.staff as number[];
    // Only the step between the two counters is checked, because the starting value depends on
    // earlier writes to the team.
    expect(second).toBe((first ?? 0) + 1);
    expect(heard.manager).toEqual(heard.staff);
    // Silence cannot be waited for as an event, so a stray ping gets 100 ms to turn up.
    await sleep(100);
    expect(heard.other).toEqual([]);
  });

  it('a join without a session of the team is refused and tried again; a request that went through rejoins at once', async () => {
    const url = realtimeUrlOf(stack.projectUrl);
    // The closure below reads this variable at each join, so assigning it later changes what the
    // next join sends without touching the pinger.
    let credentials: ChannelCredentials = { accessToken: tokens.other };
    let opened = 0;
    const p = pinger({
      key: stack.publishableKey,
      credentials: () => credentials,
      openSocket: (u, headers, handlers) => {
        opened++;
        return nodeSocket(u, headers, handlers);
      },
    });
    let joins = 0;
    p.start(
      () => {},
      url,
      team.teamId,
      () => joins++,
    );
    // The refused join closes the socket and sets the first 1-second timer; the second opening
    // comes from that timer.
    await waitFor('the refusal and a second try', () => opened === 2, 3000);
    expect(p.isJoined).toBe(false);
    // The next wait is 2 seconds; the token arrives, and a request that went through says so.
    credentials = { accessToken: tokens.staff };
    // Leaves time for the second join to be refused, since `reconnectNow` does nothing unless a
    // reconnect timer is pending. If that socket was still opening when the token changed, its
    // join already carries the new one, and the call simply returns.
    await sleep(100);
    p.reconnectNow();
    // The limit of 1 second is shorter than the pending 2-second wait, so a join that came only
    // from the timer would be too late.
    await waitFor('joined', () => p.isJoined && joins === 1, 1000);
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
    // The socket never opens, so the attempt ends through its error or close handler. Should both
    // run, `died` acts only on the first, and a single retry is scheduled.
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

  // The parsed frames the server received on its connection number `i`, in order. A connection
  // that does not exist yet gives an empty list, so this can be polled.
  const frames = (i = 0) => (server.connections[i]?.frames ?? []).map((f) => JSON.parse(f));

  it('joins the private channel with the key in the query and the header and the token in the join, then beats every interval', async () => {
    const p = pinger({ heartbeatMs: 60, credentials: () => ({ accessToken: 'tok' }) });
    p.start(() => {}, server.url, 'team_1');
    await waitFor('joined', () => p.isJoined);
    const c = server.connections[0];
    // The key has only letters and underscores, which `encodeURIComponent` leaves alone, so it can
    // be compared unescaped.
    expect(c?.path).toBe(`/realtime/v1/websocket?apikey=${key}`);
    expect(c?.headers.apikey).toBe(key);
    // Compared as text, so the order of the fields counts too: `access_token` follows `config`,
    // and the ref is a string.
    expect(c?.frames[0]).toBe(
      '{"topic":"realtime:team:team_1","event":"phx_join","payload":{"config":{"broadcast":{"ack":false,"self":false},"presence":{"enabled":false},"postgres_changes":[],"private":true},"access_token":"tok"},"ref":"1"}',
    );
    await waitFor('two heartbeats', () => frames().length >= 3);
    // Joins and heartbeats draw refs from one counter. The join took "1", so the beats are "2" and
    // "3", while `join_ref` keeps naming the join.
    expect(frames().slice(1, 3)).toEqual([
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2', join_ref: '1' },
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '3', join_ref: '1' },
    ]);
  });

  it('without a token still joins the private channel, never the public one (a hosted project refuses it)', async () => {
    const p = pinger({ credentials: () => ({}) });
    p.start(() => {}, server.url, 'team_1');
    await waitFor('the join', () => frames().length >= 1);
    // The payload must have no `access_token` field at all; `toEqual` on the parsed frame would
    // report an extra one.
    expect(frames()[0]).toEqual({
      topic: 'realtime:team:team_1',
      event: 'phx_join',
      payload: {
        config: {
          broadcast: { ack: false, self: false },
          presence: { enabled: false },
          postgres_changes: [],
          private: true,
        },
      },
      ref: '1',
    });
  });

  it('is joined only by an "ok" answer to its join; a refused join closes the socket', async () => {
    let status = 'error';
    // Answers each frame, heartbeats included, with the status current at that moment, and echoes
    // its ref as the pinger needs to match a reply to its join.
    server.onFrame = (frame, reply) =>
      reply({ topic: frame.topic, event: 'phx_reply', payload: { status }, ref: frame.ref });
    const p = pinger({ heartbeatMs: 40 });
    p.start(() => {}, server.url, 'team_1');
    await waitFor(
      'the refused join ends the socket',
      () => server.connections[0]?.socket.readyState === 3,
    );
    expect(p.isJoined).toBe(false);
    status = 'ok';
    // Skips the 1-second wait. The status is switched first, because the new join is answered as
    // soon as it arrives.
    p.reconnectNow();
    await waitFor(
      'joined on the second socket',
      () => p.isJoined && server.connections.length === 2,
    );
    // Heartbeats answered "error" say nothing about the channel.
    status = 'error';
    // A heartbeat's ref differs from `joinRef`, so `handle` returns before it looks at the status.
    // The 60 ms after it leave room for the "error" answer to arrive.
    await waitFor('a heartbeat', () => frames(1).some((f) => f.event === 'heartbeat'));
    await sleep(60);
    expect(p.isJoined).toBe(true);
    expect(frames(1).some((f) => f.event === 'broadcast')).toBe(false);
  });

  // Each row has a name, the pings wanted and the raw frame. A plain entry is a ping's counter; a
  // pair is counter and stamp. So `[[7, '812']]` is one ping with both, and `[7, 7, 7]` is three
  // pings whose stamps were dropped: "-1" is not all digits, the 20-digit text exceeds the 18
  // allowed, and 1.5 is not whole. A bad counter or stamp never suppresses the ping itself.
  it.each<[string, unknown[], string | Buffer]>([
    [
      'a board broadcast with a counter',
      [7],
      '{"topic":"realtime:team:team_1","event":"broadcast","payload":{"type":"broadcast","event":"board","payload":{"counter":7}}}',
    ],
    [
      'a board broadcast in a binary frame',
      [undefined],
      Buffer.from('{"event":"broadcast","payload":{"event":"board"}}'),
    ],
    [
      'a board broadcast whose counter is no whole number',
      [undefined],
      '{"event":"broadcast","payload":{"event":"board","payload":{"counter":"7"}}}',
    ],
    [
      'a board broadcast with a counter and a stamp',
      [[7, '812']],
      '{"event":"broadcast","payload":{"event":"board","payload":{"counter":7,"stamp":"812"}}}',
    ],
    [
      'a board broadcast with a stamp as a number',
      [[7, '812']],
      '{"event":"broadcast","payload":{"event":"board","payload":{"counter":7,"stamp":812}}}',
    ],
    [
      'a board broadcast whose stamp is not a stamp',
      [7, 7, 7],
      '{"event":"broadcast","payload":{"event":"board","payload":{"counter":7,"stamp":"-1"}}}' +
        '\n{"event":"broadcast","payload":{"event":"board","payload":{"counter":7,"stamp":"12345678901234567890"}}}' +
        '\n{"event":"broadcast","payload":{"event":"board","payload":{"counter":7,"stamp":1.5}}}',
    ],
    ['another broadcast', [], '{"event":"broadcast","payload":{"event":"chat"}}'],
    ['another event', [], '{"event":"presence_state","payload":{}}'],
    ['text that is no JSON', [], 'hello'],
    ['a JSON array', [], '[null,null,"realtime:team:team_1","broadcast",{"event":"board"}]'],
  ])('%s gives the pings %p', async (_what, wanted, frame) => {
    const pings: unknown[] = [];
    const p = pinger();
    p.start(
      (counter, stamp) => pings.push(stamp === undefined ? counter : [counter, stamp]),
      server.url,
      'team_1',
    );
    await waitFor('joined', () => p.isJoined);
    // A text row may hold several frames, one per line. The Buffer goes out whole as a binary
    // frame, which reaches the pinger as bytes and takes the `decodeUtf8` path.
    for (const one of typeof frame === 'string' ? frame.split('\n') : [frame])
      server.connections[0]?.socket.send(one);
    // A marker: one socket delivers in order, so once 99 is heard the frames before it have been
    // handled. That lets the rows that expect no ping finish without a long wait.
    server.connections[0]?.socket.send(
      '{"event":"broadcast","payload":{"event":"board","payload":{"counter":99}}}',
    );
    await waitFor('the closing ping', () => pings.includes(99));
    await sleep(20);
    expect(pings).toEqual([...wanted, 99]);
  });

  it('start for the joined team keeps the socket and only replaces the callback', async () => {
    const got: string[] = [];
    const p = pinger();
    p.start(() => got.push('first'), server.url, 'team_1');
    await waitFor('joined', () => p.isJoined);
    // Same team and a live socket, so `start` swaps the callbacks and returns before `connect`.
    // The callback is looked up when a ping arrives, so "first" is never called.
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
    // `start` clears the joined flag at once through `teardown`, so a true value here belongs to
    // the new socket.
    await waitFor('joined team_2', () => p.isJoined && server.connections.length === 2);
    // The ref is "2" because the counter runs on across sockets.
    expect(frames(1)[0]).toMatchObject({
      topic: 'realtime:team:team_2',
      event: 'phx_join',
      ref: '2',
    });
    // The old socket ends late (here: the server drops it); the new connection must not notice.
    server.connections[0]?.socket.terminate();
    // Shorter than the 1-second retry, yet long enough: had the old socket's end been taken for
    // the current one's, `died` would have cleared the joined flag immediately.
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
    expect(p.isJoined).toBe(false);
    // The one frame is the join. The channel is left by closing the socket, with no leave message
    // before it.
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
      // Under fake timers `Date.now` follows the faked clock, so the recorded times are exact.
      opened.push(Date.now());
      handlers.push(h);
      // A real microtask: jest's fake timers would hold a faked queueMicrotask back.
      if (mode === 'fail') void Promise.resolve().then(() => h.onError(new Error('refused')));
      return { send: () => {}, close: () => {} };
    };
    return { open, opened, handlers };
  }

  // Seconds between neighbouring openings. After `slice(1)`, index `i` points at the previous time
  // in the full list: 0, 1000 and 3000 ms give 1 and 2.
  const gaps = (times: number[]) => times.slice(1).map((t, i) => (t - (times[i] ?? 0)) / 1000);

  it('waits 1, 2, 4, 8, 16 and then 30 seconds between failing connections', async () => {
    const { open, opened } = failingOpener();
    pinger({ openSocket: open }).start(() => {}, 'ws://127.0.0.1:9/realtime/v1/websocket', 't');
    // Eight gaps need nine openings and 1+2+4+8+16+30+30+30 = 121 seconds; the loop runs 248, and
    // the slice drops the surplus. Doubling 16 would give 32, which the cap turns into 30. The
    // async advance lets the opener's promise run between timers.
    for (let i = 0; i < 8; i++) await jest.advanceTimersByTimeAsync(31_000);
    expect(gaps(opened).slice(0, 8)).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
  });

  it('gives a socket that never opens 10 seconds, then retries', async () => {
    const { open, opened } = failingOpener('hang');
    pinger({ openSocket: open }).start(() => {}, 'ws://127.0.0.1:9/x', 't');
    // The first socket is given up at 10,000 ms and the retry is due 1 second later, at 11,000, so
    // one millisecond earlier there is still a single opening.
    await jest.advanceTimersByTimeAsync(10_999);
    expect(opened).toHaveLength(1);
    // Brings the clock to 22,000 ms. The second socket opened at 11,000 and is given up at 21,000;
    // its retry waits 2 seconds, until 23,000, so exactly one gap has been recorded.
    await jest.advanceTimersByTimeAsync(10_000 + 1000 + 1);
    expect(gaps(opened)).toEqual([11]);
  });

  it('stop ends the retries; start again begins with a 1-second wait', async () => {
    const { open, opened } = failingOpener();
    const p = pinger({ openSocket: open });
    p.start(() => {}, 'ws://127.0.0.1:9/x', 't');
    // Openings fall at 0, 1, 3 and 7 seconds, so the stop comes while an 8-second wait is pending.
    await jest.advanceTimersByTimeAsync(8_000);
    const made = opened.length;
    p.stop();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(opened).toHaveLength(made);
    p.start(() => {}, 'ws://127.0.0.1:9/x', 't');
    await jest.advanceTimersByTimeAsync(1_000);
    // One opening comes at once from `start` and one after the 1-second wait. Had the earlier
    // 8-second wait been kept, only the first would be counted.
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
    // `stop` has already closed the socket through `teardown`. Clearing the count leaves only the
    // close made by the late `onOpen`.
    closed.mockClear();
    // The attempt is no longer the current one, so `onOpen` closes its socket and returns before
    // it starts a heartbeat or sends a join.
    handlers[0]?.onOpen();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(p.isJoined).toBe(false);
  });
});

// This call runs while Jest collects the file, before the hooks have registered their tokens, so
// it is given the audit object itself, not a list of secrets.
expectNoSecretsLogged(audit);
