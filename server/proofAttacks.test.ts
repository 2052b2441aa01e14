// Members prove who they are: every way a teammate, a former teammate or another team's manager could get
// a device session for a member it is not, or write a member row that is not its own. Each attack must be
// refused with a 4xx and a JSON error and leave the rows and the sessions as they were. The figures are
// printed at the end of the suite.
import { signAccessToken } from './jwt';
import {
  api,
  joinAsStaff,
  memberRow,
  rest,
  seedTeam,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

/**
 * One hostile request and the exact status it must get. The request is a function, so nothing is
 * sent until attackTable reaches that entry.
 */
type Attack = Readonly<{ who: string; what: string; send: () => Promise<Call>; status: number }>;

/**
 * Totals per rule, added to by attackTable and printed once in afterAll.
 */
const figures = new Map<string, { attempts: number; through: number; serverErrors: number }>();

let cloud: TestCloud;
/**
 * Team a is the one under attack and b is the other team whose manager tries to get in. s1 and s2
 * hold the device tokens of m_p1 and m_p2.
 */
let a: SeededTeam;
let b: SeededTeam;
let s1: string;
let s2: string;
const TEAM = 'team_prf';
const MANAGER = { name: `Boss ${TEAM}`, contact: 'boss@example.com' };
const STAFF2 = { name: 'Staff m_p2', contact: '555-0100' };

/**
 * Signs with the cloud's own secret, so the signature is valid and the outcome depends on which
 * member row the account is linked to. It reads the cloud when called, so it works only after
 * beforeAll has started one.
 */
const bearer = (sub: string) =>
  `Bearer ${signAccessToken({ sub, email: `${sub}@example.com`, session_id: `s-${sub}` }, cloud.jwtSecret, 3600)}`;

/**
 * Turns the team's member rows, with all columns, and the number of device sessions per member
 * into one string. Both queries are ordered, so equal data gives equal text. A session minted for
 * m_p2 would raise its n, and a row moved to another team would drop out of the list.
 */
async function snapshot(): Promise<string> {
  const members = await cloud.ctx.db.query(
    `SELECT * FROM public.members WHERE team_id = '${TEAM}' ORDER BY id`,
  );
  const sessions = await cloud.ctx.db.query(
    `SELECT member_id, count(*)::int AS n FROM crewtide.device_sessions WHERE team_id = '${TEAM}'
     GROUP BY member_id ORDER BY member_id`,
  );
  return JSON.stringify([members, sessions]);
}

/**
 * The snapshot each attack table must find unchanged. Tests that change rows on purpose have to
 * renew it if another table follows them.
 */
let before = '';

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await seedTeam(cloud, TEAM, 'PRFPRF');
  b = await seedTeam(cloud, 'team_prf_b', 'PRFBBB');
  s1 = await joinAsStaff(cloud, a, 'm_p1');
  s2 = await joinAsStaff(cloud, a, 'm_p2');
  // This member joins and is then removed by the manager, so that a later test can ask for a
  // session under a removed id.
  await joinAsStaff(cloud, a, 'm_p_gone');
  const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_p_gone', {
    token: a.managerToken,
  });
  expect(removed.status).toBe(204);
  // Accounts linked to member rows, as a sign-in and a link leave them.
  await cloud.ctx.db.query(
    "UPDATE public.members SET auth_user_id = 'acct-p1' WHERE id = 'm_p1'; ",
  );
  await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
    'acct-boss',
    a.managerId,
  ]);
  // Taken after the accounts are linked; an earlier snapshot would differ from the rows before the
  // first attack.
  before = await snapshot();
}, 60_000);

afterAll(async () => {
  const lines = [...figures].map(
    ([rule, f]) => `  ${rule}: ${f.attempts} attempts, ${f.through} through, ${f.serverErrors} 5xx`,
  );
  process.stdout.write(`Proof attack figures:\n${lines.join('\n')}\n`);
  await cloud?.stop();
});

