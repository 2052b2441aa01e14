// Pushes through the local cloud: the companion's push route, the notices' trigger, the outbox worker and
// the push service's stand-in, over real HTTP and the real database (PGlite, or PostgreSQL with
// DATABASE_URL).
import { gzipSync } from 'node:zlib';
import { startCloud, type RunningCloud } from '../stack';
import {
  api,
  joinAsStaff,
  rest,
  seedTeam,
  startTestCloud,
  type TestCloud,
} from '../../test/serverCloud';
import { createPushClient } from './client';
import type { ReceivedPush } from './standIn';
import { startPushWorker } from './worker';

/**
 * Short waits, so that retries, receipts and sweeps finish well within the 5 seconds `waitFor`
 * allows by default. Tests also read `maxAttempts` from here to fail the service exactly that many
 * times.
 */
const FAST = {
  pushReceiptDelayMs: 50,
  push: { sweepMs: 100, backoffMs: () => 30, retryMinTimeoutMs: 10, maxAttempts: 6 },
} as const;

/**
 * Gives the shape `isPushToken` accepts, as long as the name is 1 to 160 letters, digits,
 * underscores or hyphens. Most tests use a name of their own, so that the outbox for a token shows
 * only their pushes.
 */
const tokenOf = (name: string) => `ExponentPushToken[${name}]`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks again every 15 ms until `check` gives something other than undefined. False and 0 count as
 * answers, which is why conditions below are written as `? true : undefined`. The deadline is
 * looked at after each check, so there is at least one, and an error thrown by `check` ends the
 * wait at once.
 */
async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined> | T | undefined,
  ms = 5000,
) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(15);
  }
}

/**
 * `device` is the session token the phone holds. A null `pushToken` clears the stored one.
 */
async function register(cloud: RunningCloud, device: string, pushToken: string | null) {
  const call = await api(cloud, '/api/push', { pushToken }, { 'x-device-session': device });
  expect(call.status).toBe(200);
}

/**
 * Shared by all blocks and by both ways of writing a notice, so no id is used twice.
 */
let noticeCount = 0;
/**
 * A notice written the way a phone writes it: by the actor's device, through REST, of an approval of
 * `to`'s claim (the cloud keeps a notice only of a move its rows show). The approved shift and its move
 * are put straight into the tables, past REST, which would need the claimer's phone too. The cloud
 * words the notice: "Approved — you have <text>. See you then."; `shift_id: null` writes a notice
 * without a shift straight into the table.
 */
