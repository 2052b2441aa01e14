// The feed and the notices tell only what the cloud kept, over real HTTP against the local stack: an
// entry or notice is stored only when the shift rows show its actor's move, and a notice is worded by
// the cloud from its kind and the rows, whatever text the phone sent.
import {
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Each case drives one shared team through the steps a phone would take: shift rows are written
 * over REST first, then activity entries and notices that claim to tell of them. What was really
 * kept is then read back from the database with plain SQL. The cloud, the team and the two staff
 * tokens are set once in `beforeAll`, so anything that reads them has to run later than that.
 * Every case works on shift ids of its own, which keeps its entries and notices apart from the
 * others'.
 */
let cloud: TestCloud;
let team: SeededTeam;
let bo: string;
let cy: string;
const AT = '2026-01-05T09:00:00.000Z';
const BO = 'm_k_bo';
const CY = 'm_k_cy';

/**
 * The default preference asks for no rows back, so callers check the status alone; a case that
 * must see which rows were kept passes `return=representation` instead.
 */
const write = (table: string, token: string, rows: unknown[], prefer = 'return=minimal') =>
  rest(cloud, 'POST', `/rest/v1/${table}`, { token, body: rows, prefer });
/**
 * With merge-duplicates a row whose id exists is updated, so a claim, a withdrawal and a decision
 * are each sent as the whole shift row again.
 */
const upsert = (table: string, token: string, rows: unknown[]) =>
  write(table, token, rows, 'resolution=merge-duplicates,return=minimal');
/**
 * Goes past the REST handler and the role it sets, so a row that was wrongly kept shows up even if
 * no caller could read it.
 */
const stored = (sql: string, params: unknown[] = []) =>
  cloud.ctx.db.query<Record<string, unknown>>(sql, params);

type Kind = 'posted' | 'claimed' | 'withdrew' | 'approved' | 'denied' | 'took-down';
/**
 * `kind` and `text` are given separately so that a case can blank the kind or let the two
 * disagree.
 */
const entry = (id: string, shift: string, actor: string, kind: Kind, text: string) => ({
  id,
  team_id: 'team_k',
  shift_id: shift,
  actor_id: actor,
  text,
  at: AT,
  kind,
  subject_id: null,
});
/**
 * No expectation contains this text, so a notice stored with the phone's words would fail the
 * comparison.
 */
const notice = (id: string, shift: string | null, from: string, to: string, kind: string) => ({
  id,
  team_id: 'team_k',
  member_id: to,
  actor_id: from,
  shift_id: shift,
  text: 'Whatever the phone says',
  at: AT,
  read_at: null,
  kind,
});

type Shift = ReturnType<typeof shiftRow>;
// Each shift on a day of its own: a member's claims may not overlap.
const dayOf = (id: string) =>
  `2037-02-${String(10 + Number(id.replace(/\D/g, ''))).padStart(2, '0')}`;
/**
 * The digits of the id pick the day: `k7` gives 10 + 7, so 2037-02-17. Two ids with the same
 * digits would share a day, and a number above 18 would leave February. The title is set because
 * the cloud's wording quotes it.
 */
const shift = (id: string, postedBy: string, over: Partial<Record<keyof Shift, unknown>> = {}) => ({
  ...shiftRow(id, 'team_k', postedBy, dayOf(id)),
  title: `Shift ${id}`,
  ...over,
});
const pending = (id: string, postedBy: string, claimer: string) =>
  shift(id, postedBy, { status: 'pending', claimed_by: claimer });
/**
 * Reads `team` when called, so it can only be used once the team is seeded.
 */
const covered = (id: string, postedBy: string, claimer: string) =>
  shift(id, postedBy, {
    status: 'covered',
    claimed_by: claimer,
    covered_by: claimer,
    decided_by: team.managerId,
    decided_at: AT,
  });

const activityOf = async (shiftId: string) =>
  (
    await stored('SELECT id, kind FROM public.activity WHERE shift_id = $1 ORDER BY id', [shiftId])
  ).map((r) => `${String(r.id)}:${String(r.kind)}`);
/**
 * Sorted by notice id but shown as recipient and text, so the ids chosen in a case fix the
 * expected order: `n_k1_bo` comes before `n_k1_boss`.
 */
const noticesOf = async (shiftId: string) =>
  (
    await stored('SELECT member_id, text FROM public.notices WHERE shift_id = $1 ORDER BY id', [
      shiftId,
    ])
  ).map((r) => `${String(r.member_id)}: ${String(r.text)}`);

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, 'team_k', 'KKKKK1');
  bo = await joinAsStaff(cloud, team, BO);
  cy = await joinAsStaff(cloud, team, CY);
}, 60_000);

