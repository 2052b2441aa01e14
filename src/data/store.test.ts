/*
 * Drives SwapStore against an in-memory preferences store and checks the state in memory, the text
 * under kStateKey, the log and the number of notifications. A test usually loads a state, runs one
 * or more operations, waits for the queued writes, and decodes what was stored to compare it with
 * store.state. Expected counts include load's own notification, so a single later commit gives 2.
 * The last group starts from damaged texts and follows them through recovery, the order of writes
 * and the next start. Log lines go to one shared array that is renewed before each test.
 */
import { crewState, fixedClock, shift, team } from '../../test/dataFixtures';
import { flakyOpener, MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { addLogSink } from '../platform/log';
import { LocalState } from '../shared/models';
import { kStateKey, SwapStore } from './store';
import { kLastGoodKey, kUnreadableKey } from './storedState';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. A commit whose storage promises settle without timers is therefore finished when
 * this resolves; a write that is being held is not.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
// Writes of the state itself, not of the copy kept beside it.
const stateWrites = (prefs: MemoryPrefs) => prefs.writes.filter(([key]) => key === kStateKey);

let logLines: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  logLines = [];
  // The sink reads the variable at each call, so it follows the new array assigned above. For the
  // same reason it has to be removed after each test: a sink left behind would push into the next
  // test's array too and double its lines.
  removeSink = addLogSink((line) => logLines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  removeSink();
  jest.restoreAllMocks();
});

