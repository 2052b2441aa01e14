import { cloudSettings, realtimeUrlOf } from './settings';
import type { CloudParts } from './parts';
import { ArgumentError, eq, rows } from './request';
import { SwapStore } from '../data/store';
import { HttpError } from '../platform/http';
import { member, team } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { cloudParts, MemorySecureStore, nodeHttp } from '../../test/cloudPlatform';
import { pullSnapshot } from '../../test/cloudDevices';
import { teamRowsOf } from '../../test/cloudRows';
import { startFakeServer, type Answer, type FakeServer, type Seen } from '../../test/cloudServers';
import { LocalState } from '../shared/models';

const key = 'sb_publishable_TestKeyForTheRequestLayerSuite00';

describe('eq', () => {
  it.each([
    ['abc', 'eq.abc'],
    ['  ABC123  ', 'eq.ABC123'],
    ['team_k3x.9:a-b', 'eq.team_k3x.9:a-b'],
    ['a'.repeat(64), `eq.${'a'.repeat(64)}`],
  ])('passes %p as %p', (value, filter) => {
    expect(eq(value)).toBe(filter);
  });

  it.each(['a b', "a'b", 'a&b', 'a,b', 'a=b', 'é', '', '   ', 'a'.repeat(65), 'a\nb'])(
    'refuses %p',
    (value) => {
      expect(() => eq(value)).toThrow(new ArgumentError('unsafe filter value'));
    },
  );
});

describe('rows', () => {
  it.each([
    [204, '', 0],
    [200, '[{"id":"a"},{"id":"b"}]', 2],
    [401, '[{"id":"a"}]', 0],
    [300, '[{"id":"a"}]', 0],
    [200, '{"id":"a"}', 0],
    [200, '[{"id":"a"}, 1]', 0],
    [200, '[[]]', 0],
    [200, 'not json', 0],
  ])('status %p with %p gives %p rows', (status, body, count) => {
    expect(rows({ status, body })).toHaveLength(count);
  });
});

describe('realtime URL', () => {
  it.each([
    ['http://127.0.0.1:54321', 'ws://127.0.0.1:54321/realtime/v1/websocket'],
    ['https://abc.supabase.co', 'wss://abc.supabase.co/realtime/v1/websocket'],
    ['https://abc.supabase.co/some/path?x=1', 'wss://abc.supabase.co/realtime/v1/websocket'],
    ['HTTPS://abc.supabase.co/', 'wss://abc.supabase.co/realtime/v1/websocket'],
    ['not a url', ''],
  ])('%p gives %p', (project, ws) => {
    expect(realtimeUrlOf(project)).toBe(ws);
  });
});

