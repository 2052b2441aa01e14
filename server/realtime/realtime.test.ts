/*
 * Drives the realtime server over raw sockets and checks its answers to upgrades, to well-formed
 * and broken frames, and to silence. One cloud is started for the whole run, and its socket
 * address and key are kept in shared variables that the tests build their connections from. Frames
 * are built in an object or an array form that has to match the way the socket was opened, and
 * each carries a fresh ref by which its reply is found. To show that something was not delivered,
 * a test first sends a heartbeat and waits for its reply, and only then looks at what was
 * received. The tests of silence attach a second realtime server with a short idle limit to the
 * same cloud context.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { startTestCloud, type TestCloud } from '../../test/serverCloud';
import { attachRealtime, type Realtime } from './index';
import { RawClient, parts, type Received } from '../../test/realtimeClient';

let cloud: TestCloud;
let base: string;
let key: string;
let refs = 0;
/**
 * One counter serves all the tests, so a ref is not used twice and an old reply cannot be taken
 * for a new one. Refs are strings, since `replyTo` compares them strictly.
 */
const nextRef = () => String((refs += 1));

beforeAll(async () => {
  cloud = await startTestCloud();
  base = `${cloud.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket`;
  key = cloud.publishableKey;
});

afterAll(async () => {
  await cloud.stop();
});

type Form = 'object' | 'array';
/**
 * The `vsn=2.0.0` in the query selects the array form, and leaving it out selects the object form.
 * The same `form` must then be passed to `frame` for this socket.
 */
const open = (form: Form) =>
  RawClient.open(`${base}?apikey=${key}${form === 'array' ? '&vsn=2.0.0' : ''}`);

function frame(
  form: Form,
  topic: string,
  event: string,
  payload: unknown,
  ref: string | null,
  joinRef: string | null = null,
) {
  // For example, topic `t`, event `e`, payload `{}` and ref `7` give `[null, '7', 't', 'e', {}]`
  // in the array form, with the join ref in front.
  return form === 'array'
    ? [joinRef, ref, topic, event, payload]
    : { topic, event, payload, ref, join_ref: joinRef };
}

const replyTo = (ref: string) => (r: Received) =>
  parts(r).event === 'phx_reply' && parts(r).ref === ref;
/**
 * A broadcast frame wraps the sender's data in a payload of its own, so `t` sits one level further
 * in. The tests number their broadcasts with it to tell them apart.
 */
const broadcastOf = (t: number) => (r: Received) =>
  parts(r).event === 'broadcast' &&
  (parts(r).payload as { payload?: { t?: number } }).payload?.t === t;

/**
 * Joins a public topic and fails the test if the answer is not ok. The returned ref is the join
 * ref that later frames on the topic can carry.
 */
async function join(client: RawClient, form: Form, topic: string, self = false): Promise<string> {
  const ref = nextRef();
  const config = {
    broadcast: { ack: false, self },
    presence: { enabled: false },
    postgres_changes: [],
    private: false,
  };
  client.send(frame(form, topic, 'phx_join', { config }, ref));
  const reply = await client.next(replyTo(ref));
  expect(parts(reply).payload).toEqual({ status: 'ok', response: { postgres_changes: [] } });
  return ref;
}

// Frames from one socket are answered in order, so once the reply to a heartbeat sent after a broadcast
// has arrived, anything the broadcast would have sent to this socket has arrived too.
async function settle(client: RawClient, form: Form): Promise<void> {
  const ref = nextRef();
  client.send(frame(form, 'phoenix', 'heartbeat', {}, ref));
  await client.next(replyTo(ref));
}