/**
 * The default is evaluated at each call, so tests don't share storage unless they pass it in.
 * Passing the same prefs to a second store plays a restart of the app. The count is handed out as
 * a function because a plain number would stay at its value on return.
 */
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
    // The strict comparison also tells an absent field from one set to undefined, so decoding has
    // to leave optional fields out rather than fill them with undefined.
    expect(store.state).toStrictEqual(crewState());
    expect(notifications()).toBe(1);
  });

  it('with nothing stored keeps the empty state and still notifies', async () => {
    const { store, notifications } = makeStore();
    await store.load();
    expect(store.state).toBe(LocalState.empty);
    expect(notifications()).toBe(1);
  });

  it('when the store cannot be opened, starts empty, works in memory and opens it again on commit', async () => {
    const prefs = new MemoryPrefs();
    // The first two opens fail and the third succeeds. StateFile keeps the opened store only on
    // success, so each later write tries to open it again.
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
    // One entry per notification: after the load, after the commit that could not be stored, and
    // after the one that was. A failed open holds back neither load's notification nor the
    // commit's.
    expect(seen).toEqual([false, true, true]);
    // The onboarding change never reached storage by its own commit; it arrives here because each
    // write carries the whole state.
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
    const written = stateWrites(prefs).map(([, text]) => LocalState.decode(text));
    // The session was already set while the first write was held, yet the first text has none:
    // each write stores the state of its own commit, not the newest one at the time it runs.
    expect(written.map((r) => r.ok && [r.state.onboarded, r.state.session?.memberId])).toEqual([
      [true, undefined],
      [true, 'm1'],
    ]);
  });

  it('a failed write keeps the state, still notifies, logs no state text, and the next commit writes it all', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    // The loaded text read whole, so nothing waits to be kept aside and the one failure hits the
    // write of the state itself. That write then returns before making the last good copy.
    prefs.failWrites = 1;
    store.updateTeam('Secret Name', 'Bar');
    await flush();
    expect(store.state.teams[0]?.name).toBe('Secret Name');
    expect(notifications()).toBe(2);
    expect(logLines.some((l) => l.startsWith('commit: preferences write failed'))).toBe(true);
    // The team name is part of the text being written. Only the error's name and code are logged,
    // so a storage error that quotes its input can't carry the name into the log.
    expect(logLines.join('\n')).not.toContain('Secret Name');
    store.markAllRead();
    await flush();
    expect(stateWrites(prefs)).toHaveLength(1);
    expect(LocalState.decode(stateWrites(prefs)[0]?.[1] as string)).toEqual({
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
    // The load reaches all three although the second throws; after off() the commit reaches only
    // the first and the third.
    expect(order).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});

describe('viewers', () => {
  it('see the new state inside the commit, before its write; listeners after it', async () => {
    const { store, prefs } = await loaded(crewState());
    const seen: string[] = [];
    const writesBefore = stateWrites(prefs).length;
    const written = () => stateWrites(prefs).length - writesBefore;
    store.watchState(() =>
      seen.push(`viewer: pending ${store.state.shifts.some((s) => s.status === 'pending')}`),
    );
    store.subscribe(() => seen.push(`listener: written ${written()}`));
    store.claimShift('s1');
    // Checked with no await in between, so the viewer must have run inside claimShift itself. The
    // state it saw already held the pending claim.
    expect(seen).toEqual(['viewer: pending true']);
    expect(stateWrites(prefs)).toHaveLength(writesBefore);
    await store.written();
    expect(stateWrites(prefs)).toHaveLength(writesBefore + 1);
    expect(LocalState.decode(prefs.values.get(kStateKey) as string)).toEqual({
      ok: true,
      state: store.state,
    });
    expect(seen).toEqual(['viewer: pending true', 'listener: written 1']);
  });

  it('survive a throwing one and unsubscribe', async () => {
    const { store } = makeStore();
    const order: string[] = [];
    const off = store.watchState(() => {
      order.push('a');
      throw new Error('boom');
    });
    store.watchState(() => order.push('b'));
    await store.load();
    off();
    store.completeOnboarding();
    // No flush is needed before this check because viewers run synchronously within the commit.
    // The first pair comes from load, which calls viewers as well.
    expect(order).toEqual(['a', 'b', 'b']);
    expect(logLines).toContain('store viewer threw (Error)');
  });
});

describe('operations through the store', () => {
  it('one claim is one write and one notification; its ids never repeat', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    store.claimShift('s1');
    await flush();
    // The claim adds an activity entry and notices, but they travel in one new state: one write,
    // and one notification on top of load's.
    expect([stateWrites(prefs).length, notifications()]).toEqual([1, 2]);
    const ids = [...store.state.activity, ...store.state.notices].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^(act|n)_[0-9a-z]{10}$/.test(id))).toBe(true);
  });

  it('an operation whose precondition fails neither writes nor notifies', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    // Neither call yields a next state: no shift has the first id, and s1 has no claimant to
    // approve. The single write and the second notification counted below both belong to
    // postShift.
    store.claimShift('nope');
    store.approveClaim('s1');
    expect(store.postShift('x', 'd', 's', 'e')).toMatchObject({ title: 'x', postedBy: 'm2' });
    await flush();
    expect([stateWrites(prefs).length, notifications()]).toEqual([1, 2]);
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
    // Six characters from 23 letters and 8 digits; I, L, O, 0 and 1 are left out. That makes 31^6,
    // about 887 million codes, so if they are drawn evenly a new code equal to the old one is not
    // a practical concern for the next check.
    expect(store.state.teams[0]?.inviteCode).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(store.state.teams[0]?.inviteCode).not.toBe(first);
  });

  it('adoptInviteCode commits once even when no team has that id', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    store.adoptInviteCode('tx', 'ABCDEF');
    await flush();
    expect([stateWrites(prefs).length, notifications()]).toEqual([1, 2]);
  });

  it('a merge that changes nothing neither commits nor notifies', async () => {
    const { store, prefs, notifications } = await loaded(crewState());
    const s = store.state;
    // Every record is a fresh copy with equal contents, so the merge has to compare values. A
    // comparison by identity would see changes everywhere and commit on each sync.
    const snapshot = {
      team: { ...(s.teams[1] as (typeof s.teams)[number]) },
      members: s.members.filter((m) => m.teamId === 't2').map((m) => ({ ...m })),
      shifts: s.shifts.filter((x) => x.teamId === 't2').map((x) => ({ ...x })),
      activity: [],
    };
    expect(store.hydrateCloudTeam(snapshot)).toBe(false);
    expect(store.hydrateCloudTeam({ ...snapshot, team: team('t2', { name: 'New' }) })).toBe(true);
    await flush();
    expect([stateWrites(prefs).length, notifications()]).toEqual([1, 2]);
  });
});