/**
 * Takes a function instead of a list because describe bodies run before beforeAll: tokens and
 * teams are still unset then, and the list can be built only inside the test.
 */
function attackTable(rule: string, attacks: () => readonly Attack[]): void {
  it(`${rule}: every attack is refused and nothing changes`, async () => {
    // Mismatches are gathered instead of thrown, so one wrong answer does not hide the attacks
    // after it and the failure shows them all.
    const seen: string[] = [];
    for (const attack of attacks()) {
      const res = await attack.send();
      const f = figures.get(rule) ?? { attempts: 0, through: 0, serverErrors: 0 };
      f.attempts += 1;
      // A status below 400 counts as through and one of 500 or more as a server error; the
      // expected 401 and 403 add to the attempts alone.
      if (res.status < 400) f.through += 1;
      if (res.status >= 500) f.serverErrors += 1;
      figures.set(rule, f);
      // The right status is not enough: a body that is a list, null or plain text also counts as a
      // mismatch.
      const jsonError =
        typeof res.json === 'object' && res.json !== null && !Array.isArray(res.json);
      if (res.status !== attack.status || !jsonError)
        seen.push(`${attack.who}: ${attack.what} → ${res.status} ${res.text.slice(0, 120)}`);
    }
    expect(seen).toEqual([]);
    // Compared once after the whole table, so a difference here says that something was written
    // but not by which attack.
    expect(await snapshot()).toBe(before);
  });
}

/**
 * Builds a request that sends the team's real invite code each time, so a refusal cannot come from
 * a wrong code. The headers carry the proof under test, and with none given the claim rests on
 * code, name and contact.
 */
const session =
  (memberId: string, who: Readonly<{ name: string; contact: string }>, headers = {}) =>
  () =>
    api(cloud, '/api/session', { teamId: TEAM, inviteCode: 'PRFPRF', memberId, ...who }, headers);
const repair =
  (memberId: string, who: Readonly<{ name: string; contact: string }>, headers = {}) =>
  () =>
    api(
      cloud,
      '/api/team/repair',
      { teamId: TEAM, memberId, memberName: who.name, memberContact: who.contact },
      headers,
    );
/**
 * Asks for duplicates to be merged, so a body with an existing id is an attempt to change that row
 * instead of a key conflict. The body may be one row or a list.
 */
