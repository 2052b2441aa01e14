/*
 * Runs PhoneNotifications without any screen, against a real store and fakes for the phone's
 * notifications, the push cloud and the preferences. A test changes the store, the lead, the
 * language or the token, waits for the resulting work, then compares the reminders held by the
 * fake port or the calls recorded by the fake cloud. The clock is pinned to kNow for planning, but
 * timers are real, so the waits are short pauses or polls. Each test has to stop the instances it
 * creates.
 */
import { FakeNotifications, FakePushCloud } from '../../test/notifyFakes';
import { crewState, kNow, shift } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { loadedStore } from '../../test/appStore';
import { LocalState, type Shift } from '../shared/models';
import type { SwapStore } from '../data/store';
import { kPushAskedKey, kReminderLeadKey, PhoneNotifications } from './phoneNotifications';
import { shiftStart } from './reminders';
import { wordsFor, type Words } from '../i18n';

/**
 * The part of a language source used here: read the current words, and hear when they change.
 */
type WordsSource = Readonly<{ getSnapshot(): Words; subscribe(listener: () => void): () => void }>;

/** The phone's language, as Settings changes it. */
function languageOf(words: Words) {
  // Replaced as a whole by set(), so getSnapshot() returns the same object until the language
  // changes.
  let now = words;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => now,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The new words are in place before the listeners run, so one that reads the snapshot at once
    // gets the new language.
    set(next: Words) {
      now = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The shift most tests plan for: m2, the member signed in, covers it. With the lead at its
 * starting value of two hours, 10:00 in Berlin gives a reminder at 08:00.
 */
const covered = shift('s5', 't1', {
  title: 'Close',
  date: '2025-03-07',
  start: '10:00',
  end: '18:00',
  status: 'covered',
  coveredBy: 'm2',
});

// The phone's zone; a test moves it to show a phone that travelled.
let phoneZone = 'Europe/Berlin';
// Undoes a move made by the travelling test, so that the order of tests does not matter.
beforeEach(() => {
  phoneZone = 'Europe/Berlin';
});

/**
 * Starts one phone and returns once its first round of planning is done, so a test can look at the
 * reminders straight away. Here the permission is granted unless a test says otherwise. Passing
 * the same prefs to two calls stands for the same device started twice.
 */
async function phone(
  opts: { state?: LocalState; prefs?: MemoryPrefs; granted?: boolean; words?: WordsSource } = {},
) {
  // The zone is handed over as a function, so a later change of phoneZone is seen by a store that
  // already exists.
  const store = await loadedStore(
    opts.state ?? crewState({ shifts: [...crewState().shifts, covered] }),
    () => phoneZone,
  );
  const port = new FakeNotifications();
  if (opts.granted ?? true) port.state = 'granted';
  const cloud = new FakePushCloud();
  // Both profiles get a device session, so a switch from one to the other can store a token on
  // either.
  cloud.devices.add('t1|m2');
  cloud.devices.add('t2|m9');
  const prefs = opts.prefs ?? new MemoryPrefs();
  const notifications = new PhoneNotifications({
    port,
    cloud,
    openPrefs: async () => prefs,
    // The fixed time decides which reminders are already past. The two delays are cut down so that
    // replanning and retries fit within the short waits below.
    now: () => kNow,
    settleMs: 0,
    retryMs: 10,
    ...(opts.words ? { words: opts.words } : {}),
  });
  await notifications.attach(store);
  await notifications.settled();
  return { store, port, cloud, prefs, notifications };
}

/**
 * The instant of a wall-clock time in a zone, worked out by the same shiftStart that the reminders
 * module exports.
 */
const at = (date: string, time: string, zone = 'Europe/Berlin') => shiftStart(date, time, zone);
/**
 * Commits a copy of the state in which one shift is changed. An id that matches no shift leaves
 * the shifts as they were.
 */
const withShift = (store: SwapStore, id: string, change: Partial<Shift>) =>
  store.commit(
    LocalState.copyWith(store.state, {
      shifts: store.state.shifts.map((s) => (s.id === id ? { ...s, ...change } : s)),
    }),
  );
/**
 * The pause lets work that a change has put off begin; settled() then waits for it to end.
 * Awaiting settled() alone could return before the replanning had started.
 */
const settle = async (n: PhoneNotifications) => {
  await new Promise((resolve) => setTimeout(resolve, 5));
  await n.settled();
};

describe('shift reminders', () => {
  type Change = (p: Awaited<ReturnType<typeof phone>>) => Promise<unknown> | void;
  // Each row starts from the one reminder for s5 at 08:00, makes a change, and lists the full set
  // expected after it. Since the whole set is compared, a reminder left over from before the
  // change fails the row just as a missing one does. In the last row the shift starts at 00:30 on
  // the 5th, so two hours before is 22:30 on the 4th, already past, and nothing is scheduled.
  const table: ReadonlyArray<[string, Change, Array<[string, number | undefined]>]> = [
    ['nothing changed', () => undefined, [['s5', at('2025-03-07', '08:00')]]],
    [
      'the shift’s time changed',
      ({ store }) => withShift(store, 's5', { date: '2025-03-08', start: '14:00' }),
      [['s5', at('2025-03-08', '12:00')]],
    ],
    ['handed over to someone else', ({ store }) => withShift(store, 's5', { coveredBy: 'm3' }), []],
    [
      'handed over to this person',
      ({ store }) => withShift(store, 's1', { status: 'covered', coveredBy: 'm2' }),
      [
        ['s1', at('2025-03-06', '07:00')],
        ['s5', at('2025-03-07', '08:00')],
      ],
    ],
    ['taken down', ({ store }) => withShift(store, 's5', { status: 'cancelled' }), []],
    ['the person left the team', ({ store }) => store.leaveTeam(), []],
    ['the person signed out', ({ store }) => store.signOut(), []],
    [
      'the evening before',
      ({ notifications }) => notifications.setLead('evening'),
      [['s5', at('2025-03-06', '18:00')]],
    ],
    [
      'one hour before',
      ({ notifications }) => notifications.setLead('1h'),
      [['s5', at('2025-03-07', '09:00')]],
    ],
    ['reminders off', ({ notifications }) => notifications.setLead('off'), []],
    [
      'a shift starting sooner than the lead',
      ({ store }) => withShift(store, 's5', { date: '2025-03-05', start: '00:30' }),
      [],
    ],
  ];

  it.each(table)('%s', async (_name, change, expected) => {
    const p = await phone();
    await change(p);
    await settle(p.notifications);
    // Reduced to pairs of shift and time, and sorted so that the order in which reminders were
    // scheduled does not count.
    const scheduled = [...p.port.reminders.values()]
      .map((r): [string, number] => [r.data.shiftId ?? '', r.at])
      .sort();
    expect(scheduled).toEqual(expected);
    p.notifications.stop();
  });

  it('fires at the team’s instant, on a phone in another zone and after it travelled', async () => {
    const inNewYork = crewState({
      teams: crewState().teams.map((t) =>
        t.id === 't1' ? { ...t, timeZone: 'America/New_York' } : t,
      ),
      shifts: [...crewState().shifts, covered],
    });
    // Set before the phone starts, so the first plan is made in a zone that is neither the team's
    // nor the default one.
    phoneZone = 'Asia/Tokyo';
    const p = await phone({ state: inNewYork });
    const planned = () => [...p.port.reminders.values()].map((r) => [r.data.shiftId, r.at]);
    // 10:00 in New York is 15:00 UTC; two hours before is 13:00 UTC.
    expect(planned()).toEqual([['s5', Date.parse('2025-03-07T13:00:00Z')]]);
    phoneZone = 'Pacific/Honolulu';
    // Changing phoneZone notifies nobody. This commit on an unrelated shift is what sets off a new
    // plan, which must come to the same instant.
    await withShift(p.store, 's1', { title: 'Anything' });
    await settle(p.notifications);
    expect(planned()).toEqual([['s5', Date.parse('2025-03-07T13:00:00Z')]]);
    p.notifications.stop();
  });

  it('a reminder names the shift and opens it; a refused permission schedules none', async () => {
    const p = await phone();
    expect([...p.port.reminders.values()][0]).toMatchObject({
      title: 'Your shift starts in 2 hours',
      body: 'Close at Team t1, 10:00 AM–6:00 PM',
      data: { teamId: 't1', shiftId: 's5', memberId: 'm2' },
    });
    // A second phone that differs in its permission alone, so the missing reminders can be put
    // down to that.
    const refused = await phone({ granted: false });
    expect(refused.port.reminders.size).toBe(0);
    p.notifications.stop();
    refused.notifications.stop();
  });

  // Only the app's own words are translated: the shift's title "Close" and the team's name stay as
  // they were entered.
  it('reminders and the channel are in the phone’s language, and follow a change of it', async () => {
    const language = languageOf(wordsFor('es-US', 'es-US'));
    const p = await phone({ words: language });
    const first = () => [...p.port.reminders.values()][0];
    expect(first()).toMatchObject({
      title: 'Tu turno empieza en 2 horas',
      body: 'Close en Team t1, 10:00 a.m.–6:00 p.m.',
    });
    expect(p.port.channelName).toBe('Novedades de turnos');
    // Language and locale change separately here: English text with the en-GB clock, so the hours
    // read 10:00–18:00 and not 10:00 AM–6:00 PM. No store change follows, so the language alone
    // must cause reminders already scheduled to be written again.
    language.set(wordsFor('en-US', 'en-GB'));
    await settle(p.notifications);
    expect(first()).toMatchObject({
      title: 'Your shift starts in 2 hours',
      body: 'Close at Team t1, 10:00–18:00',
      data: { teamId: 't1', shiftId: 's5', memberId: 'm2' },
    });
    expect(p.port.channelName).toBe('Shift updates');
    p.notifications.stop();
  });

  it('the lead is kept per device', async () => {
    const prefs = new MemoryPrefs();
    const first = await phone({ prefs });
    await first.notifications.setLead('1h');
    expect(prefs.values.get(kReminderLeadKey)).toBe('1h');
    // A new instance on the same preferences, as after a restart, has to find the lead that the
    // first one saved.
    const again = await phone({ prefs });
    expect(again.notifications.getSnapshot().lead).toBe('1h');
    first.notifications.stop();
    again.notifications.stop();
  });
});

describe('the push token on the current profile', () => {
  // Polls until the cloud has recorded n calls, for about half a second at most. It does not fail
  // on running out of time; the expectation after it shows what is missing.
  const waitCalls = async (cloud: FakePushCloud, n: number) => {
    for (let i = 0; i < 100 && cloud.calls.length < n; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('registers, renews, moves with a profile switch and clears on sign out', async () => {
    const { store, port, cloud, notifications } = await phone();
    await waitCalls(cloud, 1);
    expect(cloud.calls).toEqual([
      { teamId: 't1', memberId: 'm2', pushToken: 'ExponentPushToken[phone-1]' },
    ]);
    // A renewed token is sent again for the same profile, with no change in the store.
    port.renewToken('ExponentPushToken[phone-2]');
    await waitCalls(cloud, 2);
    expect(cloud.calls[1]).toEqual({
      teamId: 't1',
      memberId: 'm2',
      pushToken: 'ExponentPushToken[phone-2]',
    });
    store.startSession('m9', 't2');
    // The switch adds two calls, hence from two to four: the old profile's token is cleared with
    // null first, then the same token is stored for the new one. In the other order the phone
    // would for a moment be registered to both.
    await waitCalls(cloud, 4);
    expect(cloud.calls.slice(2)).toEqual([
      { teamId: 't1', memberId: 'm2', pushToken: null },
      { teamId: 't2', memberId: 'm9', pushToken: 'ExponentPushToken[phone-2]' },
    ]);
    store.signOut();
    await waitCalls(cloud, 5);
    // Signing out leaves no profile to register, so one clearing call is the last.
    expect(cloud.calls[4]).toEqual({ teamId: 't2', memberId: 'm9', pushToken: null });
    notifications.stop();
  });

  it('a left profile whose device session is gone is not asked again; a failed call is retried', async () => {
    const { store, cloud, notifications } = await phone();
    await waitCalls(cloud, 1);
    // The device session goes before the team is left, so there is nothing to clear the token on
    // and no call may be made.
    cloud.devices.delete('t1|m2');
    store.leaveTeam();
    // Several times the 10 ms retry delay, so a call that was wrongly repeated would show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(cloud.calls).toHaveLength(1);

    cloud.outcome = 'failed';
    store.startSession('m9', 't2');
    // The third call is the first retry: one was the original registration, the second the failed
    // one for m9.
    await waitCalls(cloud, 3);
    cloud.outcome = 'stored';
    await waitCalls(cloud, 4);
    // From the second call on, each must still carry m9 and a real token: a retry repeats the
    // registration and never goes back to the profile that was left.
    expect(cloud.calls.slice(1).every((c) => c.memberId === 'm9' && c.pushToken !== null)).toBe(
      true,
    );
    notifications.stop();
  });

  it('nothing without the permission or in the demo team', async () => {
    const refused = await phone({ granted: false });
    // The permission is granted here, so the demo flag on the team is what keeps the token from
    // being sent.
    const demo = await phone({
      state: crewState({
        teams: [{ ...crewState().teams[0]!, demo: true }, crewState().teams[1]!],
      }),
    });
    // No call is expected, so there is nothing to poll for; a fixed pause gives a mistaken one
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(refused.cloud.calls).toEqual([]);
    expect(demo.cloud.calls).toEqual([]);
    expect(demo.notifications.getSnapshot().asking).toBe(false);
    refused.notifications.stop();
    demo.notifications.stop();
  });

  it('the question comes once, for a team of the person’s own', async () => {
    const prefs = new MemoryPrefs();
    const first = await phone({ prefs, granted: false });
    expect(first.notifications.getSnapshot().asking).toBe(true);
    // Saying no must leave the system unasked and still count as an answer, stored as '1'.
    await first.notifications.answerAsk(false);
    expect(first.port.asked).toEqual([]);
    expect(prefs.values.get(kPushAskedKey)).toBe('1');
    // The permission is still not granted, so what keeps the question away this time is the stored
    // answer.
    const again = await phone({ prefs, granted: false });
    expect(again.notifications.getSnapshot().asking).toBe(false);
    first.notifications.stop();
    again.notifications.stop();
  });
});
