/*
 * Runs store operations on a known state and checks the change record each commit hands out, then
 * checks the row comparison on its own. A state is encoded into in-memory prefs and loaded into a
 * store, which a commit watcher and a subscriber both observe while one operation runs. The record
 * is then boiled down to row ids against the state held before the operation, since new rows have
 * ids that cannot be written out beforehand. The last test skips the store and passes two states
 * straight to Change.between.
 */
import { crewState, fixedClock, shift, team, withSessionOf } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { Change, kTables } from './changes';
import { LocalState, type Shift } from '../shared/models';
import { kStateKey, SwapStore } from './store';

/** The ids a change record names, table by table; rows the operation made show as "+prefix". */
function summary(change: Change, before: LocalState) {
  // Ids are gathered from the state before the operation, so any put id missing here belongs to a
  // row the operation made. Such an id is cut at its first underscore: "shift_42" would show as
  // "+shift".
  const known = new Set(kTables.flatMap((t) => (before[t] ?? []).map((r) => r.id)));
  const shown = (id: string) => (known.has(id) ? id : `+${id.split('_')[0] ?? ''}`);
  const out: Record<string, unknown> = { origin: change.origin };
  for (const t of kTables) {
    const { put, removed } = change[t];
    // Empty tables are left out of the summary, so an expected record also claims that no unnamed
    // table changed. An extra put or removal adds a key and fails the comparison.
    if (put.length > 0) out[`${t} put`] = put.map((r) => shown(r.id));
    if (removed.length > 0) out[`${t} removed`] = removed.map((r) => r.id);
  }
  if (change.session) out.session = true;
  return out;
}

/**
 * The store gets its state by the stored route, encoded text and then load, so its rows are not
 * the fixture's own objects. The load must finish before an operation runs, as it supplies the
 * session and rows the operation works on.
 */
async function storeWith(state: LocalState) {
  const prefs = new MemoryPrefs({ [kStateKey]: LocalState.encode(state) });
  const store = new SwapStore({
    openPrefs: async () => prefs,
    clock: fixedClock,
    random: nodeRandom,
  });
  await store.load();
  return store;
}

const asManager = withSessionOf(crewState(), 'm1');
const asStaff = crewState();
/**
 * The team and members repeat what the fixture is expected to hold already; the shift is the one
 * new row. The merge case expects just s9 as put, so pulled rows equal to the held ones must not
 * be reported as changed.
 */
const pulledT2 = {
  team: team('t2'),
  members: asStaff.members.filter((m) => m.teamId === 't2'),
  shifts: [shift('s9', 't2', { postedBy: 'm9', title: 'Moved' })],
  activity: [],
};

