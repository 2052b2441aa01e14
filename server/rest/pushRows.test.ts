// The one-request push (`POST /rest/v1/rpc/push_rows`): a claim's shift row, feed entry and notices in
// one request and one transaction, over real HTTP; the answer names the feed entries the cloud kept; the
// rules of the table writes refuse through it exactly as they do table by table, and a refusal leaves
// nothing of the push behind.
import {
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

let cloud: TestCloud;
let team: SeededTeam;
let other: SeededTeam;
let bo: string;
let cy: string;
const AT = '2026-01-05T09:00:00.000Z';
const BO = 'm_pr_bo';
const CY = 'm_pr_cy';
const TEAM = 'team_pr';

const push = (token: string, writes: unknown) =>
  rest(cloud, 'POST', '/rest/v1/rpc/push_rows', { token, body: { writes } });
const stored = (sql: string, params: unknown[] = []) =>
  cloud.ctx.db.query<Record<string, unknown>>(sql, params);

const dayOf = (n: number) => `2037-03-${String(10 + n).padStart(2, '0')}`;
const shift = (n: number, over: Record<string, unknown> = {}) => ({
  ...shiftRow(`pr${n}`, TEAM, team.managerId, dayOf(n)),
  title: `Shift pr${n}`,
  ...over,
});
const entry = (n: number, actor: string, kind: string, over: Record<string, unknown> = {}) => ({
  id: `a_pr${n}_${kind}`,
  team_id: TEAM,
  shift_id: `pr${n}`,
  actor_id: actor,
  text: `${kind} Shift pr${n}`,
  at: AT,
  kind,
  subject_id: null,
  ...over,
});
const notice = (n: number, from: string, to: string, kind: string) => ({
  id: `n_pr${n}_${to}_${kind}`,
  team_id: TEAM,
  member_id: to,
  actor_id: from,
  shift_id: `pr${n}`,
  text: 'Whatever the phone says',
  at: AT,
  read_at: null,
  kind,
});
/** A claim as the phone pushes it: the shift pending, its entry, a notice to the manager. */
const claimOf = (n: number, claimer: string) => ({
  shifts: [shift(n, { status: 'pending', claimed_by: claimer })],
  activity: [entry(n, claimer, 'claimed')],
  notices: [notice(n, claimer, team.managerId, 'claimed')],
});

const shiftNow = async (n: number) =>
  (await stored('SELECT status, claimed_by FROM public.shifts WHERE id = $1', [`pr${n}`]))[0];
/** A table's rows as stored, as JSON (the shape a REST write asked back answers). */
const asStored = async (table: string, id: string) =>
  (await stored(`SELECT row_to_json(t) AS row FROM public.${table} t WHERE id = $1`, [id]))[0]?.row;
const count = async (table: string, n: number) =>
  Number(
    (
      await stored(`SELECT count(*)::int AS n FROM public.${table} WHERE shift_id = $1`, [`pr${n}`])
    )[0]?.n,
  );

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, TEAM, 'PRPRPR');
  other = await seedTeam(cloud, 'team_pr_other', 'PROTHR');
  bo = await joinAsStaff(cloud, team, BO);
  cy = await joinAsStaff(cloud, team, CY);
  const posted = await push(team.managerToken, {
    shifts: Array.from({ length: 9 }, (_, i) => shift(i + 1)),
  });
  expect(posted.status).toBe(200);
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

describe('a claim in one request', () => {
  it('stores the shift, its entry and the cloud’s notice, and answers both as stored', async () => {
    const answer = await push(bo, claimOf(1, BO));
    expect(answer.status).toBe(200);
    // As stored: the cloud's times, not the phone's, so that the phone can take them.
    expect(answer.json).toEqual({
      shifts: [await asStored('shifts', 'pr1')],
      activity: [await asStored('activity', 'a_pr1_claimed')],
    });
    expect(await shiftNow(1)).toEqual({ status: 'pending', claimed_by: BO });
    expect(await count('activity', 1)).toBe(1);
    const told = await stored('SELECT member_id, text FROM public.notices WHERE shift_id = $1', [
      'pr1',
    ]);
    expect(told).toEqual([
      // Worded by the cloud, not by the phone.
      {
        member_id: team.managerId,
        text: expect.stringMatching(/^Staff m_pr_bo claimed Shift pr1\. /),
      },
    ]);
  });

  it('leaves out of its answer an entry of a move the cloud did not keep, and its notice', async () => {
    // Cy's claim of a shift Bo holds is refused by the claim rule; a withdrawal that withdraws nothing
    // is stored as no move.
    const idle = {
      shifts: [shift(2)],
      activity: [entry(2, CY, 'withdrew')],
      notices: [notice(2, CY, team.managerId, 'withdrew')],
    };
    const answer = await push(cy, idle);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ shifts: [await asStored('shifts', 'pr2')], activity: [] });
    expect(await count('activity', 2)).toBe(0);
    expect(await count('notices', 2)).toBe(0);
  });

  it('answers an empty push with no entries', async () => {
    const answer = await push(bo, {});
    expect(answer).toMatchObject({ status: 200, json: { activity: [] } });
  });
});