describe('a damaged stored state', () => {
  // The state a phone held, and the one it held a little earlier (its last good copy).
  const now = crewState({ notices: [], shifts: [...crewState().shifts, shift('s4', 't1')] });
  // This one lacks s4, so the number of shifts tells which text a recovery used: 3 from the copy,
  // 4 from the stored text.
  const before = crewState();
  const nowText = LocalState.encode(now);
  const beforeText = LocalState.encode(before);
  // s2 stored with a date that is a number: this version cannot read that one record.
  const oneBad = nowText.replace(
    '"date":"2025-03-06","start":"09:00","end":"17:00","posted_by":"m2"',
    '"date":20250306,"start":"09:00","end":"17:00","posted_by":"m2"',
  );
  // The searched text is 10 characters long, so the cut falls right after the id of s4. That
  // record is left open, while s1 to s3 before it are complete.
  const cut = nowText.indexOf('{"id":"s4"') + 10;
  // A recovery that keeps no records still marks the phone as onboarded, unlike a first start,
  // which leaves LocalState.empty with onboarded false.
  const fresh = LocalState.copyWith(LocalState.empty, { onboarded: true });
  const upToS2 = { ...now, shifts: now.shifts.slice(0, 3), session: undefined };
  const without = (state: LocalState, shiftId: string) => ({
    ...state,
    shifts: state.shifts.filter((x) => x.id !== shiftId),
  });

  // A null text means the key is not set at all, which is a different case from a stored empty
  // text. The last two entries are the state expected after load and the exact message shown.
  type Case = [
    name: string,
    stored: string | null,
    lastGood: string | null,
    kept: LocalState,
    told: string,
  ];
  // A torn text with a copy is replaced by the whole copy, so s4 is lost and 3 shifts remain. A
  // text that still parses is repaired piece by piece: the unreadable s2 or the members list comes
  // from the copy while s4 stays, giving 4 shifts. Without a copy the bad s2 is dropped, 4 - 1 =
  // 3.
  const cases: Case[] = [
    [
      'torn, with a copy',
      nowText.slice(0, cut),
      beforeText,
      before,
      'Crewtide couldn’t read what was saved on this phone, so it opened the copy saved before: 2 teams, 4 people and 3 shifts. The latest changes may be missing.',
    ],
    [
      'torn, without a copy',
      nowText.slice(0, cut),
      null,
      // Cut inside s4: every whole record before it is kept; the session came after the cut.
      {
        teams: now.teams,
        members: now.members,
        shifts: upToS2.shifts,
        activity: [],
        notices: [],
        onboarded: true,
      },
      'What was saved on this phone was cut off partway. Crewtide kept 2 teams, 4 people and 3 shifts.',
    ],
    [
      'empty, with a copy',
      '',
      beforeText,
      before,
      'Crewtide couldn’t read what was saved on this phone, so it opened the copy saved before: 2 teams, 4 people and 3 shifts. The latest changes may be missing.',
    ],
    [
      'empty, without a copy',
      '',
      null,
      fresh,
      'What was saved on this phone was empty, so Crewtide started fresh.',
    ],
    [
      'missing, with a copy',
      null,
      beforeText,
      before,
      'Crewtide couldn’t read what was saved on this phone, so it opened the copy saved before: 2 teams, 4 people and 3 shifts. The latest changes may be missing.',
    ],
    [
      'bytes, with a copy',
      '\u0000\u0001\u0002\ufffd\ud83d',
      beforeText,
      before,
      'Crewtide couldn’t read what was saved on this phone, so it opened the copy saved before: 2 teams, 4 people and 3 shifts. The latest changes may be missing.',
    ],
    [
      'bytes, without a copy',
      '\u0000\u0001\u0002\ufffd\ud83d',
      null,
      fresh,
      'Crewtide couldn’t read what was saved on this phone, so it started fresh. The unreadable copy is kept aside on this phone.',
    ],
    [
      'one bad record, without a copy',
      oneBad,
      null,
      without(now, 's2'),
      'Part of what was saved on this phone couldn’t be read. Crewtide kept 2 teams, 4 people and 3 shifts. 1 item couldn’t be read and is kept aside.',
    ],
    [
      'one bad record, found in the copy',
      oneBad,
      beforeText,
      now,
      'Part of what was saved on this phone couldn’t be read. Crewtide kept 2 teams, 4 people and 4 shifts. 1 item was taken from the copy saved before.',
    ],
    [
      'a list that is not a list, with a copy',
      nowText.replace(/"members":\[[^\]]*\]/, '"members":"Team t1"'),
      beforeText,
      { ...now, members: before.members },
      'Part of what was saved on this phone couldn’t be read. Crewtide kept 2 teams, 4 people and 4 shifts. 1 item couldn’t be read and is kept aside.',
    ],
  ];

  it.each(cases)(
    '%s: keeps what reads, keeps the text aside before writing over it, and tells once',
    async (_name, stored, lastGood, kept, told) => {
      const prefs = new MemoryPrefs({
        ...(stored === null ? {} : { [kStateKey]: stored }),
        ...(lastGood === null ? {} : { [kLastGoodKey]: lastGood }),
      });
      const { store, notifications } = makeStore(prefs);
      await store.load();
      // The looser toEqual treats an undefined field as absent, which suits expected states that
      // are put together by hand without a session key.
      expect(store.state).toEqual(kept);
      expect(notifications()).toBe(1);
      expect(store.recovery()?.text).toBe(told);
      expect(store.takeRecoveryNotice()).toBe(told);
      expect(store.takeRecoveryNotice()).toBeUndefined();
      // The unreadable text went aside first, then the state kept took its place.
      const keys = prefs.writes.map(([key]) => key);
      // StateFile sets a text aside only if it holds more than whitespace, so the empty and the
      // unset cases must not write that key. For the others it has to be the very first write,
      // since the state written next replaces the only other instance of the text.
      if (stored !== null && stored !== '') {
        expect(keys.indexOf(kUnreadableKey)).toBe(0);
        expect(prefs.values.get(kUnreadableKey)).toBe(stored);
      } else expect(keys).not.toContain(kUnreadableKey);
      expect(LocalState.decode(prefs.values.get(kStateKey) as string)).toEqual({
        ok: true,
        state: kept,
      });
      // One case stores this name in place of the members list, so a log line that echoed a
      // damaged value would be caught here.
      expect(logLines.join('\n')).not.toContain('Team t1');
      // The next start reads it whole and says nothing.
      const again = makeStore(prefs);
      await again.store.load();
      expect(again.store.state).toEqual(kept);
      expect(again.store.takeRecoveryNotice()).toBeUndefined();
    },
  );

  it('never writes over an unreadable text it could not keep aside; the next commit tries again', async () => {
    const prefs = new MemoryPrefs({ [kStateKey]: 'not json' });
    // The failure hits the attempt to keep the text aside during load. The write then stops before
    // touching the state key and still remembers the text, so the next commit first sets it aside
    // and then stores the state.
    prefs.failWrites = 1;
    const { store } = makeStore(prefs);
    await store.load();
    expect(prefs.values.get(kStateKey)).toBe('not json');
    expect(logLines.some((l) => l.includes('not kept aside'))).toBe(true);
    store.createTeam('Cafe', 'Bar', 'Ann', 'a@b');
    await flush();
    expect(prefs.values.get(kUnreadableKey)).toBe('not json');
    expect(LocalState.decode(prefs.values.get(kStateKey) as string)).toEqual({
      ok: true,
      state: store.state,
    });
  });

  it('a commit leaves a copy of what it wrote, which a later damaged start opens', async () => {
    const { store, prefs } = await loaded(before);
    store.claimShift('s1');
    await flush();
    const claimed = store.state;
    // Only the state key is cut short; the copy made by the claim's commit stays whole. The
    // recovered state therefore includes the claim.
    prefs.values.set(kStateKey, LocalState.encode(claimed).slice(0, 40));
    const next = makeStore(prefs);
    await next.store.load();
    expect(next.store.state).toEqual(claimed);
    expect(next.store.recovery()).toMatchObject({ damage: 'torn', from: 'last-good' });
  });

  it('a small state is copied after every write, a large one at most once a minute from the start', async () => {
    let now = 0;
    const clock = { now: () => now };
    // The notes alone come to 200,000 characters, and the dates and times of 2000 shifts add about
    // 100,000 more, which is past the limit of 256 * 1024 = 262,144.
    const big = crewState({
      shifts: Array.from({ length: 2000 }, (_, i) =>
        shift(`s${i}`, 't1', { note: 'x'.repeat(100) }),
      ),
    });
    const copies = (prefs: MemoryPrefs) =>
      prefs.writes.filter(([key]) => key === kLastGoodKey).length;
    const run = async (state: LocalState) => {
      const prefs = new MemoryPrefs({ [kStateKey]: LocalState.encode(state) });
      const store = new SwapStore({ openPrefs: async () => prefs, clock, random: nodeRandom });
      await store.load();
      const counts: number[] = [];
      // Measured from the load, the commits fall at 1, 31, 61 and 62 seconds. The large state is
      // first copied at 61, when a minute has passed, and the commit at 62 is only one second
      // after that copy: 0, 0, 1, 1. The clock runs on between the two runs, which changes nothing
      // because each load restarts the minute.
      for (const step of [1_000, 30_000, 30_000, 1_000]) {
        now += step;
        store.markAllRead();
        await store.written();
        counts.push(copies(prefs));
      }
      return counts;
    };
    expect(await run(crewState())).toEqual([1, 2, 3, 4]);
    expect(await run(big)).toEqual([0, 0, 1, 1]);
  });

  it('a commit made while the damaged state loads is kept, and the text still goes aside first', async () => {
    const prefs = new MemoryPrefs({ [kStateKey]: 'not json' });
    const { store } = makeStore(prefs);
    // Deliberately not awaited, so the commit below is made while the read is under way.
    // StateFile.write waits for that read; otherwise it could replace the damaged text before
    // anyone knew it had to be kept aside.
    const loading = store.load();
    store.completeOnboarding();
    await loading;
    await flush();
    expect(prefs.values.get(kUnreadableKey)).toBe('not json');
    expect(store.state.onboarded).toBe(true);
    expect(store.takeRecoveryNotice()).toBeDefined();
  });
});
