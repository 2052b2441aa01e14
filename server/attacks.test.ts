// The cloud attacked as a staff phone, a removed member, a manager of another team and an outsider would:
// one table of attacks per rule (who, request, expected refusal). Every attack must be refused with a 4xx
// and a JSON error, and leave the rows as they were. The figures (attempts, through, 5xx) are printed at
// the end of the suite.
import { signAccessToken } from './jwt';
import { LINK_REFUSED } from './api/link';
import {
  activityRow,
  api,
  joinAsStaff,
  memberRow,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

type Attack = Readonly<{
  who: string;
  what: string;
  send: () => Promise<Call>;
  /** The refusal expected. */
  status: number | readonly number[];
}>;

type Figures = { attempts: number; through: number; serverErrors: number };
const figures = new Map<string, Figures>();

/** Counts one request; an attack that got a 2xx or 3xx went through. Load is not an attack. */
function tally(rule: string, status: number, attack = true): void {
  const f = figures.get(rule) ?? { attempts: 0, through: 0, serverErrors: 0 };
  f.attempts += 1;
  if (attack && status < 400) f.through += 1;
  if (status >= 500) f.serverErrors += 1;
  figures.set(rule, f);
}

/** Runs one table: each attack answers its refusal with a JSON error body. */
function attackTable(rule: string, attacks: () => readonly Attack[]): void {
  it(`${rule}: every attack is refused`, async () => {
    const seen: string[] = [];
    for (const attack of attacks()) {
      const res = await attack.send();
      tally(rule, res.status);
      const wanted = typeof attack.status === 'number' ? [attack.status] : attack.status;
      const jsonError =
        typeof res.json === 'object' && res.json !== null && !Array.isArray(res.json);
      if (!wanted.includes(res.status) || !jsonError)
        seen.push(`${attack.who}: ${attack.what} → ${res.status} ${res.text.slice(0, 120)}`);
    }
    expect(seen).toEqual([]);
  });
}

let cloud: TestCloud;
let a: SeededTeam;
let b: SeededTeam;
let s1: string;
let s2: string;
let removed: string;
const MANAGER = { name: 'Boss team_atk', contact: 'boss@example.com' };

const bearer = (sub: string) =>
  `Bearer ${signAccessToken({ sub, email: `${sub}@example.com`, session_id: `s-${sub}` }, cloud.jwtSecret, 3600)}`;

const upsert = (table: string, token: string, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
const insert = (table: string, token: string | undefined, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, { token, body, prefer: 'return=minimal' });
const remove = (path: string, token: string) =>
  rest(cloud, 'DELETE', `/rest/v1/${path}`, { token });

const teamRowOf = (over: Record<string, unknown> = {}) => ({
  id: 'team_atk',
  name: 'Team team_atk',
  kind: 'Cafe',
  invite_code: 'ATKATK',
  ...over,
});
const shift = (id: string, postedBy: string, over: Record<string, unknown> = {}) => ({
  ...shiftRow(id, 'team_atk', postedBy),
  ...over,
});

const noticeOf = (id: string, to: string, from: string, over: Record<string, unknown> = {}) => ({
  id,
  team_id: 'team_atk',
  member_id: to,
  actor_id: from,
  shift_id: 'sh_m2',
  text: 'Staff claimed Opening. Needs approval.',
  at: '2026-01-05T09:00:00.000Z',
  read_at: null,
  ...over,
});
const READ_AT = '2026-01-06T09:00:00.000Z';

async function snapshot(): Promise<string> {
  const rows = await Promise.all(
    ['teams', 'members', 'shifts', 'activity', 'notices'].map((table) =>
      cloud.ctx.db.query(
        `SELECT * FROM public.${table} WHERE ${table === 'teams' ? 'id' : 'team_id'} = 'team_atk' ORDER BY id`,
      ),
    ),
  );
  const sessions = await cloud.ctx.db.query(
    "SELECT member_id FROM crewtide.device_sessions WHERE team_id = 'team_atk' ORDER BY member_id",
  );
  return JSON.stringify([rows, sessions]);
}

let before = '';

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await seedTeam(cloud, 'team_atk', 'ATKATK');
  b = await seedTeam(cloud, 'team_oth', 'OTHOTH');
  s1 = await joinAsStaff(cloud, a, 'm_s1');
  s2 = await joinAsStaff(cloud, a, 'm_s2');
  removed = await joinAsStaff(cloud, a, 'm_gone');
  const setup: Call[] = [
    await insert('shifts', a.managerToken, [
      shift('sh_m', a.managerId),
      shift('sh_m2', a.managerId),
    ]),
    await insert('shifts', s1, [shift('sh_c', 'm_s1', { status: 'cancelled' })]),
    await upsert(
      'shifts',
      s2,
      shift('sh_m2', a.managerId, { status: 'pending', claimed_by: 'm_s2' }),
    ),
    await insert(
      'activity',
      a.managerToken,
      activityRow('act_m', 'team_atk', a.managerId, '2026-01-05T09:00:00.000Z'),
    ),
    await insert('notices', s2, noticeOf('n_m', a.managerId, 'm_s2')),
    await insert('notices', a.managerToken, noticeOf('n_s1', 'm_s1', a.managerId)),
    await remove('members?id=eq.m_gone', a.managerToken),
  ];
  expect(setup.map((c) => c.status)).toEqual([201, 201, 201, 201, 201, 201, 204]);
  before = await snapshot();
}, 60_000);

