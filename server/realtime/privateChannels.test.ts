// Team channels joined the hosted way: a private channel, an access token from `/api/token`, the
// policies of `realtime.messages` deciding, the database's broadcast delivered; and every way in that
// must stay shut, or be shut again.
import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signAccessToken, signDeviceToken, signHs256 } from '../jwt';
import { libraryTimers } from '../../test/libraryTimers';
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
import {
  joinPrivateTeam,
  pingsHeard,
  RawClient,
  renewToken,
  settled,
  socketUrl,
} from '../../test/realtimeClient';

/**
 * Every test here shares this cloud and these two teams, so a test that links an account or adds a
 * member has to undo it or use an id of its own.
 */
let cloud: TestCloud;
let team: SeededTeam;
let other: SeededTeam;
const clients: SupabaseClient[] = [];
const sockets: RawClient[] = [];
const clientTimers = libraryTimers('@supabase/');

beforeAll(async () => {
  // 3,600,000 ms is an hour, so no periodic sweep falls within a run, and the closings tested
  // below have to come from the change itself or from a token's expiry.
  cloud = await startTestCloud({ realtime: { sweepMs: 3_600_000 } });
  team = await seedTeam(cloud, 'team_pc', 'PCPCPC');
  other = await seedTeam(cloud, 'team_pc_other', 'PCOTHR');
});

afterAll(async () => {
  // The clients go before the cloud does. A realtime client that loses its server tries to
  // reconnect, which would keep timers running after the tests.
  for (const c of clients) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
  for (const s of sockets) s.close();
  await cloud.stop();
  clientTimers.clear();
});

function officialClient(): SupabaseClient {
  // With no stored session and no refresh timer, a client holds only the token its test gives it.
  // The realtime part is handed the `ws` constructor to open its socket with.
  const client = createClient(cloud.projectUrl, cloud.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  return client;
}

/** Subscribes to the team's private channel; resolves to the status it ends in and what it heard. */
async function subscribe(client: SupabaseClient, teamId: string) {
  // The caller gets this same array, and the handler goes on filling it after `subscribe` has
  // returned, so tests can poll it for later broadcasts.
  const heard: Array<{ event: string; payload: unknown }> = [];
  const channel = client
    .channel(`team:${teamId}`, { config: { private: true } })
    .on('broadcast', { event: '*' }, (m) => heard.push({ event: m.event, payload: m.payload }));
  // The first status other than CLOSED settles the promise, such as SUBSCRIBED or CHANNEL_ERROR.
  // Later calls of the callback change nothing, since a promise resolves once.
  const status = await new Promise<string>((resolve) => {
    channel.subscribe((s) => {
      if (s !== 'CLOSED') resolve(s);
    });
  });
  return { status, heard, channel };
}

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns without any wait.
  // Otherwise it is tried about every 10 ms until the deadline, and then the test fails by the
  // throw.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function socket(): Promise<RawClient> {
  const s = await RawClient.open(socketUrl(cloud));
  sockets.push(s);
  return s;
}

/** A device session's token signed here, to give it a lifetime of `ttlSeconds` (may be past). */
async function tokenFor(deviceToken: string, ttlSeconds: number, secret = cloud.jwtSecret) {
  // The sessions table is searched by the SHA-256 hex of the device token, so the token has to be
  // hashed the same way to find its row.
  const hash = createHash('sha256').update(deviceToken).digest('hex');
  const [row] = await cloud.ctx.db.query<{ id: string; team_id: string; member_id: string }>(
    'SELECT id::text AS id, team_id, member_id FROM crewtide.device_sessions WHERE token_hash = $1',
    [hash],
  );
  if (!row) throw new Error('no such session');
  // The ids come from the real session row, so a token made here differs from a good one only in
  // lifetime or secret. A `ttlSeconds` of -5 gives one that ran out five seconds ago.
  return signDeviceToken(
    { id: row.id, teamId: row.team_id, memberId: row.member_id },
    secret,
    ttlSeconds,
  ).token;
}

