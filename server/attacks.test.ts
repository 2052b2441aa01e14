// The cloud attacked as a staff phone, a removed member, a manager of another team and an outsider would:
// one table of attacks per rule (who, request, expected refusal). Every attack must be refused with a 4xx
// and a JSON error, and leave the rows as they were. The figures (attempts, through, 5xx) are printed at
// the end of the suite.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mintDeviceSession } from './api/secrets';
import { signAccessToken } from './jwt';
import { attackFigures } from '../test/attackTable';
import {
  countersHeard,
  joinPrivateTeam,
  joinPublicTeam,
  RawClient,
  settled,
  socketUrl,
} from '../test/realtimeClient';
import { LINK_REFUSED } from './api/link';
import { TEAM_REFUSED } from './rest/handler';
import {
  accessToken,
  activityRow,
  api,
  joinAsStaff,
  memberRow,
  pull,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

const figures = attackFigures();
const tally = figures.tally;
const attackTable = figures.table;

/**
 * These are filled in beforeAll, after the tables below have been declared. Each table is
 * therefore passed as a function that builds its rows later; a plain array would read a, b and the
 * tokens while they are still undefined.
 */
let cloud: TestCloud;
let a: SeededTeam;
let b: SeededTeam;
let r: SeededTeam;
let s1: string;
let s2: string;
let removed: string;
/**
 * The name and contact sent for the manager's row. They have to be the right ones: repairTeam also
 * answers 403 for a wrong name, and then the tests would no longer show that the proof is what is
 * missing.
 */
const MANAGER = { name: 'Boss team_atk', contact: 'boss@example.com' };

/**
 * A function because a.managerId is not known until beforeAll has run.
 */
const asManagerBody = () => ({
  teamId: 'team_atk',
  inviteCode: 'ATKATK',
  memberId: a.managerId,
  ...MANAGER,
});
/**
 * For calls that take the bare token and not a header value. It may use bearer before its
 * declaration because it runs only when a test calls it.
 */
const bearerToken = (sub: string) => bearer(sub).slice('Bearer '.length);

/**
 * Signed with the cloud's own secret, so the account itself is genuine. What a refusal then shows
 * is that the account is not linked to the member, not that its signature is bad.
 */
const bearer = (sub: string) =>
  `Bearer ${signAccessToken({ sub, email: `${sub}@example.com`, session_id: `s-${sub}` }, cloud.jwtSecret, 3600)}`;

/**
 * With merge-duplicates a row whose id exists is updated and a new id is inserted. A change of one
 * column is thus sent as a whole row, and the rules have to compare it with the stored one.
 */
const upsert = (table: string, token: string, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
/**
 * A plain insert: an id that already exists is a conflict here, not an update. An undefined token
 * sends the request without a device session.
 */
const insert = (table: string, token: string | undefined, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, { token, body, prefer: 'return=minimal' });
const remove = (path: string, token: string) =>
  rest(cloud, 'DELETE', `/rest/v1/${path}`, { token });

/**
 * By default the row as team_atk has it. One override is then one changed column, and a row with
 * another id but no other code claims the code ATKATK.
 */
const teamRowOf = (over: Record<string, unknown> = {}) => ({
  id: 'team_atk',
  name: 'Team team_atk',
  kind: 'Cafe',
  invite_code: 'ATKATK',
  ...over,
});
/**
 * The overrides come last and win. Without any, the row is an unclaimed shift, which is also how a
 * withdrawal or a denial of a claim is written.
 */
const shift = (id: string, postedBy: string, over: Record<string, unknown> = {}) => ({
  ...shiftRow(id, 'team_atk', postedBy),
  ...over,
});

/**
 * The recipient comes before the sender, as in noticeOf('n_m', a.managerId, 'm_s2') for a notice
 * that m_s2 sent to the manager.
 */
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

/**
 * The state of team_atk as one string. Sorting by id makes two snapshots comparable whatever order
 * the database returns rows in.
 */
async function snapshot(): Promise<string> {
  const rows = await Promise.all(
    ['teams', 'members', 'shifts', 'activity', 'notices'].map((table) =>
      cloud.ctx.db.query(
        `SELECT * FROM public.${table} WHERE ${table === 'teams' ? 'id' : 'team_id'} = 'team_atk' ORDER BY id`,
      ),
    ),
  );
  // Only the member ids of the sessions are compared. Requests made with a token may move its
  // last_seen_at, and that must not count as a change; a session more or fewer does.
  const sessions = await cloud.ctx.db.query(
    "SELECT member_id FROM crewtide.device_sessions WHERE team_id = 'team_atk' ORDER BY member_id",
  );
  return JSON.stringify([rows, sessions]);
}

let before = '';

/** One hundred characters as people and the database count them; 200 in UTF-16. */
const EMOJI_100 = '🙂'.repeat(100);

/** A GET with a Host of the caller's choosing (fetch keeps its own). */
function rawGet(url: string, host: string): Promise<{ status: number; body: string }> {
  // Resolves with any HTTP status, so that a 403 can be examined. Only a connection that fails
  // rejects, and then the test fails with that error.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'GET', headers: { host, apikey: cloud.publishableKey } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The fields of an approval belong together: the claimer stays in claimed_by and also becomes
 * covered_by, and the decision names the manager and a time. It is a function because a is set
 * late.
 */
const approvedBy = (claimer: string) => ({
  status: 'covered',
  claimed_by: claimer,
  covered_by: claimer,
  decided_by: a.managerId,
  decided_at: '2026-01-06T09:00:00.000Z',
});

/**
 * Goes into each setup write of sh_p. An upsert sends the whole row, so a write without it would
 * move the shift back to the default day.
 */
const kPostDay = { date: '2037-02-02' } as const;

beforeAll(async () => {
  // Low limits keep the cap tests small: 101 rows exceed a request, 41 shifts exceed the upcoming
  // ones a team may hold, and 20 more members exceed a team that already has some.
  cloud = await startTestCloud({
    dbSettings: { 'team-members': 20, 'team-upcoming-shifts': 40 },
    requestRows: 100,
  });
  a = await seedTeam(cloud, 'team_atk', 'ATKATK');
  b = await seedTeam(cloud, 'team_oth', 'OTHOTH');
  r = await seedTeam(cloud, 'team_rep', 'REPREP');
  s1 = await joinAsStaff(cloud, a, 'm_s1');
  s2 = await joinAsStaff(cloud, a, 'm_s2');
  removed = await joinAsStaff(cloud, a, 'm_gone');
  // The calls are awaited one after another in the order written, and later ones build on earlier
  // ones: a shift is posted, then claimed, then approved, and only after that does the manager's
  // notice tell of the approval.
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
    // The manager's notice to s1 tells of an approval of s1's claim.
    await insert('shifts', a.managerToken, [shift('sh_ns1', a.managerId, { date: '2037-02-20' })]),
    await upsert(
      'shifts',
      s1,
      shift('sh_ns1', a.managerId, { date: '2037-02-20', status: 'pending', claimed_by: 'm_s1' }),
    ),
    await upsert(
      'shifts',
      a.managerToken,
      shift('sh_ns1', a.managerId, { date: '2037-02-20', ...approvedBy('m_s1') }),
    ),
    await insert(
      'notices',
      a.managerToken,
      noticeOf('n_s1', 'm_s1', a.managerId, { shift_id: 'sh_ns1', kind: 'approved' }),
    ),
    await remove('members?id=eq.m_gone', a.managerToken),
    // A staff post that a teammate claimed and the manager approved (a day after the teammate's
    // waiting claim, which it would overlap), and one still open.
    await insert('shifts', s1, [shift('sh_p', 'm_s1', kPostDay), shift('sh_o', 'm_s1')]),
    await upsert(
      'shifts',
      s2,
      shift('sh_p', 'm_s1', { ...kPostDay, status: 'pending', claimed_by: 'm_s2' }),
    ),
    await upsert(
      'shifts',
      a.managerToken,
      shift('sh_p', 'm_s1', { ...kPostDay, ...approvedBy('m_s2') }),
    ),
    await insert(
      'activity',
      s1,
      activityRow('act_s1_own', 'team_atk', 'm_s1', '2026-01-05T10:00:00.000Z'),
    ),
    // A third team replaces its code: the old one stays its own for a while.
    await upsert('teams', r.managerToken, {
      id: 'team_rep',
      name: 'Team team_rep',
      kind: 'Cafe',
      invite_code: 'REPNW2',
    }),
  ];
  // A setup step that was refused would let later refusals pass for the wrong reason, so each
  // status is checked. The tenth is 204 because it is the deletion of m_gone; the other fourteen
  // write rows.
  expect(setup.map((c) => c.status)).toEqual([
    201, 201, 201, 201, 201, 201, 201, 201, 201, 204, 201, 201, 201, 201, 201,
  ]);
  // Taken last, so it holds the finished setup. Both later comparisons are made against this one
  // string.
  before = await snapshot();
}, 60_000);

afterAll(async () => {
  figures.print();
  // The question mark covers a beforeAll that failed before the cloud was started; the hook would
  // otherwise add a second error of its own.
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
  // Returns the function that sends the request instead of sending it, so that a table can list
  // many requests and send each one in its own test.
  const session =
    (over: Record<string, unknown>, headers: Record<string, string> = {}) =>
    () =>
      api(cloud, '/api/session', asManager(over), headers);
  // The field names differ from those of a session, and there is no invite code, because
  // repairTeam identifies the member by id, team, name and contact.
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
  // Takes the headers first, since it is the account and the device token that tell these cases
  // apart; the body is usually the manager's.
  const link =
    (headers: Record<string, string>, over: Record<string, unknown> = {}) =>
    () =>
      api(cloud, '/api/team/link', asManager(over), headers);

  // The team and its code are right in the session requests, so for an existing member
  // createSession gets as far as memberProof, and that is what refuses. The removed member asking
  // for itself has no row any more: for it createSession calls memberGone before it compares the
  // code, hence 410 as a second accepted answer.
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
    // Status and body go into a set, so six requests with the same answer leave one element. A
    // second element would mean that the answer tells a caller which of its details was wrong.
    const texts = new Set<string>();
    // Each attempt fails for a different reason: wrong code, another member's id, a staff device
    // token, no device token, no account, and a team that does not exist.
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
      // These requests are not rows of a table, so they are added to the figures by hand.
      tally('manager identity', res.status);
      texts.add(`${res.status} ${res.text}`);
    }
    expect([...texts]).toEqual([`403 ${JSON.stringify({ error: LINK_REFUSED })}`]);
  });

  // s1 is a live session of this very team and is accepted elsewhere in the suite. The 401 is
  // therefore about what a staff member may write, not about an unknown token.
  attackTable('team row', () => [
    {
      who: 'staff',
      what: 'rename the team',
      // All columns but the name equal the stored row. The same row without the new name is
      // accepted from s1 later on, so it is the change that is refused, not the push.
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
      // The filter also matches the sender's own row, and a member may delete that one when it
      // leaves. The request must be refused as a whole instead of deleting the part that is
      // allowed.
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

  // The stored row with one change on top, as a phone would push it. Staff may push the unchanged
  // row, which a later case shows.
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
      // Sent to the manager's id with only the role lowered. If it went through, the team would be
      // left without its manager.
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
      // A member may change its own row, for example its name. Here the role is the one column
      // that differs, so that permission must not extend to it.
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
      // The token was good until the setup deleted m_gone, and the shift names that same member as
      // its poster. Nothing but the removal stands in its way.
      send: () => insert('shifts', removed, shift('sh_gone', 'm_gone')),
      status: 401,
    },
    {
      who: 'another team’s manager',
      what: 'add a manager to this team',
      // The sender is a manager, but of team_oth. The role has to be looked up for the team in the
      // row, not just for the sender.
      send: () => insert('members', b.managerToken, memberRow('m_b_in', 'team_atk', 'manager')),
      status: 401,
    },
  ]);

  // The starting point from the setup: sh_m is open, sh_m2 waits with a claim by m_s2, and sh_c
  // was taken down by its poster m_s1. None of the refusals here may move them, because later
  // cases start from the same states.
  attackTable('shift operations', () => [
    {
      who: 'staff',
      what: 'approve a teammate’s claim',
      // The row is a complete approval and even names the manager as the one who decided. The rule
      // has to go by the session that sends it, not by decided_by.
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
      // The plain row clears the claim, which is exactly what the manager sends to deny one. From
      // s1, who is neither manager nor claimer, it is refused.
      send: () => upsert('shifts', s1, shift('sh_m2', a.managerId)),
      status: 401,
    },
    {
      who: 'staff',
      what: 'claim a shift in a teammate’s name',
      // The shift is open and may be claimed, as a later case does with m_s1 in the same place.
      // Only the name of the claimer differs from the sender.
      send: () =>
        upsert('shifts', s1, shift('sh_m', a.managerId, { status: 'pending', claimed_by: 'm_s2' })),
      status: 401,
    },
    {
      who: 'manager',
      what: 'claim a shift in a staff member’s name',
      // Being the manager does not help: a claim has to come from the member it names.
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
      // Taking down is accepted from a shift's poster later on. Here the poster is the manager and
      // the sender is not.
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
      // Leaves out covered_by, decided_by and decided_at. A rule that looked for an approval only
      // in those fields would miss this one, since the status alone changes.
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
      // Sent as a new row, so there is no earlier state to compare with. The rules for inserting
      // have to refuse a status that could only be reached through a claim and a decision.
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
      // The sender posted this shift itself, so ownership is not the obstacle. It is the step from
      // cancelled back to open that is refused.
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
      // The id is new and the row is well formed; only the member it names is not the sender.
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
      // Keeps the id of the manager's entry and puts the sender's own id into it. Checking the new
      // row alone would let this through, so the stored row has to be checked as well.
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

  // Two stored notices are used: n_m went from m_s2 to the manager, and n_s1 from the manager to
  // m_s1. The other ids are new and must never appear.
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
      // Here the sender is the recipient. That gives it no right to change what the notice says.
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
      // The sender's name is true this time, but sender and recipient are the same member.
      send: () => insert('notices', s1, noticeOf('n_fake2', 'm_s1', 'm_s1')),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice to another team’s manager',
      // The notice stays in team_atk while its recipient belongs to team_oth, so the recipient has
      // to be a member of the notice's own team.
      send: () => insert('notices', s1, noticeOf('n_fake3', b.managerId, 'm_s1')),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice into another team',
      // Now recipient and team fit together, but the sender is no member of that team. With the
      // case before it, this covers both ways of crossing from one team to another.
      send: () =>
        insert('notices', s1, noticeOf('n_fake4', b.managerId, 'm_s1', { team_id: 'team_oth' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'a notice that arrives read',
      // A notice that is read from the start would never stand out as new for the manager, so
      // read_at has to be empty when it is written.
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
      // Writing a notice gives no right to take it back: the manager is its author and is refused
      // like anyone else.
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
    // Takes a device token, an account token or neither, and asks for every column of the rows
    // that match.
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
    // A read of rows the caller may not see is a 200 with an empty list, so the body has to be
    // compared: the status alone would be the same if the notice came back.
    expect(answers.map((r) => [r.status, r.json])).toEqual(tries.map(() => [200, []]));
    // Shows that the empty answers above are not due to missing rows: the recipient does see n_m.
    // The list leaves out n_s1, which the manager wrote itself, so even the author does not read a
    // notice again.
    const own = await read({ token: a.managerToken }, 'team_id=eq.team_atk');
    expect((own.json as Array<{ id: string }>).map((n) => n.id)).toEqual(['n_m']);
  });

  attackTable('invite codes', () => [
    {
      who: 'outsider',
      what: 'a look-alike team with the victim’s code',
      // The id is new, so the conflict can come only from the code ATKATK, which teamRowOf fills
      // in.
      send: () => insert('teams', undefined, teamRowOf({ id: 'team_fake', name: 'Team' })),
      status: 409,
    },
    {
      who: 'outsider',
      what: 'a look-alike team with the code in lower case',
      // Codes are compared upper-cased when a member joins, so atkatk would be the same code
      // there. It has to count as taken here too.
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
      // The sender may write its own team's row, and id and name are those of team_oth. The code
      // taken over from the default row is the one thing that conflicts.
      send: () =>
        upsert('teams', b.managerToken, teamRowOf({ id: 'team_oth', name: 'Team team_oth' })),
      status: 409,
    },
  ]);

  attackTable('team creation', () => [
    {
      who: 'outsider',
      what: 'two new teams in one request',
      // Both ids and both codes are free, so each row would be accepted alone. The number of teams
      // in the request is what is refused.
      send: () =>
        insert('teams', undefined, [
          teamRowOf({ id: 'team_two1', invite_code: 'TWOTW1' }),
          teamRowOf({ id: 'team_two2', invite_code: 'TWOTW2' }),
        ]),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a batch of guessed codes, the victim’s among them',
      // Row 37 has the held code among fifty, the others run from GS1000 to GS1049. The answer is
      // 400 and not the 409 of a held code, so one request cannot be used to find out whether a
      // guess was right.
      send: () =>
        insert(
          'teams',
          undefined,
          Array.from({ length: 50 }, (_, i) =>
            teamRowOf({ id: `team_g${i}`, invite_code: i === 37 ? 'ATKATK' : `GS${1000 + i}` }),
          ),
        ),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a batch upserted with a free code first',
      // The same through the upsert form and with a device session: still 400, although the second
      // code alone would give 409.
      send: () =>
        upsert('teams', s1, [
          teamRowOf({ id: 'team_g_free', invite_code: 'FREE22' }),
          teamRowOf({ id: 'team_g_held', invite_code: 'ATKATK' }),
        ]),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a team with the code the other team just replaced',
      // The setup changed team_rep from REPREP to REPNW2. The old code stays reserved, so people
      // who still have it cannot be led into a different team.
      send: () =>
        insert('teams', undefined, teamRowOf({ id: 'team_fake3', invite_code: 'REPREP' })),
      status: 409,
    },
    {
      who: 'manager',
      what: 'take the code the other team just replaced',
      // Sent by a manager for its own existing row and in mixed case, so the reservation has to
      // hold for updates as for inserts and whatever the case of the letters.
      send: () => upsert('teams', a.managerToken, teamRowOf({ invite_code: 'repREP' })),
      status: 409,
    },
  ]);

  it('a held code, a reserved code and a taken team id get one answer', async () => {
    const answers = new Set<string>();
    // Three different causes: a code in use, a code that is only reserved, and a free code with a
    // team id that exists. The single answer below keeps a caller from telling them apart.
    for (const row of [
      teamRowOf({ id: 'team_same1' }),
      teamRowOf({ id: 'team_same2', invite_code: 'REPREP' }),
      teamRowOf({ id: 'team_oth', invite_code: 'FRESH2' }),
    ]) {
      const res = await insert('teams', undefined, row);
      tally('team creation', res.status);
      answers.add(`${res.status} ${res.text}`);
    }
    expect([...answers]).toEqual([`409 ${JSON.stringify(TEAM_REFUSED)}`]);
  });

  attackTable('devices of a member', () => [
    {
      who: 'staff',
      what: 'list the manager’s devices',
      // Listing is refused for staff, while the manager may list a teammate's devices, as a later
      // case shows.
      send: () =>
        api(
          cloud,
          '/api/team/devices',
          { teamId: 'team_atk', memberId: a.managerId },
          {
            'x-device-session': s1,
          },
        ),
      status: 403,
    },
    {
      who: 'staff',
      what: 'end a teammate’s devices',
      send: () =>
        api(
          cloud,
          '/api/team/devices/end',
          { teamId: 'team_atk', memberId: 'm_s2' },
          {
            'x-device-session': s1,
          },
        ),
      status: 403,
    },
    {
      who: 'another team’s manager',
      what: 'end this team’s manager’s devices',
      // A manager's token, but its team is not the one in the body. Managing one team gives no say
      // over the devices of another.
      send: () =>
        api(
          cloud,
          '/api/team/devices/end',
          { teamId: 'team_atk', memberId: a.managerId },
          {
            'x-device-session': b.managerToken,
          },
        ),
      status: 403,
    },
    {
      who: 'removed member',
      what: 'list a teammate’s devices with its old token',
      // The member's row is gone and its token with it, so the request is treated like one from a
      // stranger.
      send: () =>
        api(
          cloud,
          '/api/team/devices',
          { teamId: 'team_atk', memberId: 'm_s1' },
          {
            'x-device-session': removed,
          },
        ),
      status: 403,
    },
    {
      who: 'outsider',
      what: 'end the manager’s devices without a token',
      // Without the header the answer is 403 as well, not a separate one for a missing session.
      send: () =>
        api(cloud, '/api/team/devices/end', { teamId: 'team_atk', memberId: a.managerId }),
      status: 403,
    },
  ]);

  // Uses two posts of m_s1 from the setup: sh_p, which m_s2 claimed and the manager approved, and
  // sh_o, which is still open.
  attackTable('shift life cycle', () => [
    {
      who: 'poster',
      what: 'move its approved shift to another day and time',
      // The approval fields are sent unchanged and the day moves from 2 to 9 February. If it were
      // accepted, m_s2 would be booked for a time it never agreed to.
      send: () =>
        upsert(
          'shifts',
          s1,
          shift('sh_p', 'm_s1', { ...approvedBy('m_s2'), date: '2037-02-09', start: '05:00' }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'claim a covered shift',
      send: () =>
        upsert(
          'shifts',
          s1,
          shift('sh_m2', a.managerId, { ...approvedBy('m_s2'), claimed_by: 'm_s1' }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'claim a taken-down shift',
      // The claim is in the sender's own name, which is right for an open shift. It is the
      // cancelled state of sh_c that rules it out.
      send: () =>
        upsert('shifts', s2, shift('sh_c', 'm_s1', { status: 'pending', claimed_by: 'm_s2' })),
      status: 401,
    },
    {
      who: 'poster',
      what: 'hand its shift to the manager as poster',
      // Poster and sender are the same member in the stored row, so the poster may edit the shift,
      // but posted_by itself has to stay as it was. The next case does the same with an id that no
      // member has.
      send: () => upsert('shifts', s1, shift('sh_o', a.managerId)),
      status: 401,
    },
    {
      who: 'poster',
      what: 'hand its shift to nobody',
      send: () => upsert('shifts', s1, shift('sh_o', 'm_nobody')),
      status: 401,
    },
    {
      who: 'manager',
      what: 'rewrite a staff member’s shift as its own',
      send: () => upsert('shifts', a.managerToken, shift('sh_o', a.managerId)),
      status: 401,
    },
    {
      who: 'poster',
      what: 'claim its own post',
      // The claim names its sender correctly, but the sender is also the poster, and nobody covers
      // their own shift.
      send: () =>
        upsert('shifts', s1, shift('sh_o', 'm_s1', { status: 'pending', claimed_by: 'm_s1' })),
      status: 401,
    },
    {
      who: 'staff',
      what: 'post a shift already claimed by itself',
      // The same self-claim in one step: written into a new row, it would skip any check made on
      // the change from open to pending.
      send: () =>
        insert('shifts', s1, shift('sh_self', 'm_s1', { status: 'pending', claimed_by: 'm_s1' })),
      status: 401,
    },
    {
      who: 'claimer',
      what: 'move its claim back to open and stay the claimer',
      // An open shift with a claimer contradicts itself: it would look free on the board while
      // still carrying a name. The withdrawal that is accepted sends the row without claimed_by.
      send: () =>
        upsert('shifts', s2, shift('sh_m2', a.managerId, { status: 'open', claimed_by: 'm_s2' })),
      status: 401,
    },
    {
      who: 'manager',
      what: 'deny a claim and leave the claimer on the shift',
      // The same contradiction from the manager's side, so the rule is about the state of the row
      // and not about who writes it.
      send: () =>
        upsert(
          'shifts',
          a.managerToken,
          shift('sh_m2', a.managerId, { status: 'open', claimed_by: 'm_s2' }),
        ),
      status: 401,
    },
    {
      who: 'staff',
      what: 'rewrite its own past activity entry',
      // The entry is the sender's own and keeps its id and time. The activity is a record of what
      // happened, so even its author cannot reword it; the next case shows the same for the
      // manager.
      send: () =>
        upsert('activity', s1, {
          ...activityRow('act_s1_own', 'team_atk', 'm_s1', '2026-01-05T10:00:00.000Z'),
          text: 'approved Opening',
        }),
      status: 401,
    },
    {
      who: 'manager',
      what: 'rewrite an activity entry',
      send: () =>
        upsert('activity', a.managerToken, {
          ...activityRow('act_m', 'team_atk', a.managerId, '2026-01-05T09:00:00.000Z'),
          text: 'nothing happened',
        }),
      status: 401,
    },
  ]);

  // The padding gives distinct ids of one length, sh_up000 up to sh_up100, and the far date makes
  // each shift count as not yet past.
  const upcoming = (i: number, postedBy: string) =>
    shift(`sh_up${String(i).padStart(3, '0')}`, postedBy, { date: '2099-01-01' });
  attackTable('team caps and row caps', () => [
    {
      who: 'staff',
      what: 'more rows in one upsert than the cap',
      // One row more than the 100 that a request may carry. All of them are valid, so the number
      // of rows is the reason for the 400.
      send: () =>
        upsert(
          'shifts',
          s1,
          Array.from({ length: 101 }, (_, i) => upcoming(i, 'm_s1')),
        ),
      status: 400,
    },
    {
      who: 'staff',
      what: 'more shifts not yet past than a team may hold',
      // Few enough for one request, but one more than the 40 upcoming shifts a team may hold,
      // whatever is on the board already.
      send: () =>
        upsert(
          'shifts',
          s1,
          Array.from({ length: 41 }, (_, i) => upcoming(i, 'm_s1')),
        ),
      status: 400,
    },
    {
      who: 'staff',
      what: 'more shifts without a day than a team may hold',
      // Shifts without a day need the limit as well: they are never past, so leaving the day out
      // would otherwise be a way to hold any number.
      send: () =>
        upsert(
          'shifts',
          s1,
          Array.from({ length: 41 }, (_, i) => ({ ...upcoming(i, 'm_s1'), date: '' })),
        ),
      status: 400,
    },
    {
      who: 'manager',
      what: 'more members than a team may hold',
      // Twenty new members would be allowed in an empty team. The manager and the staff already
      // there take it past 20.
      send: () =>
        upsert(
          'members',
          a.managerToken,
          Array.from({ length: 20 }, (_, i) => memberRow(`m_bulk${i}`, 'team_atk', 'staff')),
        ),
      status: 400,
    },
    {
      who: 'outsider',
      what: 'a join past the member cap, through the companion',
      // Does three things in one row: fills team_rep, tries the join, and empties the team again.
      // Only the answer to the join is compared with the expected 400.
      send: async () => {
        // The team's manager and 19 more: full.
        const ids = Array.from({ length: 19 }, (_, i) => `m_fill${i}`);
        const bulk = ids.map((id) => memberRow(id, 'team_rep', 'staff'));
        const filled = await upsert('members', r.managerToken, bulk);
        if (filled.status !== 201) return filled;
        // The code is right and the member id is new, so createSession reaches its own INSERT. The
        // cap has to hold there too, not only for rows written through the tables.
        const join = await api(cloud, '/api/session', {
          teamId: 'team_rep',
          inviteCode: 'REPNW2',
          memberId: 'm_one_more',
          name: 'One More',
          contact: '555-0111',
        });
        // The join's answer is already in hand, so the fillers can go. team_rep is used again
        // later and should not stay full.
        for (const id of ids) await remove(`members?id=eq.${id}`, r.managerToken);
        return join;
      },
      status: 400,
    },
  ]);

  // Has to stand between the refusals and the cases that are meant to succeed, since those change
  // the same rows.
  it('the rows are as they were, and the poster still finds the team', async () => {
    expect(await snapshot()).toEqual(before);
    const found = await api(cloud, '/api/session/lookup', { inviteCode: 'ATKATK' });
    expect(found.json).toEqual(
      expect.objectContaining({ team: expect.objectContaining({ id: 'team_atk' }) }),
    );
  });

  const long = (n: number) => 'x'.repeat(n);
  // The senders here may write the rows in question, which is why the answers are 400 and not 401:
  // the value is refused, not the person. One bad value per row keeps the reason clear.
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
      // A real day, but month and day lack their leading zeros. Days in this form would not sort
      // correctly as text.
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
      // The word sounds right but is none of the states the cases use; an approved shift is
      // covered.
      send: () => insert('shifts', s1, shift('sh_cap6', 'm_s1', { status: 'approved' })),
      status: 400,
    },
    {
      who: 'staff',
      what: 'a 3 KB index value (the claimer)',
      // The length is the point here, not the member: an id this long would have to fit into an
      // index entry.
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
      what: 'a session with a name of 121 emoji',
      send: session({ memberId: 'm_x', name: '🙂'.repeat(121), contact: 'C' }),
      status: 400,
    },
    {
      who: 'staff',
      what: 'its own name of 121 emoji',
      // 121 emoji are 242 units in UTF-16. A name of 100 emoji, 200 units, is accepted later, so
      // the limit counts characters; counting units would refuse that one as well.
      send: () =>
        upsert('members', s1, {
          ...memberRow('m_s1', 'team_atk', 'staff'),
          name: '🙂'.repeat(121),
        }),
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
    // Compares again because the input cases ran after the first comparison.
    expect(await snapshot()).toEqual(before);
  });
});

describe('what the app itself does still passes', () => {
  // The cases build on one another and must keep their order: sh_m is claimed, withdrawn, claimed
  // again and denied, and team_after needs its row before its founder and the founder before the
  // first session. The last case deletes m_s2, which ends its token, so nothing that needs s2 can
  // follow. Each entry holds a function because the tokens do not exist yet when the table is
  // built.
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
    [
      'the team that replaced its code taking it back',
      () =>
        upsert('teams', r.managerToken, {
          id: 'team_rep',
          name: 'Team team_rep',
          kind: 'Cafe',
          invite_code: 'REPREP',
        }),
    ],
    [
      'a name of 100 emoji through the tables',
      () => upsert('members', s1, { ...memberRow('m_s1', 'team_atk', 'staff'), name: EMOJI_100 }),
    ],
    [
      'a session for that name, with the member’s own token',
      () =>
        api(
          cloud,
          '/api/session',
          {
            teamId: 'team_atk',
            inviteCode: 'ATKATK',
            memberId: 'm_s1',
            name: EMOJI_100,
            contact: '555-0100',
          },
          { 'x-device-session': s1 },
        ),
    ],
    [
      'the manager listing a teammate’s devices',
      () =>
        api(
          cloud,
          '/api/team/devices',
          { teamId: 'team_atk', memberId: 'm_s1' },
          {
            'x-device-session': a.managerToken,
          },
        ),
    ],
    [
      'a new team with a fresh code',
      () => insert('teams', undefined, teamRowOf({ id: 'team_after', invite_code: 'AFTER2' })),
    ],
    [
      'its founder',
      () => insert('members', undefined, memberRow('m_after_boss', 'team_after', 'manager')),
    ],
    [
      'the founder’s first session',
      () =>
        api(cloud, '/api/session', {
          teamId: 'team_after',
          inviteCode: 'AFTER2',
          memberId: 'm_after_boss',
          name: 'Boss team_after',
          contact: 'boss@example.com',
        }),
    ],
    [
      'a newcomer joining with the code',
      () =>
        api(cloud, '/api/session', {
          teamId: 'team_atk',
          inviteCode: 'ATKATK',
          memberId: 'm_newcomer',
          name: 'New Comer',
          contact: '555-0177',
        }),
    ],
    [
      'the manager linking its account',
      () =>
        api(cloud, '/api/team/link', asManagerBody(), {
          authorization: bearer('acct-boss'),
          'x-device-session': a.managerToken,
        }),
    ],
    [
      'the linked account finding its team on a new phone',
      () =>
        rest(cloud, 'GET', '/rest/v1/members?auth_user_id=eq.acct-boss&select=*', {
          bearer: bearerToken('acct-boss'),
        }),
    ],
    [
      'the linked account’s session on that phone',
      () => api(cloud, '/api/session', asManagerBody(), { authorization: bearer('acct-boss') }),
    ],
    ['a staff member leaving', () => remove('members?id=eq.m_s2', s2)],
  ])('%s', async (_label, send) => {
    const res = await send();
    // Writes answer 201 or 204 and reads 200, so the test asks for success and not for one exact
    // status.
    expect(res.status).toBeLessThan(300);
  });
});

describe('device sessions', () => {
  // Moves both times back. An aged created_at lets the test tell a first sighting that was kept
  // from one that was set anew at the renewal.
  const ageSessions = (memberId: string, days: number) =>
    cloud.ctx.db.query(
      `UPDATE crewtide.device_sessions
       SET last_seen_at = now() - make_interval(days => $2), created_at = now() - make_interval(days => $2)
       WHERE member_id = $1`,
      [memberId, days],
    );
  // Asks as the manager and through the companion, so the tests see the device list that a manager
  // would see.
  const devicesOf = async (memberId: string) =>
    (
      (
        await api(
          cloud,
          '/api/team/devices',
          { teamId: 'team_atk', memberId },
          {
            'x-device-session': a.managerToken,
          },
        )
      ).json as { devices: Array<{ id: string; firstSeen: string; active: boolean }> }
    ).devices;

  it('a token unused longer than the idle time grants nothing, and its phone renews it with it', async () => {
    const old = await joinAsStaff(cloud, a, 'm_idle');
    await ageSessions('m_idle', 91);
    // Reading with an idle token is no error: the answer is just empty. Writing with it, on the
    // next line, is refused.
    expect((await pull(cloud, 'team_atk', old)).teams).toEqual([]);
    expect((await insert('shifts', old, shift('sh_idle', 'm_idle'))).status).toBe(401);
    // The session is still listed, only marked as not active. Its row has to survive, because the
    // renewal below starts from it.
    expect(await devicesOf('m_idle')).toEqual([expect.objectContaining({ active: false })]);
    // Read before the renewal, since afterwards there would be nothing left to compare the new
    // value with.
    const firstSeen = (await devicesOf('m_idle'))[0]?.firstSeen;

    // The idle token goes along in the header. renewDeviceSession finds its row, sees that it is
    // no longer live, and puts the new token's hash into that same row with a new last_seen_at.
    // created_at is untouched, so the list still has one device with the old first sighting.
    const renewed = await api(
      cloud,
      '/api/session',
      {
        teamId: 'team_atk',
        inviteCode: 'ATKATK',
        memberId: 'm_idle',
        name: 'Staff m_idle',
        contact: '555-0100',
      },
      { 'x-device-session': old },
    );
    const token = (renewed.json as { token: string }).token;
    expect((await pull(cloud, 'team_atk', token)).teams).toHaveLength(1);
    // The same device, seen again: its first sighting stays, the old token stays dead.
    expect(await devicesOf('m_idle')).toEqual([
      expect.objectContaining({ active: true, firstSeen }),
    ]);
    // The row now holds the hash of the new token, so the old token matches no session at all.
    // Becoming active again must not bring it back.
    expect((await pull(cloud, 'team_atk', old)).teams).toEqual([]);
  });

  it('removing a member ends every token of that member id, and a manager ends a member’s devices', async () => {
    const mine = await joinAsStaff(cloud, a, 'm_twotoks');
    // A second token for the same member, as another phone that knew the code was given one before
    // members had to prove who they are.
    const other = await mintDeviceSession(
      cloud.ctx.db,
      (n) => randomBytes(n),
      'team_atk',
      'm_twotoks',
    );
    expect(await devicesOf('m_twotoks')).toHaveLength(2);
    const [first] = await devicesOf('m_twotoks');
    // Names one of the two devices by its id. Which one it is does not matter, as the count is
    // checked and not the token.
    const endOne = await api(
      cloud,
      '/api/team/devices/end',
      { teamId: 'team_atk', memberId: 'm_twotoks', deviceId: first?.id },
      { 'x-device-session': a.managerToken },
    );
    expect(endOne.json).toEqual({ ended: 1 });
    expect(await devicesOf('m_twotoks')).toHaveLength(1);
    // Puts the member back to two sessions, so that the removal has more than one to end.
    await mintDeviceSession(cloud.ctx.db, (n) => randomBytes(n), 'team_atk', 'm_twotoks');
    expect((await remove('members?id=eq.m_twotoks', a.managerToken)).status).toBe(204);
    for (const token of [mine, other])
      expect((await pull(cloud, 'team_atk', token)).teams).toEqual([]);
    // The token minted last was not kept and cannot be tried in a pull, so the table is asked
    // directly whether any session of the member is left.
    const left = await cloud.ctx.db.query(
      "SELECT 1 FROM crewtide.device_sessions WHERE member_id = 'm_twotoks'",
    );
    expect(left).toEqual([]);
  });
});

describe('the cloud’s own answers', () => {
  it('the invite-code check uses the live-code index, not a scan of every team', async () => {
    // SET LOCAL lasts until the transaction ends and works on one connection. Inside the
    // transaction it applies to the EXPLAIN and cannot leak into other queries.
    const plan = await cloud.ctx.db.transaction(async (tx) => {
      // On a table this small PostgreSQL would prefer a scan even with a fitting index. With scans
      // discouraged, one that still appears means the index cannot be used.
      await tx.query('SET LOCAL enable_seqscan = off');
      return tx.query<{ 'QUERY PLAN': string }>(
        "EXPLAIN SELECT * FROM crewtide.code_holders('ATKATK', 'team_new')",
      );
    });
    const text = plan.map((row) => row['QUERY PLAN']).join('\n');
    // The index can be named only if PostgreSQL expands the function into the query. A function it
    // could not expand would show up as a bare function scan, and this line would fail.
    expect(text).toContain('teams_invite_code_live');
    expect(text).not.toMatch(/Seq Scan on teams/);
  });

  it.each([
    ['the mailbox', '/auth/v1/dev/mailbox?email=a@example.com'],
    ['the id-token route', '/auth/v1/dev/id_token'],
    ['the consent page', '/auth/v1/authorize?provider=google&redirect_to=crewtide://auth'],
    ['the push outbox', '/push/v1/dev/outbox?token=ExponentPushToken[x]'],
  ])('%s answers a foreign Host with 403 and its own host as before', async (_label, path) => {
    // The connection still goes to the local cloud and only the Host header names another place,
    // as a browser sends it for a web page whose name resolves to this machine.
    const foreign = await rawGet(`${cloud.projectUrl}${path}`, 'evil.example:54321');
    tally('development routes', foreign.status);
    expect(foreign.status).toBe(403);
    expect(foreign.body).toContain('this machine');
    const own = await rawGet(`${cloud.projectUrl}${path}`, new URL(cloud.projectUrl).host);
    // Not 403 is all that is asked, because these routes answer differently from one another when
    // the mailbox or the account is empty.
    expect(own.status).not.toBe(403);
  });

  it('every answer carries the security headers', async () => {
    for (const url of [`${cloud.apiUrl}/api/session/lookup`, `${cloud.projectUrl}/rest/v1/teams`]) {
      // Sent without a key or a session and with an empty object, to both servers. The status is
      // not looked at: the headers have to be there for a refused request too.
      const res = await fetch(url, { method: 'POST', body: '{}' });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // Reads the body to the end so that the connection is released before the next request and
      // before the servers stop.
      await res.arrayBuffer();
    }
  });
});

describe('attacks on a team’s channel', () => {
  // Sockets opened through open are kept here and closed at the end, also when a test fails before
  // it reaches its own close.
  const sockets: RawClient[] = [];
  const open = async () => {
    const client = await RawClient.open(socketUrl(cloud));
    sockets.push(client);
    return client;
  };
  let own: RawClient;
  let staff: RawClient;
  /** Joins the team's private channel as the device session's phone does, with its access token. */
  const joinAs = async (client: RawClient, deviceToken: string) =>
    (await joinPrivateTeam(client, 'team_atk', await accessToken(cloud, deviceToken))).status;

  // These two stay joined for the whole group. They are the measure in each later test: after a
  // refusal, the team's real phones must still hear changes.
  beforeAll(async () => {
    own = await open();
    staff = await open();
    expect(await joinAs(own, a.managerToken)).toBe('ok');
    expect(await joinAs(staff, s1)).toBe('ok');
  });

  afterAll(() => {
    for (const c of sockets) c.close();
  });

  /**
   * The team's own phones still hear the next change. Each socket is compared with what it heard
   * itself (a ping of an earlier suite's change may reach one and not the other, by when each joined),
   * and waited for as long as the test may take, not a fixed three seconds: under load a ping is slow.
   */
  async function ownUnaffected(): Promise<void> {
    // Counted before the write, so that the waits below ask for something new and not for a ping
    // that had already arrived.
    const heard = countersHeard(own, 'team_atk').length;
    const heardByStaff = countersHeard(staff, 'team_atk').length;
    // The count becomes part of the id. It has grown since the last call, because that call waited
    // for it to grow, so each call adds a new row and really changes the team.
    const write = await upsert('activity', a.managerToken, [
      activityRow(`act_ch_${heard}`, 'team_atk', a.managerId, '2026-01-06T09:00:00.000Z'),
    ]);
    expect(write.status).toBe(201);
    // Both sockets have to hear the change. Checking one would miss a refusal that has cut off
    // only the other.
    await staff.next(() => countersHeard(staff, 'team_atk').length > heardByStaff, 25_000);
    await own.next(() => countersHeard(own, 'team_atk').length > heard, 25_000);
  }

  it('joins without a session of the team are refused', async () => {
    // A genuine account, signed like the others, that no member of the team is linked to.
    const unlinked = bearer('u_nobody').slice('Bearer '.length);
    const ownToken = await accessToken(cloud, a.managerToken);
    // Private joins, as the hosted service authorizes them.
    const joins: Array<[string, string, string | undefined]> = [
      ['an outsider with the public key only', 'team_atk', undefined],
      ['an outsider with the public key as its token', 'team_atk', cloud.publishableKey],
      ['another team’s access token', 'team_atk', await accessToken(cloud, b.managerToken)],
      ['a device token as the access token', 'team_atk', a.managerToken],
      ['a made-up token', 'team_atk', 'x'.repeat(43)],
      ['an account linked to nobody of the team', 'team_atk', unlinked],
      ['the team’s own token on a made-up team id', 'team_atk_x', ownToken],
    ];
    // Public joins, as phones before the tokens made them: a project with public access off refuses
    // every one, the team's own device session too.
    const publicJoins: Array<[string, Record<string, string>]> = [
      ['the team’s own device session, public', { device_session: a.managerToken }],
      ['the team’s own access token, public', { access_token: ownToken }],
      ['another team’s device token, public', { device_session: b.managerToken }],
      ['a removed member’s token, public', { device_session: removed }],
    ];
    // Collects the names of the callers that got in, so a failure says who they were and not just
    // how many.
    const through: string[] = [];
    // The two measures differ: the figures count only ok as having got in, while the test accepts
    // only a plain error. A join that gets no status at all would fail here.
    const tallied = (who: string, status: unknown) => {
      tally('realtime', status === 'ok' ? 200 : 403);
      if (status !== 'error') through.push(who);
    };
    // Each join has a socket of its own, so an earlier refusal on the same connection cannot be
    // what decides a later one.
    for (const [who, teamId, token] of joins) {
      const client = await open();
      tallied(who, (await joinPrivateTeam(client, teamId, token)).status);
      client.close();
    }
    for (const [who, credentials] of publicJoins) {
      const client = await open();
      tallied(who, (await joinPublicTeam(client, 'team_atk', credentials)).status);
      client.close();
    }
    expect(through).toEqual([]);
    await ownUnaffected();
  });

  it('a member removed while on the channel is cut off', async () => {
    const leaverToken = await joinAsStaff(cloud, a, 'm_ch_leaver');
    const leaver = await open();
    expect(await joinAs(leaver, leaverToken)).toBe('ok');
    // Removed by the manager while the socket is open and joined. The removal has to reach a
    // connection that was let in earlier, not just the next join.
    expect((await remove('members?id=eq.m_ch_leaver', a.managerToken)).status).toBe(204);
    // It hears the change that removed it (the team's last), then the socket ends. A change still on
    // its way when it joined may come first: a ping too many costs a pull, one too few a change.
    const { code } = await leaver.closed;
    tally('realtime', code === 4403 ? 403 : 200);
    // Codes from 4000 up are free for applications. A socket that merely dropped would close with
    // a different one, so this shows that the service ended it on purpose.
    expect(code).toBe(4403);
    const [last] = await cloud.ctx.db.query<{ counter: string }>(
      "SELECT counter::text AS counter FROM crewtide.team_changes WHERE team_id = 'team_atk'",
    );
    // Nothing writes to the team between the removal and this query, so the stored counter is that
    // of the removal. The leaver's last ping equals it, which means that the ping was sent before
    // the socket was closed.
    expect(countersHeard(leaver, 'team_atk').at(-1)).toBe(Number(last?.counter));
    await ownUnaffected();
  });

  it('nobody broadcasts into a team’s channel, not even its own members', async () => {
    // Remembers where the received messages end, so only what arrives after the broadcast is
    // searched.
    const heard = own.received.length;
    // The form of a genuine board ping, from a socket that is joined to the channel. The counter
    // is far above any real one, so that a copy passed on to others is easy to find.
    staff.send({
      topic: 'realtime:team:team_atk',
      event: 'broadcast',
      payload: { event: 'board', payload: { counter: 999_999 } },
      ref: 'b1',
      join_ref: 'j1',
    });
    // Other messages may come in between, so the reply is recognised by the ref that was sent.
    const reply = await staff.next((r) => (r.json as { ref?: unknown } | undefined)?.ref === 'b1');
    expect((reply.json as { payload?: { status?: unknown } }).payload?.status).toBe('error');
    tally('realtime', 403);
    // The check that follows looks for something that did not arrive. It means something only
    // after a forwarded message has had time to come in.
    await settled(own);
    expect(own.received.slice(heard).filter((r) => r.text?.includes('999999'))).toEqual([]);
    await ownUnaffected();
  });

  it('a socket that floods the service with messages is closed', async () => {
    const flooder = await open();
    const token = await joinAsStaff(cloud, a, 'm_ch_flood');
    // Joined as a real member first, so the closing below is about the number of messages and not
    // about who sends them.
    expect(await joinAs(flooder, token)).toBe('ok');
    // Sends up to 50 heartbeats without waiting for replies and stops once the socket is closed. A
    // single heartbeat is ordinary traffic; only the rate is too high.
    for (let i = 0; i < 50; i++) {
      if (!flooder.isOpen()) break;
      flooder.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: `f${i}` });
    }
    const { code } = await flooder.closed;
    tally('realtime', code === 1008 ? 403 : 200);
    // 1008 is the WebSocket code for a policy violation, which sets this closing apart from a lost
    // connection.
    expect(code).toBe(1008);
    await ownUnaffected();
  });

  it('one address opening socket after socket is refused at the cap', async () => {
    const held: RawClient[] = [];
    let refusal = '';
    // Seventy tries are more than the cap of 64, so a working cap refuses one before the loop runs
    // out. The first refusal ends it.
    for (let i = 0; i < 70 && refusal === ''; i++) {
      try {
        held.push(await RawClient.open(socketUrl(cloud)));
      } catch (error) {
        // The handshake is turned down before there is a socket, so the HTTP status arrives as the
        // message of the error.
        refusal = error instanceof Error ? error.message : String(error);
      }
    }
    tally('realtime', refusal === 'status 429' ? 429 : 200);
    expect(refusal).toBe('status 429');
    // The cap counts the sockets held: the suite's own two, those just opened (and any other not
    // closed on the server yet).
    expect(held.length + 2).toBeGreaterThan(56);
    // With the two sockets of the suite, between 57 and 64 are held. The margin of seven is for
    // sockets that earlier tests closed but the server still counts.
    expect(held.length + 2).toBeLessThanOrEqual(64);
    // Frees the places again; otherwise the address would stay at its cap for whatever opens a
    // socket next.
    for (const c of held) c.close();
    await ownUnaffected();
  });
});

describe('concurrency', () => {
  it('concurrent upserts of the same rows in different orders all succeed (no deadlock, no 5xx)', async () => {
    const rows = Array.from({ length: 20 }, (_, i) =>
      shift(`sh_race${String(i).padStart(2, '0')}`, a.managerId),
    );
    await insert('shifts', a.managerToken, rows);
    // All 120 requests are under way at once and write the same 20 rows, so they have to wait for
    // each other's row locks.
    const statuses = await Promise.all(
      Array.from({ length: 120 }, (_, n) => {
        // The factor lies between -6 and 6 and fixes the sign of the comparison for one request: n
        // = 0 gives -6 and n = 4 gives 2. Some requests therefore sort the rows one way and others
        // the opposite way, which is what a deadlock needs if locks are taken in the order sent.
        // The copy keeps sort from changing the shared array.
        const order = [...rows].sort(() => (((n * 7919) % 13) - 6) * Math.random());
        // The note differs from request to request, so each one is a real change and not a repeat
        // of what is stored.
        return upsert(
          'shifts',
          a.managerToken,
          order.map((r) => ({ ...r, note: `pass ${n}` })),
        ).then((c) => c.status);
      }),
    );
    for (const s of statuses) tally('concurrency', s, false);
    // Lists the refused statuses themselves, so a failure shows what came back. PostgreSQL ends
    // one side of a deadlock with an error, which would appear here.
    expect(statuses.filter((s) => s >= 300)).toEqual([]);
  });

  it('many first sessions for one new member id: one 200, the rest 403 (no proof) or 409, never 5xx', async () => {
    // Ten requests go to each team, all with the same new member id. Those for one team queue at
    // its locked row and then find the member present, which they cannot prove to be: 403. The
    // lock of one team does not stop the other, so a request from there either finds the member in
    // a different team or collides on the key, and both are 409.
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
    // Turned into sets so that the failure message names each unexpected status once.
    expect(new Set(statuses.filter((s) => s !== 200 && s !== 403 && s !== 409))).toEqual(new Set());
    // Exactly one: with none the member could never join, and with two the same id would have been
    // handed to two phones.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // The answers could be right while the rows are not, so the table is asked too: one row means
    // that one team has the member.
    const owners = await cloud.ctx.db.query(
      "SELECT team_id FROM public.members WHERE id = 'm_twice'",
    );
    expect(owners).toHaveLength(1);
  });
});
