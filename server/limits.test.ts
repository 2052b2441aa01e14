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

let now = Date.UTC(2026, 0, 5, 9, 0, 0);
const clock = { now: () => now };
let cloud: TestCloud;
let team: SeededTeam;

const figures = { attempts: 0, through: 0, serverErrors: 0 };
function count(calls: readonly Call[]): void {
  for (const c of calls) {
    figures.attempts += 1;
    if (c.status < 400) figures.through += 1;
    if (c.status >= 500) figures.serverErrors += 1;
  }
}

beforeAll(async () => {
  cloud = await startTestCloud({
    api: {
      clock,
      limits: {
        address: { max: 25, windowMs: 60_000 },
        team: { max: 10, windowMs: 60_000 },
        failures: { max: 5, windowMs: 10 * 60_000 },
      },
    },
    auth: {
      clock,
      otpLimits: {
        perMinute: { max: 1, windowMs: 60_000 },
        perHour: { max: 5, windowMs: 3600_000 },
        tries: { max: 5, windowMs: 10 * 60_000 },
      },
    },
    dbLimits: { teamCreate: { max: 3, windowMs: 3600_000 } },
  });
  team = await seedTeam(cloud, 'team_lim', 'LIMLIM');
}, 60_000);

afterAll(async () => {
  process.stdout.write(
    `Limit figures: ${figures.attempts} attempts, ${figures.through} through, ${figures.serverErrors} 5xx\n`,
  );
  await cloud?.stop();
});

beforeEach(() => {
  now += 3600_000;
});

const guess = (code: string, memberId = 'm_guess') =>
  api(cloud, '/api/session', {
    teamId: team.teamId,
    inviteCode: code,
    memberId,
    name: 'Guess',
    contact: 'guess@example.com',
  });

describe('invite codes cannot be guessed', () => {
  it('failed checks close the team to further tries, the right code included, until the window ends', async () => {
    const wrong: Call[] = [];
    for (let i = 0; i < 8; i += 1) wrong.push(await guess(`WRONG${i}`));
    const right = await guess('LIMLIM');
    count([...wrong, right]);
    expect(wrong.map((c) => c.status)).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    expect(right.status).toBe(429);
    expect(right.json).toEqual({ error: expect.any(String) });
    now += 10 * 60_000 + 1;
    expect((await guess('LIMLIM')).status).toBe(200);
  });

  it('one team takes only so many tries a minute, whatever they are', async () => {
    const calls: Call[] = [];
    for (let i = 0; i < 11; i += 1) calls.push(await guess('LIMLIM', `m_many${i % 3}`));
    count(calls.slice(10));
    expect(calls.slice(0, 10).map((c) => c.status)).toEqual(Array(10).fill(200));
    expect(calls[10]?.status).toBe(429);
  });

  it('an address takes only so many lookups a minute', async () => {
    const calls: Call[] = [];
    for (let i = 0; i < 26; i += 1)
      calls.push(
        await api(cloud, '/api/session/lookup', {
          inviteCode: `ZZZZ${String(i).padStart(2, '0')}`,
        }),
      );
    count(calls);
    expect(calls.slice(0, 25).map((c) => c.status)).toEqual(Array(25).fill(404));
    expect(calls[25]?.status).toBe(429);
  });

  it('behind a trusted proxy the address is the one the proxy added, not the client’s own entries', async () => {
    const behind = await startTestCloud({
      trustProxy: true,
      api: { clock, limits: { address: { max: 2, windowMs: 60_000 } } },
    });
    try {
      const lookup = (target: TestCloud, forwarded: string) =>
        api(
          target,
          '/api/session/lookup',
          { inviteCode: 'ZZZZZZ' },
          { 'x-forwarded-for': forwarded },
        );
      const statuses: number[] = [];
      // The client's own entries come first; the proxy's last.
      for (const forwarded of ['1.1.1.1, 10.0.0.1', '2.2.2.2, 10.0.0.1', '3.3.3.3, 10.0.0.1'])
        statuses.push((await lookup(behind, forwarded)).status);
      statuses.push((await lookup(behind, '9.9.9.9, 10.0.0.2')).status);
      expect(statuses).toEqual([404, 404, 429, 404]);
    } finally {
      await behind.stop();
    }
  });

  it('the counters are the database’s, so every companion instance on it counts against one limit', async () => {
    const fresh = await seedTeam(cloud, 'team_lim2', 'LIMTWO');
    for (let i = 0; i < 5; i += 1)
      await api(cloud, '/api/session', { ...body(fresh), inviteCode: `BAD00${i}` });
    const rows = await cloud.ctx.db.query<{ hits: number }>(
      "SELECT hits FROM crewtide.rate_counters WHERE bucket = 'team-failures' AND key = 'team_lim2'",
    );
    expect(rows.map((r) => Number(r.hits))).toEqual([5]);
    const refused = await api(cloud, '/api/session', body(fresh));
    count([refused]);
    expect(refused.status).toBe(429);
  });
});

