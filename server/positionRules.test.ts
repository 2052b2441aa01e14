// Who may take a shift, as the database holds it for every REST write: the shift's position, no two
// overlapping shifts, the team's rule that approves claims by itself, and who may set positions and the
// rule. Each refusal is a 4xx with the reason in `details`, and leaves the rows as they were.
import {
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

/**
 * Every block below shares this cloud and team, and rows stay in the tables from test to test.
 * Shifts that get claimed therefore sit on dates of their own; a new test that reuses a date risks
 * an overlap refusal caused by another test's rows.
 */
let cloud: TestCloud;
let team: SeededTeam;
let barista: string;
let other: string;
const T = 'team_pos';
const BARISTA = 'm_team_pos_bar';
const OTHER = 'm_team_pos_oth';
/**
 * Written out because `shift` needs it while the tables below are being built. That happens as the
 * describe blocks are collected, before `beforeAll` has filled `team`.
 */
const BOSS = 'm_team_pos_boss';

/**
 * With merge-duplicates a POST inserts a new row or updates the one with the same key, so this one
 * helper posts, claims, approves and changes settings. It asserts nothing, which lets refusals be
 * tested through it too.
 */
const upsert = (table: string, token: string, body: unknown): Promise<Call> =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/**
 * Reads `team.inviteCode`, so it can only be called once `beforeAll` has run; tables wrap it in a
 * function for that reason. It sends the full settings each time: switching `auto_approve` also
 * writes the two positions back.
 */
const teamRow = (over: Record<string, unknown> = {}) => ({
  id: T,
  name: `Team ${T}`,
  kind: 'Cafe',
  invite_code: team.inviteCode,
  positions: ['Barista', 'Kitchen'],
  auto_approve: false,
  ...over,
});

type ShiftOver = Record<string, unknown>;
/**
 * `over` is spread last and wins. The default position is null, which a member holding no position
 * may claim, so the overlap tests can't be refused for a position instead.
 */
const shift = (id: string, date: string, start: string, end: string, over: ShiftOver = {}) => ({
  ...shiftRow(id, T, BOSS, date),
  start,
  end,
  position: null,
  ...over,
});

/**
 * Reads the row back as the manager, so a test sees what the database kept and not what a request
 * asked for. The result is undefined when no row has the id.
 */
async function shiftNow(id: string): Promise<Record<string, unknown> | undefined> {
  const res = await rest(cloud, 'GET', `/rest/v1/shifts?id=eq.${id}&select=*`, {
    token: team.managerToken,
  });
  return (res.json as Array<Record<string, unknown>>)[0];
}

/** Posts a shift as the manager (and, with `coveredBy`, has it covered by that member). */
async function post(row: ReturnType<typeof shift>, coveredBy?: string): Promise<void> {
  // The row goes in unclaimed first, because the claim and the approval below are updates of an
  // existing shift.
  const posted = await upsert('shifts', team.managerToken, [row]);
  expect(posted.status).toBe(201);
  if (coveredBy === undefined) return;
  // The claim is sent under the member's own token and passes through the same rules the tests
  // examine. A setup shift must therefore be one this member may take. Any id other than `BARISTA`
  // gets the token of `other`.
  const token = coveredBy === BARISTA ? barista : other;
  expect(
    (await upsert('shifts', token, [{ ...row, status: 'pending', claimed_by: coveredBy }])).status,
  ).toBe(201);
  // Second half of the cover: the manager approves the waiting claim, naming the same member as
  // claimer and coverer, and itself as the one who decided.
  const approved = await upsert('shifts', team.managerToken, [
    {
      ...row,
      status: 'covered',
      claimed_by: coveredBy,
      covered_by: coveredBy,
      decided_by: team.managerId,
      decided_at: '2026-01-06T09:00:00.000Z',
    },
  ]);
  expect(approved.status).toBe(201);
}

/**
 * Resends the whole row with only the status and the claimer changed, and hands back the raw
 * answer so that both accepted and refused claims can be checked.
 */
const claim = (token: string, member: string, row: ReturnType<typeof shift>) =>
  upsert('shifts', token, [{ ...row, status: 'pending', claimed_by: member }]);

/**
 * Gives undefined when the answer has no JSON body, so comparing it with a reason also fails when
 * a write that should be refused went through.
 */
const detailsOf = (res: Call): unknown => (res.json as { details?: unknown } | undefined)?.details;

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, T, 'POSPOS');
  barista = await joinAsStaff(cloud, team, BARISTA);
  other = await joinAsStaff(cloud, team, OTHER);
  // Gives the team its two positions, with the rule off. Both are the state the later blocks start
  // from and compare against.
  expect((await upsert('teams', team.managerToken, [teamRow()])).status).toBe(201);
  // The manager writes this, since a staff phone may not set positions. The member holds 'barista'
  // in lower case while the team lists 'Barista'; the accepted claim further down shows that the
  // two match.
  const held = await upsert('members', team.managerToken, [
    { ...memberRow(BARISTA, T, 'staff'), positions: ['barista'] },
  ]);
  expect(held.status).toBe(201);
}, 60_000);

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed. Without the `?.`, a cloud that never started
  // would add a second error on top of the real one.
  await cloud?.stop();
});

