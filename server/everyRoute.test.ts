// The rules that hold on every route alike, attacked as a teammate or an outsider would: bodies of the
// wrong shape, invite codes outside their alphabet, names in another Unicode form, idle and ended device
// sessions, phones whose clocks are wrong, floods of notices. Each attack is refused with a 4xx and a JSON
// error and changes nothing; what the app itself sends still passes.
import { randomBytes } from 'node:crypto';
import { applyLimits } from './rateLimit';
import { kFeedEvents } from './api/calendarFeed';
import { renewDeviceSession } from './api/secrets';
import { attackFigures } from '../test/attackTable';
import {
  GENEROUS_LIMITS,
  api,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

/**
 * Shared by the whole run: the tables and the single tallies below feed it, and it is printed once
 * in afterAll.
 */
const figures = attackFigures();

/**
 * These three are set in the file's beforeAll, so they are still undefined while the describe
 * bodies run. Code there may read them only inside functions that run later, such as a row's send.
 */
let cloud: TestCloud;
let team: SeededTeam;
let staff: string;

/** Rows a wrong body must leave alone: feeds, sessions and their push tokens. */
async function snapshot(): Promise<string> {
  // Each query sorts by a key, since SQL promises no row order without one and two snapshots are
  // compared as plain JSON text.
  const feeds = await cloud.ctx.db.query(
    'SELECT member_id, secret_hash FROM crewtide.calendar_feeds ORDER BY member_id',
  );
  const sessions = await cloud.ctx.db.query(
    'SELECT token_hash, push_token FROM crewtide.device_sessions ORDER BY token_hash',
  );
  // Whole member rows are taken, so a change to any column shows up in the comparison.
  const members = await cloud.ctx.db.query('SELECT * FROM public.members ORDER BY id');
  return JSON.stringify([feeds, sessions, members]);
}

beforeAll(async () => {
  // The push worker runs on millisecond timings here: the 5 seconds of waitFor and the 400 ms
  // pause in the push cap test are long beside a sweep of 100 ms.
  cloud = await startTestCloud({ push: { sweepMs: 100, backoffMs: () => 30, maxAttempts: 3 } });
  team = await seedTeam(cloud, 'team_every', 'SAM6NR');
  staff = await joinAsStaff(cloud, team, 'm_every_staff');
  // Gives the staff member a feed before any test runs, so the snapshot holds a feed row that a
  // wrongly accepted calendar body could change.
  const feed = await api(cloud, '/api/calendar', {}, { 'x-device-session': staff });
  expect(feed.status).toBe(200);
}, 60_000);

afterAll(async () => {
  figures.print();
  // The optional call covers a start that failed: beforeAll then threw before cloud was set, and
  // afterAll still runs.
  await cloud?.stop();
});

describe('bodies are what the route expects', () => {
  // Pairs of a label and the body as JSON text. All of them parse as JSON, so it is the shape that
  // has to be refused. In JavaScript typeof gives "object" for null and for arrays too, so a check
  // by typeof alone would let the first three through.
  const notObjects: ReadonlyArray<readonly [string, string]> = [
    ['null', 'null'],
    ['an array', '[]'],
    ['an array of an object', '[{"revoke": true}]'],
    ['a text', '"text"'],
    ['a number', '5'],
    ['true', 'true'],
  ];
  // An empty header value marks the place of the staff token, which does not exist yet when this
  // list is built. Routes with no headers are called without a session.
  const routes: ReadonlyArray<readonly [string, Record<string, string>]> = [
    ['/api/calendar', { 'x-device-session': '' }],
    ['/api/push', { 'x-device-session': '' }],
    ['/api/session', {}],
    ['/api/session/lookup', {}],
    ['/api/team/repair', { 'x-device-session': '' }],
    ['/api/team/link', { 'x-device-session': '' }],
    ['/api/team/devices', { 'x-device-session': '' }],
    ['/api/team/devices/end', { 'x-device-session': '' }],
    ['/api/language', { 'x-device-session': '' }],
    ['/api/team/zone', { 'x-device-session': '' }],
  ];
  let before = '';
  // Runs after the file's own beforeAll and before the first test here, so the snapshot already
  // includes the staff member's session and feed.
  beforeAll(async () => {
    before = await snapshot();
  });

  // Ten routes times six bodies make sixty rows, and each expects a 400.
  figures.table('bodies', () =>
    routes.flatMap(([route, headers]) =>
      notObjects.map(([name, body]) => ({
        who: 'a member',
        what: `${route} with ${name}`,
        // The token is filled in when the row is sent: { 'x-device-session': '' } becomes the same
        // header with the staff token, while {} stays empty. Building the headers outside this
        // function would capture an undefined token.
        send: () =>
          api(
            cloud,
            route,
            body,
            Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === '' ? staff : v])),
          ),
        status: 400,
      })),
    ),
  );

  // The project server's routes that take a body: REST writes (a row is an object), the auth routes and
  // the push service's stand-in. Bodies that are no JSON object (or, for REST, no list of them).
  const projectPost =
    (path: string, body: string, headers: Record<string, string> = {}) =>
    async () => {
      // Calls fetch directly so that the body text goes out exactly as written in the table.
      const res = await fetch(`${cloud.projectUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: cloud.publishableKey, ...headers },
        body,
      });
      // Read as text first, because a response body can be read only once and the raw text is
      // still wanted when it turns out not to be JSON.
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A reply that is not JSON becomes undefined rather than an exception here, so the row is
        // still judged on what came back.
        json = undefined;
      }
      return { status: res.status, text, json };
    };
  // Six paths times six bodies. An empty list is left out because REST writes accept lists; [5]
  // and [null] are lists whose element is no row.
  figures.table('bodies on the project server', () =>
    [
      ['/rest/v1/shifts', { 'x-device-session': staff }],
      ['/rest/v1/notices', { 'x-device-session': staff }],
      ['/auth/v1/otp', {}],
      ['/auth/v1/token?grant_type=refresh_token', {}],
      ['/--/api/v2/push/send', {}],
      ['/--/api/v2/push/getReceipts', {}],
    ].flatMap(([path, headers]) =>
      ['null', '"text"', '5', 'true', '[5]', '[null]'].map((body) => ({
        who: 'a client',
        what: `${String(path)} with ${body}`,
        send: projectPost(String(path), body, headers as Record<string, string>),
        status: 400,
      })),
    ),
  );

  // Has to stay below both tables: tests run in the order they are defined, and placed higher it
  // would compare the rows before any wrong body was sent.
  it('left the feed and every session as they were', async () => {
    expect(await snapshot()).toBe(before);
  });
});

describe('invite codes are read only in their alphabet', () => {
  // ſ (long s) upper-cases to S, ı (dotless i) to I, K (Kelvin sign) lower-cases to k.
  const lookalikes = ['ſAM6NR', 'sAM6NR\u0307', 'ＳAM6NR', 'SAM6NR\u200b', 'SAM6Nʀ'];

  // Upper-casing 'ſAM6NR' gives exactly 'SAM6NR', the code of the seeded team, so a route that
  // changed case before checking the alphabet would open the team. Each code is tried twice, as a
  // lookup that expects 400 and as a join that expects 403.
  figures.table('invite codes', () => [
    ...lookalikes.map((code) => ({
      who: 'an outsider',
      what: `a lookup of ${JSON.stringify(code)}`,
      send: () => api(cloud, '/api/session/lookup', { inviteCode: code }),
      status: 400,
    })),
    ...lookalikes.map((code) => ({
      who: 'an outsider',
      what: `a join with ${JSON.stringify(code)}`,
      // The team id is the real one and the other fields are well formed, so the code is the only
      // thing the join can be refused for.
      send: () =>
        api(cloud, '/api/session', {
          teamId: 'team_every',
          inviteCode: code,
          memberId: 'm_every_new',
          name: 'New',
          contact: 'new@example.com',
        }),
      status: 403,
    })),
  ]);

  // The extra code is in lower case apart from the long s, and it too upper-cases to SAM6NR.
  it.each([...lookalikes, 'ſam6nr'])('the invite page of %j names no team', async (code) => {
    // Percent-encoding carries the exact characters in the path: ſ travels as %C5%BF and is not
    // replaced by a plain s on the way.
    const page = await fetch(`${cloud.apiUrl}/join/${encodeURIComponent(code)}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('No team has that code');
  });

  // The counterpart to the refusals: plain ASCII case and blanks around the code are still
  // forgiven, so the check on the alphabet must not become an exact match.
  it('the code itself, in either case, still opens the team', async () => {
    for (const code of ['SAM6NR', 'sam6nr', ' Sam6Nr ']) {
      const page = await fetch(`${cloud.apiUrl}/join/${encodeURIComponent(code)}`);
      // The code is compared along with the status so that a failure names the spelling that
      // broke.
      expect([code, page.status]).toEqual([code, 200]);
    }
  });
});