describe('refused through it as table by table, and nothing of it stays', () => {
  const attacks: ReadonlyArray<
    [string, () => [string, Record<string, unknown[]>], number, number]
  > = [
    [
      'a claim in another team',
      () => [
        bo,
        {
          ...claimOf(3, BO),
          shifts: [shiftRow('pr_else', other.teamId, other.managerId, dayOf(3))],
        },
      ],
      3,
      401,
    ],
    [
      'a staff member approving her own claim',
      () => [
        bo,
        {
          shifts: [
            shift(4, {
              status: 'covered',
              claimed_by: BO,
              covered_by: BO,
              decided_by: team.managerId,
              decided_at: AT,
            }),
          ],
          activity: [entry(4, BO, 'approved', { subject_id: BO })],
        },
      ],
      4,
      401,
    ],
    ['a claim taken by another member first', () => [cy, claimOf(1, CY)], 1, 401],
    [
      'a forged notice in another member’s name beside a true claim',
      () => [bo, { ...claimOf(5, BO), notices: [notice(5, CY, team.managerId, 'claimed')] }],
      5,
      401,
    ],
    [
      'a row naming a column the table does not have',
      () => [bo, { ...claimOf(6, BO), activity: [{ ...entry(6, BO, 'claimed'), nope: 'x' }] }],
      6,
      400,
    ],
    [
      'a list that is not a list of rows',
      () => [bo, { ...claimOf(7, BO), activity: 'claimed' as unknown as unknown[] }],
      7,
      400,
    ],
  ];

  it.each(attacks)('%s', async (_what, make, n, status) => {
    const before = await shiftNow(n);
    const [token, writes] = make();
    const answer = await push(token, writes);
    expect(answer.status).toBe(status);
    expect(await shiftNow(n)).toEqual(before);
    expect(await shiftNow(1)).toEqual({ status: 'pending', claimed_by: BO });
    if (n !== 1) {
      expect(await count('activity', n)).toBe(0);
      expect(await count('notices', n)).toBe(0);
    }
  });

  it.each([
    ['a body without writes', { rows: [] }],
    ['a list it does not know', { writes: { tombstones: [] } }],
    ['two teams', { writes: { teams: [{ id: 'a' }, { id: 'b' }] } }],
  ])('refuses %s before the database', async (_what, body) => {
    const answer = await rest(cloud, 'POST', '/rest/v1/rpc/push_rows', { token: bo, body });
    expect(answer.status).toBe(400);
  });

  it('refuses a caller without a device session', async () => {
    const answer = await rest(cloud, 'POST', '/rest/v1/rpc/push_rows', {
      body: { writes: claimOf(8, BO) },
    });
    expect(answer.status).toBe(401);
    expect(await shiftNow(8)).toEqual({ status: 'open', claimed_by: null });
  });
});

describe('rows pushed back unchanged are left alone', () => {
  // The times the cloud dated a row with are its own: a copy with the phone's times is the same row.
  // Left alone means not rewritten: no new change stamp, so other phones' pulls do not fetch it again.
  const stamps = async (table: string, ids: readonly string[]) =>
    stored(
      `SELECT id, change_stamp, xmin::text AS version FROM public.${table} WHERE id = ANY($1) ORDER BY id`,
      [ids],
    );
  const asKept = async (ids: readonly string[]) =>
    (
      await stored(
        'SELECT row_to_json(s) AS row FROM public.shifts s WHERE id = ANY($1) ORDER BY id',
        [ids],
      )
    ).map((r) => {
      const { change_stamp: _stamp, ...row } = r.row as Record<string, unknown>;
      return row;
    });
  const tableWrite = async (table: string, rows: unknown[]) =>
    (
      await rest(cloud, 'POST', `/rest/v1/${table}`, {
        token: team.managerToken,
        body: rows,
        prefer: 'resolution=merge-duplicates,return=minimal',
      })
    ).status;
  // Each path with a shift of its own that stays open and one that a manager approved (a decision's
  // time beside the posting time).
  const decided = (n: number) =>
    shift(n, {
      status: 'covered',
      claimed_by: CY,
      covered_by: CY,
      decided_by: team.managerId,
      decided_at: AT,
    });
  const paths: ReadonlyArray<
    [string, number, (table: string, rows: unknown[]) => Promise<number>]
  > = [
    [
      'in one request',
      20,
      async (table, rows) => (await push(team.managerToken, { [table]: rows })).status,
    ],
    ['table by table', 22, tableWrite],
  ];

  beforeAll(async () => {
    for (const [, n] of paths) {
      expect((await push(team.managerToken, { shifts: [shift(n), shift(n + 1)] })).status).toBe(
        200,
      );
      const claim = { shifts: [shift(n + 1, { status: 'pending', claimed_by: CY })] };
      expect((await push(cy, claim)).status).toBe(200);
      expect((await push(team.managerToken, { shifts: [decided(n + 1)] })).status).toBe(200);
    }
  });

  it.each(paths)('%s', async (_how, n, write) => {
    const ids = [`pr${n}`, `pr${n + 1}`];
    const before = await stamps('shifts', ids);
    for (const rows of [await asKept(ids), [shift(n), decided(n + 1)]]) {
      expect(await write('shifts', rows)).toBeLessThan(300);
      expect(await stamps('shifts', ids)).toEqual(before);
    }
    // A real change is still written.
    expect(await write('shifts', [shift(n, { note: 'Keys at the bar' })])).toBeLessThan(300);
    const after = await stamps('shifts', ids);
    expect(after[0]?.change_stamp).not.toEqual(before[0]?.change_stamp);
    expect(after[1]).toEqual(before[1]);
  });

  it('a feed entry pushed back with the phone’s time keeps its stamp', async () => {
    const ids = ['a_pr1_claimed'];
    const before = await stamps('activity', ids);
    expect(before).toHaveLength(1);
    expect(await tableWrite('activity', [entry(1, BO, 'claimed')])).toBeLessThan(300);
    expect(await stamps('activity', ids)).toEqual(before);
  });
});
