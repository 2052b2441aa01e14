// The limits, attacked from one address with a pinned clock: invite-code guessing, lookups, team
// creation, one-time codes, and the development routes. Counters live in the database, so a second
// companion on the same database sees the same counts.
import { configFromEnv, resolveConfig } from './config';
import {
  api,
  rest,
  seedTeam,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

/**
 * The clock reads this variable at each call, so adding to `now` moves time for the running cloud
 * at once. Between such steps time stands still, which lets the tests expect exact Retry-After
 * values.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0);
const clock = { now: () => now };
let cloud: TestCloud;
let team: SeededTeam;

/**
 * A tally for the line printed at the end; no test asserts it. Tests add mainly the calls meant to
 * be refused, so `through` shows how many of those got in.
 */
const figures = { attempts: 0, through: 0, serverErrors: 0 };
function count(calls: readonly Call[]): void {
  for (const c of calls) {
    figures.attempts += 1;
    if (c.status < 400) figures.through += 1;
    if (c.status >= 500) figures.serverErrors += 1;
  }
}

const TEN_MINUTES = 10 * 60_000;

// The limits are set low enough to reach in a few calls, and apart enough that each test meets the
// one it means. Five failures per team come before twelve per address, and 25 requests a minute
// leave room for the longest run of failures or successful joins. Changing one figure can make
// another limit answer first.
beforeAll(async () => {
  cloud = await startTestCloud({
    // Each test speaks for several client addresses, as a trusted proxy names them.
    trustProxy: true,
    api: { clock },
    auth: { clock },
    limits: {
      'api-requests': { max: 25, windowMs: 60_000 },
      'api-failures-team': { max: 5, windowMs: TEN_MINUTES },
      'api-failures': { max: 12, windowMs: TEN_MINUTES },
      'team-create': { max: 3, windowMs: 3600_000 },
      'otp-send-minute': { max: 1, windowMs: 60_000 },
      'otp-send-hour': { max: 5, windowMs: 3600_000 },
      'otp-tries': { max: 5, windowMs: TEN_MINUTES },
      'otp-tries-address': { max: 8, windowMs: TEN_MINUTES },
      'otp-code-tries': { max: 50, windowMs: TEN_MINUTES },
    },
  });
  team = await seedTeam(cloud, 'team_lim', 'LIMLIM');
}, 60_000);

afterAll(async () => {
  process.stdout.write(
    `Limit figures: ${figures.attempts} attempts, ${figures.through} through, ${figures.serverErrors} 5xx\n`,
  );
  // `cloud` is still unset when the start in beforeAll fails; the optional call keeps that first
  // error from being followed by a second one here.
  await cloud?.stop();
});

beforeEach(() => {
  now += 3600_000;
});

/**
 * With `trustProxy` on, a single entry is also the last one, so the given string becomes the
 * client's address.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * Tries to join the seeded team with any code, right or wrong. The member id stays the same unless
 * given, which suits wrong codes, since those create no member.
 */
const guess = (code: string, address: string, memberId = 'm_guess') =>
  api(
    cloud,
    '/api/session',
    {
      teamId: team.teamId,
      inviteCode: code,
      memberId,
      name: 'Guess',
      contact: 'guess@example.com',
    },
    from(address),
  );

const lookup = (code: string, address: string) =>
  api(cloud, '/api/session/lookup', { inviteCode: code }, from(address));

/**
 * Numbers the member ids, m_hire1, m_hire2 and so on, so each join with the right code is for a
 * new member and does not depend on an earlier one.
 */
let hires = 0;
const newHire = (address: string) => guess('LIMLIM', address, `m_hire${(hires += 1)}`);

describe('invite codes cannot be guessed, and a guesser shuts out only itself', () => {
  // Of eight wrong codes five are checked and get 403, then the limit of five answers 429. The
  // right code from the same address is refused as well, so the answer does not reveal that it was
  // right, while another address joins the same team.
  it('failed checks for a team shut out the failing address only, until the window ends', async () => {
    const wrong: Call[] = [];
    for (let i = 0; i < 8; i += 1) wrong.push(await guess(`WRONG${i}`, '10.1.0.1'));
    const rightFromThere = await newHire('10.1.0.1');
    const rightElsewhere = await newHire('10.1.0.2');
    // The join from the other address is left out of the tally, since it is meant to succeed.
    count([...wrong, rightFromThere]);
    expect(wrong.map((c) => c.status)).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    expect(rightFromThere.status).toBe(429);
    expect(rightFromThere.json).toEqual({ error: expect.any(String) });
    // The window began with the first failure.
    expect(Number(rightFromThere.retryAfter)).toBe(TEN_MINUTES / 1000);
    expect(rightElsewhere.status).toBe(200);
    // One millisecond past the window's end, the same address may join again.
    now += TEN_MINUTES + 1;
    expect((await newHire('10.1.0.1')).status).toBe(200);
  });

  // Twenty joins exceed both failure limits, 5 and 12, yet stay under the 25 requests a minute. A
  // success counted as a failure would therefore show up as a 429.
  it('successes never count toward a lock: more right mints than the failure limit all pass', async () => {
    const calls: Call[] = [];
    for (let i = 0; i < 20; i += 1) calls.push(await newHire('10.2.0.1'));
    expect(calls.map((c) => c.status)).toEqual(Array(20).fill(200));
  });

  // The codes run from ZZZZ00 to ZZZZ11, twelve failures that name no team, so only the count per
  // address can fill. After that a known code is refused on both routes, lookup and join, which
  // shows that they share the count.
  it('failed checks count per address over all teams, lookups of unknown codes included', async () => {
    const calls: Call[] = [];
    for (let i = 0; i < 12; i += 1)
      calls.push(await lookup(`ZZZZ${String(i).padStart(2, '0')}`, '10.3.0.1'));
    const closedLookup = await lookup('LIMLIM', '10.3.0.1');
    const closedJoin = await newHire('10.3.0.1');
    count([...calls, closedLookup, closedJoin]);
    expect(calls.map((c) => c.status)).toEqual(Array(12).fill(404));
    expect([closedLookup.status, closedJoin.status]).toEqual([429, 429]);
    expect(closedLookup.retryAfter).toBe(String(TEN_MINUTES / 1000));
    expect((await lookup('LIMLIM', '10.3.0.2')).status).toBe(200);
  });

  // All 26 lookups carry a known code, so no failure limit plays a part: 25 pass and the 26th is
  // refused for the 60 seconds of the window.
  it('every request counts per address and route only as a flood guard', async () => {
    const calls: Call[] = [];
    for (let i = 0; i < 26; i += 1) calls.push(await lookup('LIMLIM', '10.4.0.1'));
    // Only the call over the limit enters the tally; the first 25 are meant to pass.
    count(calls.slice(25));
    expect(calls.slice(0, 25).map((c) => c.status)).toEqual(Array(25).fill(200));
    expect(calls[25]?.status).toBe(429);
    expect(calls[25]?.retryAfter).toBe('60');
    // Another route, and another address, go on.
    expect((await newHire('10.4.0.1')).status).toBe(200);
    expect((await lookup('LIMLIM', '10.4.0.2')).status).toBe(200);
  });

  it('behind a trusted proxy the address is the one the proxy added, not the client’s own entries', async () => {
    const behind = await startTestCloud({
      trustProxy: true,
      api: { clock },
      limits: { 'api-requests': { max: 2, windowMs: 60_000 } },
    });
    try {
      const ask = (forwarded: string) =>
        api(behind, '/api/session/lookup', { inviteCode: 'ZZZZZZ' }, from(forwarded));
      const statuses: number[] = [];
      // The client's own entries come first; the proxy's last.
      for (const forwarded of ['1.1.1.1, 10.0.0.1', '2.2.2.2, 10.0.0.1', '3.3.3.3, 10.0.0.1'])
        statuses.push((await ask(forwarded)).status);
      statuses.push((await ask('9.9.9.9, 10.0.0.2')).status);
      expect(statuses).toEqual([404, 404, 429, 404]);
    } finally {
      await behind.stop();
    }
  });

  it('the counters and the limits are the database’s: one UPDATE tunes every instance at once', async () => {
    // This seed also counts as a team creation. Together with team_lim it uses two of the three
    // that the test of creating teams below expects to be taken, so removing or moving it changes
    // the statuses there.
    const fresh = await seedTeam(cloud, 'team_lim2', 'LIMTWO');
    const body = {
      teamId: fresh.teamId,
      inviteCode: 'BAD000',
      memberId: 'm_lim2_new',
      name: 'New',
      contact: 'new@example.com',
    };
    for (let i = 0; i < 3; i += 1) await api(cloud, '/api/session', body, from('10.5.0.1'));
    // The key joins team and address, which is why one address's failures leave the team open to
    // others.
    const rows = await cloud.ctx.db.query<{ hits: number }>(
      "SELECT hits FROM crewtide.rate_counters WHERE bucket = 'api-failures-team' AND key = 'team_lim2|10.5.0.1'",
    );
    expect(rows.map((r) => Number(r.hits))).toEqual([3]);
    // Three failures are under the configured five, so only the lowered limit can refuse the next
    // call. That call carries the right code and gets 429 without a restart.
    await cloud.ctx.db.query(
      "UPDATE crewtide.limits SET max_hits = 3 WHERE name = 'api-failures-team'",
    );
    try {
      const refused = await api(
        cloud,
        '/api/session',
        { ...body, inviteCode: 'LIMTWO' },
        from('10.5.0.1'),
      );
      count([refused]);
      expect(refused.status).toBe(429);
    } finally {
      // The cloud is shared by the tests that follow, so the limit goes back to five even when the
      // expectation fails.
      await cloud.ctx.db.query(
        "UPDATE crewtide.limits SET max_hits = 5 WHERE name = 'api-failures-team'",
      );
    }
  });
});

describe('creating teams', () => {
  // Each request has its own id and code, so a conflict cannot be mistaken for the limit. The four
  // differing x-real-ip values still share one count.
  it('is limited per address; past the limit the answer is 429 with a JSON error and Retry-After', async () => {
    const calls: Call[] = [];
    for (let i = 0; i < 4; i += 1) {
      calls.push(
        await rest(cloud, 'POST', '/rest/v1/teams', {
          body: { id: `team_many${i}`, name: 'T', kind: 'K', invite_code: `MANY0${i}` },
          prefer: 'return=minimal',
          // A client's own address header is not believed.
          headers: { 'x-real-ip': `10.0.0.${i}` },
        }),
      );
    }
    count(calls.slice(3));
    // The two seeded teams count too: three per hour from this address.
    expect(calls.map((c) => c.status)).toEqual([201, 429, 429, 429]);
    expect(calls[1]?.json).toEqual(
      expect.objectContaining({ code: 'PT429', message: expect.any(String) }),
    );
    // The pinned clock is handed to `api` and `auth` only, so the wait is checked against the
    // bounds of the one-hour window and not for an exact value.
    expect(Number(calls[1]?.retryAfter)).toBeGreaterThan(0);
    expect(Number(calls[1]?.retryAfter)).toBeLessThanOrEqual(3600);
  });
});

describe('guessing invite codes through team creation', () => {
  it('a held code is refused once per request, counts as a create, and past the limit every code gets 429', async () => {
    // A separate cloud starts the create count at zero, so exactly one creation, the seed below,
    // precedes the four tries.
    const own = await startTestCloud({ limits: { 'team-create': { max: 3, windowMs: 3600_000 } } });
    try {
      await seedTeam(own, 'team_held', 'HELDHE');
      const create = (id: string, code: string) =>
        rest(own, 'POST', '/rest/v1/teams', {
          body: { id, name: 'T', kind: 'K', invite_code: code },
          prefer: 'return=minimal',
        });
      const calls = [
        await create('team_try1', 'HELDHE'),
        await create('team_try2', 'HELDHE'),
        await create('team_try3', 'FREEFR'),
        await create('team_try4', 'HELDHE'),
      ];
      count(calls);
      // The seed is the first creation and the two conflicts are the second and third, so a
      // refused insert still counts. From then on a free code and a held one get the same 429, and
      // the answer no longer tells them apart.
      expect(calls.map((c) => c.status)).toEqual([409, 409, 429, 429]);
      const made = await own.ctx.db.query("SELECT id FROM public.teams WHERE id LIKE 'team_try%'");
      expect(made).toEqual([]);
    } finally {
      await own.stop();
    }
  });
});

describe('one-time codes', () => {
  type AuthCall = { status: number; json: unknown; retryAfter: string | null };
  const auth = (path: string, payload: unknown, address = '10.9.0.1'): Promise<AuthCall> =>
    fetch(`${cloud.projectUrl}/auth/v1/${path}`, {
      method: 'POST',
      headers: {
        apikey: cloud.publishableKey,
        'content-type': 'application/json',
        ...from(address),
      },
      body: JSON.stringify(payload),
    }).then(async (r) => ({
      status: r.status,
      json: (await r.json()) as unknown,
      retryAfter: r.headers.get('retry-after'),
    }));
  // Reads the last code mailed to the address through a development route, so it needs those
  // routes switched on. The test with two sends relies on the last entry being the newest.
  const mailbox = async (email: string) => {
    const r = await fetch(
      `${cloud.projectUrl}/auth/v1/dev/mailbox?email=${encodeURIComponent(email)}`,
      { headers: { apikey: cloud.publishableKey } },
    );
    const mail = (await r.json()) as Array<{ code: string }>;
    return mail.at(-1)?.code ?? '';
  };
  const verify = (email: string, token: string, address?: string) =>
    auth('verify', { type: 'email', email, token }, address);

  // The second send falls in the same minute and is refused. Four more, 61 seconds apart, bring
  // the accepted ones to five, and the next meets the hourly limit. The refused send did not use
  // up one of the five.
  it('one send per e-mail a minute and five an hour, then 429 with Retry-After as the hosted service answers', async () => {
    const email = 'sends@example.com';
    const statuses: number[] = [];
    statuses.push((await auth('otp', { email })).status);
    const again = await auth('otp', { email });
    statuses.push(again.status);
    expect(again.json).toEqual({
      code: 429,
      error_code: 'over_email_send_rate_limit',
      msg: expect.stringMatching(
        /^For security purposes, you can only request this after 60 seconds/,
      ),
    });
    expect(again.retryAfter).toBe('60');
    for (let i = 0; i < 5; i += 1) {
      // Just over a minute, so the limit per minute is clear each time and only the hourly one can
      // refuse.
      now += 61_000;
      statuses.push((await auth('otp', { email })).status);
    }
    figures.attempts += 2;
    expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429]);
  });

  // Seven wrong tries stay under the eight allowed per address over all e-mails, so the 429 after
  // five comes from the limit on tries for this e-mail. The owner verifies from another address
  // and is not held by it.
  it('a stranger’s wrong codes shut out only the stranger: the owner’s right code still works', async () => {
    const email = 'owner@example.com';
    await auth('otp', { email }, '10.9.1.1');
    const stranger: AuthCall[] = [];
    for (let i = 0; i < 7; i += 1) stranger.push(await verify(email, '000000', '10.9.2.2'));
    const right = await verify(email, await mailbox(email), '10.9.1.1');
    figures.attempts += 7;
    figures.through += stranger.filter((c) => c.status < 400).length;
    expect(stranger.map((c) => c.status)).toEqual([403, 403, 403, 403, 403, 429, 429]);
    expect(Number(stranger[5]?.retryAfter)).toBe(TEN_MINUTES / 1000);
    expect(right.status).toBe(200);
  });

  // Four wrong tries stay one short of the limit of five, and they still count after 61 seconds,
  // since that window lasts ten minutes. The step only clears the limit of one send a minute.
  it('the owner’s own wrong tries do not stop a new code, sent within the send limit', async () => {
    const email = 'typos@example.com';
    await auth('otp', { email });
    for (let i = 0; i < 4; i += 1) await verify(email, '000000');
    now += 61_000;
    expect((await auth('otp', { email })).status).toBe(200);
    expect((await verify(email, await mailbox(email))).status).toBe(200);
  });

  // Each e-mail gets one send and one wrong try, so no limit per e-mail is reached. The ninth and
  // tenth tries are refused by the limit of eight for the address alone.
  it('one address has a limit on wrong tries over all e-mails', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const email = `spread${i}@example.com`;
      await auth('otp', { email }, '10.9.3.3');
      statuses.push((await verify(email, '000000', '10.9.3.3')).status);
    }
    figures.attempts += 10;
    expect(statuses).toEqual([...Array(8).fill(403), 429, 429]);
    // A right code from another address is not held up.
    await auth('otp', { email: 'elsewhere@example.com' }, '10.9.4.4');
    expect(
      (await verify('elsewhere@example.com', await mailbox('elsewhere@example.com'), '10.9.4.4'))
        .status,
    ).toBe(200);
  });
});

