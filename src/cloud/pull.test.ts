/*
 * Runs a device's pulls and invite-code lookups against two backends: the local cloud, for
 * behaviour that depends on real rows, tokens and change stamps, and a scripted server, for
 * answers a healthy cloud would not give. The scripted cases set the answer first, then build the
 * device, call it, and compare both the outcome and the recorded request paths, since the paths
 * show which fallback was taken. Pulls go from a single request to separate reads, then to pulls
 * starting at a stamp; lookups go from the companion service to the tables.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import type { Answer, Seen } from '../../test/cloudServers';
import { transferKit } from '../../test/cloudTransfer';
import { pullSnapshot } from '../../test/cloudDevices';
import { shiftRow } from './rows';

const suite = cloudSuite();
const { audit } = suite;
const { device, pushWhole, onlineCrew } = transferKit(suite);

describe('pulling a team', () => {
  it('needs a token of the team: without one the pull gives nothing', async () => {
    const c = await onlineCrew();
    // The push has to succeed first: with the team known to be in the cloud, the empty pull below
    // can only come from the stranger holding no token for it.
    expect(await pushWhole(c, c.team.id)).toBe('pushed');
    const stranger = await device('stack');
    expect(await pullSnapshot(stranger.pulls, c.team.id)).toBeUndefined();
  });

  const teamRow = {
    id: 'team_x',
    name: 'X',
    kind: '',
    invite_code: null,
    created_at: '2026-01-01T00:00:00Z',
  };
  const memberRow = {
    id: 'm_x',
    team_id: 'team_x',
    name: 'Ana',
    contact: '',
    role: 'manager',
    joined_at: '',
  };
  // Within this block the name hides the imported shiftRow function, which a later block uses to
  // turn a shift into a row. The row has no created_at on purpose: the pull is expected to fill in
  // an empty createdAt.
  const shiftRow = {
    id: 'shift_x',
    team_id: 'team_x',
    title: 'Open',
    date: '2026-02-01',
    start: '09:00',
    end: '17:00',
    status: 'open',
    posted_by: 'm_x',
  };
  type Tables = Partial<Record<'teams' | 'members' | 'shifts' | 'activity' | 'tombstones', Answer>>;
  // A table the case does not script answers 200 with an empty list. The single-request path
  // yields the key "rpc/pull_team", which no case scripts, so it too gets a bare list instead of
  // an object of lists, and that is what sends each case on to the separate reads.
  const serve =
    (tables: Tables) =>
    (s: Seen): Answer => {
      const table = s.path.split('/rest/v1/')[1]?.split('?')[0] as keyof Tables;
      return tables[table] ?? { status: 200, body: [] };
    };

  // The last value is either the outcome kind of a pull that gives no snapshot, or the number of
  // members in the snapshot of one that does. A malformed row fails the whole pull, while a member
  // read answered with 500 still gives a pull with 0 members as long as the team row came.
  it.each<[string, Tables, 'missing' | 'failed' | number]>([
    [
      'a shift without "posted_by"',
      {
        teams: { status: 200, body: [teamRow] },
        shifts: { status: 200, body: [{ ...shiftRow, posted_by: null }] },
      },
      'failed',
    ],
    [
      'a member without "team_id"',
      {
        teams: { status: 200, body: [teamRow] },
        members: { status: 200, body: [{ ...memberRow, team_id: undefined }] },
      },
      'failed',
    ],
    [
      'a name that is a number',
      { teams: { status: 200, body: [{ ...teamRow, name: 5 }] } },
      'failed',
    ],
    // Every read answered and no team row: the team is not there for this device (a missing team
    // is what a deleted team or a removed member's phone sees); any failure is only a failure.
    ['no team row', { members: { status: 200, body: [memberRow] } }, 'missing'],
    ['no team row and a failed member read', { members: { status: 503, body: '' } }, 'failed'],
    ['a refused team read', { teams: { status: 401, body: { message: 'no' } } }, 'failed'],
    ['a team read that is not a list', { teams: { status: 200, body: { a: 1 } } }, 'failed'],
    ['a timed-out read', { teams: { status: 200, body: [teamRow] }, activity: 'stall' }, 'failed'],
    [
      'a failed member read',
      {
        teams: { status: 200, body: [teamRow] },
        members: { status: 500, body: '' },
        shifts: { status: 200, body: [shiftRow] },
      },
      0,
    ],
    [
      'every table',
      {
        teams: { status: 200, body: [teamRow] },
        members: { status: 200, body: [memberRow] },
        shifts: { status: 200, body: [shiftRow] },
        tombstones: {
          status: 200,
          body: [
            { kind: 'member', id: 'm_gone', team_id: 'team_x', deleted_at: '' },
            { kind: 'team', id: 'team_x', team_id: 'team_x', deleted_at: '' },
          ],
        },
      },
      1,
    ],
    [
      'a refused tombstone read (a cloud without it)',
      {
        teams: { status: 200, body: [teamRow] },
        shifts: { status: 200, body: [shiftRow] },
        tombstones: { status: 400, body: { code: 'PGRST205' } },
      },
      0,
    ],
  ])('with %s', async (_what, tables, members) => {
    suite.fake.answer = serve(tables);
    const d = await device('fake');
    const outcome = await d.pulls.pullTeamOutcome('team_x');
    // A second, complete pull against the same script: it shows that the snapshot helper gives
    // undefined for both "missing" and "failed", which only the outcome tells apart.
    const snapshot = await pullSnapshot(d.pulls, 'team_x');
    if (typeof members === 'string') {
      expect(outcome.kind).toBe(members);
      expect(snapshot).toBeUndefined();
    } else {
      expect(outcome.kind).toBe('pulled');
      // The case's title selects the expectation, so renaming "every table" means changing it here
      // too. Of its two tombstones only the one of kind "member" counts as a removed member; with
      // no such tombstone the field is absent, not an empty list.
      expect(snapshot?.removedMembers).toEqual(_what === 'every table' ? ['m_gone'] : undefined);
      // The row's null invite_code becomes an empty string, and a pulled team is marked as not a
      // demo.
      expect(snapshot?.team).toEqual({
        id: 'team_x',
        name: 'X',
        kind: '',
        inviteCode: '',
        createdAt: '2026-01-01T00:00:00Z',
        demo: false,
      });
      expect(snapshot?.members).toHaveLength(members);
      expect(snapshot?.shifts).toEqual([
        {
          id: 'shift_x',
          teamId: 'team_x',
          title: 'Open',
          date: '2026-02-01',
          start: '09:00',
          end: '17:00',
          status: 'open',
          postedBy: 'm_x',
          createdAt: '',
        },
      ]);
    }
    // The one-request pull answered in another shape: the six reads tell what is wrong.
    expect(suite.fake.seen.slice(0, 6).map((s) => s.path.split('?')[0])).toEqual([
      '/rest/v1/rpc/pull_team',
      '/rest/v1/teams',
      '/rest/v1/members',
      '/rest/v1/shifts',
      '/rest/v1/activity',
      '/rest/v1/tombstones',
    ]);
  });
});

describe('pulling in one request', () => {
  const paths = () => suite.fake.seen.map((s) => s.path.split('?')[0] ?? '');
  // A complete single-request answer that each case alters through the argument. Passing undefined
  // for a list drops its key once the body is written as JSON, which is how the "a list missing"
  // case is made.
  const one = (over: Record<string, unknown> = {}) => ({
    stamp: '812',
    teams: [{ id: 'team_x', name: 'X', kind: '', invite_code: null, created_at: '' }],
    members: [],
    shifts: [],
    activity: [],
    tombstones: [{ kind: 'member', id: 'm_gone', team_id: 'team_x', deleted_at: '' }],
    notices: [],
    ...over,
  });

  it('against the local cloud, one request brings what the six reads bring', async () => {
    const c = await onlineCrew();
    expect(await pushWhole(c, c.team.id)).toBe('pushed');
    // The device has already sent its push, so only requests after this count belong to the pull.
    const before = c.sent.length;
    const outcome = await c.pulls.pullTeamOutcome(c.team.id);
    const sent = c.sent.slice(before).map((r) => new URL(r.url).pathname);
    expect(sent).toEqual(['/rest/v1/rpc/pull_team']);
    if (outcome.kind !== 'pulled') throw new Error('pull failed');
    expect(outcome.stamp).toMatch(/^\d+$/);
    // Both sides are sorted because the order of the pulled rows is not part of what is checked.
    expect(outcome.snapshot.shifts.map((s) => s.id).sort()).toEqual(
      c.state.shifts.map((s) => s.id).sort(),
    );
  });

  // An undefined kind means the single answer settles nothing and the separate reads follow; the
  // path list is then unused. A 503 ends the pull after one request, whereas a 401 or an
  // incomplete answer falls back.
  it.each<[string, Answer, string | undefined, string[]]>([
    ['a whole answer', { status: 200, body: one() }, 'pulled', ['/rest/v1/rpc/pull_team']],
    [
      'no team row',
      { status: 200, body: one({ teams: [] }) },
      'missing',
      ['/rest/v1/rpc/pull_team'],
    ],
    ['a server failure', { status: 503, body: '' }, 'failed', ['/rest/v1/rpc/pull_team']],
    ['a list missing', { status: 200, body: one({ notices: undefined }) }, undefined, []],
    ['a refusal', { status: 401, body: { message: 'no' } }, undefined, []],
  ])('with %s', async (_what, answer, kind, only) => {
    suite.fake.answer = (s) => (s.path.includes('/rpc/') ? answer : { status: 200, body: [] });
    const d = await device('fake');
    const outcome = await d.pulls.pullTeamOutcome('team_x');
    if (kind === undefined) {
      // Told apart read by read: here every read answers an empty list.
      expect(outcome.kind).toBe('missing');
      expect(paths()).toHaveLength(7);
    } else {
      expect(outcome.kind).toBe(kind);
      expect(paths()).toEqual(only);
    }
    // Only the whole answer gets here. Its stamp is passed on as text, and an empty notices list
    // stays an empty list, unlike removed members, which are left out when there are none.
    if (outcome.kind === 'pulled') {
      expect(outcome.stamp).toBe('812');
      expect(outcome.snapshot.removedMembers).toEqual(['m_gone']);
      expect(outcome.snapshot.notices).toEqual([]);
    }
  });

  it('a cloud without it (404) is read with the six reads, and not asked again', async () => {
    suite.fake.answer = (s) =>
      s.path.includes('/rpc/')
        ? { status: 404, body: { code: 'PGRST202' } }
        : { status: 200, body: [] };
    const d = await device('fake');
    await d.pulls.pullTeamOutcome('team_x');
    await d.pulls.pullTeamOutcome('team_x');
    expect(paths().filter((p) => p.includes('/rpc/'))).toHaveLength(1);
    // The first pull sends 1 single request and 6 reads, the second only the 6 reads: 1 + 6 + 6 =
    // 13. The device must be the same for both pulls, as it is what remembers the 404.
    expect(paths()).toHaveLength(13);
  });
});

describe('pulling what changed since a stamp', () => {
  // The steps build on each other: a full pull gives the first stamp, the database gives one past
  // all row stamps, a pull from there must be empty, and only then are the two changes written and
  // pulled.
  it('a pull from a stamp brings only the rows written since, and the removals since', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    const first = await c.pulls.pullTeamOutcome(c.team.id);
    if (first.kind !== 'pulled') throw new Error('pull failed');
    expect(first.delta).toBeUndefined();
    expect(first.stamp).toMatch(/^\d+$/);
    // Past every stamp written so far. (The horizon a read answers can be held back by any other
    // transaction of the database, which only makes a pull bring more.)
    const db = suite.stack.ctx.db;
    // One above the highest stamp of the three tables: if that is 812, the pull starts at 813 and
    // no existing row qualifies. The value is cast to text because stamps travel as text.
    const [{ top } = { top: '0' }] = await db.query<{ top: string }>(
      `SELECT (max(change_stamp) + 1)::text AS top FROM (
         SELECT change_stamp FROM public.members WHERE team_id = $1
         UNION ALL SELECT change_stamp FROM public.shifts WHERE team_id = $1
         UNION ALL SELECT change_stamp FROM public.activity WHERE team_id = $1) s`,
      [c.team.id],
    );
    // No further than the transactions begun so far (a write's broadcast takes a transaction id of
    // its own, so the horizon may lie past the last stamp by more than one).
    const [{ next } = { next: '0' }] = await db.query<{ next: string }>(
      'SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS next',
    );
    // Compared as BigInt because text would order "999" after "1000", and a 64-bit transaction id
    // can exceed what a number holds exactly.
    expect(BigInt(first.stamp ?? '0')).toBeLessThanOrEqual(BigInt(next));
    // Nothing written since: the team row alone.
    const quiet = await c.pulls.pullTeamOutcome(c.team.id, undefined, top);
    if (quiet.kind !== 'pulled') throw new Error('pull failed');
    expect(quiet).toMatchObject({
      delta: true,
      snapshot: { members: [], shifts: [], activity: [] },
    });
    expect(quiet.snapshot.team.id).toBe(c.team.id);
    expect(quiet.snapshot.removedMembers).toBeUndefined();
    // One shift changes and the staff member is removed: those two, nothing else.
    const changed = {
      ...(c.state.shifts[0] as (typeof c.state.shifts)[number]),
      note: 'Keys at the bar',
    };
    const rows = { teams: [], members: [], shifts: [shiftRow(changed)], activity: [] };
    expect(await c.pushes.pushRows(c.team.id, rows)).toBe('pushed');
    expect(await c.pushes.removeRemoteRow(c.staff.id)).toBe(true);
    // Starting at top, the changed shift must be the only one. The first pull's stamp may lie
    // below rows already pulled, so from there the change only has to be among the shifts. The
    // removal list is exact from both, as nobody was removed earlier.
    for (const from of [top, first.stamp]) {
      const since = await c.pulls.pullTeamOutcome(c.team.id, undefined, from);
      if (since.kind !== 'pulled') throw new Error('pull failed');
      if (from === top) {
        // The cloud's own posting time stays; the rest is the change.
        expect(since.snapshot.shifts).toEqual([{ ...changed, createdAt: expect.any(String) }]);
        expect(since.snapshot.members).toEqual([]);
      } else
        expect(since.snapshot.shifts).toContainEqual({ ...changed, createdAt: expect.any(String) });
      expect(since.snapshot.removedMembers).toEqual([c.staff.id]);
    }
    // A stamp the cloud could not have answered still reads only rows from it on (none), never more.
    const ahead = await c.pulls.pullTeamOutcome(c.team.id, undefined, '999999999999');
    expect(ahead).toMatchObject({ kind: 'pulled', snapshot: { shifts: [] } });
  });
});

describe('finding a team by its code', () => {
  it('asks the companion service, with the code trimmed and upper-cased', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    // A fresh device with no token for the team, as a person about to join would have: the lookup
    // has to work without one.
    const joiner = await device('stack');
    const match = await joiner.pulls.pullTeamByCode(`  ${c.team.inviteCode.toLowerCase()} `);
    expect(match?.team.id).toBe(c.team.id);
    expect(match?.memberCount).toBe(2);
    expect(await joiner.pulls.pullTeamByCode('ZZZZZ9')).toBeUndefined();
  });

  const team = { id: 'team_f', name: 'Found', kind: '', invite_code: 'ABC234' };
  // A 404 or a null team is a final "no" and the tables are not asked. A 503, unreadable text, a
  // memberCount of the wrong type or a dropped connection leaves the question open, so the team
  // and member tables are read instead.
  it.each<[string, Answer, string[], 'found' | 'none']>([
    ['a 404', { status: 404, body: { error: 'no team' } }, ['/api/session/lookup'], 'none'],
    [
      'a 200 without a team',
      { status: 200, body: { team: null } },
      ['/api/session/lookup'],
      'none',
    ],
    [
      'a 503',
      { status: 503, body: 'busy' },
      ['/api/session/lookup', '/rest/v1/teams', '/rest/v1/members'],
      'found',
    ],
    [
      'a reply that is not JSON',
      { status: 200, body: 'oops' },
      ['/api/session/lookup', '/rest/v1/teams', '/rest/v1/members'],
      'found',
    ],
    [
      'a memberCount that is text',
      { status: 200, body: { team, memberCount: '2' } },
      ['/api/session/lookup', '/rest/v1/teams', '/rest/v1/members'],
      'found',
    ],
    [
      'a dropped connection',
      'drop',
      ['/api/session/lookup', '/rest/v1/teams', '/rest/v1/members'],
      'found',
    ],
    [
      'a match',
      { status: 200, body: { team, memberCount: 3.7 } },
      ['/api/session/lookup'],
      'found',
    ],
  ])('a lookup answered with %s', async (_what, answer, paths, outcome) => {
    // Both routes lead to the same result, so the paths alone tell them apart: the service's 3.7
    // is cut to 3, and the fallback counts the three member rows.
    suite.fake.answer = (s) =>
      s.path === '/api/session/lookup'
        ? answer
        : s.path.startsWith('/rest/v1/teams')
          ? { status: 200, body: [team] }
          : { status: 200, body: [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }] };
    const d = await device('fake');
    const match = await d.pulls.pullTeamByCode('abc234');
    expect(suite.fake.seen.map((s) => s.path.split('?')[0])).toEqual(paths);
    if (outcome === 'none') expect(match).toBeUndefined();
    else
      expect(match).toEqual({
        team: expect.objectContaining({ id: 'team_f', inviteCode: 'ABC234' }),
        memberCount: 3,
      });
  });
  // "None" needs the service's own word. In that case the tables are set to drop the connection,
  // so a lookup that went on to them would end as "unreachable". An empty table list proves
  // nothing, since rows this device may not read look the same as no rows.
  it.each<[string, Answer | 'drop', Answer | 'drop', string]>([
    [
      'the service says no team has it',
      { status: 404, body: { error: 'no team' } },
      'drop',
      'none',
    ],
    ['no answer at all', 'drop', 'drop', 'unreachable'],
    [
      'a busy service and a table that shows nothing',
      { status: 503, body: 'busy' },
      { status: 200, body: [] },
      'unreachable',
    ],
  ])('the join’s lookup when %s', async (_what, service, table, kind) => {
    suite.fake.answer = (s) => (s.path === '/api/session/lookup' ? service : table);
    const d = await device('fake');
    expect((await d.pulls.findTeamByCode('abc234')).kind).toBe(kind);
  });
});

expectNoSecretsLogged(audit);