describe('names compare in one Unicode normal form', () => {
  // "Zoë" with its diaeresis as one character, and as an e followed by the combining mark.
  const composed = 'Zo\u00eb Brandt';
  // It looks the same as the composed name but has 11 UTF-16 units against 10, so comparing with
  // === or by length tells them apart unless both are normalized first.
  const decomposed = 'Zoe\u0308 Brandt';

  it('a lookup finds a teammate’s name typed the other way', async () => {
    const joined = await api(cloud, '/api/session', {
      teamId: 'team_every',
      inviteCode: 'SAM6NR',
      memberId: 'm_every_zoe',
      name: composed,
      contact: 'zoe@example.com',
    });
    expect(joined.status).toBe(200);
    // The third spelling adds upper case and outer blanks to the combining mark, so the comparison
    // has to undo all three differences together.
    for (const name of [composed, decomposed, ` ${decomposed.toUpperCase()} `]) {
      const lookup = await api(cloud, '/api/session/lookup', { inviteCode: 'SAM6NR', name });
      expect([name, (lookup.json as { nameTaken?: boolean }).nameTaken]).toEqual([name, true]);
    }
  });

  it('a founder’s first mint takes its name typed the other way', async () => {
    // Neither write carries a token: the team and its manager are created before any device
    // session exists, and the mint below is the first.
    const founded = await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_nfc', name: 'NFC', kind: 'Cafe', invite_code: 'NFCNFC' },
      prefer: 'return=minimal',
    });
    const founder = await rest(cloud, 'POST', '/rest/v1/members', {
      body: {
        id: 'm_nfc_boss',
        team_id: 'team_nfc',
        name: composed,
        contact: 'zoe@example.com',
        role: 'manager',
        joined_at: '2026-01-05T09:00:00.000Z',
      },
      prefer: 'return=minimal',
    });
    expect([founded.status, founder.status]).toEqual([201, 201]);
    // The member row holds the composed name and this request the decomposed one. Id, code and
    // contact all match, so the form of the name alone decides the outcome.
    const mint = await api(cloud, '/api/session', {
      teamId: 'team_nfc',
      inviteCode: 'NFCNFC',
      memberId: 'm_nfc_boss',
      name: decomposed,
      contact: 'zoe@example.com',
    });
    expect(mint.status).toBe(200);
  });
});