async function notice(
  cloud: RunningCloud,
  actor: { token: string; memberId: string },
  teamId: string,
  to: string,
  extra: Partial<{ shift_id: string | null; text: string; at: string }> = {},
) {
  // The number is taken and turned into an id before the first await, so the 200 calls started
  // together further down still get different ids.
  noticeCount += 1;
  const id = `n_push_${noticeCount}`;
  // With a shift this becomes the shift's title, which the cloud puts into its own wording;
  // without one it is the notice's text itself.
  const title = extra.text ?? `Notice ${noticeCount}`;
  const at = extra.at ?? new Date().toISOString();
  const db = cloud.ctx.db;
  // Only an explicit null skips the shift. Leaving `shift_id` out gives the notice a shift of its
  // own.
  if (extra.shift_id === null) {
    await db.query(
      `INSERT INTO public.notices (id, team_id, member_id, actor_id, text, at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [id, teamId, to, actor.memberId, title, at],
    );
    return id;
  }
  const shiftId = extra.shift_id ?? `s_push_${noticeCount}`;
  // The actor both posted and decided the shift, and `to` claimed and covers it. When a test names
  // a shift that already exists, it is renamed and given to the new member instead of failing on
  // the duplicate id.
  await db.query(
    `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by,
       claimed_by, covered_by, decided_by, decided_at, created_at)
     VALUES ($1, $2, $3, '2026-02-01', '07:00', '15:00', 'covered', $4, $5, $5, $4, $6, $6)
     ON CONFLICT (id) DO UPDATE SET title = EXCLUDED.title, covered_by = EXCLUDED.covered_by`,
    [shiftId, teamId, title, actor.memberId, to, at],
  );
  // The move has to be there before the notice is posted, and names the same kind, shift, actor
  // and member as the notice does.
  await db.query(
    `INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id, subject_id)
     VALUES ($1, $2, 'approved', $3, $4)`,
    [teamId, shiftId, actor.memberId, to],
  );
  // The text sent here must not turn up in a push. Tests compare with `worded(title)`, so they
  // would notice if the phone's words were passed on.
  const call = await rest(cloud, 'POST', '/rest/v1/notices', {
    token: actor.token,
    prefer: 'return=minimal',
    body: {
      id,
      team_id: teamId,
      member_id: to,
      actor_id: actor.memberId,
      shift_id: shiftId,
      text: 'As the phone words it',
      at,
      kind: 'approved',
    },
  });
  expect(call.status).toBe(201);
  return id;
}

/** The cloud's words for a notice `notice` wrote. */
const worded = (title: string) => `Approved — you have ${title}. See you then.`;

/** A notice put straight into the table, past the REST rules (which refuse some of these). */
async function storedNotice(cloud: RunningCloud, teamId: string, to: string, actor: string) {
  noticeCount += 1;
  await cloud.ctx.db.query(
    `INSERT INTO public.notices (id, team_id, member_id, actor_id, text, at)
     VALUES ($1, $2, $3, $4, 'own', $5)`,
    [`n_push_${noticeCount}`, teamId, to, actor, new Date().toISOString()],
  );
}

/**
 * The cast to int matters: `count(*)` is a bigint, which a driver may hand over as a string, and
 * the comparison with 0 would then never hold.
 */
async function outboxRows(cloud: RunningCloud): Promise<number> {
  const rows = await cloud.ctx.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM crewtide.push_outbox',
  );
  return rows[0]?.n ?? 0;
}

/** The worker deletes a row after the service's answer, so a moment after the push arrived. */
const outboxEmptied = (cloud: RunningCloud) =>
  waitFor('an empty outbox', async () => ((await outboxRows(cloud)) === 0 ? true : undefined));

describe('push route and delivery', () => {
  // The tests in this block share the cloud and its members and run in order. B's token from the
  // first delivery test, for instance, is still the one in use in the next.
  let cloud: TestCloud;
  let teamId = '';
  let boss = { token: '', memberId: '' };
  let staffB = '';
  let staffC = '';
  // Collects the companion's log lines over the whole block; later tests search it for failures,
  // for drops and for tokens that must not appear.
  const logs: string[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud({ ...FAST, log: (line) => logs.push(line) });
    const team = await seedTeam(cloud, 'team_push', 'PUSH01');
    teamId = team.teamId;
    boss = { token: team.managerToken, memberId: team.managerId };
    staffB = await joinAsStaff(cloud, team, 'm_push_b');
    staffC = await joinAsStaff(cloud, team, 'm_push_c');
  }, 60_000);
  afterAll(() => cloud.stop());

  // 'B' stands for B's real session, which doesn't exist yet when this table is built, and
  // undefined sends no header. The overlong token is 319 characters, 19 of them around the 300
  // x's, against the 200 `isPushToken` allows.
  test.each([
    ['no device session', undefined, { pushToken: tokenOf('a') }, 401],
    ['an unknown device session', 'not-a-session', { pushToken: tokenOf('a') }, 401],
    ['a token of another shape', 'B', { pushToken: 'fcm:abc' }, 400],
    ['a number', 'B', { pushToken: 42 }, 400],
    ['no pushToken field', 'B', { token: tokenOf('a') }, 400],
    ['a list', 'B', [tokenOf('a')], 400],
    ['an overlong token', 'B', { pushToken: tokenOf('x'.repeat(300)) }, 400],
  ])('POST /api/push with %s is refused', async (_what, device, body, status) => {
    const headers: Record<string, string> = {};
    if (device) headers['x-device-session'] = device === 'B' ? staffB : device;
    const call = await api(cloud, '/api/push', body, headers);
    expect(call.status).toBe(status);
    expect(call.json).toEqual({ error: expect.any(String) });
  });

  test('a notice for B reaches B’s token within a second, with its team, text and data', async () => {
    // The token must be registered before the notice is written: a notice for a device without one
    // is not pushed later, as the test of the cleared token shows.
    await register(cloud, staffB, tokenOf('b-phone'));
    // Taken after the registration, so the second covers only the writing of the notice and its
    // delivery.
    const started = Date.now();
    const id = await notice(cloud, boss, teamId, 'm_push_b', {
      shift_id: 's_1',
      text: 'Opening',
    });
    const push = await waitFor('the push', () => cloud.pushStandIn?.outbox(tokenOf('b-phone'))[0]);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(push).toMatchObject({
      to: tokenOf('b-phone'),
      title: 'Team team_push',
      body: worded('Opening'),
      data: { teamId, shiftId: 's_1', noticeId: id, memberId: 'm_push_b' },
      channelId: 'shift-updates',
    });
    // A notice without a shift carries none.
    const plain = await notice(cloud, boss, teamId, 'm_push_b', { shift_id: null });
    // Looked up by notice id, because the first push is still in the outbox for this token.
    await waitFor('the second push', () =>
      cloud.pushStandIn?.outbox(tokenOf('b-phone')).find((p) => p.data?.noticeId === plain),
    );
    expect(
      cloud.pushStandIn?.outbox(tokenOf('b-phone')).find((p) => p.data?.noticeId === plain)?.data,
    ).toMatchObject({ shiftId: null });
  });

  test('nothing for the actor’s own notice, a device without a token or a days-old notice', async () => {
    // The boss gets a token, so that silence about the boss's own notice is due to the rule and
    // not to a missing device.
    await register(cloud, boss.token, tokenOf('boss-phone'));
    // The outbox is counted over all tokens and cut at this point later, so a stray push to any
    // device would show up in the comparison.
    const before = cloud.pushStandIn?.outbox().length ?? 0;
    await storedNotice(cloud, teamId, boss.memberId, boss.memberId); // the actor's own
    await notice(cloud, boss, teamId, 'm_push_c'); // C has no token
    await notice(cloud, boss, teamId, 'm_push_b', { at: '2026-01-01T08:00:00.000Z' }); // long ago
    // The marker is written last and is the only one of the four that may be pushed. Waiting for
    // it gives the three before it their chance to arrive, which is better than a fixed pause.
    await notice(cloud, { token: staffC, memberId: 'm_push_c' }, teamId, 'm_push_b', {
      text: 'marker',
    });
    await waitFor('the marker push', () =>
      cloud.pushStandIn?.outbox(tokenOf('b-phone')).find((p) => p.body === worded('marker')),
    );
    expect((cloud.pushStandIn?.outbox() ?? []).slice(before).map((p) => p.body)).toEqual([
      worded('marker'),
    ]);
    await outboxEmptied(cloud);
    expect(await outboxRows(cloud)).toBe(0);
  });

  test('a cleared token gets nothing; a token moved to a new session of the member is pushed once', async () => {
    await register(cloud, staffC, tokenOf('c-phone'));
    await register(cloud, staffC, null);
    // Written while C has no token. C registers again below, and this notice must not be sent
    // then.
    const cleared = await notice(cloud, boss, teamId, 'm_push_c');
    // A second session of C (a re-mint) takes over the same phone's token.
    // (the member's own device token is its proof)
    const minted = await api(
      cloud,
      '/api/session',
      {
        teamId,
        inviteCode: 'PUSH01',
        memberId: 'm_push_c',
        name: 'Staff m_push_c',
        contact: '555-0100',
      },
      { 'x-device-session': staffC },
    );
    const again = (minted.json as { token: string }).token;
    expect(minted.status).toBe(200);
    // Both sessions of C register the same phone, the old one first. If the old session kept the
    // token, the next notice would be sent to that phone twice.
    await register(cloud, staffC, tokenOf('c-phone'));
    await register(cloud, again, tokenOf('c-phone'));
    const once = await notice(cloud, boss, teamId, 'm_push_c');
    await waitFor('the push to C', () =>
      cloud.pushStandIn?.outbox(tokenOf('c-phone')).find((p) => p.data?.noticeId === once),
    );
    // A second copy can't be waited for, as it should not come; this leaves it time to arrive if
    // it were sent.
    await sleep(150);
    const toC = cloud.pushStandIn?.outbox(tokenOf('c-phone')) ?? [];
    expect(toC.map((p) => p.data?.noticeId)).toEqual([once]);
    expect(toC.some((p) => p.data?.noticeId === cleared)).toBe(false);
  });

  test('the service failing with 429 and 500, then recovering: every push goes out exactly once', async () => {
    const standIn = cloud.pushStandIn!;
    // Replaces B's earlier token, so the outbox for 'b-retry' counts only the pushes of this test.
    await register(cloud, staffB, tokenOf('b-retry'));
    // The SDK itself retries a 429 twice; the worker retries the rest with its backoff.
    standIn.failNext('send', 429, 3);
    // Three failures are as many as one call of the SDK uses up, with its first try and two
    // retries. The push then survives only if the worker tries again by itself.
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) ids.push(await notice(cloud, boss, teamId, 'm_push_b'));
    await waitFor('five pushes after the 429s', () =>
      standIn.outbox(tokenOf('b-retry')).length >= 5 ? true : undefined,
    );
    // Two failures stay below the six tries allowed, so no push may be dropped here.
    standIn.failNext('send', 500, 2);
    for (let i = 0; i < 5; i += 1) ids.push(await notice(cloud, boss, teamId, 'm_push_b'));
    await waitFor('ten pushes after the 500s', () =>
      standIn.outbox(tokenOf('b-retry')).length >= 10 ? true : undefined,
    );
    await outboxEmptied(cloud);
    // Time for a push sent twice to arrive.
    await sleep(200);
    // Both lists are sorted, as retries may change the order. A push sent twice would make the
    // left list longer and a lost one shorter, so equality means exactly once.
    const sent = standIn.outbox(tokenOf('b-retry')).map((p) => p.data?.noticeId);
    expect([...sent].sort()).toEqual([...ids].sort());
    expect(await outboxRows(cloud)).toBe(0);
    expect(logs.some((line) => line.includes('status 500'))).toBe(true);
    // No log line holds a token in full.
    expect(logs.filter((line) => line.includes('b-retry') || line.includes(staffB))).toEqual([]);
  });

  test('a push that keeps failing is dropped after the tries allowed; one older than a day is never sent', async () => {
    const standIn = cloud.pushStandIn!;
    await register(cloud, staffB, tokenOf('b-drop'));
    // Exactly as many failures as tries allowed. If the worker tried a seventh time, the service
    // would answer normally and the push would arrive, failing the check below.
    standIn.failNext('send', 500, FAST.push.maxAttempts);
    const id = await notice(cloud, boss, teamId, 'm_push_b');
    // A row also leaves the outbox when its push is delivered, so the empty table alone proves
    // nothing; the outbox of the token and the log line show that it was dropped.
    await waitFor('the drop', async () => ((await outboxRows(cloud)) === 0 ? true : undefined));
    expect(standIn.outbox(tokenOf('b-drop')).some((p) => p.data?.noticeId === id)).toBe(false);
    expect(
      logs.some((line) => line.includes(`dropped 1 after ${FAST.push.maxAttempts} tries`)),
    ).toBe(true);

    // An outbox row points at its device by the hash of the session token, so the hash is looked
    // up through the push token just registered.
    const [session] = await cloud.ctx.db.query<{ token_hash: string }>(
      'SELECT token_hash FROM crewtide.device_sessions WHERE push_token = $1',
      [tokenOf('b-drop')],
    );
    // Put in by hand to get a `created_at` 25 hours back, one hour past the limit. The service has
    // used up its failures by now, so if the row goes without a push, its age is the reason.
    await cloud.ctx.db.query(
      `INSERT INTO crewtide.push_outbox (token_hash, notice_id, team_id, member_id, title, body, created_at)
       VALUES ($1, 'n_stale', $2, 'm_push_b', 'T', 'stale', now() - interval '25 hours')`,
      [session?.token_hash, teamId],
    );
    await waitFor('the stale row to go', async () =>
      (await outboxRows(cloud)) === 0 ? true : undefined,
    );
    expect(standIn.outbox(tokenOf('b-drop')).some((p) => p.body === 'stale')).toBe(false);
  });

  test('a token the receipts report as no longer registered is removed from its device session', async () => {
    const standIn = cloud.pushStandIn!;
    await register(cloud, staffB, tokenOf('b-gone'));
    // The first notice is still sent to the token; the worker learns from the receipt, asked for
    // after the 50 ms set in `FAST`, that the device is gone.
    standIn.unregister(tokenOf('b-gone'));
    await notice(cloud, boss, teamId, 'm_push_b');
    await waitFor('the token to be removed', async () => {
      // Looks at all sessions of the member, so the wait ends only when none of them holds a
      // token.
      const rows = await cloud.ctx.db.query<{ push_token: string | null }>(
        "SELECT push_token FROM crewtide.device_sessions WHERE member_id = 'm_push_b'",
      );
      return rows.every((row) => row.push_token === null) ? true : undefined;
    });
    // The first push may have been recorded before the token was removed, so the test checks that
    // the number doesn't grow and not that it is zero.
    const sentBefore = standIn.outbox(tokenOf('b-gone')).length;
    await notice(cloud, boss, teamId, 'm_push_b');
    await sleep(200);
    expect(standIn.outbox(tokenOf('b-gone'))).toHaveLength(sentBefore);
    // Once its receipt has been dealt with, a ticket must not stay in the table, even when the
    // receipt was bad news.
    const tickets = await cloud.ctx.db.query('SELECT 1 FROM crewtide.push_tickets');
    expect(tickets).toEqual([]);
  });

  test('a removed member’s device gets nothing after the removal, not even what was queued', async () => {
    const standIn = cloud.pushStandIn!;
    // A team of its own, because the member is deleted here and the shared staff are still needed.
    const team = await seedTeam(cloud, 'team_push_rm', 'PUSHRM');
    const leaver = await joinAsStaff(cloud, team, 'm_push_leaver');
    await register(cloud, leaver, tokenOf('leaver'));
    const manager = { token: team.managerToken, memberId: team.managerId };
    // Far more failures than the test can use, so nothing gets through before the removal; setting
    // the count to 0 further down brings the service back.
    standIn.failNext('send', 500, 1000);
    await notice(cloud, manager, team.teamId, 'm_push_leaver');
    await waitFor('the failing try', () => (standIn.requests().send > 0 ? true : undefined));
    const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_push_leaver', {
      token: manager.token,
    });
    expect(removed.status).toBeLessThan(300);
    standIn.failNext('send', 500, 0);
    // The queued row goes (dropped, or sent if the removal were missed), then nothing may have arrived.
    // A row leaves the outbox only once the service has answered for it, or unsent: an empty outbox
    // means nothing of it is still on its way.
    await outboxEmptied(cloud);
    expect(standIn.outbox(tokenOf('leaver'))).toEqual([]);
    expect(await outboxRows(cloud)).toBe(0);
  });

  test('a push the worker took before the removal is not handed over after it', async () => {
    const team = await seedTeam(cloud, 'team_push_took', 'PUSHTK');
    const leaver = await joinAsStaff(cloud, team, 'm_push_took');
    await register(cloud, leaver, tokenOf('took'));
    const manager = { token: team.managerToken, memberId: team.managerId };
    // Fault injection: the removal commits right after the worker's claim of the push, before it
    // reaches the push service, as when the two happen at the same moment.
    const db = cloud.ctx.db;
    // The real method, bound to its object so that it still works when called on its own from the
    // replacement.
    const query = db.query.bind(db);
    let removed: number | undefined;
    // Replaces the method on the database object itself, so calls made through that object by the
    // worker pass through here as well.
    db.query = (async (sql: string, params?: unknown[]) => {
      const rows = await query(sql, params);
      // Acts once, on the worker's claiming statement, and only when it actually took a row. The
      // DELETE is awaited before the rows are returned, so the worker goes on only after the
      // member is gone.
      if (removed === undefined && sql.includes('WITH claimed AS') && rows.length > 0) {
        removed = (
          await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_push_took', {
            token: manager.token,
          })
        ).status;
      }
      return rows;
    }) as typeof db.query;
    // Whatever happens, the real method is put back, as the object belongs to the cloud shared by
    // the block.
    try {
      await notice(cloud, manager, team.teamId, 'm_push_took');
      // `removed` stays undefined until the DELETE has been answered, which is just what `waitFor`
      // reads as not yet.
      await waitFor('the claim and the removal', () => removed);
      await outboxEmptied(cloud);
    } finally {
      db.query = query;
    }
    expect(removed).toBeLessThan(300);
    expect(cloud.pushStandIn?.outbox(tokenOf('took'))).toEqual([]);
  });
});

describe('the push service stand-in', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  }, 60_000);
  afterAll(() => cloud.stop());

  // Posts straight to the service's send path without the SDK, so a test decides the exact bytes,
  // size and encoding. Headers passed in are added to the content type.
  const send = (body: Uint8Array | string, headers: Record<string, string> = {}) =>
    fetch(`${cloud.projectUrl}/--/api/v2/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
    });

  test('a gzipped batch of 100 gives 100 tickets; more than 100 or a bad token is refused', async () => {
    const messages = Array.from({ length: 100 }, (_, i) => ({
      to: tokenOf(`bulk${i}`),
      title: 'T',
      body: 'x'.repeat(40),
    }));
    const ok = await send(gzipSync(JSON.stringify(messages)), { 'content-encoding': 'gzip' });
    expect(ok.status).toBe(200);
    const tickets = ((await ok.json()) as { data: Array<{ status: string; id: string }> }).data;
    expect(tickets).toHaveLength(100);
    expect(tickets.every((t) => t.status === 'ok')).toBe(true);
    // An id the service doesn't know is simply left out of the answer, which is why only the first
    // ticket comes back.
    const receipts = await fetch(`${cloud.projectUrl}/--/api/v2/push/getReceipts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ids: [tickets[0]?.id, 'unknown'] }),
    });
    expect(await receipts.json()).toEqual({ data: { [tickets[0]?.id ?? '']: { status: 'ok' } } });

    // One message more than allowed, 101, refuses the batch.
    expect((await send(JSON.stringify([...messages, messages[0]]))).status).toBe(400);
    // A single message outside a list is an accepted form, as the test with the access token
    // shows, so this 400 is about the token.
    expect((await send(JSON.stringify({ to: 'nope' }))).status).toBe(400);
    expect((await send(Buffer.from('not gzip'), { 'content-encoding': 'gzip' })).status).toBe(400);
  });

  test('the SDK’s client speaks to it, gzip included', async () => {
    const client = createPushClient({ baseUrl: cloud.projectUrl });
    try {
      // Thirty messages of over 100 characters each make a body large enough for the SDK to gzip
      // it, so this also covers the packed path.
      const many = Array.from({ length: 30 }, (_, i) => ({
        to: tokenOf('sdk'),
        title: 'Team',
        body: `message ${i} ${'y'.repeat(40)}`,
      }));
      const tickets = await client.send(many);
      expect(tickets).toHaveLength(30);
      // Only a ticket with status 'ok' is sure to have an id. The receipts come back keyed by id,
      // so thirty keys also mean thirty different ids.
      const ids = tickets.flatMap((t) => (t.status === 'ok' ? [t.id] : []));
      expect(Object.keys(await client.receipts(ids))).toHaveLength(30);
    } finally {
      // The client has its own connection pool, which would otherwise stay open after the test.
      await client.close();
    }
    // The token contains square brackets, so it is encoded for the query.
    const outbox = await fetch(
      `${cloud.projectUrl}/push/v1/dev/outbox?token=${encodeURIComponent(tokenOf('sdk'))}`,
    );
    expect(outbox.status).toBe(200);
    // The outbox lists pushes oldest first, so the last of the thirty is at index 29.
    expect(((await outbox.json()) as ReceivedPush[]).map((p) => p.body)[29]).toMatch(
      /^message 29 /,
    );
  });

  test('the development outbox answers only while it is on, and needs a token', async () => {
    // The block's own cloud has the endpoint on, so what is missing here is the token: 400, not
    // 404.
    expect((await fetch(`${cloud.projectUrl}/push/v1/dev/outbox`)).status).toBe(400);
    // A second cloud beside the first. Port 0 lets the system choose free ports, so the two can't
    // collide.
    const closed = await startCloud({
      memory: true,
      quiet: true,
      projectPort: 0,
      apiPort: 0,
      devEndpoints: false,
    });
    try {
      const call = await fetch(`${closed.projectUrl}/push/v1/dev/outbox?token=${tokenOf('x')}`);
      expect(call.status).toBe(404);
      // Goes to the cloud where the endpoint is on. Without the allow-origin header a browser
      // keeps the answer from a page of another origin, even though the request itself is served.
      const foreign = await fetch(`${cloud.projectUrl}/push/v1/dev/outbox?token=${tokenOf('x')}`, {
        headers: { origin: 'https://elsewhere.example' },
      });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await closed.stop();
    }
  });

  test('with an access token set, the stand-in wants it and the companion sends it', async () => {
    const guarded = await startTestCloud({ pushAccessToken: 'push-secret-for-tests', ...FAST });
    try {
      // `send` goes to the block's own cloud, started without an access token. The same message is
      // accepted there, so the 401 below comes from the missing key alone.
      expect((await send(JSON.stringify({ to: tokenOf('x') }))).status).toBe(200);
      const refused = await fetch(`${guarded.projectUrl}/--/api/v2/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: tokenOf('x') }),
      });
      expect(refused.status).toBe(401);
      const team = await seedTeam(guarded, 'team_push_key', 'PUSHKY');
      const staff = await joinAsStaff(guarded, team, 'm_key_staff');
      await register(guarded, staff, tokenOf('keyed'));
      await notice(
        guarded,
        { token: team.managerToken, memberId: team.managerId },
        team.teamId,
        'm_key_staff',
      );
      await waitFor('the keyed push', () => guarded.pushStandIn?.outbox(tokenOf('keyed'))[0]);
    } finally {
      await guarded.stop();
    }
  });
});