describe('the upgrade', () => {
  it.each([
    ['no key', 401, '', {}],
    ['a wrong key in the query', 401, '?apikey=sb_publishable_wrong', {}],
    ['a wrong key in the header', 401, '', { apikey: 'sb_publishable_wrong' }],
    ['the key in the header', 101, '', 'KEY'],
    ['the key in the query', 101, '?apikey=KEY', {}],
  ])('with %s answers %i', async (_name, status, query, headers) => {
    // The real key exists only after `beforeAll`, while the table is built before it, so `KEY`
    // holds its place in the rows and is swapped here and in the query.
    const h = headers === 'KEY' ? { apikey: key } : (headers as Record<string, string>);
    expect(await RawClient.upgradeStatus(`${base}${query.replace('KEY', key)}`, h)).toBe(status);
  });

  it('refuses other paths', async () => {
    // The key is a good one, so the 404 can only be about the path.
    const other = `${cloud.projectUrl.replace(/^http/, 'ws')}/realtime/v1/other?apikey=${key}`;
    expect(await RawClient.upgradeStatus(other)).toBe(404);
  });

  it('answers 429 with Retry-After at the cap of sockets per address', async () => {
    // The cap of one needs a cloud of its own, because other tests hold several sockets at once
    // from this same address.
    const capped = await startTestCloud({ realtime: { maxConnectionsPerAddress: 1 } });
    const url = `${capped.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}`;
    const first = await RawClient.open(url.replace(key, capped.publishableKey));
    try {
      const { port } = new URL(capped.projectUrl);
      // The request is written as bytes because the test needs the headers of the refusal as well
      // as its status.
      const answer = await rawUpgrade(
        Number(port),
        `/realtime/v1/websocket?apikey=${capped.publishableKey}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 429 /);
      expect(answer).toMatch(/\r\nRetry-After: 30\r\n/i);
    } finally {
      first.close();
      await capped.stop();
    }
  });
});

/** Sends one upgrade request as bytes and resolves to everything the server answered before it closed. */
function rawUpgrade(port: number, target: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // If the server neither answers nor closes, the socket is destroyed after five seconds without
    // traffic, and the promise still resolves with whatever had arrived.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      // A websocket that opened stays open: its status line is all the test needs.
      if (answer.startsWith('HTTP/1.1 101')) socket.destroy();
    });
    // Every ending goes through `close`: the server hanging up, the timeout, an error, or the
    // destroy after a 101.
    socket.on('close', () => resolve(answer));
    // Node throws an `error` event that has no listener, which would end the run. The `close` that
    // follows an error does the resolving.
    socket.on('error', () => {});
    // Writing the request by hand sends the target exactly as given, where a URL parser would
    // reject or rewrite many of the targets used below.
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe('malformed upgrades', () => {
  // Targets no URL parser takes, and a few that parse into nonsense; none needs the key.
  const targets = [
    '//x:99999/',
    '//%zz?apikey=sb_publishable_x',
    '//[::1',
    '//@',
    '//:@/realtime/v1/websocket',
    '/realtime/v1/websocket?apikey=%zz',
    '/realtime/v1/websocket/%',
    'http://[zz]/realtime/v1/websocket',
    '*',
  ];

  it.each([
    ['the project server', () => cloud.projectUrl],
    ['the companion', () => cloud.apiUrl],
  ])('on %s each get a 4xx or a closed socket, and the servers go on', async (_name, url) => {
    const port = Number(new URL(url()).port);
    for (const target of targets) {
      const answer = await rawUpgrade(port, target);
      // An empty answer means the connection ended before the server had sent a byte, which counts
      // as a refusal just like a 4xx status.
      const refused = answer === '' || /^HTTP\/1\.1 4\d\d /.test(answer);
      // The target is compared along with the result only so that a failure names the target that
      // caused it.
      expect([target, refused]).toEqual([target, true]);
      // Every server of the process still answers: REST, the companion, the realtime upgrade.
      const rest = await fetch(`${cloud.projectUrl}/rest/v1/teams?select=id&id=eq.none`, {
        headers: { apikey: key },
      });
      expect([target, rest.status]).toEqual([target, 200]);
      const lookup = await fetch(`${cloud.apiUrl}/api/session/lookup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ inviteCode: 'NOSUCH' }),
      });
      // An unknown invite code gives 404, which shows that the companion handled the request and
      // did not merely accept the connection.
      expect([target, lookup.status]).toEqual([target, 404]);
      expect([target, await RawClient.upgradeStatus(`${base}?apikey=${key}`)]).toEqual([
        target,
        101,
      ]);
    }
  });
});