describe('claims the rules refuse', () => {
  type Refusal = Readonly<{
    what: string;
    /** Shifts in the cloud before the claim: the row, and who covers it or has it pending. */
    before: ReadonlyArray<readonly [ReturnType<typeof shift>, string?, 'pending'?]>;
    /**
     * A function, because the table is built before `beforeAll` has joined the members; a plain
     * value would be captured as undefined.
     */
    token: () => string;
    member: string;
    claim: ReturnType<typeof shift>;
    details: string;
  }>;
  const refusals: readonly Refusal[] = [
    {
      what: 'a member without the shift’s position',
      before: [],
      // `OTHER` was never given a position, while the team does list 'Barista'.
      token: () => other,
      member: OTHER,
      claim: shift('sh_pos1', '2037-03-06', '07:00', '12:00', { position: 'Barista' }),
      details: 'no-position',
    },
    {
      what: 'the position written in another case is the same position',
      before: [],
      // If case counted, 'BARISTA' would be a position the team doesn't have, and such a shift is
      // open to anyone (see 'Cashier' below). The refusal therefore shows that case is ignored.
      token: () => other,
      member: OTHER,
      claim: shift('sh_pos2', '2037-03-06', '07:00', '12:00', { position: 'BARISTA' }),
      details: 'no-position',
    },
    {
      what: 'a shift overlapping one the claimer covers, the same day',
      before: [[shift('sh_ov1a', '2037-03-13', '18:00', '23:00'), OTHER]],
      // 18:00–23:00 and 22:00–23:30 share the hour from 22:00 to 23:00.
      token: () => other,
      member: OTHER,
      claim: shift('sh_ov1b', '2037-03-13', '22:00', '23:30'),
      details: 'overlap',
    },
    {
      what: 'the morning after an overnight shift the claimer covers',
      before: [[shift('sh_ov2a', '2037-03-20', '22:00', '06:00'), OTHER]],
      // An end earlier than the start means the shift runs into the next day: 22:00–06:00 on the
      // 20th lasts until 06:00 on the 21st and meets 05:00–09:00 for an hour. Comparing only
      // shifts of the same date would miss this.
      token: () => other,
      member: OTHER,
      claim: shift('sh_ov2b', '2037-03-21', '05:00', '09:00'),
      details: 'overlap',
    },
    {
      what: 'a shift overlapping one the claimer has a claim waiting on',
      before: [[shift('sh_ov3a', '2037-03-27', '09:00', '15:00'), OTHER, 'pending']],
      // 09:00–15:00 and 14:00–18:00 share 14:00–15:00. The first is only claimed, not approved,
      // and still counts.
      token: () => other,
      member: OTHER,
      claim: shift('sh_ov3b', '2037-03-27', '14:00', '18:00'),
      details: 'overlap',
    },
  ];

  it.each(refusals)('$what is refused, and nothing changes', async (r) => {
    for (const [row, by, how] of r.before) {
      // A 'pending' entry is posted and claimed but not approved; the others go through `post` up
      // to covered. The cast holds because an entry marked 'pending' also names its member.
      if (how === 'pending') {
        await post(row);
        const token = by === BARISTA ? barista : other;
        expect((await claim(token, by as string, row)).status).toBe(201);
      } else await post(row, by);
    }
    // Posting the shift is not refused, even though it overlaps: the rules weigh on who takes it,
    // so the refusal has to come from the claim that follows.
    await post(r.claim);
    const res = await claim(r.token(), r.member, r.claim);
    // Either status will do; the reason in `details` is what tells one rule from another.
    expect([401, 403]).toContain(res.status);
    expect(detailsOf(res)).toBe(r.details);
    expect((await shiftNow(r.claim.id))?.status).toBe('open');
  });

  // Either claim alone would be allowed. Together they share 12:00–13:00, so the rows of one
  // request must also be checked against each other, and the refusal of one has to undo the other:
  // both shifts end up open.
  it('two overlapping claims pushed in one request are not both taken', async () => {
    const a = shift('sh_one_a', '2037-04-03', '09:00', '13:00');
    const b = shift('sh_one_b', '2037-04-03', '12:00', '16:00');
    await post(a);
    await post(b);
    const res = await upsert('shifts', other, [
      { ...a, status: 'pending', claimed_by: OTHER },
      { ...b, status: 'pending', claimed_by: OTHER },
    ]);
    expect(detailsOf(res)).toBe('overlap');
    expect([(await shiftNow(a.id))?.status, (await shiftNow(b.id))?.status]).toEqual([
      'open',
      'open',
    ]);
  });
});

