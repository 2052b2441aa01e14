// Notices and first-come claims over real HTTP against the local stack: who reads and marks a notice,
// what goes with a removed member or a deleted team, and which of several claims on one shift stands.
import { signAccessToken } from '../jwt';
import {
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type Call,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Two groups of cases share one team with a manager and two staff members. The first group stores
 * shifts, claims and notices up front, then reads, marks and removes them, and its cases run in
 * order on the same rows: a notice stored by one is the duplicate another relies on. The second
 * group posts shifts of its own and lets members compete for them. Calls go through REST so that
 * the access rules decide, while `stored` reads the tables directly to see what was really kept.
 */
let cloud: TestCloud;
let a: SeededTeam;
let s1: string;
let s2: string;

const AT = '2026-01-05T09:00:00.000Z';
const READ_AT = '2026-01-05T10:00:00.000Z';

// Each notice tells of a claim or an approval the cloud holds (the shift `over` names).
const notice = (id: string, to: string, from: string, over: Record<string, unknown> = {}) => ({
  id,
  team_id: 'team_n',
  member_id: to,
  actor_id: from,
  shift_id: 'sh_n_a',
  text: `To ${to}`,
  at: AT,
  read_at: null,
  kind: 'claimed',
  ...over,
});

/**
 * Without a merge preference an id that is already there answers 409, which the duplicate case
 * depends on.
 */
const insert = (table: string, token: string, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, { token, body, prefer: 'return=minimal' });
const upsert = (table: string, token: string, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
/**
 * Reads through REST, so the list is what this caller may see. The ids are sorted here because the
 * notices share one `at`, which leaves their order in the answer open.
 */
const noticesOf = async (headers: { token?: string; bearer?: string }) => {
  const res = await rest(
    cloud,
    'GET',
    '/rest/v1/notices?team_id=eq.team_n&select=*&order=at.desc',
    headers,
  );
  expect(res.status).toBe(200);
  return (res.json as Array<{ id: string; read_at: string | null }>).map((n) => n.id).sort();
};
const stored = (sql: string) => cloud.ctx.db.query<Record<string, unknown>>(sql);

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await seedTeam(cloud, 'team_n', 'NNNNN1');
  s1 = await joinAsStaff(cloud, a, 'm_n_s1');
  s2 = await joinAsStaff(cloud, a, 'm_n_s2');
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/** The shifts the notices tell of: a claim of each by its claimer, and one approval. */
async function claimsToTellOf() {
  // Each on its own day: a member's claims may not overlap.
  const days: Record<string, string> = {
    sh_n_a: '2037-02-02',
    sh_n_b: '2037-02-03',
    sh_n_c: '2037-02-04',
    sh_n_d: '2037-02-05',
  };
  const posted = (id: string, by: string) => shiftRow(id, 'team_n', by, days[id]);
  // Lays the claim over the same posted row, so day and poster stay as they were and only the
  // claim is new.
  const claimed = (id: string, by: string, claimer: string) => ({
    ...posted(id, by),
    status: 'pending',
    claimed_by: claimer,
  });
  // The awaits in the array run from top to bottom, each finishing before the next begins. That
  // order is needed: a shift must be posted before it is claimed, and claimed before it is
  // approved.
  const steps = [
    await insert('shifts', s2, [posted('sh_n_a', 'm_n_s2')]),
    await insert('shifts', a.managerToken, [
      posted('sh_n_b', a.managerId),
      posted('sh_n_c', a.managerId),
      posted('sh_n_d', a.managerId),
    ]),
    await upsert('shifts', s1, [claimed('sh_n_a', 'm_n_s2', 'm_n_s1')]),
    await upsert('shifts', s1, [claimed('sh_n_b', a.managerId, 'm_n_s1')]),
    await upsert('shifts', a.managerToken, [
      {
        ...claimed('sh_n_b', a.managerId, 'm_n_s1'),
        status: 'covered',
        covered_by: 'm_n_s1',
        decided_by: a.managerId,
        decided_at: AT,
      },
    ]),
    await upsert('shifts', s2, [claimed('sh_n_c', a.managerId, 'm_n_s2')]),
    await upsert('shifts', s1, [claimed('sh_n_d', a.managerId, 'm_n_s1')]),
  ];
  // Comparing the whole list shows by position which step failed.
  expect(steps.map((c) => c.status)).toEqual([201, 201, 201, 201, 201, 201, 201]);
}

describe('notices', () => {
  // Runs after the outer `beforeAll`, so the team and the tokens are ready.
  beforeAll(async () => {
    await claimsToTellOf();
    // Every notice is sent with the token of the member it names as actor, and tells of a move
    // that member made above: s1 claimed `sh_n_a`, the manager approved `sh_n_b`, s2 claimed
    // `sh_n_c`.
    const writes = [
      await insert('notices', s1, [
        notice('n_boss1', a.managerId, 'm_n_s1'),
        notice('n_s2', 'm_n_s2', 'm_n_s1'),
      ]),
      await insert('notices', a.managerToken, [
        notice('n_s1', 'm_n_s1', a.managerId, { shift_id: 'sh_n_b', kind: 'approved' }),
      ]),
      await insert('notices', s2, [
        notice('n_boss2', a.managerId, 'm_n_s2', { shift_id: 'sh_n_c' }),
      ]),
    ];
    expect(writes.map((c) => c.status)).toEqual([201, 201, 201]);
  });

  it('each member reads exactly the notices addressed to it, the writer none of them', async () => {
    // These exact lists hold only until a later case adds `n_boss3`, so this case has to come
    // before it.
    expect(await noticesOf({ token: a.managerToken })).toEqual(['n_boss1', 'n_boss2']);
    expect(await noticesOf({ token: s1 })).toEqual(['n_s1']);
    expect(await noticesOf({ token: s2 })).toEqual(['n_s2']);
  });

  it('the account linked to the recipient reads and marks them; another account neither', async () => {
    // Links the account by SQL. The member id is spelled out and must be the one `a.managerId`
    // holds, or the account would read nothing below.
    await stored("UPDATE public.members SET auth_user_id = 'acct-boss' WHERE id = 'm_team_n_boss'");
    // Signed with the cloud's own secret; otherwise `callerOf` would answer 401 and the access
    // rules would not be reached.
    const bearer = (sub: string) =>
      signAccessToken(
        { sub, email: `${sub}@example.com`, session_id: `s-${sub}` },
        cloud.jwtSecret,
        3600,
      );
    expect(await noticesOf({ bearer: bearer('acct-boss') })).toEqual(['n_boss1', 'n_boss2']);
    // A valid account linked to no member here gets a 200 with an empty list, not an error.
    expect(await noticesOf({ bearer: bearer('acct-other') })).toEqual([]);
    // Sends the whole notice with the cloud's wording, since only `read_at` may differ from the
    // stored row. The manager posted `sh_n_c`, hence "your approval".
    const mark = (token: string) =>
      rest(cloud, 'POST', '/rest/v1/notices', {
        bearer: token,
        body: [
          notice('n_boss2', a.managerId, 'm_n_s2', {
            shift_id: 'sh_n_c',
            text: 'Staff m_n_s2 claimed Opening. Needs your approval.',
            read_at: READ_AT,
          }),
        ],
        prefer: 'resolution=merge-duplicates,return=minimal',
      });
    // An account's refusal comes back as 403, while the device sessions in the other cases get
    // 401.
    expect((await mark(bearer('acct-other'))).status).toBe(403);
    expect((await mark(bearer('acct-boss'))).status).toBe(201);
    // An account alone writes no new notice, not even to its own member.
    const written = await rest(cloud, 'POST', '/rest/v1/notices', {
      bearer: bearer('acct-boss'),
      body: [notice('n_acct', a.managerId, 'm_n_s1')],
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    expect(written.status).toBe(403);
    expect(await stored("SELECT read_at FROM public.notices WHERE id = 'n_boss2'")).toEqual([
      { read_at: READ_AT },
    ]);
  });

  it('the recipient marks a notice read with an upsert of the whole row, and only that changes', async () => {
    // The recipient's copy is the cloud's: worded by the cloud from the claim it tells of.
    const words = 'Staff m_n_s1 claimed Opening. Needs approval.';
    // The text has to match the stored one to the letter. It ends in "Needs approval." because s2,
    // not the manager, posted `sh_n_a`.
    const marked = await upsert('notices', a.managerToken, [
      notice('n_boss1', a.managerId, 'm_n_s1', { read_at: READ_AT, text: words }),
    ]);
    expect(marked.status).toBe(201);
    // `read_at` is already set to this value, so the text is the one difference and the one cause
    // of the refusal.
    const rewritten = await upsert('notices', a.managerToken, [
      notice('n_boss1', a.managerId, 'm_n_s1', { read_at: READ_AT, text: 'Other words' }),
    ]);
    expect(rewritten.status).toBe(401);
    // The hint marks a refusal made by one of the cloud's rules.
    expect(rewritten.json).toEqual(expect.objectContaining({ hint: 'crewtide-rule' }));
    expect(await stored("SELECT text, read_at FROM public.notices WHERE id = 'n_boss1'")).toEqual([
      { text: 'Staff m_n_s1 claimed Opening. Needs approval.', read_at: READ_AT },
    ]);
  });

  it('a notice to a removed member is dropped and the rest of its batch stored; the member’s go with it', async () => {
    const gone = await joinAsStaff(cloud, a, 'm_n_gone');
    // A shared base for two writes: the insert turns the status back to open, and the claim adds
    // its claimer.
    const theirs = { ...shiftRow('sh_n_g', 'team_n', 'm_n_gone', '2037-02-06'), status: 'pending' };
    // The member who will leave posts the shift, which makes it a rightful recipient of a notice
    // about the claim.
    expect((await insert('shifts', gone, [{ ...theirs, status: 'open' }])).status).toBe(201);
    expect((await upsert('shifts', s1, [{ ...theirs, claimed_by: 'm_n_s1' }])).status).toBe(201);
    const toGone = { shift_id: 'sh_n_g' };
    expect(
      (await insert('notices', s1, [notice('n_gone1', 'm_n_gone', 'm_n_s1', toGone)])).status,
    ).toBe(201);
    // Shows that such a notice is kept while the member is there, so the later drop can only come
    // from the removal.
    expect(await stored("SELECT id FROM public.notices WHERE id = 'n_gone1'")).toEqual([
      { id: 'n_gone1' },
    ]);
    expect(
      (await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_n_gone', { token: gone })).status,
    ).toBe(204);
    expect(await stored("SELECT id FROM public.notices WHERE member_id = 'm_n_gone'")).toEqual([]);
    // `n_gone2` tells of the same claim as `n_gone1`, now to a removed member. `n_boss3` tells of
    // a claim on `sh_n_d` that nobody has been told of yet, so it is stored.
    const late = await insert('notices', s1, [
      notice('n_gone2', 'm_n_gone', 'm_n_s1', toGone),
      notice('n_boss3', a.managerId, 'm_n_s1', { shift_id: 'sh_n_d' }),
    ]);
    expect(late.status).toBe(201);
    expect(
      await stored("SELECT id FROM public.notices WHERE id IN ('n_gone2', 'n_boss3')"),
    ).toEqual([{ id: 'n_boss3' }]);
  });

  it('a notice to a member the cloud never had is refused as a rule, not as a conflict', async () => {
    const res = await insert('notices', s1, [notice('n_ghost', 'm_n_ghost', 'm_n_s1')]);
    // Unlike a removed member, whose notice is dropped with a 201, an unknown one fails the write.
    expect(res.status).toBe(401);
    expect(res.json).toEqual(expect.objectContaining({ hint: 'crewtide-rule' }));
  });

  it('a notice written twice answers a conflict and stays as it was', async () => {
    // Needs `n_boss3` from the removed member's case; run alone, this insert would meet no
    // duplicate.
    const res = await insert('notices', s1, [
      notice('n_boss3', a.managerId, 'm_n_s1', { shift_id: 'sh_n_d', text: 'Again' }),
    ]);
    expect(res.status).toBe(409);
    expect(await stored("SELECT text FROM public.notices WHERE id = 'n_boss3'")).toEqual([
      { text: 'Staff m_n_s1 claimed Opening. Needs your approval.' },
    ]);
  });
});

describe('first come, first served', () => {
  const shift = (id: string, over: Record<string, unknown> = {}) => ({
    ...shiftRow(id, 'team_n', a.managerId),
    ...over,
  });
  // Token and member are separate arguments and must belong together, as the claim is made in the
  // name of `member`.
  const claim = (token: string, id: string, member: string) =>
    upsert('shifts', token, [shift(id, { status: 'pending', claimed_by: member })]);
  // Read by SQL, so the answer does not hang on what a caller may see; a missing shift gives
  // undefined.
  const claimant = async (id: string) =>
    (await stored(`SELECT claimed_by FROM public.shifts WHERE id = '${id}'`))[0]?.claimed_by;

  beforeAll(async () => {
    const rows = ['sh_one', 'sh_cov'].map((id) => shift(id));
    expect((await insert('shifts', a.managerToken, rows)).status).toBe(201);
  });

  it('a claim over another member’s is refused with its own detail; a deny opens the shift again', async () => {
    expect((await claim(s1, 'sh_one', 'm_n_s1')).status).toBe(201);
    // The detail `claimed-first` tells a lost race apart from other rule refusals, which carry the
    // same status and hint.
    const late = await claim(s2, 'sh_one', 'm_n_s2');
    expect(late.status).toBe(401);
    expect(late.json).toEqual(
      expect.objectContaining({ hint: 'crewtide-rule', details: 'claimed-first' }),
    );
    // The manager's own claim is no reassignment either.
    const boss = await claim(a.managerToken, 'sh_one', a.managerId);
    expect(boss.json).toEqual(expect.objectContaining({ details: 'claimed-first' }));
    expect(await claimant('sh_one')).toBe('m_n_s1');
    // The claimer's own claim pushed again is no change, and its withdrawal stays its own.
    expect((await claim(s1, 'sh_one', 'm_n_s1')).status).toBe(201);
    // The manager sends the row without a claimer, which denies the claim; only then can s2's
    // claim stand.
    expect((await upsert('shifts', a.managerToken, [shift('sh_one')])).status).toBe(201);
    expect((await claim(s2, 'sh_one', 'm_n_s2')).status).toBe(201);
    expect(await claimant('sh_one')).toBe('m_n_s2');
  });

  it('a covered shift cannot be claimed', async () => {
    expect((await claim(s1, 'sh_cov', 'm_n_s1')).status).toBe(201);
    const covered = shift('sh_cov', {
      status: 'covered',
      claimed_by: 'm_n_s1',
      covered_by: 'm_n_s1',
      decided_by: a.managerId,
      decided_at: READ_AT,
    });
    expect((await upsert('shifts', a.managerToken, [covered])).status).toBe(201);
    const late = await claim(s2, 'sh_cov', 'm_n_s2');
    // A covered shift gives the same detail as a pending one, so a late phone sees one kind of
    // answer for both.
    expect(late.json).toEqual(expect.objectContaining({ details: 'claimed-first' }));
    expect(await claimant('sh_cov')).toBe('m_n_s1');
  });

  it.each([2, 3])(
    '%i phones claiming one shift at once, twenty times: one claim stands',
    async (n) => {
      // The extra member joins in either run but is cut off when n is 2. Tokens and members are
      // sliced alike, so index i means the same phone in both.
      const tokens = [s1, s2, await joinAsStaff(cloud, a, `m_n_race${n}`)].slice(0, n);
      const members = ['m_n_s1', 'm_n_s2', `m_n_race${n}`].slice(0, n);
      // A day each, so that no round’s claim overlaps an earlier round’s or the shifts above.
      const day = (i: number) => `2027-0${n}-${String(i + 1).padStart(2, '0')}`;
      // For n = 2 the days run from 2027-02-01 to 2027-02-20, for n = 3 over the same days of
      // March.
      const rounds = Array.from({ length: 20 }, (_, i) =>
        shift(`sh_race${n}_${i}`, { date: day(i) }),
      );
      expect((await insert('shifts', a.managerToken, rounds)).status).toBe(201);
      // Rounds follow one another; only the claims within a round compete.
      for (const round of rounds) {
        // All claims are sent before any answer is awaited, which is what makes them overlap in
        // the database.
        const answers: Call[] = await Promise.all(
          tokens.map((token, i) =>
            upsert('shifts', token, [{ ...round, status: 'pending', claimed_by: members[i] }]),
          ),
        );
        const winners = answers.flatMap((c, i) => (c.status === 201 ? [members[i]] : []));
        expect(winners).toHaveLength(1);
        // For n = 3 the losers must be [401, 401]. A collision that reached the phone as a server
        // error or a 409 would fail here; the handler retries those in a fresh transaction, so the
        // loser meets the rule instead.
        expect(answers.filter((c) => c.status !== 201).map((c) => c.status)).toEqual(
          Array.from({ length: n - 1 }, () => 401),
        );
        // The phone that was told 201 must also be the one in the row.
        expect(await claimant(round.id)).toBe(winners[0]);
      }
    },
  );
});
