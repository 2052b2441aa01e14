import { member, shift, team } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { ManualLifecycle } from '../../test/cloudPlatform';
import { LocalState, type TeamSnapshot } from '../data/models';
import { SwapStore } from '../data/store';
import { addLogSink } from '../platform/log';
import { kSyncPendingKey, PendingRows } from './pendingRows';
import { CloudSync, type SyncCloud, type SyncPinger } from './sync';

const wsUrl = 'ws://127.0.0.1:1/realtime/v1/websocket';

const t1 = team('t1');
const t2 = team('t2');
const demo = team('demo', { demo: true });
const ana = member('m1', 't1', { role: 'manager' });
const bo = member('m2', 't1');
const cy = member('m3', 't2');
const demoMember = member('md', 'demo');

function state(session?: { teamId: string; memberId: string }): LocalState {
  return LocalState.copyWith(LocalState.empty, {
    teams: [t2, demo, t1],
    members: [ana, bo, cy, demoMember],
    shifts: [shift('s1', 't1', { postedBy: 'm2' })],
    onboarded: true,
    ...(session ? { session } : {}),
  });
}

async function setup(session?: { teamId: string; memberId: string }, pending?: string) {
  const prefs = new MemoryPrefs({
    'crewtide-v1': LocalState.encode(state(session)),
    ...(pending !== undefined ? { [kSyncPendingKey]: pending } : {}),
  });
  const store = new SwapStore({ openPrefs: async () => prefs, random: nodeRandom });
  await store.load();
  const calls: string[] = [];
  let pull: (snapshot: TeamSnapshot | undefined) => void = () => {};
  const online = { pushes: true };
  const cloud: SyncCloud = {
    attachStore: () => {},
    ensureDeviceToken: jest.fn(async (m, t) => {
      calls.push(`ensure ${t.id}|${m.id}`);
      return true;
    }),
    pushTeamSnapshot: jest.fn(async (_s, teamId) => {
      calls.push(`push ${teamId}`);
      return online.pushes;
    }),
    pullTeam: jest.fn((teamId: string) => {
      calls.push(`pull ${teamId}`);
      return new Promise<TeamSnapshot | undefined>((resolve) => (pull = resolve));
    }),
  };
  let onPing: () => void = () => {};
  const pinger: SyncPinger = {
    start: jest.fn((ping: () => void, _url: string, teamId: string) => {
      onPing = ping;
      calls.push(`realtime ${teamId}`);
    }),
    stop: jest.fn(() => void calls.push('realtime stop')),
  };
  const lifecycle = new ManualLifecycle();
  const sync = new CloudSync({
    cloud,
    pinger,
    lifecycle,
    realtimeUrl: wsUrl,
    openPrefs: async () => prefs,
  });
  sync.attach(store);
  sync.refreshOnResume();
  // Lets the stored pending set be read.
  await jest.advanceTimersByTimeAsync(0);
  return {
    store,
    prefs,
    sync,
    calls,
    lifecycle,
    ping: () => onPing(),
    answerPull: (snapshot: TeamSnapshot | undefined) => pull(snapshot),
    online,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('passes', () => {
  it('with no profile in use, changes never start a pass', async () => {
    const { store, calls } = await setup();
    store.completeOnboarding();
    store.markAllRead();
    store.signOut();
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['realtime stop']);
  });

  it('five changes 300 ms apart give one pass, 800 ms after the last', async () => {
    const { store, calls } = await setup({ teamId: 't1', memberId: 'm1' });
    calls.length = 0;
    for (let i = 0; i < 5; i++) {
      store.markAllRead();
      await jest.advanceTimersByTimeAsync(300);
    }
    // The last change was 300 ms ago.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['ensure t1|m1', 'push t2', 'push t1']);
  });

  it('pushes every cloud team in list order after the token of the current profile', async () => {
    const { store, calls } = await setup({ teamId: 'demo', memberId: 'md' });
    calls.length = 0;
    store.markAllRead();
    await jest.advanceTimersByTimeAsync(800);
    // A demo profile has no token to ensure; the real teams are still pushed.
    expect(calls).toEqual(['push t2', 'push t1']);
  });
});

describe('realtime tuning', () => {
  it.each<[string, { teamId: string; memberId: string } | undefined, string]>([
    ['a real team', { teamId: 't1', memberId: 'm1' }, 'realtime t1'],
    ['the demo team', { teamId: 'demo', memberId: 'md' }, 'realtime stop'],
    ['no profile', undefined, 'realtime stop'],
    ['a team that is gone', { teamId: 't9', memberId: 'm1' }, 'realtime stop'],
  ])('attaching with %s', async (_what, session, call) => {
    const { calls } = await setup(session);
    expect(calls).toEqual([call]);
  });

  it('switching teams keeps the channel until the app resumes', async () => {
    const { store, calls, lifecycle } = await setup({ teamId: 't1', memberId: 'm1' });
    store.startSession('m3', 't2');
    await jest.advanceTimersByTimeAsync(800);
    expect(calls.filter((c) => c.startsWith('realtime'))).toEqual(['realtime t1']);
    lifecycle.resume();
    expect(calls.filter((c) => c.startsWith('realtime'))).toEqual(['realtime t1', 'realtime t2']);
  });

  it('resuming with the demo team neither pulls nor retunes', async () => {
    const { calls, lifecycle } = await setup({ teamId: 'demo', memberId: 'md' });
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(['realtime stop']);
  });

  it('resuming retunes, ensures the token, pulls and merges', async () => {
    const { store, calls, lifecycle, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['realtime t1', 'realtime t1', 'ensure t1|m1', 'pull t1']);
    answerPull({ team: { ...t1, name: 'Renamed' }, members: [], shifts: [], activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.teams.find((t) => t.id === 't1')?.name).toBe('Renamed');
  });
});

describe('pings from other devices', () => {
  it('pull the current team; a claim made while the pull was under way survives the merge', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const pulledBefore = store.state.shifts[0];
    ping();
    expect(calls.at(-1)).toBe('pull t1');
    store.claimShift('s1');
    const newShift = shift('s2', 't1', { postedBy: 'm2' });
    answerPull({
      team: t1,
      members: [ana, bo],
      shifts: pulledBefore ? [pulledBefore, newShift] : [],
      activity: [],
    });
    await jest.advanceTimersByTimeAsync(0);
    const shifts = store.state.shifts;
    expect(shifts.find((s) => s.id === 's1')).toMatchObject({ status: 'pending', claimedBy: 'm1' });
    expect(shifts.find((s) => s.id === 's2')).toBeDefined();
  });

  it('a teammate removed while the pull was under way does not come back with it', async () => {
    const { store, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const shifts = store.state.shifts;
    ping();
    store.removeMember('m2');
    answerPull({ team: t1, members: [ana, bo], shifts, activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.members.map((m) => m.id)).not.toContain('m2');
  });

  it('a pull that gives nothing leaves the store alone', async () => {
    const { store, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const before = store.state;
    ping();
    answerPull(undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state).toBe(before);
  });

  it('a merge that changes nothing schedules no pass', async () => {
    const { store, calls, ping, answerPull } = await setup({ teamId: 't1', memberId: 'm1' });
    const s = store.state;
    ping();
    answerPull({ team: t1, members: [ana, bo], shifts: s.shifts, activity: [] });
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => c.startsWith('push'))).toEqual([]);
  });

  it('a change that could not be pushed yet survives a pull; once pushed, newer cloud copies win', async () => {
    const { store, ping, answerPull, online } = await setup({ teamId: 't1', memberId: 'm1' });
    const cloudCopy = store.state.shifts[0];
    online.pushes = false;
    store.claimShift('s1');
    await jest.advanceTimersByTimeAsync(800);
    ping();
    answerPull({
      team: t1,
      members: [ana, bo],
      shifts: cloudCopy ? [cloudCopy] : [],
      activity: [],
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.shifts[0]).toMatchObject({ status: 'pending', claimedBy: 'm1' });
    online.pushes = true;
    store.markAllRead();
    await jest.advanceTimersByTimeAsync(800);
    ping();
    const approved = { ...store.state.shifts[0]!, status: 'covered' as const };
    answerPull({ team: t1, members: [ana, bo], shifts: [approved], activity: [] });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.state.shifts[0]).toMatchObject({ status: 'covered' });
  });
});

describe('rows not pushed yet, remembered across starts', () => {
  const stored = (prefs: MemoryPrefs) =>
    PendingRows.decode(prefs.values.get(kSyncPendingKey) ?? null);
  const pendingWrites = (prefs: MemoryPrefs) => prefs.writes.filter(([k]) => k === kSyncPendingKey);

  it.each<[string, string | undefined, string]>([
    ['nothing stored', undefined, 'From the cloud'],
    ['text that is not JSON', 'not json{', 'From the cloud'],
    ['a list instead of an object', '["s1"]', 'From the cloud'],
    ['ids that are not a list', '{"shifts":"s1"}', 'From the cloud'],
    ['ids that are not texts', '{"shifts":[1]}', 'From the cloud'],
    ['the shift among the pending ids', '{"shifts":["s1"]}', 'Shift s1'],
  ])(
    'with %s, the first pull after the start merges the loaded shift',
    async (_what, pending, title) => {
      const { store, prefs, calls, ping, answerPull } = await setup(
        { teamId: 't1', memberId: 'm1' },
        pending,
      );
      const local = store.state.shifts[0]!;
      ping();
      await jest.advanceTimersByTimeAsync(0);
      answerPull({
        team: t1,
        members: [ana, bo],
        shifts: [{ ...local, title: 'From the cloud' }],
        activity: [],
      });
      await jest.advanceTimersByTimeAsync(800);
      expect(store.state.shifts[0]?.title).toBe(title);
      // A pulled change commits and so leads to a pass; a kept row, where the merge changes nothing,
      // goes up with one too, and is then no longer pending.
      expect(calls).toContain('push t1');
      expect(stored(prefs)).toEqual(PendingRows.empty);
    },
  );

  it('a change is remembered until its push succeeds; a failed write is retried on the next change', async () => {
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    try {
      const { store, prefs, online } = await setup({ teamId: 't1', memberId: 'm1' });
      expect(pendingWrites(prefs)).toEqual([]);
      online.pushes = false;
      // The state file is written first and fails too; the next change writes both again.
      prefs.failWrites = 2;
      store.claimShift('s1');
      await jest.advanceTimersByTimeAsync(0);
      expect(lines).toContain(
        'sync: writing pending rows failed (Error); trying again on the next change',
      );
      expect(prefs.values.has(kSyncPendingKey)).toBe(false);
      // The failed pass changes nothing; the next change writes the set.
      await jest.advanceTimersByTimeAsync(800);
      store.markAllRead();
      await jest.advanceTimersByTimeAsync(0);
      expect(stored(prefs).shifts).toEqual(['s1']);
      expect(stored(prefs).activity).toHaveLength(1);
      const written = pendingWrites(prefs).length;
      online.pushes = true;
      await jest.advanceTimersByTimeAsync(800);
      expect(stored(prefs)).toEqual(PendingRows.empty);
      // Nothing left to remember: further changes write the set no more.
      store.markAllRead();
      await jest.advanceTimersByTimeAsync(800);
      expect(pendingWrites(prefs)).toHaveLength(written + 1);
    } finally {
      stop();
    }
  });
});