describe('a commit hands its listeners what it changed', () => {
  it.each<[string, LocalState, (store: SwapStore) => void, Record<string, unknown>]>([
    [
      'claim',
      asStaff,
      (s) => s.claimShift('s1'),
      {
        origin: 'local',
        'shifts put': ['s1'],
        'activity put': ['+act'],
        'notices put': ['+n'],
      },
    ],
    [
      'post',
      asStaff,
      (s) => void s.postShift('Close', '2025-03-07', '18:00', '23:00'),
      {
        origin: 'local',
        'shifts put': ['+shift'],
        'activity put': ['+act'],
        'notices put': ['+n'],
      },
    ],
    [
      'approve',
      asManager,
      (s) => s.approveClaim('s2'),
      { origin: 'local', 'shifts put': ['s2'], 'activity put': ['+act'], 'notices put': ['+n'] },
    ],
    [
      'profile',
      asStaff,
      (s) => s.updateProfile('Bo', 'bo@x'),
      { origin: 'local', 'members put': ['m2'] },
    ],
    [
      'team',
      asManager,
      (s) => s.updateTeam('Cafe 2', 'Bar'),
      { origin: 'local', 'teams put': ['t1'] },
    ],
    ['new code', asManager, (s) => s.regenerateCode(), { origin: 'local', 'teams put': ['t1'] }],
    [
      'remove a teammate',
      asManager,
      (s) => s.removeMember('m3'),
      {
        origin: 'local',
        'members removed': ['m3'],
        'shifts put': ['s2'],
        'activity put': ['+act'],
      },
    ],
    [
      'leave',
      asStaff,
      (s) => s.leaveTeam(),
      { origin: 'local', 'members removed': ['m2'], session: true },
    ],
    [
      'delete the team',
      asManager,
      (s) => s.deleteTeam(),
      {
        origin: 'local',
        'teams removed': ['t1'],
        'members removed': ['m1', 'm2', 'm3'],
        'shifts removed': ['s1', 's2'],
        session: true,
      },
    ],
    [
      'switch profile',
      asStaff,
      (s) => s.startSession('m9', 't2'),
      { origin: 'local', session: true },
    ],
    ['read all, nothing unread', asStaff, (s) => s.markAllRead(), { origin: 'local' }],
    [
      'merge of a pull',
      asStaff,
      (s) => s.hydrateCloudTeam(pulledT2),
      { origin: 'cloud', 'shifts put': ['s9'] },
    ],
    [
      'a teammate the cloud says is gone',
      asStaff,
      (s) => s.dropGone('t2', 'm9', false),
      { origin: 'cloud', 'members removed': ['m9'] },
    ],
  ])('%s', async (_name, state, operation, expected) => {
    const store = await storeWith(state);
    const watched: Change[] = [];
    const told: Change[] = [];
    store.watchCommits((change) => watched.push(change));
    const off = store.subscribe((change) => told.push(change));
    // Taken before the operation, because the summary needs the old ids to tell new rows from
    // known ones.
    const before = store.state;
    operation(store);
    // Watchers hear of it inside the commit; listeners after the write, with the same record.
    expect(watched).toHaveLength(1);
    // Subscribers are told after the asynchronous write, so the test yields for one timer turn
    // before comparing. The watcher's count above is checked without any wait, which pins it to
    // the synchronous part of the commit.
    await new Promise((resolve) => setTimeout(resolve, 0));
    off();
    expect(told).toEqual(watched);
    expect(summary(watched[0] as Change, before)).toEqual(expected);
  });

  it('rows replaced in place, added at either end, or the list rebuilt in another order', () => {
    const base = crewState();
    const [s1, s2, s9] = base.shifts as [Shift, Shift, Shift];
    // A new object under an id already held: the comparison goes by reference first and then by
    // id, so this counts as a new version of s2 and not as a removal plus an addition.
    const moved = shift('s2', 't1', { title: 'Moved' });
    const added = shift('s4', 't1');
    // Each case gives the next list, the ids put and the ids removed. The first three keep the old
    // rows aligned. In the fourth, s9 stands where s1 was, so the lookup by sets takes over: moved
    // and added are put, s1 and the old s2 have left, and s2 is dropped from the removals because
    // its id was put again. The last list is shorter than the old one, which also leads to the
    // sets.
    const cases: Array<[Shift[], string[], string[]]> = [
      [[s1, moved, s9], ['s2'], []],
      [[added, s1, s2, s9], ['s4'], []],
      [[s1, s2, s9, added], ['s4'], []],
      [[s9, moved, added], ['s2', 's4'], ['s1']],
      [[s9, s1], [], ['s2']],
    ];
    for (const [shifts, put, removed] of cases) {
      const change = Change.between(base, LocalState.copyWith(base, { shifts }), 'local');
      // Put ids are sorted because their order follows the list walked, and the test is about
      // which rows are named, not their order.
      expect([
        change.shifts.put.map((r) => r.id).sort(),
        change.shifts.removed.map((r) => r.id),
      ]).toEqual([put, removed]);
      expect(change.teams).toEqual({ put: [], removed: [] });
    }
  });
});
