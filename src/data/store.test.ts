import { crewState, fixedClock, team } from '../../test/dataFixtures';
import { flakyOpener, MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { addLogSink } from '../platform/log';
import { LocalState } from '../shared/models';
import { kStateKey, SwapStore } from './store';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let logLines: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  logLines = [];
  removeSink = addLogSink((line) => logLines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  removeSink();
  jest.restoreAllMocks();
});

function makeStore(prefs = new MemoryPrefs()) {
  const store = new SwapStore({
    openPrefs: async () => prefs,
    clock: fixedClock,
    random: nodeRandom,
  });
  let notified = 0;
  store.subscribe(() => notified++);
  return { store, prefs, notifications: () => notified };
}

async function loaded(state: LocalState) {
  const made = makeStore(new MemoryPrefs({ [kStateKey]: LocalState.encode(state) }));
  await made.store.load();
  return made;
}

describe('load', () => {
  it('reads the stored state and notifies once', async () => {
    const { store, notifications } = await loaded(crewState());
    expect(store.state).toStrictEqual(crewState());
    expect(notifications()).toBe(1);
  });

  it('with nothing stored keeps the empty state and still notifies', async () => {
    const { store, notifications } = makeStore();
    await store.load();
    expect(store.state).toBe(LocalState.empty);
    expect(notifications()).toBe(1);
  });

  it.each(['not json', '"text"', '[{}]', '{"teams":[{"name":"no id"}]}', '{"members":{}}'])(
    'an unreadable text %p gives the empty state and stays until the next commit',
    async (text) => {
      const prefs = new MemoryPrefs({ [kStateKey]: text });
      const { store, notifications } = makeStore(prefs);
      await store.load();
      expect(store.state).toBe(LocalState.empty);
      expect(notifications()).toBe(1);
      expect(prefs.writes).toEqual([]);
      expect(prefs.values.get(kStateKey)).toBe(text);
      expect(logLines.join('\n')).not.toContain(text);
      store.completeOnboarding();
      await flush();
      expect(LocalState.decode(prefs.values.get(kStateKey) as string)).toMatchObject({ ok: true });
    },
  );

  it('when the store cannot be opened, starts empty, works in memory and opens it again on commit', async () => {
    const prefs = new MemoryPrefs();
    const store = new SwapStore({ openPrefs: flakyOpener(prefs, 2), random: nodeRandom });
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.state.onboarded));
    await store.load();
    expect(logLines.some((l) => l.startsWith('load: preferences store could not be opened'))).toBe(
      true,
    );
    store.completeOnboarding(); // the second failed open: kept in memory
    await flush();
    expect(prefs.writes).toEqual([]);
    store.startSession('m', 't'); // the third open works and writes the whole state
    await flush();
    expect(seen).toEqual([false, true, true]);
    expect(LocalState.decode(prefs.values.get(kStateKey) as string)).toEqual({
      ok: true,
      state: store.state,
    });
  });
});

describe('commit', () => {
  it('replaces the state at once, writes in order and notifies once per commit after its write', async () => {
    const { store, prefs, notifications } = makeStore();
    await store.load();
    prefs.hold();
    store.completeOnboarding();
    expect(store.state.onboarded).toBe(true);
    store.startSession('m1', 't1');
    expect(store.state.session).toEqual({ memberId: 'm1', teamId: 't1' });
    await flush();
    expect(notifications()).toBe(1); // only load's
    prefs.release();
    await flush();
    prefs.release();
    await flush();
    expect(notifications()).toBe(3);
    const written = prefs.writes.map(([, text]) => LocalState.decode(text));
    expect(written.map((r) => r.ok && [r.state.onboarded, r.state.session?.memberId])).toEqual([
      [true, undefined],
      [true, 'm1'],
    ]);
  });

  it('a failed write keeps the state, still notifies, logs no state text, and the next commit writes it all', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    prefs.failWrites = 1;
    store.updateTeam('Secret Name', 'Bar');
    await flush();
    expect(store.state.teams[0]?.name).toBe('Secret Name');
    expect(notifications()).toBe(2);
    expect(logLines.some((l) => l.startsWith('commit: preferences write failed'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('Secret Name');
    store.markAllRead();
    await flush();
    expect(prefs.writes).toHaveLength(1);
    expect(LocalState.decode(prefs.writes[0]?.[1] as string)).toEqual({
      ok: true,
      state: store.state,
    });
  });

  it('calls listeners in the order added, survives a throwing one, and unsubscribes', async () => {
    const { store } = makeStore();
    const order: string[] = [];
    store.subscribe(() => order.push('a'));
    const off = store.subscribe(() => {
      order.push('b');
      throw new Error('boom');
    });
    store.subscribe(() => order.push('c'));
    await store.load();
    off();
    store.completeOnboarding();
    await flush();
    expect(order).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});

describe('operations through the store', () => {
  it('one claim is one write and one notification; its ids never repeat', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    store.claimShift('s1');
    await flush();
    expect([prefs.writes.length, notifications()]).toEqual([1, 2]);
    const ids = [...store.state.activity, ...store.state.notices].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^(act|n)_[0-9a-z]{10}$/.test(id))).toBe(true);
  });

  it('an operation whose precondition fails neither writes nor notifies', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    store.claimShift('nope');
    store.approveClaim('s1');
    expect(store.postShift('x', 'd', 's', 'e')).toMatchObject({ title: 'x', postedBy: 'm2' });
    await flush();
    expect([prefs.writes.length, notifications()]).toEqual([1, 2]);
  });

  it('joinTeam answers the error text and changes nothing for an unknown code', async () => {
    const { store } = await loaded(crewState());
    expect(store.joinTeam('zzzzzz', 'A', 'b')).toBe('No team found for that code.');
    expect(store.joinTeam('invt2', 'A', 'b')).toBe('');
    expect(store.state.session?.teamId).toBe('t2');
  });

  it('createTeam and regenerateCode make codes of the invite alphabet', async () => {
    const { store } = makeStore();
    expect(store.createTeam('Cafe', 'Bar', 'Ann', 'a@b')).toBe('');
    const first = store.state.teams[0]?.inviteCode;
    store.regenerateCode();
    expect(store.state.teams[0]?.inviteCode).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(store.state.teams[0]?.inviteCode).not.toBe(first);
  });

  it('adoptInviteCode commits once even when no team has that id', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    store.adoptInviteCode('tx', 'ABCDEF');
    await flush();
    expect([prefs.writes.length, notifications()]).toEqual([1, 2]);
  });

  it('a merge that changes nothing neither commits nor notifies', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    const s = store.state;
    const snapshot = {
      team: { ...(s.teams[1] as (typeof s.teams)[number]) },
      members: s.members.filter((m) => m.teamId === 't2').map((m) => ({ ...m })),
      shifts: s.shifts.filter((x) => x.teamId === 't2').map((x) => ({ ...x })),
      activity: [],
    };
    expect(store.hydrateCloudTeam(snapshot)).toBe(false);
    expect(store.hydrateCloudTeam({ ...snapshot, team: team('t2', { name: 'New' }) })).toBe(true);
    await flush();
    expect([prefs.writes.length, notifications()]).toEqual([1, 2]);
  });
});