describe.each<Form>(['object', 'array'])('%s frames', (form) => {
  it('answer join, heartbeat and leave, and refuse a topic not joined', async () => {
    const client = await open(form);
    const joinRef = await join(client, form, 'realtime:room:replies');
    const beat = nextRef();
    client.send(frame(form, 'phoenix', 'heartbeat', {}, beat, joinRef));
    expect(parts(await client.next(replyTo(beat))).payload).toEqual({ status: 'ok', response: {} });

    // The topic was not joined by this socket, so the push is answered with an error under its own
    // ref and is not dropped in silence.
    const stray = nextRef();
    client.send(
      frame(form, 'realtime:room:elsewhere', 'broadcast', { event: 'board', payload: {} }, stray),
    );
    expect(parts(await client.next(replyTo(stray))).payload).toMatchObject({ status: 'error' });

    const token = nextRef();
    client.send(
      frame(form, 'realtime:room:replies', 'access_token', { access_token: 'x' }, token, joinRef),
    );
    expect(parts(await client.next(replyTo(token))).payload).toMatchObject({ status: 'ok' });

    const leave = nextRef();
    client.send(frame(form, 'realtime:room:replies', 'phx_leave', {}, leave, joinRef));
    expect(parts(await client.next(replyTo(leave))).payload).toMatchObject({ status: 'ok' });
    client.close();
  });

  it('refuses a private channel', async () => {
    const client = await open(form);
    const ref = nextRef();
    // The join is sent directly because the `join` helper always asks for a public channel and
    // expects ok. No access token goes with it.
    client.send(frame(form, 'realtime:room:p', 'phx_join', { config: { private: true } }, ref));
    expect(parts(await client.next(replyTo(ref))).payload).toMatchObject({ status: 'error' });
    client.close();
  });
});

describe('broadcast', () => {
  it('reaches the other members, the sender only when it asked for self, and not other topics', async () => {
    const topic = 'realtime:room:relay';
    // Four roles: `quiet` and `array` did not ask for their own messages, `echo` did, and
    // `outsider` sits on another topic.
    const quiet = await open('object');
    const array = await open('array');
    const echo = await open('object');
    const outsider = await open('object');
    await join(quiet, 'object', topic);
    await join(array, 'array', topic);
    await join(echo, 'object', topic, true);
    await join(outsider, 'object', 'realtime:room:other');

    quiet.send(
      frame('object', topic, 'broadcast', { event: 'board', payload: { t: 1 } }, nextRef()),
    );
    // The sender uses the object form and this receiver the array form, so the server has to
    // rewrite the frame for each socket. Both refs are null because a broadcast answers no push.
    const got = await array.next(broadcastOf(1));
    expect(got.json).toEqual([
      null,
      null,
      topic,
      'broadcast',
      { type: 'broadcast', event: 'board', payload: { t: 1 } },
    ]);
    await echo.next(broadcastOf(1));
    await settle(quiet, 'object');
    await settle(outsider, 'object');
    expect(quiet.received.some(broadcastOf(1))).toBe(false);
    expect(outsider.received.some(broadcastOf(1))).toBe(false);

    // Now the socket that asked for `self` is the sender, so it must get its own message along
    // with the others.
    echo.send(
      frame('object', topic, 'broadcast', { event: 'board', payload: { t: 2 } }, nextRef()),
    );
    await Promise.all([
      quiet.next(broadcastOf(2)),
      array.next(broadcastOf(2)),
      echo.next(broadcastOf(2)),
    ]);

    array.send(frame('array', topic, 'phx_leave', {}, nextRef()));
    // The reply to this heartbeat comes after the leave has been handled, so the third broadcast
    // cannot overtake it.
    await settle(array, 'array');
    quiet.send(
      frame('object', topic, 'broadcast', { event: 'board', payload: { t: 3 } }, nextRef()),
    );
    await echo.next(broadcastOf(3));
    await settle(quiet, 'object');
    await settle(array, 'array');
    expect(array.received.some(broadcastOf(3))).toBe(false);
    for (const c of [quiet, array, echo, outsider]) c.close();
  });
});