/**
 * Every test picks its own names, so the pushes recorded for one token belong to a single test.
 */
const tokenOf = (name: string) => `ExponentPushToken[${name}]`;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms until check gives something other than undefined. False, null and 0 count as
 * answers, so a check must return undefined for "not yet".
 */
async function waitFor<T>(what: string, check: () => Promise<T | undefined> | T | undefined) {
  const end = Date.now() + 5000;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    // The deadline is looked at only after a check has come back empty, so check runs at least
    // once and a value that arrives late is still accepted.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Sessions of a member, unused for `days` (as a phone lost in a drawer). */
const idle = (memberId: string, days = 91) =>
  cloud.ctx.db.query(
    `UPDATE crewtide.device_sessions SET last_seen_at = now() - make_interval(days => $2)
     WHERE member_id = $1`,
    [memberId, days],
  );

/**
 * Tests pass a member id of their own here, because idling or ending sessions hits every session
 * of that member.
 */
const joinAs = (memberId: string) => joinAsStaff(cloud, team, memberId);

/**
 * Asks for a feed with the device's session and returns its path, which is relative to the API
 * address. The status is asserted here so that a refusal fails at this point and not later as an
 * undefined path.
 */
const feedOf = async (token: string): Promise<string> => {
  const reply = await api(cloud, '/api/calendar', {}, { 'x-device-session': token });
  expect(reply.status).toBe(200);
  return (reply.json as { path: string }).path;
};
/**
 * Sends no session header: the path alone has to open the feed.
 */
const feedStatus = async (path: string) => (await fetch(`${cloud.apiUrl}${path}`)).status;

/**
 * The overrides are spread last, so a caller can replace any default, such as the null shift_id or
 * the time. The random id keeps repeated notices from colliding.
 */
const notice = (token: string, from: string, to: string, over: Record<string, unknown> = {}) =>
  rest(cloud, 'POST', '/rest/v1/notices', {
    token,
    prefer: 'return=minimal',
    body: {
      id: `n_every_${randomBytes(6).toString('hex')}`,
      team_id: 'team_every',
      member_id: to,
      actor_id: from,
      shift_id: null,
      kind: 'claimed',
      subject_id: from,
      text: 'claimed',
      at: new Date().toISOString(),
      read_at: null,
      ...over,
    },
  });

/**
 * With merge-duplicates a row whose id already exists is updated instead of refused, so the same
 * call both posts a shift and claims it.
 */
const upsertShift = (token: string, row: unknown) =>
  rest(cloud, 'POST', '/rest/v1/shifts', {
    token,
    body: row,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/**
 * Counts over the whole file and is never reset, so shift ids and days do not repeat between
 * tests.
 */
let shifts = 0;
/**
 * A claim as a phone makes it: the shift row (a move the cloud keeps) and then the notice of it to the
 * poster, which the cloud keeps only because the move is there.
 */
async function claimWithNotice(
  poster: Readonly<{ token: string; id: string }>,
  claimer: Readonly<{ token: string; id: string }>,
  over: Record<string, unknown> = {},
): Promise<Call> {
  // The first call gives sh_every_1 on 2090-01-02, the second sh_every_2 on 2090-01-03. The
  // number, day and row are all settled before the first await, so calls that overlap would still
  // get a day each.
  shifts += 1;
  // A day of its own: a claim overlapping another of the claimer's is refused (no double-booking).
  const day = new Date(Date.UTC(2090, 0, 1) + shifts * 86_400_000).toISOString().slice(0, 10);
  const row = shiftRow(`sh_every_${shifts}`, 'team_every', poster.id, day);
  expect((await upsertShift(poster.token, row)).status).toBe(201);
  const claimed = await upsertShift(claimer.token, {
    ...row,
    status: 'pending',
    claimed_by: claimer.id,
  });
  // Posting and claiming must succeed and are asserted here; only the notice's answer goes back to
  // the caller, which may be expecting a 429.
  expect(claimed.status).toBe(201);
  return notice(claimer.token, claimer.id, poster.id, { shift_id: row.id, ...over });
}

describe('an idle or ended device session grants nothing on any route', () => {
  figures.table('idle sessions', () => [
    {
      who: 'a phone idle past the idle time',
      what: 'registers a push token',
      send: async () => {
        // The token is obtained while the session is fresh and only then aged by 91 days, so the
        // 401 comes from the idleness and not from an unknown token.
        const token = await joinAs('m_idle_push');
        await idle('m_idle_push');
        return api(
          cloud,
          '/api/push',
          { pushToken: tokenOf('idle') },
          { 'x-device-session': token },
        );
      },
      status: 401,
    },
    {
      who: 'a phone idle past the idle time',
      what: 'asks for a calendar feed',
      send: async () => {
        const token = await joinAs('m_idle_cal');
        await idle('m_idle_cal');
        return api(cloud, '/api/calendar', {}, { 'x-device-session': token });
      },
      status: 401,
    },
    {
      who: 'a phone its manager signed out',
      what: 'asks for a calendar feed',
      send: async () => {
        const token = await joinAs('m_ended_cal');
        // endAll is a const defined further down the file. That works because send runs only after
        // the module has loaded; calling it directly in the describe body would throw.
        await endAll('m_ended_cal');
        return api(cloud, '/api/calendar', {}, { 'x-device-session': token });
      },
      status: 401,
    },
    {
      who: 'a phone its manager signed out',
      what: 'registers a push token',
      send: async () => {
        const token = await joinAs('m_ended_push');
        await endAll('m_ended_push');
        return api(
          cloud,
          '/api/push',
          { pushToken: tokenOf('ended') },
          { 'x-device-session': token },
        );
      },
      status: 401,
    },
  ]);

  it('an idle phone may still clear its push token', async () => {
    const token = await joinAs('m_idle_clear');
    await idle('m_idle_clear');
    // The same route answers 401 when an idle phone registers a token, as in the table above. Only
    // a null token passes, which takes pushes away from the phone and gives it nothing.
    const cleared = await api(
      cloud,
      '/api/push',
      { pushToken: null },
      { 'x-device-session': token },
    );
    expect(cleared.status).toBe(200);
  });

  // One path is fetched in all three states. The last step shows that renewal revives the old
  // address, so a calendar already subscribed to it need not be set up again.
  it('a feed answers while its device is in use, not once it is idle, and again once it is renewed', async () => {
    const token = await joinAs('m_idle_feed');
    const path = await feedOf(token);
    expect(await feedStatus(path)).toBe(200);
    await idle('m_idle_feed');
    expect(await feedStatus(path)).toBe(404);
    // The phone renews its idle token with it (a mint), and the same device's feed answers again.
    await renewDeviceSession(
      cloud.ctx.db,
      (n) => randomBytes(n),
      'team_every',
      'm_idle_feed',
      token,
    );
    expect(await feedStatus(path)).toBe(200);
  });

  it('the push worker sends nothing to an idle session, queued before or after it went idle', async () => {
    const token = await joinAs('m_idle_worker');
    const manager = team.managerToken;
    // The push token has to be registered before the member goes idle, since an idle session is
    // refused here.
    expect(
      (
        await api(
          cloud,
          '/api/push',
          { pushToken: tokenOf('drawer') },
          { 'x-device-session': token },
        )
      ).status,
    ).toBe(200);
    await idle('m_idle_worker');
    // A teammate claims a shift the idle member posted (posted by the cloud's hand: the member is idle).
    await cloud.ctx.db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by)
       VALUES ('sh_idle_worker', 'team_every', 'Opening', '2099-01-01', '07:00', '15:00', 'open', 'm_idle_worker')`,
    );
    expect(
      (
        await upsertShift(manager, {
          ...shiftRow('sh_idle_worker', 'team_every', 'm_idle_worker', '2099-01-01'),
          status: 'pending',
          claimed_by: team.managerId,
        })
      ).status,
    ).toBe(201);
    expect(
      (await notice(manager, team.managerId, 'm_idle_worker', { shift_id: 'sh_idle_worker' }))
        .status,
    ).toBe(201);
    // Shows that the notice itself was stored, so a missing push cannot be put down to a refused
    // notice.
    expect(
      await cloud.ctx.db.query("SELECT 1 FROM public.notices WHERE member_id = 'm_idle_worker'"),
    ).toHaveLength(1);
    // A row queued while it was still in use (put straight into the outbox) is dropped unsent.
    await cloud.ctx.db.query(
      `INSERT INTO crewtide.push_outbox (token_hash, notice_id, team_id, member_id, title, body)
       SELECT token_hash, 'n_before_idle', team_id, member_id, 'T', 'queued before'
       FROM crewtide.device_sessions WHERE member_id = 'm_idle_worker'`,
    );
    // The row leaving the outbox is the sign that the worker has dealt with it. Checking for
    // pushes before that could pass merely because nothing had been sent yet.
    await waitFor('the outbox row dropped', async () => {
      const rows = await cloud.ctx.db.query(
        "SELECT 1 FROM crewtide.push_outbox WHERE member_id = 'm_idle_worker'",
      );
      return rows.length === 0 ? true : undefined;
    });
    // Without a push service the optional call gives undefined, which does not equal an empty
    // list, so the test cannot pass by default.
    expect(cloud.pushStandIn?.outbox(tokenOf('drawer'))).toEqual([]);
  });
});

/** The manager ends every device of a member, or one. */
const endAll = async (memberId: string, deviceId?: string): Promise<Call> => {
  // Without a deviceId the key is left out of the body altogether, and that is what asks for every
  // device to be ended.
  const ended = await api(
    cloud,
    '/api/team/devices/end',
    { teamId: 'team_every', memberId, ...(deviceId ? { deviceId } : {}) },
    { 'x-device-session': team.managerToken },
  );
  // Asserted here so that the refusals the callers expect afterwards really follow from a sign-out
  // that took place.
  expect(ended.status).toBe(200);
  return ended;
};

type Device = { id: string; sessions: number; active: boolean };
const devicesOf = async (memberId: string): Promise<Device[]> =>
  (
    (
      await api(
        cloud,
        '/api/team/devices',
        { teamId: 'team_every', memberId },
        { 'x-device-session': team.managerToken },
      )
    ).json as { devices: Device[] }
  ).devices;

describe('a phone signed out by its manager keeps no feed', () => {
  it('ending the device that made a feed ends the feed; another device of the member keeps working', async () => {
    const phone = await joinAs('m_feed_two');
    // Passing no earlier token makes this a second device of the member. Passing the phone's token
    // would have added a session to the phone's device instead.
    const tablet = await renewDeviceSession(
      cloud.ctx.db,
      (n) => randomBytes(n),
      'team_every',
      'm_feed_two',
      undefined,
    );
    const path = await feedOf(phone);
    const devices = await devicesOf('m_feed_two');
    expect(devices).toHaveLength(2);
    // The phone's device is the one whose sessions include the token that asked for the feed.
    const [phoneDevice] = await cloud.ctx.db.query<{ id: string }>(
      `SELECT crewtide.device_id(member_id, created_at) AS id FROM crewtide.device_sessions
       WHERE token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
      [phone],
    );
    // If the query found no device, the id would be undefined and every device would be ended; the
    // tablet's check below would then fail.
    await endAll('m_feed_two', phoneDevice?.id);
    expect(await feedStatus(path)).toBe(404);
    expect((await api(cloud, '/api/calendar', {}, { 'x-device-session': tablet })).status).toBe(
      200,
    );
  });

  it('removing the member ends the feed', async () => {
    const token = await joinAs('m_feed_gone');
    const path = await feedOf(token);
    const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_feed_gone', {
      token: team.managerToken,
    });
    expect(removed.status).toBe(204);
    expect(await feedStatus(path)).toBe(404);
  });

  it('a feed made before feeds knew their device answers while the member has a live one, and ends with any device', async () => {
    const token = await joinAs('m_feed_old');
    const path = await feedOf(token);
    // A null token_hash is how a feed looks when no device is recorded for it, so the row is put
    // into that state by hand.
    await cloud.ctx.db.query(
      "UPDATE crewtide.calendar_feeds SET token_hash = NULL WHERE member_id = 'm_feed_old'",
    );
    expect(await feedStatus(path)).toBe(200);
    const other = await renewDeviceSession(
      cloud.ctx.db,
      (n) => randomBytes(n),
      'team_every',
      'm_feed_old',
      undefined,
    );
    const [device] = await cloud.ctx.db.query<{ id: string }>(
      `SELECT crewtide.device_id(member_id, created_at) AS id FROM crewtide.device_sessions
       WHERE token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex')`,
      [other],
    );
    // Ends the second device, not the one that asked for the feed. The first is still live, yet
    // the feed stops, because with no device recorded the ending of any one counts.
    await endAll('m_feed_old', device?.id);
    expect(await feedStatus(path)).toBe(404);
  });
});