afterAll(async () => {
  const lines = [...figures].map(
    ([rule, f]) => `  ${rule}: ${f.attempts} attempts, ${f.through} through, ${f.serverErrors} 5xx`,
  );
  process.stdout.write(`Attack figures:\n${lines.join('\n')}\n`);
  await cloud?.stop();
});

describe('attacks on a team, by the people around it', () => {
  // The manager's own body, as every teammate could write it.
  const asManager = (over: Record<string, unknown>) => ({
    teamId: 'team_atk',
    inviteCode: 'ATKATK',
    memberId: a.managerId,
    ...MANAGER,
    ...over,
  });
  const session =
    (over: Record<string, unknown>, headers: Record<string, string> = {}) =>
    () =>
      api(cloud, '/api/session', asManager(over), headers);
  const repair =
    (over: Record<string, unknown>, headers: Record<string, string> = {}) =>
    () =>
      api(
        cloud,
        '/api/team/repair',
        {
          teamId: 'team_atk',
          memberId: a.managerId,
          memberName: MANAGER.name,
          memberContact: MANAGER.contact,
          ...over,
        },
        headers,
      );
  const link =
    (headers: Record<string, string>, over: Record<string, unknown> = {}) =>
    () =>
      api(cloud, '/api/team/link', asManager(over), headers);

  attackTable('manager identity', () => [
    { who: 'staff', what: 'session as the manager', send: session({}), status: 403 },
    {
      who: 'staff',
      what: 'session as the manager with its own device token',
      send: session({}, { 'x-device-session': s1 }),
      status: 403,
    },
    {
      who: 'staff',
      what: 'session as the manager with its own account',
      send: session({}, { authorization: bearer('acct-s1') }),
      status: 403,
    },
    {
      who: 'another team’s manager',
      what: 'session as this manager with its own manager token',
      send: session({}, { 'x-device-session': b.managerToken }),
      status: 403,
    },
    { who: 'staff', what: 'repair as the manager', send: repair({}), status: 403 },
    {
      who: 'staff',
      what: 'repair as the manager with its own device token',
      send: repair({}, { 'x-device-session': s1 }),
      status: 403,
    },
    {
      who: 'staff',
      what: 'repair of its own row, the team having a code',
      send: repair({ memberId: 'm_s1', memberName: 'Staff m_s1', memberContact: '555-0100' }),
      status: 403,
    },
    { who: 'removed member', what: 'session as the manager', send: session({}), status: 403 },
    { who: 'removed member', what: 'repair as the manager', send: repair({}), status: 403 },
    {
      who: 'removed member',
      what: 'repair as a teammate it knows',
      send: repair({ memberId: 'm_s2', memberName: 'Staff m_s2', memberContact: '555-0100' }),
      status: 403,
    },
    {
      who: 'removed member',
      what: 'session as itself again',
      send: session({ memberId: 'm_gone', name: 'Staff m_gone', contact: '555-0100' }),
      status: [403, 410],
    },
    {
      who: 'staff',
      what: 'link the manager’s row to its own account, with its own device token',
      send: link({ authorization: bearer('acct-s1'), 'x-device-session': s1 }),
      status: 403,
    },
    {
      who: 'staff',
      what: 'link the manager’s row to its own account',
      send: link({ authorization: bearer('acct-s1') }),
      status: 403,
    },
  ]);

  it('one refusal text for every failed link check', async () => {
    const texts = new Set<string>();
    for (const attempt of [
      link(
        { authorization: bearer('acct-x'), 'x-device-session': a.managerToken },
        { inviteCode: 'WRONG1' },
      ),
      link(
        { authorization: bearer('acct-x'), 'x-device-session': a.managerToken },
        { memberId: 'm_s1' },
      ),
      link({ authorization: bearer('acct-x'), 'x-device-session': s1 }),
      link({ authorization: bearer('acct-x') }),
      link({ 'x-device-session': a.managerToken }),
      link(
        { authorization: bearer('acct-x'), 'x-device-session': a.managerToken },
        { teamId: 'team_none' },
      ),
    ]) {
      const res = await attempt();
      tally('manager identity', res.status);
      texts.add(`${res.status} ${res.text}`);
    }
    expect([...texts]).toEqual([`403 ${JSON.stringify({ error: LINK_REFUSED })}`]);
  });

  attackTable('team row', () => [
    {
      who: 'staff',
      what: 'rename the team',
      send: () => upsert('teams', s1, teamRowOf({ name: 'Hijacked' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'change the invite code',
      send: () => upsert('teams', s1, teamRowOf({ invite_code: 'MINE22' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete the team',
      send: () => remove('teams?id=eq.team_atk', s1),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete every member',
      send: () => remove('members?team_id=eq.team_atk', s1),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete the board',
      send: () => remove('shifts?team_id=eq.team_atk', s1),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete the activity',
      send: () => remove('activity?team_id=eq.team_atk', s1),
      status: 401,
    },
  ]);

  const managerRow = (over: Record<string, unknown>) => ({
    ...memberRow(a.managerId, 'team_atk', 'manager'),
    ...over,
  });
  attackTable('manager and member rows', () => [
    {
      who: 'staff',
      what: 'rename the manager',
      send: () => upsert('members', s1, managerRow({ name: 'Locked Out' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'change the manager’s contact',
      send: () => upsert('members', s1, managerRow({ contact: 'me@example.com' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'demote the manager',
      send: () => upsert('members', s1, managerRow({ role: 'staff' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'remove the manager',
      send: () => remove(`members?id=eq.${a.managerId}`, s1),
      status: 401,
    },
    {
      who: 'staff',
      what: 'make itself a manager',
      send: () =>
        upsert('members', s1, { ...memberRow('m_s1', 'team_atk', 'staff'), role: 'manager' }),
      status: 401,
    },
    {
      who: 'staff',
      what: 'add a new manager',
      send: () => insert('members', s1, memberRow('m_fake', 'team_atk', 'manager')),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rename a teammate',
      send: () =>
        upsert('members', s1, { ...memberRow('m_s2', 'team_atk', 'staff'), name: 'Nobody' }),
      status: 401,
    },
    {
      who: 'staff',
      what: 'remove a teammate',
      send: () => remove('members?id=eq.m_s2', s1),
      status: 401,
    },
    {
      who: 'removed member',
      what: 'post on the board with its old token',
      send: () => insert('shifts', removed, shift('sh_gone', 'm_gone')),
      status: 401,
    },
    {
      who: 'another team’s manager',
      what: 'add a manager to this team',
      send: () => insert('members', b.managerToken, memberRow('m_b_in', 'team_atk', 'manager')),
      status: 401,
    },
  ]);

  attackTable('shift operations', () => [
    {
      who: 'staff',
      what: 'approve a teammate’s claim',
      send: () =>
        upsert(
          'shifts',
          s1,
          shift('sh_m2', a.managerId, {
            status: 'covered',
            claimed_by: 'm_s2',
            covered_by: 'm_s2',
            decided_by: a.managerId,
            decided_at: '2026-01-06T09:00:00.000Z',
          }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'deny a teammate’s claim',
      send: () => upsert('shifts', s1, shift('sh_m2', a.managerId)),
      status: 401,
    },
    {
      who: 'staff',
      what: 'claim a shift in a teammate’s name',
      send: () =>
        upsert('shifts', s1, shift('sh_m', a.managerId, { status: 'pending', claimed_by: 'm_s2' })),
      status: 401,
    },
    {
      who: 'manager',
      what: 'claim a shift in a staff member’s name',
      send: () =>
        upsert(
          'shifts',
          a.managerToken,
          shift('sh_m', a.managerId, { status: 'pending', claimed_by: 'm_s1' }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'take down the manager’s shift',
      send: () => upsert('shifts', s1, shift('sh_m', a.managerId, { status: 'cancelled' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rewrite the manager’s shift',
      send: () => upsert('shifts', s1, shift('sh_m', a.managerId, { title: 'Cancelled!' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'mark a claimed shift covered without the decision fields',
      send: () =>
        upsert(
          'shifts',
          s1,
          shift('sh_m2', a.managerId, { status: 'covered', claimed_by: 'm_s2' }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'post a shift in the manager’s name',
      send: () => insert('shifts', s1, shift('sh_new1', a.managerId)),
      status: 401,
    },
    {
      who: 'staff',
      what: 'post a shift already covered',
      send: () =>
        insert('shifts', s1, shift('sh_new2', 'm_s1', { status: 'covered', covered_by: 'm_s1' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'post a shift already claimed by a teammate',
      send: () =>
        insert('shifts', s1, shift('sh_new3', 'm_s1', { status: 'pending', claimed_by: 'm_s2' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'put a taken-down shift back on the board',
      send: () => upsert('shifts', s1, shift('sh_c', 'm_s1', { status: 'open' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete the manager’s shift',
      send: () => remove('shifts?id=eq.sh_m', s1),
      status: 401,
    },
  ]);

  attackTable('activity', () => [
    {
      who: 'staff',
      what: 'write an entry in the manager’s name',
      send: () =>
        insert(
          'activity',
          s1,
          activityRow('act_fake', 'team_atk', a.managerId, '2026-01-06T09:00:00.000Z'),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rewrite the manager’s entry',
      send: () =>
        upsert('activity', s1, {
          ...activityRow('act_m', 'team_atk', a.managerId, '2026-01-05T09:00:00.000Z'),
          text: 'approved everything',
        }),
      status: 401,
    },
    {
      who: 'staff',
      what: 'take the manager’s entry as its own',
      send: () =>
        upsert(
          'activity',
          s1,
          activityRow('act_m', 'team_atk', 'm_s1', '2026-01-05T09:00:00.000Z'),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete the manager’s entry',
      send: () => remove('activity?id=eq.act_m', s1),
      status: 401,
    },
  ]);

  attackTable('notices', () => [
    {
      who: 'staff',
      what: 'mark the manager’s notice read',
      send: () => upsert('notices', s1, noticeOf('n_m', a.managerId, 'm_s2', { read_at: READ_AT })),
      status: 401,
    },
    {
      who: 'another team’s manager',
      what: 'mark the manager’s notice read',
      send: () =>
        upsert(
          'notices',
          b.managerToken,
          noticeOf('n_m', a.managerId, 'm_s2', { read_at: READ_AT }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rewrite a notice addressed to itself',
      send: () =>
        upsert('notices', s1, noticeOf('n_s1', 'm_s1', a.managerId, { text: 'You’re fired.' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'write a notice in the manager’s name',
      send: () => insert('notices', s1, noticeOf('n_fake1', 'm_s2', a.managerId)),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice to itself',
      send: () => insert('notices', s1, noticeOf('n_fake2', 'm_s1', 'm_s1')),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice to another team’s manager',
      send: () => insert('notices', s1, noticeOf('n_fake3', b.managerId, 'm_s1')),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice into another team',
      send: () =>
        insert('notices', s1, noticeOf('n_fake4', b.managerId, 'm_s1', { team_id: 'team_oth' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice that arrives read',
      send: () =>
        insert('notices', s1, noticeOf('n_fake5', a.managerId, 'm_s1', { read_at: READ_AT })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'delete the manager’s notice',
      send: () => remove('notices?id=eq.n_m', s1),
      status: 401,
    },
    {
      who: 'manager',
      what: 'delete a notice it wrote',
      send: () => remove('notices?id=eq.n_s1', a.managerToken),
      status: 401,
    },
    {
      who: 'removed member',
      what: 'a notice with its old token',
      send: () => insert('notices', removed, noticeOf('n_fake6', a.managerId, 'm_gone')),
      status: 401,
    },
    {
      who: 'outsider',
      what: 'a notice with the key alone',
      send: () => insert('notices', undefined, noticeOf('n_fake7', a.managerId, 'm_s1')),
      status: 401,
    },
  ]);

  it('nobody but the recipient reads a notice', async () => {
    const read = (headers: { token?: string; bearer?: string }, path: string) =>
      rest(cloud, 'GET', `/rest/v1/notices?${path}&select=*`, headers);
    const tries = [
      read({ token: s1 }, 'id=eq.n_m'),
      read({ token: s1 }, 'member_id=eq.m_team_atk_boss'),
      read({ token: s2 }, 'id=eq.n_m'),
      read({ token: b.managerToken }, 'team_id=eq.team_atk'),
      read({ token: removed }, 'team_id=eq.team_atk'),
      read({}, 'team_id=eq.team_atk'),
      read({ bearer: bearer('acct-s1').slice(7) }, 'team_id=eq.team_atk'),
    ];
    const answers = await Promise.all(tries);
    // A read that finds a row went through; an empty answer is the refusal.
    for (const res of answers)
      tally('notices', Array.isArray(res.json) && res.json.length === 0 ? 403 : 200);
    expect(answers.map((r) => [r.status, r.json])).toEqual(tries.map(() => [200, []]));
    const own = await read({ token: a.managerToken }, 'team_id=eq.team_atk');
    expect((own.json as Array<{ id: string }>).map((n) => n.id)).toEqual(['n_m']);
  });

  attackTable('invite codes', () => [
    {
      who: 'outsider',
      what: 'a look-alike team with the victim’s code',
      send: () => insert('teams', undefined, teamRowOf({ id: 'team_fake', name: 'Team' })),
      status: 409,
    },
    {
      who: 'outsider',
      what: 'a look-alike team with the code in lower case',
      send: () =>
        insert(
          'teams',
          undefined,
          teamRowOf({ id: 'team_fake2', name: 'Team', invite_code: 'atkatk' }),
        ),
      status: 409,
    },
    {
      who: 'another team’s manager',
      what: 'take the victim’s code for its own team',
      send: () =>
        upsert('teams', b.managerToken, teamRowOf({ id: 'team_oth', name: 'Team team_oth' })),
      status: 409,
    },
  ]);

  it('the rows are as they were, and the poster still finds the team', async () => {
    expect(await snapshot()).toEqual(before);
    const found = await api(cloud, '/api/session/lookup', { inviteCode: 'ATKATK' });
    expect(found.json).toEqual(
      expect.objectContaining({ team: expect.objectContaining({ id: 'team_atk' }) }),
    );
  });

  const long = (n: number) => 'x'.repeat(n);
  attackTable('input caps', () => [
    {
      who: 'staff',
      what: 'a shift id of 65 characters',
      send: () => insert('shifts', s1, shift(long(65), 'm_s1')),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a title of 61 characters',
      send: () => insert('shifts', s1, shift('sh_cap1', 'm_s1', { title: long(61) })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a note of 501 characters',
      send: () => insert('shifts', s1, shift('sh_cap2', 'm_s1', { note: long(501) })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a day that is not YYYY-MM-DD',
      send: () => insert('shifts', s1, shift('sh_cap3', 'm_s1', { date: '2026-2-1' })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a time that is not HH:MM',
      send: () => insert('shifts', s1, shift('sh_cap4', 'm_s1', { start: '7am' })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a creation time that is no timestamp',
      send: () => insert('shifts', s1, shift('sh_cap5', 'm_s1', { created_at: 'yesterday' })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a status nobody reads',
      send: () => insert('shifts', s1, shift('sh_cap6', 'm_s1', { status: 'approved' })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a 3 KB index value (the claimer)',
      send: () => insert('shifts', s1, shift('sh_cap7', 'm_s1', { claimed_by: long(3000) })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'its own name of 121 characters',
      send: () =>
        upsert('members', s1, { ...memberRow('m_s1', 'team_atk', 'staff'), name: long(121) }),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a role nobody reads',
      send: () =>
        upsert('members', s1, { ...memberRow('m_s1', 'team_atk', 'staff'), role: 'owner' }),
      status: 400,
    },
    {
      who: 'manager',
      what: 'a team name of 121 characters',
      send: () => upsert('teams', a.managerToken, teamRowOf({ name: long(121) })),
      status: 400,
    },
    {
      who: 'manager',
      what: 'a 3 KB invite code',
      send: () => upsert('teams', a.managerToken, teamRowOf({ invite_code: long(3000) })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'an activity text of 301 characters',
      send: () =>
        insert('activity', s1, {
          ...activityRow('act_cap', 'team_atk', 'm_s1', '2026-01-06T09:00:00.000Z'),
          text: long(301),
        }),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a notice text of 301 characters',
      send: () =>
        insert('notices', s1, noticeOf('n_cap', a.managerId, 'm_s1', { text: long(301) })),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a team with a 3 KB id',
      send: () => insert('teams', undefined, { id: long(3000), name: 'T', kind: 'K' }),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a session with a 3 KB team id',
      send: session({ teamId: long(3000), memberId: 'm_x', name: 'N', contact: 'C' }),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a session with a name of 121 characters',
      send: session({ memberId: 'm_x', name: long(121), contact: 'C' }),
      status: 400,
    },
  ]);

  it('the rows are still as they were', async () => {
    expect(await snapshot()).toEqual(before);
  });
});

describe('what the app itself does still passes', () => {
  it.each<[string, () => Promise<Call>]>([
    [
      'a staff claim',
      () =>
        upsert('shifts', s1, shift('sh_m', a.managerId, { status: 'pending', claimed_by: 'm_s1' })),
    ],
    ['its withdrawal', () => upsert('shifts', s1, shift('sh_m', a.managerId))],
    ['a staff post', () => insert('shifts', s1, shift('sh_s1', 'm_s1'))],
    [
      'its take-down by the poster',
      () => upsert('shifts', s1, shift('sh_s1', 'm_s1', { status: 'cancelled' })),
    ],
    [
      'a claim again',
      () =>
        upsert('shifts', s1, shift('sh_m', a.managerId, { status: 'pending', claimed_by: 'm_s1' })),
    ],
    ['the manager’s denial', () => upsert('shifts', a.managerToken, shift('sh_m', a.managerId))],
    [
      'the manager’s approval',
      () =>
        upsert(
          'shifts',
          a.managerToken,
          shift('sh_m2', a.managerId, {
            status: 'covered',
            claimed_by: 'm_s2',
            covered_by: 'm_s2',
            decided_by: a.managerId,
            decided_at: '2026-01-06T09:00:00.000Z',
          }),
        ),
    ],
    [
      'a staff entry in its own name',
      () =>
        insert(
          'activity',
          s1,
          activityRow('act_s1', 'team_atk', 'm_s1', '2026-01-06T09:00:00.000Z'),
        ),
    ],
    [
      'a staff member renaming itself',
      () => upsert('members', s1, { ...memberRow('m_s1', 'team_atk', 'staff'), name: 'Sam' }),
    ],
    [
      'an unchanged push of the manager’s rows by staff',
      () => upsert('members', s1, memberRow(a.managerId, 'team_atk', 'manager')),
    ],
    ['an unchanged push of the team row by staff', () => upsert('teams', s1, teamRowOf())],
    [
      'the manager renaming the team',
      () => upsert('teams', a.managerToken, teamRowOf({ name: 'Team Atlas' })),
    ],
    ['a staff member leaving', () => remove('members?id=eq.m_s2', s2)],
  ])('%s', async (_label, send) => {
    const res = await send();
    expect(res.status).toBeLessThan(300);
  });
});

describe('concurrency', () => {
  it('concurrent upserts of the same rows in different orders all succeed (no deadlock, no 5xx)', async () => {
    const rows = Array.from({ length: 20 }, (_, i) =>
      shift(`sh_race${String(i).padStart(2, '0')}`, a.managerId),
    );
    await insert('shifts', a.managerToken, rows);
    const statuses = await Promise.all(
      Array.from({ length: 120 }, (_, n) => {
        const order = [...rows].sort(() => (((n * 7919) % 13) - 6) * Math.random());
        return upsert(
          'shifts',
          a.managerToken,
          order.map((r) => ({ ...r, note: `pass ${n}` })),
        ).then((c) => c.status);
      }),
    );
    for (const s of statuses) tally('concurrency', s, false);
    expect(statuses.filter((s) => s >= 300)).toEqual([]);
  });

  it('many first sessions for one new member id: one 200, the rest 403 (no proof) or 409, never 5xx', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        api(cloud, '/api/session', {
          teamId: n % 2 === 0 ? 'team_atk' : 'team_oth',
          inviteCode: n % 2 === 0 ? 'ATKATK' : 'OTHOTH',
          memberId: 'm_twice',
          name: 'Twice',
          contact: '555-0199',
        }).then((c) => c.status),
      ),
    );
    for (const s of statuses) tally('concurrency', s, false);
    expect(new Set(statuses.filter((s) => s !== 200 && s !== 403 && s !== 409))).toEqual(new Set());
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    const owners = await cloud.ctx.db.query(
      "SELECT team_id FROM public.members WHERE id = 'm_twice'",
    );
    expect(owners).toHaveLength(1);
  });
});
