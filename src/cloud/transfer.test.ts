/*
 * Drives team transfer end to end: pushes, pulls, invite-code lookups, deletes and account links,
 * made through the same parts a phone would use. A crew builds a team's local state, a device
 * loads that state into a fresh store with its own HTTP recorder, and the tests then call the
 * device's pushes, pulls and links. Requests go either to a stack with a database behind it, where
 * the result is read back, or to a scripted server whose answers a test sets before acting and
 * whose seen requests it checks afterwards. Rows can be pulled only with a token of the team, so
 * stack tests publish the first rows and mint a session before anything else. The tests share the
 * suite, a serial that keeps crews apart, and a list of detach callbacks emptied after each test.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { signInByEmail } from '../../test/cloudAuth';
import { cloudParts, MemorySecureStore, nodeHttp, recordingHttp } from '../../test/cloudPlatform';
import { pullSnapshot } from '../../test/cloudDevices';
import { teamRowsOf } from '../../test/cloudRows';
import type { Answer, Seen } from '../../test/cloudServers';
import { activity, member, shift } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { LocalState, type Team } from '../data/models';
import { SwapStore } from '../data/store';
import { shiftRow } from './rows';
import { cloudSettings } from './settings';
import { kRowsPerRequest } from './push';

const suite = cloudSuite();
const { audit } = suite;

/**
 * With 'stack', rows land in a database the tests can query; with 'fake', the reply to a request
 * is whatever suite.fake.answer returns for it.
 */
type Where = 'stack' | 'fake';

/** A phone's cloud parts; `attached`, its sync coordinator follows the store as the app's does. */
async function device(
  where: Where = 'stack',
  state: LocalState = LocalState.empty,
  attached = false,
) {
  const secure = new MemorySecureStore();
  audit.watch(secure);
  // The project and the companion service have separate addresses on the stack but share one on
  // the fake, so a lookup and its REST fallback show up in a single seen list, in order.
  const url =
    where === 'stack'
      ? [suite.stack.projectUrl, suite.stack.apiUrl]
      : [suite.fake.url, suite.fake.url];
  const http = recordingHttp(nodeHttp(300));
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
  const parts = cloudParts({
    settings: cloudSettings(url[0] ?? '', url[1] ?? '', suite.stack.publishableKey),
    http,
    secureStore: secure,
    store,
  });
  // The state is committed after the load and before the coordinator attaches, so the seeding
  // commit happens while no coordinator follows the store. Prefs and secure store are new for each
  // device, so two devices in one test share nothing except the server.
  await store.load();
  await store.commit(state);
  if (attached) {
    parts.sync.attach(store);
    detachAfter.push(() => {
      parts.sync.detach();
      parts.pinger.stop();
    });
  }
  return { ...parts, store, sent: http.sent };
}

/**
 * Declared below device() but touched only when device() runs inside a test, by which time the
 * constant is initialised.
 */
const detachAfter: Array<() => void> = [];
afterEach(() => {
  // splice(0) hands over the callbacks and empties the list in one step, so a device is detached
  // once, after the test that made it.
  for (const detach of detachAfter.splice(0)) detach();
});

/** Every row the device holds of the team, in one push. */
const pushWhole = (d: Awaited<ReturnType<typeof device>>, teamId: string) =>
  d.pushes.pushRows(teamId, teamRowsOf(d.store.state, teamId));

/**
 * Goes into every id of a crew, so that crews living in the same database do not collide. Tests
 * also read it after calling crew() to build an email address, so it must still belong to the crew
 * they are using.
 */