describe('the official client on a private team channel', () => {
  it('joins with its token and hears the database’s broadcast after a REST write made with a token', async () => {
    const client = officialClient();
    // The token is set before subscribing because the join message carries it, and a private
    // channel is decided on at the join.
    await client.realtime.setAuth(await accessToken(cloud, team.managerToken));
    const joined = await subscribe(client, team.teamId);
    expect(joined.status).toBe('SUBSCRIBED');
    const posted = await rest(cloud, 'POST', '/rest/v1/shifts', {
      bearer: await accessToken(cloud, team.managerToken),
      body: shiftRow('sh_pc_official', team.teamId, team.managerId),
      prefer: 'return=minimal',
    });
    expect(posted.status).toBe(201);
    await until(() => joined.heard.some((h) => h.event === 'board'));
    // Only the shape is checked, as the values depend on earlier writes. The stamp travels as a
    // string of digits, the counter as a number.
    expect(joined.heard[0]?.payload).toEqual({
      counter: expect.any(Number),
      stamp: expect.stringMatching(/^\d+$/),
    });
  });

  // The tokens are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `cloud` and `team`.
  it.each([
    { who: 'another team’s token', token: () => accessToken(cloud, other.managerToken) },
    { who: 'an expired token', token: () => tokenFor(team.managerToken, -5) },
    {
      who: 'a token signed with another secret',
      // The 600 seconds keep the token unexpired, so the signature is the only thing wrong with
      // it.
      token: () => tokenFor(team.managerToken, 600, 'x'.repeat(40)),
    },
    { who: 'the public key alone', token: async () => undefined },
  ])('is refused with $who', async ({ token }) => {
    const client = officialClient();
    const given = await token();
    // Without a token `setAuth` is skipped, and the client has nothing to offer but the
    // publishable key it was created with.
    if (given) await client.realtime.setAuth(given);
    expect((await subscribe(client, team.teamId)).status).toBe('CHANNEL_ERROR');
  });
});

describe('who may join a private team channel', () => {
  it.each([
    {
      who: 'the team’s own device token',
      token: () => accessToken(cloud, team.managerToken),
      status: 'ok',
    },
    {
      who: 'another team’s token',
      token: () => accessToken(cloud, other.managerToken),
      status: 'error',
    },
    { who: 'an expired token', token: () => tokenFor(team.managerToken, -1), status: 'error' },
    {
      who: 'a forged signature',
      token: () => tokenFor(team.managerToken, 600, 'y'.repeat(40)),
      status: 'error',
    },
    { who: 'the public key alone', token: async () => cloud.publishableKey, status: 'error' },
    { who: 'no token at all', token: async () => undefined, status: 'error' },
    { who: 'a device session itself', token: async () => team.managerToken, status: 'error' },
    {
      who: 'claims naming another team for this session',
      token: async () => {
        // A JWT is header, payload and signature joined by dots, so index 1 is the payload in
        // base64url. Decoding a good token keeps its other claims as they were.
        const own = JSON.parse(
          Buffer.from(
            (await tokenFor(team.managerToken, 600)).split('.')[1]!,
            'base64url',
          ).toString(),
        ) as Record<string, unknown>;
        // Signing again with the cloud's own secret makes the signature valid, which leaves the
        // changed `team_id` as the only difference from a token that would be let in.
        return signHs256({ ...own, team_id: other.teamId }, cloud.jwtSecret);
      },
      status: 'error',
    },
    {
      who: 'an account not linked to the team',
      // This token is well signed and unexpired, but no member row carries its `sub`.
      token: async () =>
        signAccessToken(
          { sub: 'user_pc_nobody', email: 'n@example.com', session_id: 's' },
          cloud.jwtSecret,
          600,
        ),
      status: 'error',
    },
  ])('$who: $status', async ({ token, status }) => {
    const s = await socket();
    const answer = await joinPrivateTeam(s, team.teamId, await token());
    expect(answer.status).toBe(status);
    if (status === 'error') expect(typeof answer.reason).toBe('string');
  });

  it('an account linked to a member of the team joins', async () => {
    await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
      'user_pc_boss',
      team.managerId,
    ]);
    const s = await socket();
    const token = signAccessToken(
      { sub: 'user_pc_boss', email: 'b@example.com', session_id: 's' },
      cloud.jwtSecret,
      600,
    );
    expect((await joinPrivateTeam(s, team.teamId, token)).status).toBe('ok');
    // Clearing the link both restores the shared manager row and is the change that must close the
    // socket. The token still has most of its 600 seconds left, so code 4403 here is not an
    // expiry.
    await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = NULL WHERE id = $1', [
      team.managerId,
    ]);
    expect((await s.closed).code).toBe(4403);
  });

  it('a client cannot send on it', async () => {
    const s = await socket();
    // The manager's token is good enough to join, so the error below is about sending and not
    // about being on the channel.
    await joinPrivateTeam(s, team.teamId, await accessToken(cloud, team.managerToken));
    s.send({
      topic: `realtime:team:${team.teamId}`,
      event: 'broadcast',
      payload: { event: 'board', payload: { counter: 1 } },
      ref: 'send1',
    });
    // The reply is picked by its ref, because other frames may reach the socket first.
    const reply = await s.next((r) => (r.json as { ref?: string } | undefined)?.ref === 'send1');
    expect((reply.json as { payload: { status: string } }).payload.status).toBe('error');
  });
});