const upsert = (token: string, body: unknown) => () =>
  rest(cloud, 'POST', '/rest/v1/members', {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/** Every way to ask for `target`'s session or repair without `target`'s own proof. */
function identityAttacks(
  target: string,
  details: Readonly<{ name: string; contact: string }>,
  label: string,
): Attack[] {
  const proofs: Array<[string, string, Record<string, string>]> = [
    ['staff', 'with the invite code only', {}],
    ['staff', 'with its own device token', { 'x-device-session': s1 }],
    ['staff', 'with its account, linked to its own row', { authorization: bearer('acct-p1') }],
    ['another team’s manager', 'with its device token', { 'x-device-session': b.managerToken }],
    ['an outsider', 'with an account linked to nobody', { authorization: bearer('acct-nobody') }],
  ];
  // For the manager's own row this token would be valid proof, so it is an attack only when the
  // target is someone else.
  if (target !== a.managerId)
    proofs.push([
      'the manager',
      'with its own device token',
      { 'x-device-session': a.managerToken },
    ]);
  // Each proof is tried on both routes: m_p2 has six proofs and so 12 attacks, the manager five
  // and so 10.
  return proofs.flatMap(([who, how, headers]) => [
    { who, what: `mint for ${label} ${how}`, send: session(target, details, headers), status: 403 },
    {
      who,
      what: `repair for ${label} ${how}`,
      send: repair(target, details, headers),
      status: 403,
    },
  ]);
}

describe('a session needs the member’s own proof', () => {
  attackTable('staff identity', () => identityAttacks('m_p2', STAFF2, 'an existing staff id'));
  attackTable('manager identity, no proof of its own', () =>
    identityAttacks(a.managerId, MANAGER, 'the existing manager id'),
  );

  it('the member’s own proof still works, and a removed member still learns 410', async () => {
    const statuses = [
      (await session('m_p2', STAFF2, { 'x-device-session': s2 })()).status,
      (await session('m_p1', { name: 'x', contact: 'y' }, { authorization: bearer('acct-p1') })())
        .status,
      (await session(a.managerId, MANAGER, { authorization: bearer('acct-boss') })()).status,
      (await repair('m_p2', STAFF2, { 'x-device-session': s2 })()).status,
      (await session('m_p_gone', { name: 'Gone', contact: 'x' })()).status,
      (await session('m_p_new', { name: 'New hire', contact: '555-0123' })()).status,
    ];
    // In order: own device token, linked account of a staff member, linked account of the manager,
    // repair with the own token, the removed member, and an id not used before.
    expect(statuses).toEqual([200, 200, 200, 200, 410, 200]);
    // The proof refusal tells the phone that its own token is what it lacks.
    expect((await session('m_p2', STAFF2)()).json).toEqual(
      expect.objectContaining({ needs: 'proof' }),
    );
    // The accepted calls above can leave new sessions and rows, so the next table needs a fresh
    // starting point.
    before = await snapshot();
  });
});

describe('staff write only their own member row, and of it only name and contact', () => {
  // A staff row of the attacked team; the overrides are spread last, so they win over role and
  // team_id too.
  const row = (id: string, over: Record<string, unknown> = {}) => ({
    ...memberRow(id, TEAM, 'staff'),
    ...over,
  });
  attackTable('member rows', () => [
    {
      who: 'staff',
      what: 'insert a new staff row',
      send: upsert(s1, row('m_p_fake')),
      status: 401,
    },
    {
      who: 'staff',
      what: 'insert a new manager row',
      send: upsert(s1, { ...memberRow('m_p_fake2', TEAM, 'manager') }),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rename a teammate',
      send: upsert(s1, row('m_p2', { name: 'Renamed' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rewrite a teammate’s contact',
      send: upsert(s1, row('m_p2', { contact: 'mine@example.com' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rename the manager',
      send: upsert(s1, { ...memberRow(a.managerId, TEAM, 'manager'), name: 'Renamed' }),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a roster push with its own row fine and a teammate renamed',
      send: upsert(s1, [row('m_p1', { name: 'Staff m_p1' }), row('m_p2', { name: 'Renamed' })]),
      status: 401,
    },
    {
      who: 'staff',
      what: 'make itself a manager',
      send: upsert(s1, row('m_p1', { role: 'manager' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'move its own row to another team',
      send: upsert(s1, row('m_p1', { team_id: 'team_prf_b' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'remove a teammate',
      send: () => rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_p2', { token: s1 }),
      status: 401,
    },
    {
      who: 'another team’s manager',
      what: 'insert a member into this team',
      send: upsert(b.managerToken, row('m_p_other')),
      status: 401,
    },
  ]);

  // Runs after the table has compared its snapshot, because these two accepted writes change the
  // rows for good.
  it('staff still rename themselves; only a manager adds a teammate', async () => {
    const own = await upsert(s1, row('m_p1', { name: 'Pia', contact: 'pia@example.com' }))();
    const added = await upsert(a.managerToken, row('m_p_added'))();
    expect([own.status, added.status]).toEqual([201, 201]);
    const rows = await cloud.ctx.db.query<{ id: string; name: string; joined_at: string }>(
      "SELECT id, name, joined_at FROM public.members WHERE id IN ('m_p1', 'm_p_added') ORDER BY id",
    );
    expect(rows.map((r) => `${r.id}:${r.name}`)).toEqual(['m_p1:Pia', 'm_p_added:Staff m_p_added']);
  });
});