describe('several companions on one database', () => {
  // Twice the 100 messages one send request may hold, so the work can't be done in a single batch.
  const COUNT = 200;

  // Sets up a team with one staff member whose phone is registered under the team's name, which is
  // how the test finds the pushes again.
  async function crew(cloud: RunningCloud, name: string, code: string) {
    const team = await seedTeam(cloud, name, code);
    const staff = await joinAsStaff(cloud, team, `m_${name}_s`);
    await register(cloud, staff, tokenOf(name));
    return {
      team,
      boss: { token: team.managerToken, memberId: team.managerId },
      to: `m_${name}_s`,
    };
  }

  // Two checks, because each misses something. Comparing the ids finds lost or foreign pushes; the
  // counts find repeated ones. With ids a and b and pushes a, b, b, the id lists match, but b is
  // counted twice and the second check fails.
  function expectEachOnce(pushes: ReceivedPush[], ids: string[]) {
    const seen = new Map<string, number>();
    for (const push of pushes) {
      const id = String(push.data?.noticeId);
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual([...ids].sort());
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
  }

  // Two companion processes cannot share one PGlite (it lives inside one process), so on PGlite two
  // workers share its one database in this process; on PostgreSQL a second companion service runs
  // beside the first, with its own connections.
  test(`${COUNT} notices, each pushed exactly once`, async () => {
    // This cloud already runs a worker of its own; the branches below add the second.
    const cloud = await startTestCloud(FAST);
    const stops: Array<() => Promise<void>> = [];
    try {
      if (cloud.databaseUrl) {
        const second = await startCloud({
          companionOnly: true,
          databaseUrl: cloud.databaseUrl,
          apiPort: 0,
          host: '127.0.0.1',
          quiet: true,
          memory: true,
          pushUrl: cloud.projectUrl,
          ...FAST,
        });
        stops.push(() => second.stop());
      } else {
        const worker = await startPushWorker({
          db: cloud.ctx.db,
          client: createPushClient({ baseUrl: cloud.projectUrl, retryMinTimeoutMs: 10 }),
          log: () => {},
          receiptDelayMs: 50,
          sweepMs: 100,
        });
        stops.push(() => worker.stop());
      }
      // Set up after the second worker has started, so both are running when the notices are
      // written.
      const { team, boss, to } = await crew(cloud, 'team_twice', 'TWICE1');
      const ids = await Promise.all(
        Array.from({ length: COUNT }, () => notice(cloud, boss, team.teamId, to)),
      );
      // At least `COUNT`, not exactly: with a repeated push the number could jump past 200, and
      // the wait would then time out instead of reaching the check that names the problem.
      await waitFor(
        'every push',
        () =>
          (cloud.pushStandIn?.outbox(tokenOf('team_twice')).length ?? 0) >= COUNT
            ? true
            : undefined,
        20_000,
      );
      // Leaves a late second copy time to arrive before the pushes are counted.
      await sleep(400);
      expectEachOnce(cloud.pushStandIn?.outbox(tokenOf('team_twice')) ?? [], ids);
    } finally {
      // The added worker stops first, because it still uses the cloud's database and push service.
      for (const stop of stops) await stop();
      await cloud.stop();
    }
  }, 60_000);
});