describe('claims the rules let through', () => {
  // The team lists 'Barista' and 'Kitchen' only, so nobody could hold 'Cashier'. The second case
  // shows that such a shift is open to `OTHER`, who holds nothing.
  it.each([
    [
      'a member holding the position',
      BARISTA,
      { position: 'Barista' },
      '2037-05-01',
      '07:00',
      '12:00',
    ],
    [
      'a position the team no longer has',
      OTHER,
      { position: 'Cashier' },
      '2037-05-02',
      '07:00',
      '12:00',
    ],
  ] as const)('%s', async (_what, member, over, date, start, end) => {
    const row = shift(`sh_ok_${date}`, date, start, end, over);
    await post(row);
    const res = await claim(member === BARISTA ? barista : other, member, row);
    expect(res.status).toBe(201);
    expect((await shiftNow(row.id))?.status).toBe('pending');
  });

  it('touching shifts, and a cancelled or open shift of one’s own, do not overlap', async () => {
    // This covered shift ends at 15:00, exactly when the claimed one starts, so the end time
    // itself is not part of a shift. The cancelled 15:00–20:00 and the open 16:00–19:00 both lie
    // inside the claimed 15:00–23:00 and don't block it either.
    await post(shift('sh_t_a', '2037-05-08', '07:00', '15:00'), OTHER);
    const cancelled = shift('sh_t_c', '2037-05-08', '15:00', '20:00', { status: 'cancelled' });
    expect((await upsert('shifts', team.managerToken, [cancelled])).status).toBe(201);
    await post(shift('sh_t_o', '2037-05-08', '16:00', '19:00'));
    const touching = shift('sh_t_b', '2037-05-08', '15:00', '23:00');
    await post(touching);
    expect((await claim(other, OTHER, touching)).status).toBe(201);
  });

  it('a manager may approve a claim that now overlaps another approval', async () => {
    const a = shift('sh_m_a', '2037-05-15', '09:00', '13:00');
    const b = shift('sh_m_b', '2037-05-15', '12:00', '16:00');
    await post(a);
    await post(b);
    // The claim goes in while b is still open, so the overlap rule has nothing to refuse yet. The
    // overlap of 12:00–13:00 only arises when the manager covers b.
    expect((await claim(other, OTHER, a)).status).toBe(201);
    // A claim on b from another phone of the member, before a was pending, is not possible now; the
    // manager covering b directly with the member is the manager's to decide.
    const covered = await upsert('shifts', team.managerToken, [
      {
        ...b,
        status: 'covered',
        covered_by: OTHER,
        decided_by: team.managerId,
        decided_at: '2026-05-01T09:00:00.000Z',
      },
    ]);
    expect(covered.status).toBe(201);
    // The member now covers b, and a overlaps it. The same step as a claim from the member would
    // be refused; from the manager it is accepted.
    const approved = await upsert('shifts', team.managerToken, [
      {
        ...a,
        status: 'covered',
        claimed_by: OTHER,
        covered_by: OTHER,
        decided_by: team.managerId,
        decided_at: '2026-05-01T09:05:00.000Z',
      },
    ]);
    expect(approved.status).toBe(201);
  });
});