function body(t: SeededTeam) {
  return {
    teamId: t.teamId,
    inviteCode: t.inviteCode,
    memberId: `m_${t.teamId}_new`,
    name: 'New',
    contact: 'new@example.com',
  };
}

describe('creating teams', () => {
  it('is limited per address; past the limit the answer is 429 with a JSON error', async () => {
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
  });
});

describe('one-time codes', () => {
  const auth = (path: string, payload: unknown) =>
    fetch(`${cloud.projectUrl}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: cloud.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as unknown }));
  const mailbox = async (email: string) => {
    const r = await fetch(
      `${cloud.projectUrl}/auth/v1/dev/mailbox?email=${encodeURIComponent(email)}`,
      { headers: { apikey: cloud.publishableKey } },
    );
    const mail = (await r.json()) as Array<{ code: string }>;
    return mail.at(-1)?.code ?? '';
  };

  it('one send per address a minute and five an hour, then 429 as the hosted service answers', async () => {
    const email = 'sends@example.com';
    const statuses: number[] = [];
    statuses.push((await auth('otp', { email })).status);
    const again = await auth('otp', { email });
    statuses.push(again.status);
    expect(again.json).toEqual({
      code: 429,
      error_code: 'over_email_send_rate_limit',
      msg: expect.stringMatching(/^For security purposes, you can only request this after/),
    });
    for (let i = 0; i < 5; i += 1) {
      now += 61_000;
      statuses.push((await auth('otp', { email })).status);
    }
    figures.attempts += 2;
    expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429]);
  });

  it('tries count per address: a new code brings no new tries', async () => {
    const email = 'tries@example.com';
    await auth('otp', { email });
    const wrong: number[] = [];
    for (let i = 0; i < 5; i += 1)
      wrong.push((await auth('verify', { type: 'email', email, token: '000000' })).status);
    now += 61_000;
    await auth('otp', { email });
    const right = await auth('verify', { type: 'email', email, token: await mailbox(email) });
    figures.attempts += 6;
    if (right.status < 400) figures.through += 1;
    expect(wrong).toEqual([403, 403, 403, 403, 403]);
    expect(right.status).toBe(403);
    now += 10 * 60_000;
    await auth('otp', { email });
    expect(
      (await auth('verify', { type: 'email', email, token: await mailbox(email) })).status,
    ).toBe(200);
  });
});

describe('development routes', () => {
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ] as const)('on %s with the setting %s: %s', async (host, setting, on) => {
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
    expect(configFromEnv({ CREWTIDE_DEV_ENDPOINTS: 'yes' }).ok).toBe(false);
  });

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
    for (const method of ['GET', 'OPTIONS']) {
      const r = await fetch(`${cloud.projectUrl}/auth/v1/dev/mailbox?email=a%40example.com`, {
        method,
        headers: { apikey: cloud.publishableKey, origin, 'access-control-request-method': 'GET' },
      });
      expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
    }
    const restAnswer = await fetch(`${cloud.projectUrl}/rest/v1/teams?id=eq.x`, {
      headers: { apikey: cloud.publishableKey, origin },
    });
    expect(restAnswer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