describe('the request layer against a recording server', () => {
  let server: FakeServer;
  let now = Date.UTC(2026, 0, 5, 9, 0, 0);
  const t1 = team('t1');
  const m1 = member('m1', 't1');
  const m2 = member('m2', 't1');

  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    server.answer = (seen: Seen): Answer =>
      seen.path.startsWith('/auth/v1/verify')
        ? {
            status: 200,
            body: {
              access_token: 'access-token-of-the-suite',
              refresh_token: 'refresh-token-of-the-suite',
              expires_at: now / 1000 + 3600,
              user: { id: 'user-1', email: 'a@example.com' },
            },
          }
        : { status: 200, body: '[]' };
  });

  async function makeCloud(timeoutMs = 2000) {
    const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
    const cloud = cloudParts({
      settings: cloudSettings(server.url, server.url, key),
      http: nodeHttp(timeoutMs),
      secureStore: new MemorySecureStore(),
      clock: { now: () => now },
      store,
    });
    await store.load();
    await store.commit(
      LocalState.copyWith(LocalState.empty, {
        teams: [t1],
        members: [m1, m2],
        session: { teamId: 't1', memberId: 'm1' },
      }),
    );
    await cloud.devices.saveDeviceSessionToken('t1', 'm1', 'device-token-m1');
    return { cloud, store };
  }

  const last = () => server.seen[server.seen.length - 1] as Seen;
  // The headers the app sets; the HTTP stack adds its own (host, user-agent, …).
  const appHeaders = (seen: Seen) =>
    Object.fromEntries(
      ['apikey', 'authorization', 'content-type', 'accept', 'x-device-session', 'prefer']
        .filter((name) => seen.headers[name] !== undefined)
        .map((name) => [name, seen.headers[name]]),
    );
  const projectHeaders = (authorization: string, device?: string) => ({
    apikey: key,
    authorization,
    'content-type': 'application/json',
    accept: 'application/json',
    ...(device ? { 'x-device-session': device } : {}),
  });

  it.each<[string, (c: CloudParts) => Promise<unknown>, boolean, Record<string, string>]>([
    [
      'a read',
      (c) => c.requests.get('/rest/v1/teams?id=eq.t1&select=*'),
      false,
      projectHeaders(`Bearer ${key}`, 'device-token-m1'),
    ],
    [
      'an account read while signed out',
      (c) => c.requests.get('/rest/v1/members?select=*', { auth: true }),
      false,
      projectHeaders(`Bearer ${key}`, 'device-token-m1'),
    ],
    [
      'an account read while signed in',
      (c) => c.requests.get('/rest/v1/members?select=*', { auth: true }),
      true,
      projectHeaders('Bearer access-token-of-the-suite', 'device-token-m1'),
    ],
    [
      'a write with prefer',
      (c) =>
        c.requests.post('/rest/v1/teams', [{ id: 't1' }], { extra: { prefer: 'return=minimal' } }),
      true,
      { ...projectHeaders(`Bearer ${key}`, 'device-token-m1'), prefer: 'return=minimal' },
    ],
    [
      'a delete while signed in',
      (c) => c.pushes.removeRemoteRow('m2'),
      true,
      projectHeaders(`Bearer ${key}`, 'device-token-m1'),
    ],
    [
      'a companion call',
      (c) => c.requests.postRaw(`${server.url}/api/session/lookup`, { inviteCode: 'ABCDEF' }),
      true,
      { 'content-type': 'application/json', accept: 'application/json' },
    ],
    [
      'the team link',
      (c) => c.links.linkTeamViaServer(t1, m1),
      true,
      {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: 'Bearer access-token-of-the-suite',
        // The manager's own device token: the service links only with it.
        'x-device-session': 'device-token-m1',
      },
    ],
  ])('%s carries exactly its header set', async (_kind, call, signIn, expected) => {
    const { cloud } = await makeCloud();
    if (signIn) expect(await cloud.account.verifyEmailOtp('a@example.com', '123456')).toBe(true);
    await call(cloud);
    const headers = appHeaders(last());
    expect(headers).toEqual(expected);
  });

  it('sends the publishable key as bearer once the session has expired', async () => {
    const { cloud } = await makeCloud();
    await cloud.account.verifyEmailOtp('a@example.com', '123456');
    now += 3601_000;
    await cloud.requests.get('/rest/v1/members?select=*', { auth: true });
    expect(last().headers.authorization).toBe(`Bearer ${key}`);
  });

  it('follows the session: another member without a token sends no device header', async () => {
    const { cloud, store } = await makeCloud();
    store.startSession('m2', 't1');
    await cloud.requests.get('/rest/v1/teams?select=*');
    expect(last().headers['x-device-session']).toBeUndefined();
  });

  it('a delete made for an actor carries that profile’s token, not the current one', async () => {
    const { cloud, store } = await makeCloud();
    await cloud.devices.saveDeviceSessionToken('t1', 'm2', 'device-token-m2');
    store.signOut();
    expect(await cloud.pushes.removeRemoteRow('m2', { teamId: 't1', memberId: 'm2' })).toBe(true);
    expect(last()).toMatchObject({ method: 'DELETE', path: '/rest/v1/members?id=eq.m2' });
    expect(last().headers['x-device-session']).toBe('device-token-m2');
  });

  it.each<[string, (c: CloudParts) => Promise<unknown>, unknown]>([
    ['a pull', (c) => pullSnapshot(c.pulls, 't 1'), undefined],
    ['a member delete', (c) => c.pushes.removeRemoteRow("m'1"), false],
    ['a team delete', (c) => c.pushes.removeRemoteTeamRows('t1&x=1'), false],
    ['a lookup of five characters', (c) => c.pulls.pullTeamByCode('ABC12'), undefined],
    ['a lookup with a symbol', (c) => c.pulls.pullTeamByCode('ABC 12'), undefined],
  ])('%s with an unsafe value sends nothing', async (_what, call, result) => {
    const { cloud } = await makeCloud();
    expect(await call(cloud)).toBe(result);
    expect(server.seen).toEqual([]);
  });

  it('sends a lookup code trimmed and in upper case', async () => {
    const { cloud } = await makeCloud();
    server.answer = () => ({ status: 404, body: { error: 'no team' } });
    expect(await cloud.pulls.pullTeamByCode('  abc234 ')).toBeUndefined();
    expect(server.seen.map((s) => [s.path, s.body])).toEqual([
      ['/api/session/lookup', '{"inviteCode":"ABC234"}'],
    ]);
  });

  describe('time-out and transport errors', () => {
    it.each<[string, Answer, HttpError['kind']]>([
      ['a server that never answers', 'stall', 'timeout'],
      ['a server that stops in the middle of the body', 'stallBody', 'timeout'],
      ['a dropped connection', 'drop', 'transport'],
    ])('%s (%p) gives a %p error', async (_what, answer, kind) => {
      server.answer = () => answer;
      const { cloud, store } = await makeCloud(150);
      const error = await cloud.requests.get('/rest/v1/teams?select=*').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe(kind);
      // The operations above turn it into their own failure results.
      expect(await pullSnapshot(cloud.pulls, 't1')).toBeUndefined();
      expect(await cloud.devices.mintDeviceSession(m2, t1)).toBe(false);
      expect(await cloud.pushes.pushRows('t1', teamRowsOf(store.state, 't1'))).toBe('failed');
    });

    it('a refused connection is a transport error', async () => {
      const closed = await startFakeServer();
      await closed.close();
      const http = nodeHttp(1000);
      const error = await http({ method: 'GET', url: closed.url, headers: {} }).catch((e) => e);
      expect(error).toMatchObject({ name: 'HttpError', kind: 'transport' });
      expect((error as Error).message).not.toContain('127.0.0.1');
    });
  });
});