describe('bad frames', () => {
  const binaryPush = (payload: Buffer, declaredTopic = 20) =>
    Buffer.concat([
      Buffer.from([3, 0, 1, declaredTopic, 5, 0, 1]),
      Buffer.from('9realtime:room:bad'),
      payload,
    ]);

  it.each<[string, string | Buffer]>([
    ['text that is not JSON', 'hello'],
    ['a JSON number', '42'],
    ['an array of the wrong length', '[1,2]'],
    ['an object without a topic', '{"event":"phx_join"}'],
    ['a payload that is not an object', '{"topic":"t","event":"broadcast","payload":5,"ref":"1"}'],
    ['a ref that is an object', '{"topic":"t","event":"heartbeat","payload":{},"ref":{}}'],
    ['random bytes', Buffer.from([9, 8, 7, 6, 5, 4, 3, 2, 1])],
    ['a binary push with lengths past its end', binaryPush(Buffer.alloc(0), 200)],
    ['a binary push with broken JSON', binaryPush(Buffer.from('{"t":'))],
  ])('ignores %s and keeps the socket', async (_name, garbage) => {
    const client = await open('array');
    // Buffers go out as binary frames and strings as text frames.
    if (Buffer.isBuffer(garbage)) client.sendBinary(garbage);
    else client.send(garbage);
    // A heartbeat answered on the same socket shows that it still works after the garbage, which
    // being open alone would not prove.
    await settle(client, 'array');
    expect(client.isOpen()).toBe(true);
    client.close();
  });

  // These two end the connection, unlike the frames above. 70 * 1024 is 71,680 one-byte
  // characters; 1009 is the WebSocket code for a message too big and 1007 for text that is not
  // valid UTF-8.
  it.each([
    ['a frame over the size limit', 'x'.repeat(70 * 1024), 1009],
    ['text that is not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]), 1007],
  ])('closes the socket on %s, and the server keeps serving', async (_name, data, code) => {
    const client = await open('object');
    // The bytes need their own sender, because a JavaScript string is always encoded to valid
    // UTF-8 on its way out.
    if (Buffer.isBuffer(data)) client.sendTextBytes(data);
    else client.send(data);
    expect((await client.closed).code).toBe(code);
    const after = await open('object');
    await settle(after, 'object');
    after.close();
  });
});

describe('silence', () => {
  let server: Server;
  let realtime: Realtime;
  let url: string;

  beforeAll(async () => {
    server = createServer();
    realtime = await attachRealtime(server, cloud.ctx, { idleTimeoutMs: 400 });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${key}`;
  });

  afterAll(async () => {
    // The realtime part is closed first, since `server.close` calls back only when no connection
    // is left open.
    await realtime.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('closes a socket that sends nothing, and keeps one that heartbeats', async () => {
    const silent = await RawClient.open(url);
    const lively = await RawClient.open(url);
    const started = Date.now();
    // A beat every 150 ms stays well below the 400 ms limit, even if one comes late.
    const beats = setInterval(
      () => lively.send(frame('object', 'phoenix', 'heartbeat', {}, nextRef())),
      150,
    );
    await silent.closed;
    // The clock starts after both sockets are open, when the silent one has already used up part
    // of its 400 ms, so the bound is a little lower.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    // Another 600 ms is longer than a whole idle limit, so the lively socket can only be open
    // because its beats count.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(lively.isOpen()).toBe(true);
    // Once the beats stop, this socket falls silent too and is closed by the same limit.
    clearInterval(beats);
    await lively.closed;
  });
});