describe('development routes', () => {
  // Without a setting the host decides: loopback names switch the routes on, other addresses leave
  // them off. An explicit setting wins in both directions, as the last two rows show.
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ] as const)('on %s with the setting %s: %s', async (host, setting, on) => {
    // An undefined setting is left out of the options altogether, so the default that follows the
    // host is what gets tested.
    const config = await resolveConfig({
      host,
      memory: true,
      ...(setting === undefined ? {} : { devEndpoints: setting }),
    });
    expect(config.devEndpoints).toBe(on);
  });

  it('the setting comes from CREWTIDE_DEV_ENDPOINTS', () => {
    expect(configFromEnv({ CREWTIDE_DEV_ENDPOINTS: '1' })).toEqual({
      ok: true,
      value: { devEndpoints: true },
    });
    // A value that is not understood is reported as an error, not silently read as off.
    expect(configFromEnv({ CREWTIDE_DEV_ENDPOINTS: 'yes' }).ok).toBe(false);
  });

  // The shared cloud has these routes on, so a second one is started with them off. Each request
  // carries a valid key, so a 404 cannot be confused with a refusal for the key.
  it('switched off, the mailbox, id tokens and the consent page answer 404', async () => {
    const off = await startTestCloud({ devEndpoints: false });
    try {
      const paths = [
        '/auth/v1/dev/mailbox?email=a%40example.com',
        '/auth/v1/dev/id_token?email=a%40example.com',
        '/auth/v1/authorize?provider=google&redirect_to=crewtide%3A%2F%2Fauth&code_challenge=x&code_challenge_method=s256',
      ];
      const statuses: number[] = [];
      for (const path of paths) {
        const r = await fetch(`${off.projectUrl}${path}`, {
          headers: { apikey: off.publishableKey },
        });
        statuses.push(r.status);
        figures.attempts += 1;
        if (r.status < 400) figures.through += 1;
      }
      expect(statuses).toEqual([404, 404, 404]);
    } finally {
      await off.stop();
    }
  });

  it.each([
    ['a page of this machine', 'http://localhost:8081', 'http://localhost:8081'],
    ['the loopback address', 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['another site', 'https://evil.example', null],
  ])('their answers are readable in a browser only from %s', async (_label, origin, allowed) => {
    // The preflight is checked along with the GET, since both answers must name the same origin.
    // For another site the header is absent, which `get` reports as null.
    for (const method of ['GET', 'OPTIONS']) {
      const r = await fetch(`${cloud.projectUrl}/auth/v1/dev/mailbox?email=a%40example.com`, {
        method,
        headers: { apikey: cloud.publishableKey, origin, 'access-control-request-method': 'GET' },
      });
      expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
    }
    // The restriction belongs to the development routes alone: the REST answer stays open to every
    // origin in the table, the refused one included.
    const restAnswer = await fetch(`${cloud.projectUrl}/rest/v1/teams?id=eq.x`, {
      headers: { apikey: cloud.publishableKey, origin },
    });
    expect(restAnswer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
