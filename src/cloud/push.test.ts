/*
 * Checks what a push sends to the cloud and what a later pull brings back. Devices opened on
 * `fake` get scripted replies from `suite.fake.answer` and leave their requests in
 * `suite.fake.seen`, which suits tests of order, headers and failures. Devices opened on `stack`
 * work against a real database, which suits tests of what arrives. On the stack, a team's rows are
 * pushed and a device session minted before the whole push. Tests that count requests on the stack
 * empty `sent` after that setup, and tests that read the log take a mark first.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import type { Answer, Seen } from '../../test/cloudServers';
import { posts, transferKit } from '../../test/cloudTransfer';
import { pullSnapshot } from '../../test/cloudDevices';
import { shift } from '../../test/dataFixtures';
import { LocalState } from '../shared/models';
import { kRowsPerRequest } from './push';
import { kPushRowsPath } from './pushInOne';

const suite = cloudSuite();
const { audit } = suite;
const { device, pushWhole, crew, onlineCrew } = transferKit(suite);

describe('pushing a team', () => {
  it('sends a push that fits one request as one, every table in it; a pull brings the newest 200 entries', async () => {
    const c = await onlineCrew({ activityCount: 250 });
    // Emptied in place, so the device keeps appending to the same array and the setup's requests
    // stay out of the counts below.
    c.sent.length = 0;
    expect(await pushWhole(c, c.team.id)).toBe('pushed');
    expect(posts(c.sent)).toEqual(['rpc/push_rows']);
    const one = c.sent.find((r) => r.url.endsWith(kPushRowsPath));
    const { writes } = JSON.parse(one?.body ?? '{}') as {
      writes: Record<string, Array<{ id: string }>>;
    };
    // Key order survives JSON, so this pins the order of the tables in the body as well as which
    // ones are there.
    expect(Object.keys(writes)).toEqual([
      'teams',
      'members',
      'shifts',
      'activity',
      'notices',
      'notice_reads',
    ]);
    // Every entry of the state goes up; the cut to 200 happens when pulling.
    expect(writes.activity?.map((a) => a.id)).toEqual(c.state.activity.map((a) => a.id));
    const pulled = await pullSnapshot(c.pulls, c.team.id);
    expect(pulled?.activity).toHaveLength(200);
    const ats = pulled?.activity.map((a) => a.at) ?? [];
    // The copy is needed because `sort` works in place and would reorder the very list being
    // checked.
    expect(ats).toEqual([...ats].sort().reverse());
    // The pulled order is not the state's: its second shift comes back first, so the index pairs
    // below are crossed.
    expect(pulled?.shifts.map((s) => s.id)).toEqual([c.state.shifts[1]?.id, c.state.shifts[0]?.id]);
    // The same rows, but for the time each was posted: the cloud's, from when it first had them.
    const cloudTime = { createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) };
    expect(pulled?.shifts[1]).toEqual({ ...c.state.shifts[0], ...cloudTime });
    expect(pulled?.shifts[0]).toEqual({ ...c.state.shifts[1], ...cloudTime });
    // The pattern above would also match the device's own time; this shows that the cloud's time
    // replaced it.
    expect(pulled?.shifts[0]?.createdAt).not.toBe(c.state.shifts[1]?.createdAt);
  });

  it('a cloud without the one-request push: teams, members, shifts and feed entries, the last two asked back, and it is not asked again', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    suite.fake.answer = (s) => (s.path === kPushRowsPath ? { status: 404 } : { status: 201 });
    expect(await pushWhole(d, c.team.id)).toBe('pushed');
    expect(await pushWhole(d, c.team.id)).toBe('pushed');
    const seen = suite.fake.seen.map((s) => [s.path, s.headers.prefer]);
    const tables = [
      ['/rest/v1/teams', 'resolution=merge-duplicates'],
      ['/rest/v1/members', 'resolution=merge-duplicates'],
      ['/rest/v1/shifts', 'resolution=merge-duplicates,return=representation'],
      ['/rest/v1/activity', 'resolution=merge-duplicates,return=representation'],
    ];
    // One 404, then four table posts for each push: nine requests. The second push starts straight
    // at teams, so the 404 was remembered.
    expect(seen).toEqual([[kPushRowsPath, undefined], ...tables, ...tables]);
  });

  it('a board of 1,200 shifts goes up in requests within the cloud’s row cap, and all of it arrives', async () => {
    const c = crew();
    // A long history: past days, which the team's cap on shifts not yet past leaves alone.
    const history = Array.from({ length: 1200 }, (_, i) =>
      shift(`shift_h${c.serial}_${i}`, c.team.id, { postedBy: c.boss.id, date: '2020-01-01' }),
    );
    const d = await device('stack', LocalState.copyWith(c.state, { shifts: history }));
    expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(true);
    expect(await d.devices.mintDeviceSession(c.boss, c.team)).toBe(true);
    d.sent.length = 0;
    expect(await pushWhole(d, c.team.id)).toBe('pushed');
    const sizes = d.sent
      .filter((r) => r.url.endsWith('/rest/v1/shifts'))
      .map((r) => (JSON.parse(r.body ?? '[]') as unknown[]).length);
    // 1,200 rows make two full requests and a rest of 200, which holds only while
    // `kRowsPerRequest` is 500. Changing that constant means reworking this line.
    expect(sizes).toEqual([kRowsPerRequest, kRowsPerRequest, 200]);
    // Activity is capped in a pull but shifts are not, so the full history must come back.
    expect((await pullSnapshot(d.pulls, c.team.id))?.shifts).toHaveLength(1200);
  });

  it('a team of 20,000 shifts goes up in parts within the body limit, teams and members first', async () => {
    const c = crew();
    // Month and day cycle through 1–12 and 1–28, so every date is valid in any month: i = 13 gives
    // 2025-02-14. The padding keeps all ids equally long.
    const many = Array.from({ length: 20_000 }, (_, i) =>
      shift(`shift_big${c.serial}_${String(i).padStart(5, '0')}`, c.team.id, {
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
    // 20,000 rows at 500 a request need at least 40; the body limit may split them further.
    expect(tables.filter((t) => t === 'shifts').length).toBeGreaterThanOrEqual(40);
    // Also fails when no activity was posted, since `indexOf` would then give -1.
    expect(tables.lastIndexOf('shifts')).toBeLessThan(tables.indexOf('activity'));
    // Measured in bytes, not characters: the é and the curly apostrophe in each note take more
    // than one byte in UTF-8.
    for (const r of d.sent) expect(Buffer.byteLength(r.body ?? '')).toBeLessThan(1024 * 1024);
    // Counted in the database itself, so the result does not depend on a pull. The default turns
    // an empty answer into 0, which fails the check below.
    const [{ n } = { n: 0 }] = await suite.stack.ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.shifts WHERE team_id = $1',
      [c.team.id],
    );
    expect(n).toBe(20_000);
  }, 60_000);

  it('writes a team without an invite code without the "invite_code" key', async () => {
    const c = crew({ inviteCode: '' });
    const d = await device('fake', c.state);
    // With the one-request push answered 404, the same team row is sent both ways and both bodies
    // can be read.
    suite.fake.answer = (s) => (s.path === kPushRowsPath ? { status: 404 } : { status: 201 });
    await pushWhole(d, c.team.id);
    const row = {
      id: c.team.id,
      name: 'Dock Deli',
      kind: 'Deli',
      positions: [],
      auto_approve: false,
    };
    const [inOne, teams] = suite.fake.seen;
    expect((JSON.parse(inOne?.body ?? '{}') as { writes: unknown }).writes).toMatchObject({
      teams: [row],
    });
    // `toEqual` on the parsed body is exact about keys: an `invite_code` holding an empty text or
    // null would fail here.
    expect(JSON.parse(teams?.body ?? '')).toEqual([row]);
  });

  it('a team whose zone the cloud does not know goes up without it, on creation and in a push', async () => {
    const c = crew();
    const team = { ...c.team, timeZone: 'Mars/Olympus_Mons' };
    const state = LocalState.copyWith(c.state, { teams: [team] });
    const d = await device('stack', state);
    // Marked before the creation, so the log lines of both the creation and the push are searched.
    const mark = audit.mark();
    expect(await d.pushes.pushTeamRows(team, c.boss)).toBe(true);
    expect(await d.devices.mintDeviceSession(c.boss, team)).toBe(true);
    expect(await pushWhole(d, team.id)).toBe('pushed');
    const pulled = await pullSnapshot(d.pulls, team.id);
    expect(pulled?.team.name).toBe('Dock Deli');
    expect(pulled?.team.timeZone).toBeUndefined();
    expect(audit.since(mark)).toContain(
      'push teams: the cloud does not know the team’s time zone; the row goes without it',
    );
  });

  it('a push with nothing to write sends no request', async () => {
    const d = await device('fake');
    // A team the device does not hold counts as pushed, not as failed.
    expect(await pushWhole(d, 'team_none')).toBe('pushed');
    expect(suite.fake.seen).toEqual([]);
  });

  it('a refused push goes again table by table: the refused table is logged and the later tables are still written', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    suite.fake.answer = (s: Seen): Answer =>
      s.path === '/rest/v1/shifts' || s.path === kPushRowsPath
        ? {
            status: 403,
            body: { code: '42501', message: 'new row violates row-level security policy' },
          }
        : { status: 201 };
    const mark = audit.mark();
    expect(await pushWhole(d, c.team.id)).toBe('refused');
    // A 403 on the one-request push leads to the table posts just as a 404 does, and activity is
    // still sent after shifts is refused.
    expect(suite.fake.seen.map((s) => s.path)).toEqual([
      kPushRowsPath,
      '/rest/v1/teams',
      '/rest/v1/members',
      '/rest/v1/shifts',
      '/rest/v1/activity',
    ]);
    // Compared as a whole list: the refusal of the one-request push itself adds no line to the
    // log.
    expect(audit.since(mark)).toEqual([
      'push shifts status=403 body={"code":"42501","message":"new row violates row-level security policy"}',
    ]);
  });

  it('a time-out ends the push as failed', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    suite.fake.answer = (s) =>
      s.path === '/rest/v1/members' || s.path === kPushRowsPath ? 'stall' : { status: 201 };
    expect(await pushWhole(d, c.team.id)).toBe('failed');
    // Unlike a refusal, a time-out does not fall back to the tables; the push ends there.
    expect(suite.fake.seen.map((s) => s.path)).toEqual([kPushRowsPath]);
    suite.fake.answer = (s) =>
      s.path === kPushRowsPath
        ? { status: 404 }
        : s.path === '/rest/v1/members'
          ? 'stall'
          : { status: 201 };
    expect(await pushWhole(d, c.team.id)).toBe('failed');
    // `slice(1)` drops the first push's request. The one-request path is asked again because a
    // time-out, unlike a 404, does not switch it off. After members stalls, neither shifts nor
    // activity is tried.
    expect(suite.fake.seen.map((s) => s.path).slice(1)).toEqual([
      kPushRowsPath,
      '/rest/v1/teams',
      '/rest/v1/members',
    ]);
  });

  it('pushTeamRows writes both rows even when the first is refused', async () => {
    const c = crew();
    const d = await device('fake', c.state);
    suite.fake.answer = (s) => (s.path === '/rest/v1/teams' ? { status: 403 } : { status: 201 });
    expect(await d.pushes.pushTeamRows(c.team, c.boss)).toBe(false);
    // Neither request asks to merge duplicates, unlike the table posts of a whole push.
    expect(suite.fake.seen.map((s) => [s.path, s.headers.prefer])).toEqual([
      ['/rest/v1/teams', 'return=minimal'],
      ['/rest/v1/members', 'return=minimal'],
    ]);
  });

  // A 409 means the row is already there, so the member is sent a second time as a merge; a 201
  // needs no second request.
  it.each<[number, string[], boolean]>([
    [201, ['return=minimal'], true],
    [409, ['return=minimal', 'return=minimal,resolution=merge-duplicates'], true],
  ])('pushMemberRow answered %p first', async (first, prefers, ok) => {
    const c = crew();
    const d = await device('fake', c.state);
    // The request is already in `seen` when the answer is chosen, so a length of 1 means the first
    // one.
    suite.fake.answer = () => ({ status: suite.fake.seen.length === 1 ? first : 201 });
    expect(await d.pushes.pushMemberRow(c.staff)).toBe(ok);
    expect(suite.fake.seen.map((s) => s.headers.prefer)).toEqual(prefers);
  });
});

describe('deleting rows', () => {
  it('a team delete tries all four tables in order and fails when one failed', async () => {
    // Matched by prefix because a delete's path carries its filter.
    suite.fake.answer = (s) =>
      s.path.startsWith('/rest/v1/shifts') ? { status: 500 } : { status: 204 };
    const d = await device('fake');
    expect(await d.pushes.removeRemoteTeamRows('team_d')).toBe(false);
    // The failed first delete does not stop the other three, and the team row goes last.
    expect(suite.fake.seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'DELETE /rest/v1/shifts?team_id=eq.team_d',
      'DELETE /rest/v1/activity?team_id=eq.team_d',
      'DELETE /rest/v1/members?team_id=eq.team_d',
      'DELETE /rest/v1/teams?id=eq.team_d',
    ]);
  });

  it('removes a member row with the team’s token; a stranger removes nothing', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    const stranger = await device('stack');
    await stranger.pushes.removeRemoteRow(c.staff.id);
    // The stranger's own return value is not checked; the proof is that both members are still
    // there.
    expect((await pullSnapshot(c.pulls, c.team.id))?.members).toHaveLength(2);
    expect(await c.pushes.removeRemoteRow(c.staff.id)).toBe(true);
    expect((await pullSnapshot(c.pulls, c.team.id))?.members.map((m) => m.id)).toEqual([c.boss.id]);
  });
});

expectNoSecretsLogged(audit);