describe('who is put off a private team channel', () => {
  it('a member removed while on it, at the change that removed it; the team’s others stay', async () => {
    // The staff member gets a row of its own to delete, so the manager's membership and session
    // are untouched by the removal.
    const staffDevice = await joinAsStaff(cloud, team, 'm_pc_removed');
    const staff = await socket();
    const boss = await socket();
    // Kept in a variable because the same token is tried again after the removal, when only the
    // missing member can make the answer differ.
    const staffToken = await accessToken(cloud, staffDevice);
    expect((await joinPrivateTeam(staff, team.teamId, staffToken)).status).toBe('ok');
    expect(
      (await joinPrivateTeam(boss, team.teamId, await accessToken(cloud, team.managerToken)))
        .status,
    ).toBe('ok');
    const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_pc_removed', {
      bearer: await accessToken(cloud, team.managerToken),
    });
    expect(removed.status).toBe(204);
    expect((await staff.closed).code).toBe(4403);
    await settled(boss);
    // This is looked at only after the staff socket's close has arrived, so the removal has
    // already been acted on by then.
    expect(boss.isOpen()).toBe(true);
    // Its token, still unexpired, no longer joins.
    const again = await socket();
    expect((await joinPrivateTeam(again, team.teamId, staffToken)).status).toBe('error');
  });

  it('a token that expires without a renewal closes its socket; a renewed one stays, and a bad renewal closes it', async () => {
    const lapsing = await socket();
    const renewed = await socket();
    const badly = await socket();
    // All three join on tokens that last two seconds, so both renewals below have to be sent
    // within that time.
    for (const s of [lapsing, renewed, badly])
      expect(
        (await joinPrivateTeam(s, team.teamId, await tokenFor(team.managerToken, 2))).status,
      ).toBe('ok');
    expect(await renewToken(renewed, team.teamId, await tokenFor(team.managerToken, 600))).toBe(
      'ok',
    );
    // The other team's token is valid in itself but gives no right to this channel. The renewal is
    // answered with an error first, and then the socket is closed with 4403.
    expect(await renewToken(badly, team.teamId, await accessToken(cloud, other.managerToken))).toBe(
      'error',
    );
    expect((await badly.closed).code).toBe(4403);
    // Nothing was sent on this socket after its join, so it closes when its two seconds are over.
    // The code 4401 tells an expiry from the 4403 of a lost right.
    expect((await lapsing.closed).code).toBe(4401);
    // The first tokens all had the same short life, so once the lapsing socket is gone, the
    // renewed one is living on its 600-second token.
    await settled(renewed);
    expect(renewed.isOpen()).toBe(true);
    // The renewed socket still hears the team.
    await cloud.ctx.db.query(
      "SELECT realtime.send('{\"counter\": 42}'::jsonb, 'board', $1, true)",
      [`team:${team.teamId}`],
    );
    await until(() => pingsHeard(renewed, team.teamId).some((p) => p.counter === 42));
  }, 15_000);
});