let serial = 0;
/** A team with a manager and a staff member, as a device would hold it after a while. */
function crew(extra: { activityCount?: number; inviteCode?: string } = {}) {
  serial++;
  const id = `team_tr${serial}${Date.now().toString(36)}`;
  // The default invite code is Q, two digits of the serial and three base-36 characters: six in
  // total, the only length findTeamByCode sends on. Serial 7 gives Q07 plus three more; a serial
  // of 100 would make seven characters and the lookup would answer none. Because of the ??, an
  // empty code passed in is kept rather than replaced.
  const team: Team = {
    id,
    name: 'Dock Deli',
    kind: 'Deli',
    inviteCode:
      extra.inviteCode ??
      `Q${String(serial).padStart(2, '0')}${Date.now().toString(36).slice(-3).toUpperCase()}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    demo: false,
  };
  const boss = member(`m_boss${serial}`, id, { role: 'manager', name: 'Ana' });
  const staff = member(`m_staff${serial}`, id, { name: 'Bo' });
  // The second shift has the earlier date, so a pull, which orders by date, returns the two in the
  // opposite order from the store. It also carries a note and a pending claim, so the optional
  // fields make the round trip too.
  const shifts = [
    shift(`shift_a${serial}`, id, { postedBy: boss.id, date: '2026-02-03' }),
    shift(`shift_b${serial}`, id, {
      postedBy: staff.id,
      date: '2026-02-01',
      note: 'Close up',
      claimedBy: boss.id,
      status: 'pending',
    }),
  ];
  // Times are spread but neither sorted nor unique: entry 30 falls on 3 January at 06:00, and
  // entries 0 and 168 both on 1 January at 00:00, as the day and hour cycles of 28 and 24 meet
  // again after 168. Tests with many entries should therefore compare times, not the ids behind a
  // given time.
  const items = Array.from({ length: extra.activityCount ?? 2 }, (_, i) =>
    activity(
      `act_${serial}_${String(i).padStart(3, '0')}`,
      id,
      `2026-01-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00.000Z`,
    ),
  );
  const state = LocalState.copyWith(LocalState.empty, {
    teams: [team],
    members: [boss, staff],
    shifts,
    activity: items,
    session: { teamId: id, memberId: boss.id },
  });
  return { team, boss, staff, state };
}

/**
 * Publishes the team and manager rows first, then mints the manager's device session, so that the
 * session is asked for a member the cloud already holds. Both steps are asserted here, so a later
 * failure in a test is not a setup failure in disguise.
 */
async function onlineCrew(extra: Parameters<typeof crew>[0] = {}) {
  const c = crew(extra);
  const d = await device('stack', c.state);
  expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(true);
  expect(await d.devices.mintDeviceSession(c.boss, c.team)).toBe(true);
  return { ...c, ...d };
}

/**
 * Keeps only REST writes and reduces each to its table name, so reads and companion calls do not
 * count. A table sent in several requests appears once per request.
 */
const posts = (sent: Array<{ method: string; url: string }>) =>
  sent
    .filter((r) => r.method === 'POST' && r.url.includes('/rest/v1/'))
    .map((r) => r.url.split('/rest/v1/')[1]);

describe('pushing a team', () => {
  it('upserts teams, members, shifts and activity in that order; a pull brings the newest 200 entries', async () => {
    const c = await onlineCrew({ activityCount: 250 });
    // Clearing the array in place drops the setup requests while the recorder goes on appending to
    // the same array; assigning a new array would cut the link.
    c.sent.length = 0;
    expect(await pushWhole(c, c.team.id)).toBe('pushed');
    expect(posts(c.sent)).toEqual(['teams', 'members', 'shifts', 'activity']);
    // Every recorded request must carry the upsert preference, which also shows that the push sent
    // nothing of another kind.
    for (const r of c.sent) expect(r.headers.prefer).toBe('resolution=merge-duplicates');
    // The fourth request is the activity table. All 250 entries go up, in store order, because
    // pushRows applies no activity cap; the 200 seen afterwards come from the limit in the pull.
    const pushed = JSON.parse(c.sent[3]?.body ?? '[]') as Array<{ id: string }>;
    expect(pushed.map((a) => a.id)).toEqual(c.state.activity.map((a) => a.id));
    const pulled = await pullSnapshot(c.pulls, c.team.id);
    expect(pulled?.activity).toHaveLength(200);
    const ats = pulled?.activity.map((a) => a.at) ?? [];
    expect(ats).toEqual([...ats].sort().reverse());
    expect(pulled?.shifts.map((s) => s.id)).toEqual([c.state.shifts[1]?.id, c.state.shifts[0]?.id]);
    // The indexes are crossed because the pull sorts by date. toStrictEqual also tells a missing
    // key from one set to undefined, so an optional field that was absent must come back absent.
    expect(pulled?.shifts[1]).toStrictEqual(c.state.shifts[0]);
    expect(pulled?.shifts[0]).toStrictEqual(c.state.shifts[1]);
  });

  it('a board of 1,200 shifts goes up in requests within the cloud’s row cap, and all of it arrives', async () => {
    const c = crew();
    // A long history: past days, which the team's cap on shifts not yet past leaves alone.
    const history = Array.from({ length: 1200 }, (_, i) =>
      shift(`shift_h${serial}_${i}`, c.team.id, { postedBy: c.boss.id, date: '2020-01-01' }),
    );
    const d = await device('stack', LocalState.copyWith(c.state, { shifts: history }));
    expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(true);
    expect(await d.devices.mintDeviceSession(c.boss, c.team)).toBe(true);
    d.sent.length = 0;
    expect(await pushWhole(d, c.team.id)).toBe('pushed');
    const sizes = d.sent
      .filter((r) => r.url.endsWith('/rest/v1/shifts'))
      .map((r) => (JSON.parse(r.body ?? '[]') as unknown[]).length);
    // 1,200 rows split at the row cap into 500, 500 and 200. These rows are small; the byte limit
    // would cut a request earlier only if its rows averaged more than about 1,048 bytes (524,288 /
    // 500).
    expect(sizes).toEqual([kRowsPerRequest, kRowsPerRequest, 200]);
    expect((await pullSnapshot(d.pulls, c.team.id))?.shifts).toHaveLength(1200);
  });

  it('a team of 20,000 shifts goes up in parts within the body limit, teams and members first', async () => {
    const c = crew();
    const many = Array.from({ length: 20_000 }, (_, i) =>
      shift(`shift_big${serial}_${String(i).padStart(5, '0')}`, c.team.id, {
        postedBy: c.boss.id,
        // Past days: the team's cap on shifts not yet past leaves them alone.
        date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        note: 'Bring the keys for the back door and the café’s float',
      }),
    );
    const state = LocalState.copyWith(c.state, { shifts: many });
    const d = await device('stack', state);
    expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(true);
    expect(await d.devices.mintDeviceSession(c.boss, c.team)).toBe(true);
    d.sent.length = 0;
    expect(await pushWhole(d, c.team.id)).toBe('pushed');
    const tables = posts(d.sent);
    expect(tables.slice(0, 2)).toEqual(['teams', 'members']);
    // 20,000 rows at 500 each need at least 40 requests. The byte limit may split them further, so
    // the count is a lower bound, not an exact number.
    expect(tables.filter((t) => t === 'shifts').length).toBeGreaterThanOrEqual(40);
    // The crew's two activity entries make sure indexOf finds a request; with no activity it would
    // give -1 and the comparison would fail.
    expect(tables.lastIndexOf('shifts')).toBeLessThan(tables.indexOf('activity'));
    // Measured in bytes, not characters: the accented letter and curly apostrophe in the note take
    // two and three bytes in UTF-8.
    for (const r of d.sent) expect(Buffer.byteLength(r.body ?? '')).toBeLessThan(1024 * 1024);
    const [{ n } = { n: 0 }] = await suite.stack.ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.shifts WHERE team_id = $1',
      [c.team.id],
    );
    expect(n).toBe(20_000);
  }, 60_000);

  it('writes a team without an invite code without the "invite_code" key', async () => {
    const c = crew({ inviteCode: '' });
    const d = await device('fake', c.state);
    suite.fake.answer = () => ({ status: 201 });
    await pushWhole(d, c.team.id);
    // The compared value comes out of JSON, which cannot hold undefined, so an extra key in the
    // sent row would make this fail even under toEqual.
    expect(JSON.parse(suite.fake.seen[0]?.body ?? '')).toEqual([
      { id: c.team.id, name: 'Dock Deli', kind: 'Deli' },
    ]);
  });

  it('a push with nothing to write sends no request', async () => {
    const d = await device('fake');
    // The outcome starts as 'pushed' and empty lists are skipped, so a team the store does not
    // know ends as a success without touching the network.
    expect(await pushWhole(d, 'team_none')).toBe('pushed');
    expect(suite.fake.seen).toEqual([]);
  });

  it('a refused table is logged and the later tables are still written', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    // The refusal has no rule hint, so it counts as a refusal of the token and the rows are not
    // retried one by one. Both shifts are then held back, and activity about them would be too;
    // the activity request still appears because these entries name neither shift.
    suite.fake.answer = (s: Seen): Answer =>
      s.path === '/rest/v1/shifts'
        ? {
            status: 403,
            body: { code: '42501', message: 'new row violates row-level security policy' },
          }
        : { status: 201 };
    const mark = audit.mark();
    expect(await pushWhole(d, c.team.id)).toBe('refused');
    expect(suite.fake.seen.map((s) => s.path)).toEqual([
      '/rest/v1/teams',
      '/rest/v1/members',
      '/rest/v1/shifts',
      '/rest/v1/activity',
    ]);
    expect(audit.since(mark)).toEqual([
      'push shifts status=403 body={"code":"42501","message":"new row violates row-level security policy"}',
    ]);
  });

  it('a time-out ends the push with false', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    suite.fake.answer = (s) => (s.path === '/rest/v1/members' ? 'stall' : { status: 201 });
    // A stalled request throws out of the table loop, unlike a refusal, which is only recorded.
    // That is why shifts and activity are not attempted here.
    expect(await pushWhole(d, c.team.id)).toBe('failed');
    expect(suite.fake.seen.map((s) => s.path)).toEqual(['/rest/v1/teams', '/rest/v1/members']);
  });

  it('pushTeamRows writes both rows even when the first is refused', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    // A 403 is not the status that starts the invite-code retry, so the team row is posted once
    // before the member row follows. A 409 here would enter that retry instead.
    suite.fake.answer = (s) => (s.path === '/rest/v1/teams' ? { status: 403 } : { status: 201 });
    expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(false);
    expect(suite.fake.seen.map((s) => [s.path, s.headers.prefer])).toEqual([
      ['/rest/v1/teams', 'return=minimal'],
      ['/rest/v1/members', 'return=minimal'],
    ]);
  });

  it.each<[number, string[], boolean]>([
    [201, ['return=minimal'], true],
    [409, ['return=minimal', 'return=minimal,resolution=merge-duplicates'], true],
  ])('pushMemberRow answered %p first', async (first, prefers, ok) => {
    const c = crew();
    const d = await device('fake', c.state);
    // The seen list already includes the request being answered, so a length of 1 means the first
    // attempt. After a 409 the second attempt gets 201, and only that one asks for duplicates to
    // be merged.
    suite.fake.answer = () => ({ status: suite.fake.seen.length === 1 ? first : 201 });
    expect(await d.pushes.pushMemberRow(c.staff)).toBe(ok);
    expect(suite.fake.seen.map((s) => s.headers.prefer)).toEqual(prefers);
  });
});

describe('pulling a team', () => {
  it('needs a token of the team: without one the pull gives nothing', async () => {
    const c = await onlineCrew();
    expect(await pushWhole(c, c.team.id)).toBe('pushed');
    const stranger = await device('stack');
    // The crew's own push has just succeeded, so the undefined result comes from the missing token
    // and not from a team that was never stored.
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
  // Hides the imported shiftRow function inside this describe block. The delete tests further down
  // sit in another block and still get the function.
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
  // Turns a path such as /rest/v1/teams?id=eq.team_x into its table name and looks up the scripted
  // answer. A table a case leaves out, notices included, reads as a successful empty list.
  const serve =
    (tables: Tables) =>
    (s: Seen): Answer => {
      const table = s.path.split('/rest/v1/')[1]?.split('?')[0] as keyof Tables;
      return tables[table] ?? { status: 200, body: [] };
    };

  // In the third column a string is the expected outcome kind, while a number means the pull
  // succeeds with that many members. Once the team row is there, a member or tombstone read
  // answered with an error status only leaves its list empty, but a row that cannot be read or a
  // stalled request fails the whole pull.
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
    const snapshot = await pullSnapshot(d.pulls, 'team_x');
    if (typeof members === 'string') {
      expect(outcome.kind).toBe(members);
      expect(snapshot).toBeUndefined();
    } else {
      expect(outcome.kind).toBe('pulled');
      // Matched by the case's title, so renaming that case means changing it here too. Of its two
      // tombstones only the one of kind 'member' is reported; when there is none, the key is left
      // out.
      expect(snapshot?.removedMembers).toEqual(_what === 'every table' ? ['m_gone'] : undefined);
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
    // Two pulls ran, so only the first five requests are compared. They follow the order in which
    // the reads are started; the sixth, for notices, is not checked.
    expect(suite.fake.seen.slice(0, 5).map((s) => s.path.split('?')[0])).toEqual([
      '/rest/v1/teams',
      '/rest/v1/members',
      '/rest/v1/shifts',
      '/rest/v1/activity',
      '/rest/v1/tombstones',
    ]);
  });
});

describe('finding a team by its code', () => {
  it('asks the companion service, with the code trimmed and upper-cased', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    const joiner = await device('stack');
    const match = await joiner.pulls.pullTeamByCode(`  ${c.team.inviteCode.toLowerCase()} `);
    expect(match?.team.id).toBe(c.team.id);
    expect(match?.memberCount).toBe(2);
    // Six valid characters, so the code really is sent; a malformed one would be answered locally
    // without a request.
    expect(await joiner.pulls.pullTeamByCode('ZZZZZ9')).toBeUndefined();
  });

  const team = { id: 'team_f', name: 'Found', kind: '', invite_code: 'ABC234' };
  // The expected paths show which route gave the result. A 404 or a reply without a team settles
  // the question, while a busy service, an unreadable or wrongly typed reply and a dropped
  // connection fall back to the tables.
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
    // The fallback lists three members and the direct match says 3.7, which is truncated to 3, so
    // both routes must give the same result.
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
  // Only the companion service can say that no team has the code. An empty table read settles
  // nothing, since the team may just not be readable without its token, so it ends as
  // 'unreachable'.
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

describe('deleting rows', () => {
  it('a team delete tries all four tables in order and fails when one failed', async () => {
    suite.fake.answer = (s) =>
      s.path.startsWith('/rest/v1/shifts') ? { status: 500 } : { status: 204 };
    const d = await device('fake');
    // The first delete is the one that fails, so the three requests after it prove that the loop
    // carries on. The team row goes last, after the rows that refer to it.
    expect(await d.pushes.removeRemoteTeamRows('team_d')).toBe(false);
    expect(suite.fake.seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'DELETE /rest/v1/shifts?team_id=eq.team_d',
      'DELETE /rest/v1/activity?team_id=eq.team_d',
      'DELETE /rest/v1/members?team_id=eq.team_d',
      'DELETE /rest/v1/teams?id=eq.team_d',
    ]);
  });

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
    // One more than the highest stamp on the team's rows, so a pull from it excludes everything
    // written up to now. It is kept as text, the form in which stamps are passed, and compared as
    // BigInt because text would put 9 after 10.
    const [{ top } = { top: '0' }] = await db.query<{ top: string }>(
      `SELECT (max(change_stamp) + 1)::text AS top FROM (
         SELECT change_stamp FROM public.members WHERE team_id = $1
         UNION ALL SELECT change_stamp FROM public.shifts WHERE team_id = $1
         UNION ALL SELECT change_stamp FROM public.activity WHERE team_id = $1) s`,
      [c.team.id],
    );
    expect(BigInt(first.stamp ?? '0')).toBeLessThanOrEqual(BigInt(top));
    // Nothing written since: the team row alone.
    const quiet = await c.pulls.pullTeamOutcome(c.team.id, undefined, top);
    if (quiet.kind !== 'pulled') throw new Error('pull failed');
    expect(quiet).toMatchObject({
      delta: true,
      snapshot: { members: [], shifts: [], activity: [] },
    });
    // The team row is read without the stamp filter; if it were filtered too, a quiet team would
    // look like a missing one.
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
    // From the computed stamp, exactly the one changed shift must come back. The first pull's
    // stamp may be lower and bring older rows along, so there the shift only has to be among them.
    // The single removal is expected from both.
    for (const from of [top, first.stamp]) {
      const since = await c.pulls.pullTeamOutcome(c.team.id, undefined, from);
      if (since.kind !== 'pulled') throw new Error('pull failed');
      if (from === top) {
        expect(since.snapshot.shifts).toEqual([changed]);
        expect(since.snapshot.members).toEqual([]);
      } else expect(since.snapshot.shifts).toContainEqual(changed);
      expect(since.snapshot.removedMembers).toEqual([c.staff.id]);
    }
    // A stamp the cloud could not have answered still reads only rows from it on (none), never more.
    const ahead = await c.pulls.pullTeamOutcome(c.team.id, undefined, '999999999999');
    expect(ahead).toMatchObject({ kind: 'pulled', snapshot: { shifts: [] } });
  });

  it('removes a member row with the team’s token; a stranger removes nothing', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    const stranger = await device('stack');
    // The returned value is left unchecked on purpose of the next step: what counts is that the
    // team still has both members when its own device pulls.
    await stranger.pushes.removeRemoteRow(c.staff.id);
    expect((await pullSnapshot(c.pulls, c.team.id))?.members).toHaveLength(2);
    expect(await c.pushes.removeRemoteRow(c.staff.id)).toBe(true);
    expect((await pullSnapshot(c.pulls, c.team.id))?.members.map((m) => m.id)).toEqual([c.boss.id]);
  });
});

describe('linking a manager’s team to the account', () => {
  it('links once (200), again counts as linked (409), and a signed-in new phone finds the team', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    // Before sign-in there is no account to tie the team to, so the same call that succeeds two
    // steps later gives false.
    expect(await c.links.linkTeamViaServer(c.team, c.boss)).toBe(false);
    await signInByEmail(c.account, suite.stack, `boss${serial}@example.com`, audit);
    expect(await c.links.linkTeamViaServer(c.team, c.boss)).toBe(true);
    expect(await c.links.linkTeamViaServer(c.team, c.boss)).toBe(true);
    // Attached, because a restore that goes through the coordinator's pull takes the team back out
    // of the attached store.
    const fresh = await device('stack', LocalState.empty, true);
    expect(await fresh.links.restoreLinkedTeam()).toBeUndefined();
    await signInByEmail(fresh.account, suite.stack, `boss${serial}@example.com`, audit);
    const linked = await fresh.links.restoreLinkedTeam();
    expect(linked?.team.id).toBe(c.team.id);
    expect(linked?.member.id).toBe(c.boss.id);
  });

  it('a staff member cannot link the team', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    // The account is signed in and the team is online, so the member passed in is what differs
    // from the successful link above.
    await signInByEmail(c.account, suite.stack, `staff${serial}@example.com`, audit);
    expect(await c.links.linkTeamViaServer(c.team, c.staff)).toBe(false);
  });
});

// Uses the same audit that device() registers each secure store with; a store built outside
// device() would have to be registered by its test.
expectNoSecretsLogged(audit);