describe('times are the cloud’s', () => {
  const twoHoursAhead = () => new Date(Date.now() + 2 * 3600_000).toISOString();

  it('a phone two hours ahead posts, claims and is approved at the cloud’s times, in the order they happened', async () => {
    const claimer = await joinAs('m_time_fast');
    // Together with end below, this brackets all the writes, so a time set by the cloud must fall
    // between the two.
    const start = new Date().toISOString();
    const shift = {
      ...shiftRow('sh_time', 'team_every', team.managerId, '2099-01-01'),
      created_at: twoHoursAhead(),
    };
    const upsert = (token: string, rows: unknown) =>
      rest(cloud, 'POST', '/rest/v1/shifts', {
        token,
        body: rows,
        prefer: 'resolution=merge-duplicates,return=minimal',
      });
    expect((await upsert(team.managerToken, shift)).status).toBe(201);
    expect(
      (await upsert(claimer, { ...shift, status: 'pending', claimed_by: 'm_time_fast' })).status,
    ).toBe(201);
    const claimEntry = {
      id: 'act_time_claim',
      team_id: 'team_every',
      shift_id: 'sh_time',
      actor_id: 'm_time_fast',
      // The feed's words for a claim: the cloud keeps an entry that tells of a move its rows show.
      text: 'claimed Opening',
      at: twoHoursAhead(),
    };
    const activity = await rest(cloud, 'POST', '/rest/v1/activity', {
      token: claimer,
      body: claimEntry,
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    expect(activity.status).toBe(201);
    // The manager's phone is wrong in the other direction, with a decision dated in the past.
    // Going by the phones' times, the claim would be listed as later than its approval.
    const approve = {
      ...shift,
      status: 'covered',
      claimed_by: 'm_time_fast',
      covered_by: 'm_time_fast',
      decided_by: team.managerId,
      decided_at: '2026-01-01T00:00:00.000Z',
    };
    expect((await upsert(team.managerToken, approve)).status).toBe(201);
    const approval = {
      ...claimEntry,
      id: 'act_time_approve',
      actor_id: team.managerId,
      text: 'approved Fast to cover Opening',
      at: '2026-01-01T00:00:00.000Z',
    };
    expect(
      (
        await rest(cloud, 'POST', '/rest/v1/activity', {
          token: team.managerToken,
          body: approval,
          prefer: 'resolution=merge-duplicates,return=minimal',
        })
      ).status,
    ).toBe(201);
    const end = new Date().toISOString();
    const [row] = await cloud.ctx.db.query<{ created_at: string; decided_at: string }>(
      "SELECT created_at, decided_at FROM public.shifts WHERE id = 'sh_time'",
    );
    const entries = await cloud.ctx.db.query<{ id: string; at: string }>(
      "SELECT id, at FROM public.activity WHERE shift_id = 'sh_time' ORDER BY at DESC, id",
    );
    // ISO times of one format sort as text in time order, so plain string comparison is enough. A
    // missing value is undefined, for which both comparisons are false, so it fails the test.
    for (const at of [row?.created_at, row?.decided_at, ...entries.map((e) => e.at)]) {
      expect(at! >= start && at! <= end).toBe(true);
    }
    // The later approval lists above the claim, whatever either phone's clock said.
    expect(entries.map((e) => e.id)).toEqual(['act_time_approve', 'act_time_claim']);

    // Pushing the phone's own copies back changes nothing and is not refused.
    expect((await upsert(claimer, { ...approve })).status).toBe(201);
    // Sends the claim entry again with the same id and its time two hours ahead, as a phone does
    // that never learned the cloud's time.
    const again = await rest(cloud, 'POST', '/rest/v1/activity', {
      token: claimer,
      body: claimEntry,
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    expect(again.status).toBe(201);
    const [kept] = await cloud.ctx.db.query<{ created_at: string; decided_at: string }>(
      "SELECT created_at, decided_at FROM public.shifts WHERE id = 'sh_time'",
    );
    // The copies sent again carried other values for both times, so equality shows that the stored
    // ones were not overwritten.
    expect(kept).toEqual(row);
  });

  it('notices dated 2099 by a teammate do not hide the real ones from the recipient’s pull', async () => {
    const teammate = { token: await joinAs('m_time_2099'), id: 'm_time_2099' };
    const reader = { token: await joinAs('m_time_reader'), id: 'm_time_reader' };
    const other = { token: await joinAs('m_time_real'), id: 'm_time_real' };
    for (let i = 0; i < 5; i += 1)
      expect(
        (await claimWithNotice(reader, teammate, { at: '2099-01-01T00:00:00.000Z' })).status,
      ).toBe(201);
    // The real notice is sent last, so by the cloud's clock it is the newest. The pull below takes
    // one row, newest first, and a kept 2099 date would put the teammate's notice there instead.
    expect((await claimWithNotice(reader, other)).status).toBe(201);
    const pulled = await rest(
      cloud,
      'GET',
      '/rest/v1/notices?member_id=eq.m_time_reader&select=*&order=at.desc&limit=1',
      { token: reader.token },
    );
    expect((pulled.json as Array<{ actor_id: string }>)[0]?.actor_id).toBe('m_time_real');
    const dated = await cloud.ctx.db.query<{ at: string }>(
      "SELECT at FROM public.notices WHERE member_id = 'm_time_reader'",
    );
    // Five dated notices and one real one: the wrong date does not get a notice refused, it is
    // only replaced.
    expect(dated).toHaveLength(6);
    // Compared as text: a time starting with 2099 is not below '2098', while one from any earlier
    // year is.
    expect(dated.every((n) => n.at < '2098')).toBe(true);
  });
});

describe('notices and pushes have caps', () => {
  const restore = () =>
    applyLimits(cloud.ctx.db, {
      'notice-sender': GENEROUS_LIMITS['notice-sender']!,
      'notice-recipient': GENEROUS_LIMITS['notice-recipient']!,
      'push-recipient': GENEROUS_LIMITS['push-recipient']!,
    });
  // Runs after a failed test as well, so a cap lowered to 2 or 3 does not reach the next test.
  afterEach(restore);

  // count(*) is a bigint, which pg returns as a string; the cast to int gives a number that toBe
  // can compare.
  const storedTo = async (memberId: string) =>
    (
      await cloud.ctx.db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM public.notices WHERE member_id = $1',
        [memberId],
      )
    )[0]?.n ?? 0;
  const member = async (id: string) => ({ token: await joinAs(id), id });

  it('one sender past its notices a minute is refused with 429 and Retry-After, and nothing of that request is kept', async () => {
    await applyLimits(cloud.ctx.db, { 'notice-sender': { max: 3, windowMs: 60_000 } });
    const sender = await member('m_cap_sender');
    // Four recipients with one notice each, so only the sender's count can reach its cap of 3.
    const posters = await Promise.all(['m_cap_p1', 'm_cap_p2', 'm_cap_p3', 'm_cap_p4'].map(member));
    const calls: Call[] = [];
    // Sent one after another so that the fourth is certain to be the one over the cap; in parallel
    // any of them could be.
    for (const poster of posters) calls.push(await claimWithNotice(poster, sender));
    expect(calls.map((c) => c.status)).toEqual([201, 201, 201, 429]);
    expect(Number(calls[3]?.retryAfter)).toBeGreaterThan(0);
    expect(calls[3]?.json).toEqual(expect.objectContaining({ code: 'PT429' }));
    figures.tally('notice caps', calls[3]?.status ?? 0);
    expect(await storedTo('m_cap_p4')).toBe(0);
  });

  it('one recipient past its notices a minute is refused for every sender; other recipients are still reached', async () => {
    await applyLimits(cloud.ctx.db, { 'notice-recipient': { max: 3, windowMs: 60_000 } });
    const target = await member('m_cap_target');
    const other = await member('m_cap_other');
    // Five notices shared among three senders make two at most from any one of them, so the
    // refusals come from the recipient's count.
    const senders = await Promise.all(['m_cap_s1', 'm_cap_s2', 'm_cap_s3'].map(member));
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1)
      statuses.push((await claimWithNotice(target, senders[i % 3]!)).status);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    for (const status of statuses.slice(3)) figures.tally('notice caps', status);
    expect(await storedTo('m_cap_target')).toBe(3);
    // This sender was just refused for the full recipient, so getting through to another shows
    // that the cap belongs to the recipient and not to the sender.
    expect((await claimWithNotice(other, senders[0]!)).status).toBe(201);
    expect(await storedTo('m_cap_other')).toBe(1);
  });

  it('one push per notice per device, however many sessions the member minted, and at most the cap a minute', async () => {
    await applyLimits(cloud.ctx.db, { 'push-recipient': { max: 2, windowMs: 60_000 } });
    const phone = await member('m_cap_phone');
    // The same device minted again and again (each time showing its own token): one device, five sessions.
    const again: string[] = [];
    // Each renewal shows the phone's first token, so all four join its device: one session from
    // the join and four from here make the five expected below.
    for (let i = 0; i < 4; i += 1)
      again.push(
        await renewDeviceSession(
          cloud.ctx.db,
          (n) => randomBytes(n),
          'team_every',
          'm_cap_phone',
          phone.token,
        ),
      );
    const names = ['p0', 'p1', 'p2', 'p3', 'p4'];
    // Every session gets a push token of its own, which makes a push to more than one session
    // visible. Three notices to five sessions would otherwise be fifteen pushes.
    for (const [i, token] of [phone.token, ...again].entries())
      expect(
        (
          await api(
            cloud,
            '/api/push',
            { pushToken: tokenOf(names[i]!) },
            { 'x-device-session': token },
          )
        ).status,
      ).toBe(200);
    expect(await devicesOf('m_cap_phone')).toEqual([
      expect.objectContaining({ sessions: 5, active: true }),
    ]);
    const sender = await member('m_cap_pusher');
    for (let i = 0; i < 3; i += 1) expect((await claimWithNotice(phone, sender)).status).toBe(201);
    const received = () => names.flatMap((n) => cloud.pushStandIn?.outbox(tokenOf(n)) ?? []);
    await waitFor('two pushes', () => (received().length >= 2 ? true : undefined));
    // The wait above ends at the second push. This pause of four sweeps gives a third one time to
    // arrive, without which the exact count would prove little.
    await sleep(400);
    // Three notices kept, two pushes (the cap), each to one session of the one device.
    expect(received()).toHaveLength(2);
    // Two different notice ids rule out one notice having been pushed twice.
    expect(new Set(received().map((p) => p.data?.noticeId)).size).toBe(2);
    // The cap on pushes holds back only the push: the third notice is still stored for the member
    // to read.
    expect(await storedTo('m_cap_phone')).toBe(3);
  });
});

describe('feeds are bounded', () => {
  it(`holds at most ${kFeedEvents} events, the earliest first, however many the member covers`, async () => {
    const token = await joinAs('m_feed_many');
    const path = await feedOf(token);
    // Written straight to the table because these shifts overlap, and the API refuses overlapping
    // claims. The integer division i / 4 puts shifts 1 to 3 on today, 4 to 7 on tomorrow and so
    // on, so a higher number is never an earlier day.
    await cloud.ctx.db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by, claimed_by, covered_by)
       SELECT 'sh_many_' || i, 'team_every', 'Shift ' || i,
              to_char(current_date + (i / 4), 'YYYY-MM-DD'), '09:00', '17:00', 'covered',
              $1, 'm_feed_many', 'm_feed_many'
       FROM generate_series(1, $2::int) AS i`,
      [team.managerId, kFeedEvents + 100],
    );
    const text = await (await fetch(`${cloud.apiUrl}${path}`)).text();
    // The pattern wants the carriage return at the line's end, so this checks the CRLF line
    // endings of the calendar format along with the count.
    expect(text.match(/^BEGIN:VEVENT\r$/gm)).toHaveLength(kFeedEvents);
    expect(text).toContain('UID:sh_many_1@crewtide');
    // The last shift lies furthest ahead and must be among the 100 cut off. The @ after the number
    // keeps a longer number with the same beginning from matching.
    expect(text).not.toContain(`UID:sh_many_${kFeedEvents + 100}@crewtide`);
  });
});