// `cloud` is still unset if the start failed, hence the optional call.
afterAll(async () => {
  await cloud?.stop();
});

describe('what the cloud kept decides the feed and the notices', () => {
  it('a claim that stands: its entry kept with its kind, each recipient told once in the cloud’s words', async () => {
    expect((await write('shifts', bo, [shift('k1', BO)])).status).toBe(201);
    expect((await upsert('shifts', cy, [pending('k1', BO, CY)])).status).toBe(201);
    // An older phone: the text alone says what the entry is.
    const old = { ...entry('a_k1', 'k1', CY, 'claimed', 'claimed Shift k1'), kind: null };
    expect((await upsert('activity', cy, [old])).status).toBe(201);
    const told = [
      notice('n_k1_bo', 'k1', CY, BO, 'claimed'),
      notice('n_k1_boss', 'k1', CY, team.managerId, 'claimed'),
      // The same recipient twice for one claim: told once.
      notice('n_k1_boss2', 'k1', CY, team.managerId, 'claimed'),
    ];
    expect((await write('notices', cy, told)).status).toBe(201);
    // The entry went in with a null kind; `claimed` here was worked out from its text.
    expect(await activityOf('k1')).toEqual(['a_k1:claimed']);
    // Three notices were sent and two remain. The wording depends on the recipient: the poster
    // hears that a manager will review, a manager who did not post hears that approval is needed.
    expect(await noticesOf('k1')).toEqual([
      `${BO}: Staff ${CY} claimed Shift k1. A manager will review it.`,
      `${team.managerId}: Staff ${CY} claimed Shift k1. Needs approval.`,
    ]);
  });

  // The rows hold functions because the table is built before `beforeAll` runs, when tokens and
  // the manager's id are not there yet. `before` sets the shift up, `act` is the move that comes
  // too late, and `refused` says whether the shift write itself fails.
  it.each([
    {
      what: 'a claim of a shift taken down meanwhile',
      id: 'k2',
      before: (s: string) => [
        [bo, shift(s, BO)] as const,
        [bo, shift(s, BO, { status: 'cancelled' })] as const,
      ],
      act: (s: string) => [cy, pending(s, BO, CY)] as const,
      refused: true,
      told: (s: string) => [notice(`n_${s}`, s, CY, team.managerId, 'claimed')],
      actor: () => cy,
      kind: 'claimed' as const,
      by: CY,
    },
    {
      what: 'an approval of a claim withdrawn meanwhile',
      id: 'k3',
      // The third step is the claimer sending the row back without its claim, which withdraws it.
      before: (s: string) => [
        [team.managerToken, shift(s, team.managerId)] as const,
        [bo, pending(s, team.managerId, BO)] as const,
        [bo, shift(s, team.managerId)] as const,
      ],
      act: (s: string) => [team.managerToken, covered(s, team.managerId, BO)] as const,
      refused: true,
      told: (s: string) => [notice(`n_${s}`, s, team.managerId, BO, 'approved')],
      actor: () => team.managerToken,
      kind: 'approved' as const,
      by: 'boss',
    },
    {
      what: 'a denial of a claim withdrawn meanwhile (the row the phone sends is the cloud’s)',
      id: 'k4',
      before: (s: string) => [
        [team.managerToken, shift(s, team.managerId)] as const,
        [bo, pending(s, team.managerId, BO)] as const,
        [bo, shift(s, team.managerId)] as const,
      ],
      // This row equals the stored one, so the write succeeds and changes nothing. The status
      // cannot tell the phone that its denial came too late; only the dropped entry can.
      act: (s: string) => [team.managerToken, shift(s, team.managerId)] as const,
      refused: false,
      told: (s: string) => [notice(`n_${s}`, s, team.managerId, BO, 'denied')],
      actor: () => team.managerToken,
      kind: 'denied' as const,
      by: 'boss',
    },
  ])('$what: no entry and no notice of it is kept', async (c) => {
    // One at a time and each checked, since every step builds on the row the last one left.
    for (const [token, row] of c.before(c.id))
      expect((await upsert('shifts', token, [row])).status).toBe(201);
    const before = await activityOf(c.id);
    const [token, row] = c.act(c.id);
    const answer = await upsert('shifts', token, [row]);
    expect(answer.status >= 300).toBe(c.refused);
    // `boss` is swapped for the manager's id here, where the team is known.
    const by = c.by === 'boss' ? team.managerId : c.by;
    const kept = await write(
      'activity',
      c.actor(),
      [entry(`a_${c.id}_x`, c.id, by, c.kind, 'x')],
      'resolution=merge-duplicates,return=representation',
    );
    // The write goes through; its answer leaves the dropped entry out, which tells the phone.
    expect(kept.status).toBe(201);
    expect(kept.json).toEqual([]);
    expect((await write('notices', c.actor(), c.told(c.id))).status).toBe(201);
    expect(await activityOf(c.id)).toEqual(before);
    expect(await noticesOf(c.id)).toEqual([]);
  });

  it('a feed entry about a shift in free text, or of a move its actor never made, is not kept', async () => {
    expect((await write('shifts', bo, [shift('k7', BO)])).status).toBe(201);
    // One batch with a single true entry: the first has no kind and a text that names no known
    // move, the second claims an approval although Bo only posted the shift.
    const rows = [
      { ...entry('a_k7_free', 'k7', BO, 'posted', 'fired Cy from Shift k7'), kind: null },
      entry('a_k7_approved', 'k7', BO, 'approved', 'approved Cy to cover Shift k7'),
      entry('a_k7_posted', 'k7', BO, 'posted', 'posted Shift k7 as open'),
    ];
    const kept = await write(
      'activity',
      bo,
      rows,
      'resolution=merge-duplicates,return=representation',
    );
    expect(kept.status).toBe(201);
    // The dropped entries do not take the true one down with them, and the answer names just what
    // was kept.
    expect((kept.json as Array<{ id: string }>).map((r) => r.id)).toEqual(['a_k7_posted']);
    expect(await activityOf('k7')).toEqual(['a_k7_posted:posted']);
  });

  it('a staff phone cannot word a notice as the manager’s, nor send free text', async () => {
    expect((await write('shifts', team.managerToken, [shift('k5', team.managerId)])).status).toBe(
      201,
    );
    // Bo's claim is real, so the notices below fail on what they say or whom they tell, not for
    // want of a claim.
    expect((await upsert('shifts', bo, [pending('k5', team.managerId, BO)])).status).toBe(201);
    const forged = [
      notice('n_k5_a', 'k5', BO, CY, 'approved'),
      notice('n_k5_b', 'k5', BO, CY, 'denied'),
      {
        ...notice('n_k5_c', 'k5', BO, CY, 'claimed'),
        kind: null,
        text: 'Boss says: you are fired.',
      },
      // Told of a claim, but not the poster nor a manager.
      notice('n_k5_d', 'k5', BO, CY, 'claimed'),
      notice('n_k5_e', null, BO, CY, 'joined'),
    ];
    expect((await write('notices', bo, forged)).status).toBe(201);
    // Looked up by id rather than with `noticesOf`, because the `joined` notice has no shift and
    // would be missed.
    expect(await stored("SELECT id FROM public.notices WHERE id LIKE 'n_k5_%'")).toEqual([]);
  });

  it('a manager who posted is told of a claim once; an approval and a join are worded from the rows', async () => {
    expect((await write('shifts', team.managerToken, [shift('k6', team.managerId)])).status).toBe(
      201,
    );
    expect((await upsert('shifts', cy, [pending('k6', team.managerId, CY)])).status).toBe(201);
    expect(
      (await upsert('shifts', team.managerToken, [covered('k6', team.managerId, CY)])).status,
    ).toBe(201);
    // Both are sent after the approval, so a claim can still be told of once its shift is covered.
    // They share recipient and claim, so one is kept.
    expect(
      (
        await write('notices', cy, [
          notice('n_k6_a', 'k6', CY, team.managerId, 'claimed'),
          notice('n_k6_b', 'k6', CY, team.managerId, 'claimed'),
        ])
      ).status,
    ).toBe(201);
    expect(
      (
        await write('notices', team.managerToken, [
          notice('n_k6_c', 'k6', team.managerId, CY, 'approved'),
        ])
      ).status,
    ).toBe(201);
    expect(
      (await write('notices', cy, [notice('n_k6_j', null, CY, team.managerId, 'joined')])).status,
    ).toBe(201);
    // The manager posted this shift, so the text says "your approval", unlike the one for `k1`.
    expect(await noticesOf('k6')).toEqual([
      `${team.managerId}: Staff ${CY} claimed Shift k6. Needs your approval.`,
      `${CY}: Approved — you have Shift k6. See you then.`,
    ]);
    // Cy's joining in `beforeAll` is the move this notice tells of.
    expect(await stored("SELECT text, kind FROM public.notices WHERE id = 'n_k6_j'")).toEqual([
      { text: `Staff ${CY} joined the team.`, kind: 'joined' },
    ]);
  });
});