describe('who sets positions and the team’s rule', () => {
  // The rows are functions because `teamRow` reads `team`, which is still undefined while this
  // table is built.
  it.each([
    ['the team’s rule', 'teams', () => [teamRow({ auto_approve: true })]],
    ['the team’s positions', 'teams', () => [teamRow({ positions: ['Barista'] })]],
    [
      'its own positions',
      'members',
      () => [{ ...memberRow(OTHER, T, 'staff'), positions: ['Kitchen'] }],
    ],
    [
      'a teammate’s positions',
      'members',
      () => [{ ...memberRow(BARISTA, T, 'staff'), positions: [] }],
    ],
  ] as const)('a staff phone setting %s is refused', async (_what, table, rows) => {
    const res = await upsert(table, other, rows());
    expect([401, 403]).toContain(res.status);
    // Read with the manager's token after each refusal, so the check doesn't depend on what the
    // refused phone may see.
    const members = await rest(cloud, 'GET', `/rest/v1/members?team_id=eq.${T}&select=*`, {
      token: team.managerToken,
    });
    const held = (members.json as Array<{ id: string; positions: string[] }>).map((m) => ({
      id: m.id,
      positions: m.positions,
    }));
    // `arrayContaining`, since the team may have members besides these two. The empty list of
    // `OTHER` is what a member has when nobody set any.
    expect(held).toEqual(
      expect.arrayContaining([
        { id: BARISTA, positions: ['barista'] },
        { id: OTHER, positions: [] },
      ]),
    );
    const teams = await rest(cloud, 'GET', `/rest/v1/teams?id=eq.${T}&select=*`, {
      token: team.managerToken,
    });
    expect(teams.json).toEqual([
      expect.objectContaining({ positions: ['Barista', 'Kitchen'], auto_approve: false }),
    ]);
  });

  // Each list breaks one rule and is otherwise fine: the thirteen names, for example, are P0 to
  // P12, short and all different. That way a 400 points at the rule in the title.
  it.each([
    ['thirteen positions', Array.from({ length: 13 }, (_, i) => `P${i}`)],
    ['a name of 25 characters', ['x'.repeat(25)]],
    ['one name twice, in two cases', ['Barista', 'barista']],
    ['an empty name', ['']],
  ])('the team’s positions with %s are refused (400)', async (_what, positions) => {
    // Sent as the manager, who may set positions, so the refusal is about the value (400) and not
    // about the right to write it (401 or 403).
    const res = await upsert('teams', team.managerToken, [teamRow({ positions })]);
    expect(res.status).toBe(400);
  });

  it('a position that is not a list of texts is refused before the database', async () => {
    const res = await upsert('teams', team.managerToken, [teamRow({ positions: 'Barista' })]);
    expect(res.status).toBe(400);
  });
});

