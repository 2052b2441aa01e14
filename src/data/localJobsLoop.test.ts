import { MemoryPrefs } from '../../test/dataPrefs';
import { LocalState } from '../shared/models';
import { startLocalJobsLoop } from './localJobsLoop';
import { SwapStore } from './store';

// The demo built at noon UTC on Monday 2025-03-10, on a phone in UTC: its "Morning bar — espresso"
// (Maya's, for baristas) is open for Tuesday 07:00–12:00. Posted three hours before, it gets the last
// ask at 03:00 (no later morning before its start) and its start's notice at 07:00.
const kBuilt = Date.parse('2025-03-10T12:00:00Z');

async function demoStore() {
  const prefs = new MemoryPrefs({ 'crewtide-v1': LocalState.encode(LocalState.empty) });
  const store = new SwapStore({
    openPrefs: async () => prefs,
    clock: { now: () => Date.now() },
    timeZone: () => 'UTC',
  });
  await store.load();
  store.loadDemo();
  await store.written();
  return store;
}

const about = (store: SwapStore, shiftId: string) =>
  store.state.notices
    .filter((n) => n.shiftId === shiftId && n.id.startsWith('n_local_'))
    .map((n) => `${n.kind} ${n.userId}`)
    .sort();

describe('the phone’s own shift jobs in the demo', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(kBuilt);
  });
  afterEach(() => jest.useRealTimers());

  it('writes the notices at their moments while the app is open', async () => {
    const store = await demoStore();
    const stop = startLocalJobsLoop(store);
    expect(about(store, 'shift_open1')).toEqual([]);
    await jest.advanceTimersByTimeAsync(Date.parse('2025-03-11T03:00:00Z') - kBuilt);
    // The baristas but its poster (Lena works the kitchen), and the manager warned.
    expect(about(store, 'shift_open1')).toEqual([
      'still-open m_jay',
      'still-open m_pri',
      'still-open m_rosa',
      'still-open m_tom',
      'uncovered-soon m_rosa',
    ]);
    await jest.advanceTimersByTimeAsync(4 * 3_600_000);
    expect(about(store, 'shift_open1')).toContain('not-covered m_maya');
    expect(store.state.notices.find((n) => n.kind === 'not-covered')?.text).toBe(
      'Morning bar — espresso started without cover.',
    );
    stop();
  });

  it('catches up once on a return to the foreground, never twice', async () => {
    const store = await demoStore();
    let resume = () => undefined as void;
    const stop = startLocalJobsLoop(store, {
      onResume: (listener) => {
        resume = listener;
        return () => undefined;
      },
    });
    // Away (no timer ran) until after the start: the start's notice, not the asks it overtook.
    jest.setSystemTime(Date.parse('2025-03-11T08:00:00Z'));
    resume();
    await store.written();
    expect(about(store, 'shift_open1')).toEqual(['not-covered m_maya', 'not-covered m_rosa']);
    const count = store.state.notices.length;
    resume();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(store.state.notices).toHaveLength(count);
    stop();
  });

  it('leaves a team to the cloud once the cloud holds it', async () => {
    const store = await demoStore();
    const cloudTeam = { ...store.state.teams[0]!, id: 'team_real', demo: false };
    expect(store.localOnly(cloudTeam)).toBe(false);
    store.setCloudHeld([]);
    expect(store.localOnly(cloudTeam)).toBe(true);
    store.setCloudHeld([cloudTeam]);
    expect(store.localOnly(cloudTeam)).toBe(false);
  });
});
