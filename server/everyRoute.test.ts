// The rules that hold on every route alike, attacked as a teammate or an outsider would: bodies of the
// wrong shape, invite codes outside their alphabet, names in another Unicode form, idle and ended device
// sessions, phones whose clocks are wrong, floods of notices. Each attack is refused with a 4xx and a JSON
// error and changes nothing; what the app itself sends still passes.
import { attackFigures } from '../test/attackTable';
import {
  api,
  joinAsStaff,
  rest,
  seedTeam,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

const figures = attackFigures();

let cloud: TestCloud;
let team: SeededTeam;
let staff: string;

/** Rows a wrong body must leave alone: feeds, sessions and their push tokens. */
async function snapshot(): Promise<string> {
  const feeds = await cloud.ctx.db.query(
    'SELECT member_id, secret_hash FROM crewtide.calendar_feeds ORDER BY member_id',
  );
  const sessions = await cloud.ctx.db.query(
    'SELECT token_hash, push_token FROM crewtide.device_sessions ORDER BY token_hash',
  );
  const members = await cloud.ctx.db.query('SELECT * FROM public.members ORDER BY id');
  return JSON.stringify([feeds, sessions, members]);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, 'team_every', 'SAM6NR');
  staff = await joinAsStaff(cloud, team, 'm_every_staff');
  const feed = await api(cloud, '/api/calendar', {}, { 'x-device-session': staff });
  expect(feed.status).toBe(200);
}, 60_000);

afterAll(async () => {
  figures.print();
  await cloud?.stop();
});

describe('bodies are what the route expects', () => {
  const notObjects: ReadonlyArray<readonly [string, string]> = [
    ['null', 'null'],
    ['an array', '[]'],
    ['an array of an object', '[{"revoke": true}]'],
    ['a text', '"text"'],
    ['a number', '5'],
    ['true', 'true'],
  ];
  const routes: ReadonlyArray<readonly [string, Record<string, string>]> = [
    ['/api/calendar', { 'x-device-session': '' }],
    ['/api/push', { 'x-device-session': '' }],
    ['/api/session', {}],
    ['/api/session/lookup', {}],
    ['/api/team/repair', { 'x-device-session': '' }],
    ['/api/team/link', { 'x-device-session': '' }],
    ['/api/team/devices', { 'x-device-session': '' }],
    ['/api/team/devices/end', { 'x-device-session': '' }],
  ];
  let before = '';
  beforeAll(async () => {
    before = await snapshot();
  });

  figures.table('bodies', () =>
    routes.flatMap(([route, headers]) =>
      notObjects.map(([name, body]) => ({
        who: 'a member',
        what: `${route} with ${name}`,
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

  it('left the feed and every session as they were', async () => {
    expect(await snapshot()).toBe(before);
  });
});

describe('invite codes are read only in their alphabet', () => {
  // ſ (long s) upper-cases to S, ı (dotless i) to I, K (Kelvin sign) lower-cases to k.
  const lookalikes = ['ſAM6NR', 'sAM6NR\u0307', 'ＳAM6NR', 'SAM6NR\u200b', 'SAM6Nʀ'];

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

  it.each([...lookalikes, 'ſam6nr'])('the invite page of %j names no team', async (code) => {
    const page = await fetch(`${cloud.apiUrl}/join/${encodeURIComponent(code)}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('No team has that code');
  });

  it('the code itself, in either case, still opens the team', async () => {
    for (const code of ['SAM6NR', 'sam6nr', ' Sam6Nr ']) {
      const page = await fetch(`${cloud.apiUrl}/join/${encodeURIComponent(code)}`);
      expect([code, page.status]).toEqual([code, 200]);
    }
  });
});

describe('names compare in one Unicode normal form', () => {
  // "Zoë" with its diaeresis as one character, and as an e followed by the combining mark.
  const composed = 'Zo\u00eb Brandt';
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
    for (const name of [composed, decomposed, ` ${decomposed.toUpperCase()} `]) {
      const lookup = await api(cloud, '/api/session/lookup', { inviteCode: 'SAM6NR', name });
      expect([name, (lookup.json as { nameTaken?: boolean }).nameTaken]).toEqual([name, true]);
    }
  });

  it('a founder’s first mint takes its name typed the other way', async () => {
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