describe('the team’s rule approves claims by itself', () => {
  // Runs after the `beforeAll` at the top, which created the team. Tests in this block that switch
  // the rule off switch it on again before they end.
  beforeAll(async () => {
    expect(
      (await upsert('teams', team.managerToken, [teamRow({ auto_approve: true })])).status,
    ).toBe(201);
  });
  afterAll(async () => {
    expect(
      (await upsert('teams', team.managerToken, [teamRow({ auto_approve: false })])).status,
    ).toBe(201);
  });

  it('a plain claim (an old phone) is covered at once, with no approver', async () => {
    const row = shift('sh_rule_1', '2037-06-05', '07:00', '12:00');
    await post(row);
    // The phone sends 'pending' and gets a plain 201; only the row read back shows that the claim
    // became 'covered'.
    expect((await claim(other, OTHER, row)).status).toBe(201);
    const now = await shiftNow(row.id);
    expect(now).toMatchObject({
      status: 'covered',
      claimed_by: OTHER,
      covered_by: OTHER,
      decided_by: null,
    });
    // The test can't know the moment in advance, so it checks only that a time was set.
    expect(typeof now?.decided_at).toBe('string');
  });

  it('the phone’s own covered claim goes through; a claim the position refuses stays refused', async () => {
    const row = shift('sh_rule_2', '2037-06-06', '07:00', '12:00');
    await post(row);
    // What a phone that knows of the rule sends: covered by itself, with the time of the decision
    // but no manager named.
    const covered = {
      ...row,
      status: 'covered',
      claimed_by: OTHER,
      covered_by: OTHER,
      decided_at: '2026-06-01T09:00:00.000Z',
    };
    expect((await upsert('shifts', other, [covered])).status).toBe(201);
    expect(await shiftNow(row.id)).toMatchObject({ status: 'covered', covered_by: OTHER });
    const forBaristas = shift('sh_rule_3', '2037-06-07', '07:00', '12:00', { position: 'Barista' });
    await post(forBaristas);
    // The same kind of write, for a position `OTHER` doesn't hold. Sending 'covered' directly
    // doesn't get round the position check.
    const refused = await upsert('shifts', other, [
      {
        ...forBaristas,
        status: 'covered',
        claimed_by: OTHER,
        covered_by: OTHER,
        decided_at: '2026-06-01T09:00:00.000Z',
      },
    ]);
    expect(detailsOf(refused)).toBe('no-position');
    expect((await shiftNow(forBaristas.id))?.status).toBe('open');
  });

  describe('the feed and the notices say what the rows kept, whatever the phone believed', () => {
    const AT = '2026-06-01T09:00:00.000Z';
    const told = async (shiftId: string, id: string) => {
      const feed = await rest(cloud, 'GET', `/rest/v1/activity?shift_id=eq.${shiftId}&select=*`, {
        token: team.managerToken,
      });
      const notices = await rest(cloud, 'GET', `/rest/v1/notices?id=eq.n_${id}&select=*`, {
        token: team.managerToken,
      });
      // Reduces rows to pairs of kind and text. If the answer is not a list, its status and text
      // are returned instead, so a failed read shows up in the comparison.
      const texts = (c: Call) =>
        Array.isArray(c.json)
          ? (c.json as Array<Record<string, unknown>>).map((r) => [r.kind, r.text])
          : [c.status, c.text];
      return { feed: texts(feed), notices: texts(notices) };
    };
    // The shift must be written first: the feed entry and the notice are worded from what its row
    // kept, not from the text sent with them.
    const sendClaim = async (
      id: string,
      row: ReturnType<typeof shift>,
      sent: Readonly<{ status: string; entry: string; notice: string; kind?: string }>,
    ) => {
      const claimed = {
        ...row,
        status: sent.status,
        claimed_by: OTHER,
        ...(sent.status === 'covered' ? { covered_by: OTHER, decided_at: AT } : {}),
      };
      expect((await upsert('shifts', other, [claimed])).status).toBe(201);
      // An old phone sends no kind at all, and the cloud has to fill it in. A newer one marks the
      // entry 'claimed' whatever became of the claim, and gives the notice the kind it believes
      // in.
      const kind = sent.kind === undefined ? {} : { kind: 'claimed' };
      const entry = {
        id: `a_${id}`,
        team_id: T,
        shift_id: row.id,
        actor_id: OTHER,
        text: sent.entry,
        at: AT,
        ...kind,
      };
      expect((await upsert('activity', other, [entry])).status).toBe(201);
      const notice = {
        id: `n_${id}`,
        team_id: T,
        member_id: BOSS,
        actor_id: OTHER,
        shift_id: row.id,
        text: sent.notice,
        at: AT,
        read_at: null,
        ...(sent.kind === undefined ? {} : { kind: sent.kind }),
      };
      const sentNotice = await rest(cloud, 'POST', '/rest/v1/notices', {
        token: other,
        body: [notice],
        prefer: 'return=minimal',
      });
      expect(sentNotice.status).toBe(201);
    };

    it('an old phone’s plain claim the rule covered is told as taken by the rule', async () => {
      const row = shift('sh_rule_told1', '2037-06-08', '07:00', '12:00');
      await post(row);
      // Sent as a waiting claim without kinds. As the rule covered the shift, both texts come back
      // reworded, and the notice has the kind 'took'.
      await sendClaim('told1', row, {
        status: 'pending',
        entry: 'claimed Opening',
        notice: `Staff ${OTHER} claimed Opening. Needs your approval.`,
      });
      expect(await told(row.id, 'told1')).toEqual({
        feed: [['claimed', 'claimed Opening — approved by the team’s rule']],
        notices: [['took', `Staff ${OTHER} took Opening — approved automatically.`]],
      });
    });

    it('a phone that still believes the rule on is told as a claim waiting for a manager', async () => {
      expect(
        (await upsert('teams', team.managerToken, [teamRow({ auto_approve: false })])).status,
      ).toBe(201);
      const row = shift('sh_rule_told2', '2037-06-09', '07:00', '12:00');
      await post(row);
      // The reverse case: the phone reports an automatic approval, but the row was kept as
      // pending, so the approval is taken out of both texts and 'took' becomes 'claimed'.
      await sendClaim('told2', row, {
        status: 'covered',
        entry: 'claimed Opening — approved by the team’s rule',
        notice: `Staff ${OTHER} took Opening — approved automatically.`,
        kind: 'took',
      });
      expect(await told(row.id, 'told2')).toEqual({
        feed: [['claimed', 'claimed Opening']],
        notices: [['claimed', `Staff ${OTHER} claimed Opening. Needs your approval.`]],
      });
      // Puts back the state this block's `beforeAll` set.
      expect(
        (await upsert('teams', team.managerToken, [teamRow({ auto_approve: true })])).status,
      ).toBe(201);
    });
  });

  it('with the rule off, a phone that still believes it on has its claim wait for a manager', async () => {
    expect(
      (await upsert('teams', team.managerToken, [teamRow({ auto_approve: false })])).status,
    ).toBe(201);
    const row = shift('sh_rule_4', '2037-06-12', '07:00', '12:00');
    await post(row);
    const covered = {
      ...row,
      status: 'covered',
      claimed_by: OTHER,
      covered_by: OTHER,
      decided_at: '2026-06-01T09:00:00.000Z',
    };
    expect((await upsert('shifts', other, [covered])).status).toBe(201);
    // The write is answered with 201 yet stored as a waiting claim: the claimer stays, while the
    // cover and its time are cleared. Only reading the row back tells the phone so.
    expect(await shiftNow(row.id)).toMatchObject({
      status: 'pending',
      claimed_by: OTHER,
      covered_by: null,
      decided_at: null,
    });
    expect(
      (await upsert('teams', team.managerToken, [teamRow({ auto_approve: true })])).status,
    ).toBe(201);
  });
});
