// The official client, unchanged, against the local realtime stand-in, and alongside the JSON-object
// frames the app sends.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { libraryTimers } from '../../test/libraryTimers';
import {
  accessToken,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type TestCloud,
} from '../../test/serverCloud';
import { RawClient, parts, type Received } from '../../test/realtimeClient';

/**
 * One cloud serves every test here, so each test uses a channel name of its own; a shared name
 * would let one test hear another's broadcasts.
 */
let cloud: TestCloud;
const clients: SupabaseClient[] = [];
const clientTimers = libraryTimers('@supabase/');

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // Clients leave before the server stops, so none of them loses its connection while it still
  // holds channels.
  for (const c of clients) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
  await cloud.stop();
  // What the clients leave behind once disconnected would keep the worker alive for another 10 s.
  clientTimers.clear();
});

/**
 * Each call makes a separate client with its own socket, so two calls in one test give two real
 * peers. Without a token, session storage and refresh are off. The client is also registered for
 * the teardown in `afterAll`.
 */
function officialClient(token?: string): SupabaseClient {
  const client = createClient(cloud.projectUrl, cloud.publishableKey, {
    // A client's own token (here a device session) goes out as the join's access token.
    ...(token
      ? { accessToken: async () => token }
      : { auth: { persistSession: false, autoRefreshToken: false } }),
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  return client;
}

type Heard = { event: string; payload: unknown }[];

/**
 * Joins a channel and resolves once the server has accepted it. `heard` is a live array: the
 * listener goes on pushing to it after the return, so tests poll it with `until`.
 */
async function subscribed(
  client: SupabaseClient,
  name: string,
  config: { self?: boolean; ack?: boolean } = {},
  isPrivate = false,
): Promise<{ channel: RealtimeChannel; heard: Heard }> {
  const heard: Heard = [];
  const channel = client
    .channel(name, { config: { broadcast: config, private: isPrivate } })
    .on('broadcast', { event: '*' }, (message) =>
      heard.push({ event: message.event, payload: message.payload }),
    );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
  return { channel, heard };
}

/**
 * Tries `check` at once, then about every 10 ms, and throws on the first failed try past the
 * deadline. `check` has to be synchronous: a returned promise would count as true.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Matches one numbered ping. The tests use 1 to 5 once each, so a match names exactly one send; a
 * change announcement has no `t` and never matches.
 */
const board = (t: number) => (h: { event: string; payload: unknown }) =>
  h.event === 'board' && (h.payload as { t?: number }).t === t;

it('lets an official client with the team’s access token hear the team’s changes on its private channel, and refuses its public one', async () => {
  const team = await seedTeam(cloud, 'team_official', 'OFFCAL');
  const token = await accessToken(cloud, team.managerToken);
  // As a hosted project with public access off: the public form of the channel is refused.
  const refused = officialClient(token);
  await refused.realtime.setAuth(token);
  await expect(subscribed(refused, 'team:team_official')).rejects.toThrow(
    'PrivateOnly: This project only allows private channels',
  );
  await refused.removeAllChannels();
  const client = officialClient(token);
  await client.realtime.setAuth(token);
  // Same channel name and token as the refused join; only the private flag differs.
  const a = await subscribed(client, 'team:team_official', {}, true);
  // The insert comes after the join, because a broadcast reaches only those already subscribed.
  const posted = await rest(cloud, 'POST', '/rest/v1/shifts', {
    token: team.managerToken,
    body: shiftRow('sh_official', team.teamId, team.managerId),
    prefer: 'return=minimal',
  });
  expect(posted.status).toBe(201);
  await until(() => a.heard.some((h) => h.event === 'board'));
  // Reads the first message of any kind, so the announcement must also be the first thing heard.
  expect(a.heard[0]?.payload).toEqual({
    counter: expect.any(Number),
    stamp: expect.stringMatching(/^\d+$/),
  });
});

it('carries a broadcast between two official clients, not back to the sender', async () => {
  const a = await subscribed(officialClient(), 'room:two-clients');
  const b = await subscribed(officialClient(), 'room:two-clients');
  // Without `ack`, the library answers `ok` as soon as the frame is handed over, so delivery is
  // shown only by the wait that follows.
  expect(await a.channel.send({ type: 'broadcast', event: 'board', payload: { t: 1 } })).toBe('ok');
  await until(() => b.heard.some(board(1)));
  expect(await b.channel.send({ type: 'broadcast', event: 'board', payload: { t: 2 } })).toBe('ok');
  await until(() => a.heard.some(board(2)));
  // Checked after the reply: an echo of 1 would have set out before 2 was even sent.
  expect(a.heard.some(board(1))).toBe(false);
  expect(b.heard.some(board(2))).toBe(false);
});

it('echoes to a sender that asked for self and acknowledges when asked', async () => {
  // With `ack` on, `ok` means the server's reply came back.
  const a = await subscribed(officialClient(), 'room:self', { self: true, ack: true });
  expect(await a.channel.send({ type: 'broadcast', event: 'board', payload: { t: 3 } })).toBe('ok');
  await until(() => a.heard.some(board(3)));
});

it('carries raw bytes between official clients', async () => {
  const a = await subscribed(officialClient(), 'room:bytes');
  const b = await subscribed(officialClient(), 'room:bytes');
  // 250 is never valid in UTF-8, so a detour through text would change it.
  const bytes = new Uint8Array([1, 2, 3, 250]).buffer;
  await a.channel.send({ type: 'broadcast', event: 'blob', payload: bytes });
  await until(() => b.heard.some((h) => h.event === 'blob'));
  const got = b.heard.find((h) => h.event === 'blob')!.payload as ArrayBuffer;
  expect([...new Uint8Array(got)]).toEqual([1, 2, 3, 250]);
});

it('carries pings between an official client and the app’s JSON-object frames', async () => {
  // The library puts `realtime:` before a channel's name on the wire; a raw frame has to spell it
  // out.
  const topic = 'realtime:room:mixed';
  const official = await subscribed(officialClient(), 'room:mixed');
  // Only the leading `http` is replaced, so `https` becomes `wss`.
  const url = `${cloud.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${cloud.publishableKey}`;
  const app = await RawClient.open(url, { apikey: cloud.publishableKey });
  app.send({
    topic,
    event: 'phx_join',
    payload: {
      config: {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: false,
      },
    },
    ref: '1',
  });
  const joined = await app.next((r) => parts(r).event === 'phx_reply' && parts(r).ref === '1');
  expect(joined.json).toMatchObject({
    topic,
    event: 'phx_reply',
    ref: '1',
    payload: { status: 'ok' },
  });

  // `join_ref` repeats the `ref` of the join above, tying the frame to that join.
  app.send({
    topic,
    event: 'broadcast',
    payload: { event: 'board', payload: { t: 4 } },
    ref: '2',
    join_ref: '1',
  });
  await until(() => official.heard.some(board(4)));

  await official.channel.send({ type: 'broadcast', event: 'board', payload: { t: 5 } });
  // The app joined with `self: false`; an echo of its own 4 would not match the 5 expected below.
  const heard = await app.next((r: Received) => parts(r).event === 'broadcast');
  expect(heard.json).toMatchObject({
    topic,
    event: 'broadcast',
    payload: { event: 'board', payload: { t: 5 } },
  });
  app.close();
});
