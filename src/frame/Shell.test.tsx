/*
 * Mounts the real shell with its real screens over a loaded store and moves through it by tab
 * presses, the screens' own callback props and the back gesture. A table of walks covers
 * navigation; the later groups cover the page switch, the badges, which commits cause a redraw,
 * the lost-token banner and what is said when the cloud did not keep an action. Tests share
 * `renderShell` for mounting and `current` for looking inside the incoming page. Time is faked
 * throughout, so a page switch or a toast ends only when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';
import { AccessibilityInfo } from 'react-native';

import { loadedStore } from '../../test/appStore';
import { captureBackPress } from '../../test/backPress';
import { crewState, member, notice, shift } from '../../test/dataFixtures';
import type { SwapStore } from '../data/store';
import { ActivityScreen } from '../screens/activity/ActivityScreen';
import { BoardScreen } from '../screens/board/BoardScreen';
import { MemberDetailScreen } from '../screens/detail/MemberDetailScreen';
import { ShiftDetailScreen } from '../screens/detail/ShiftDetailScreen';
import { PostScreen } from '../screens/post/PostScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { TeamScreen } from '../screens/team/TeamScreen';
import { Shell } from './Shell';

// Any of the hosted screens, looked up by type to read the props and call the callbacks it was given.
type AnyScreen = ComponentType<never>;

/**
 * Both shifts and the member belong to t1, the team open in the default state. The walks hand
 * these objects to callbacks and then compare only their ids with what the detail page received.
 */
const s1 = shift('s1', 't1');
const s2 = shift('s2', 't1');
const m3 = member('m3', 't1');

/**
 * One move in a walk, told apart by its key: `tap` presses the element with that test id, `call`
 * runs a callback prop of the screen now shown, and `back` presses back and states whether the
 * shell must take it or let the app be left.
 */
type Step =
  | Readonly<{ tap: string }>
  | Readonly<{ call: AnyScreen; prop: string; arg?: unknown }>
  | Readonly<{ back: 'handled' | 'leaves' }>;

/** After each step: the page shown (its type and id prop) and the selected tab. */
type Shown = Readonly<{ page: AnyScreen; id?: string; tab: string }>;

/**
 * Each row is a walk from a freshly mounted shell on the board, and its steps build on each other,
 * so their order matters. The selected tab tells where a detail page was opened: s1 opened from a
 * member keeps the team tab, while s1 opened from activity moves to the board tab, and going back
 * follows the same line.
 */
const table: ReadonlyArray<[string, ReadonlyArray<[Step, Shown]>]> = [
  [
    'the board opens a shift, goes to post and to the team',
    [
      [
        { call: BoardScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'board' },
      ],
      [
        { call: ShiftDetailScreen, prop: 'onBack' },
        { page: BoardScreen, tab: 'board' },
      ],
      [
        { call: BoardScreen, prop: 'onGoPost' },
        { page: PostScreen, tab: 'post' },
      ],
      [{ tap: 'tab-board' }, { page: BoardScreen, tab: 'board' }],
      [
        { call: BoardScreen, prop: 'onGoTeam' },
        { page: TeamScreen, tab: 'team' },
      ],
    ],
  ],
  [
    'activity and settings open a shift on the board',
    [
      [{ tap: 'tab-activity' }, { page: ActivityScreen, tab: 'activity' }],
      [
        { call: ActivityScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'board' },
      ],
      [{ tap: 'tab-settings' }, { page: SettingsScreen, tab: 'settings' }],
      [
        { call: SettingsScreen, prop: 'onOpenShift', arg: s2 },
        { page: ShiftDetailScreen, id: 's2', tab: 'board' },
      ],
      [
        { call: ShiftDetailScreen, prop: 'onBack' },
        { page: BoardScreen, tab: 'board' },
      ],
    ],
  ],
  [
    'posting lands on the board with the new shift open',
    [
      [{ tap: 'tab-post' }, { page: PostScreen, tab: 'post' }],
      [
        { call: PostScreen, prop: 'onPosted', arg: s2 },
        { page: ShiftDetailScreen, id: 's2', tab: 'board' },
      ],
    ],
  ],
  [
    'a shift opened from a member goes back to the member, then the team, the board, and out',
    [
      [{ tap: 'tab-team' }, { page: TeamScreen, tab: 'team' }],
      [
        { call: TeamScreen, prop: 'onOpenMember', arg: m3 },
        { page: MemberDetailScreen, id: 'm3', tab: 'team' },
      ],
      [
        { call: MemberDetailScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'team' },
      ],
      [{ back: 'handled' }, { page: MemberDetailScreen, id: 'm3', tab: 'team' }],
      [{ back: 'handled' }, { page: TeamScreen, tab: 'team' }],
      [{ back: 'handled' }, { page: BoardScreen, tab: 'board' }],
      [{ back: 'leaves' }, { page: BoardScreen, tab: 'board' }],
    ],
  ],
  [
    'the detail pages’ own back buttons',
    [
      [{ tap: 'tab-team' }, { page: TeamScreen, tab: 'team' }],
      [
        { call: TeamScreen, prop: 'onOpenMember', arg: m3 },
        { page: MemberDetailScreen, id: 'm3', tab: 'team' },
      ],
      [
        { call: MemberDetailScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'team' },
      ],
      [
        { call: ShiftDetailScreen, prop: 'onBack' },
        { page: MemberDetailScreen, id: 'm3', tab: 'team' },
      ],
      [
        { call: MemberDetailScreen, prop: 'onBack' },
        { page: TeamScreen, tab: 'team' },
      ],
    ],
  ],
  [
    'tapping the selected tab, the bell or the avatar closes an open detail page',
    [
      [
        { call: BoardScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'board' },
      ],
      [{ tap: 'tab-board' }, { page: BoardScreen, tab: 'board' }],
      [
        { call: BoardScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'board' },
      ],
      [{ tap: 'top-bell' }, { page: ActivityScreen, tab: 'activity' }],
      [
        { call: ActivityScreen, prop: 'onOpenShift', arg: s1 },
        { page: ShiftDetailScreen, id: 's1', tab: 'board' },
      ],
      [{ tap: 'top-avatar' }, { page: SettingsScreen, tab: 'settings' }],
      [{ back: 'handled' }, { page: BoardScreen, tab: 'board' }],
    ],
  ],
];

/**
 * Mounts the shell over the given store, or over the default crew state, in which m2 is signed in
 * to t1. The back press is captured before the render so that a handler the shell registers on
 * mounting is caught. The returned `refresh` is a spy that resolves at once.
 */
async function renderShell(store?: SwapStore) {
  const s = store ?? (await loadedStore(crewState()));
  const back = captureBackPress();
  const refresh = jest.fn(async () => undefined);
  render(<Shell store={s} refresh={refresh} />);
  // The icon font and the reduce-motion setting arrive a moment after the first render.
  await act(async () => undefined);
  return { store: s, back, refresh };
}

/**
 * Limits a lookup to the incoming page. During a switch the outgoing page is still mounted beside
 * it, so a search of the whole screen could find the wrong screen.
 */
const current = () => within(screen.getByTestId('shell-page'));

// The hosted screens are the real ones, and every visit to the post tab plays its 84 pills' animations
// frame by frame: the longest walk took 6.3 s in a full run with 8 workers.
jest.setTimeout(20_000);

// Page switches and the tab pill animate on animation frames; fake timers keep them inside the tests.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Settles what the last page set off, inside the test that caused it.
  await act(async () => {
    // Runs only the timers already waiting, not the ones they set in turn, so an animation that
    // keeps scheduling its next frame cannot hold the test up. It has to come before the real
    // timers return, which would leave the faked ones unrun.
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Shell navigation', () => {
  it.each(table)('%s', async (_name, steps) => {
    const { back } = await renderShell();
    for (const [step, shown] of steps) {
      // Tabs, bell and avatar sit outside the page, so they are searched for on the whole screen;
      // callbacks are taken from the incoming page only.
      if ('tap' in step) fireEvent.press(screen.getByTestId(step.tap));
      else if ('call' in step)
        await act(async () => current().UNSAFE_getByType(step.call).props[step.prop](step.arg));
      else {
        // The answer is carried out through a variable because `act` does not hand back what its
        // callback returns.
        let handled = false;
        await act(async () => {
          handled = back.press();
        });
        expect(handled ? 'handled' : 'leaves').toBe(step.back);
      }
      // Past the switch, with whatever the new page set off on mounting settled.
      await act(async () => {
        // 300 ms is the length of a page switch, so the next step meets one page and not two.
        jest.advanceTimersByTime(300);
      });
      const page = current().UNSAFE_getByType(shown.page);
      // A detail page carries either a shift id or a member id, and `??` takes the one that is
      // there. The type alone would not tell s1's page from s2's.
      if (shown.id !== undefined) expect(page.props.shiftId ?? page.props.memberId).toBe(shown.id);
      // `getByRole` throws when several tabs match, so this also proves that no second tab is
      // selected.
      expect(within(screen.getByTestId('bottom-bar')).getByRole('tab', { selected: true })).toBe(
        screen.getByTestId(`tab-${shown.tab}`),
      );
    }
  });

  it('hands every screen the store, the team, the toast line and the refresh', async () => {
    const { store, refresh } = await renderShell();
    const board = current().UNSAFE_getByType(BoardScreen).props;
    expect(board.store).toBe(store);
    expect(board.ctx.team.id).toBe('t1');
    expect(board.ctx.me.id).toBe('m2');
    // The board gets a `refresh` of its own to call; one call there must reach the function given
    // to the shell exactly once.
    await act(() => board.refresh());
    expect(refresh).toHaveBeenCalledTimes(1);

    act(() => board.toast('Claimed. Manager notified.', { success: true }));
    expect(screen.getByText('Claimed. Manager notified.')).toBeTruthy();
    expect(screen.getByTestId('toast-check')).toBeTruthy();
    // The first toast, shown at 0, would end at 2600 ms. The second starts at 2000 and is due at
    // 4600: it is checked at 4000, after the first one's end, and again at 4600. A leftover timer
    // from the first toast would clear it too early.
    act(() => jest.advanceTimersByTime(2000));
    act(() => board.toast('Posted.'));
    // A newer toast keeps its own 2600 ms.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Posted.')).toBeTruthy();
    // The second toast was shown without `success`, so the check mark of the first must not
    // linger.
    expect(screen.queryByTestId('toast-check')).toBeNull();
    act(() => jest.advanceTimersByTime(600));
    // Cleared: the pill fades out, hidden from assistive technology.
    expect(screen.queryByText('Posted.')).toBeNull();
  });
});

describe('Shell page switch', () => {
  // The setting is a shared Jest stand-in that restoring spies leaves as it was last set.
  afterEach(() => jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false));

  it.each([
    ['keeps the outgoing page under the new one for 300 ms', false],
    ['switches at once when the system asks for less motion', true],
  ])('%s', async (_name, reduce) => {
    // Set before the render, because the shell learns the setting shortly after mounting, within
    // the wait in `renderShell`.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await renderShell();
    await act(async () => current().UNSAFE_getByType(BoardScreen).props.onOpenShift(s1));
    // The outgoing page is hidden from assistive technology.
    const outgoing = () => screen.queryByTestId('shell-page-out', { includeHiddenElements: true });
    // With less motion there must be no outgoing page even right after the switch; otherwise the
    // board is still mounted in it.
    if (reduce) expect(outgoing()).toBeNull();
    else expect(within(outgoing()!).UNSAFE_queryByType(BoardScreen)).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(outgoing()).toBeNull();
    expect(current().UNSAFE_getByType(ShiftDetailScreen).props.shiftId).toBe('s1');
  });

  // The board starts leaving at 0 ms and the shift page at 100 ms, when the board has 200 ms left.
  // The shift page takes the outgoing place and the board is unmounted at once, so at most two
  // pages are mounted together.
  it('keeps only the most recent outgoing page when switches overlap', async () => {
    await renderShell();
    await act(async () => current().UNSAFE_getByType(BoardScreen).props.onOpenShift(s1));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    fireEvent.press(screen.getByTestId('tab-team'));
    const outgoing = within(screen.getByTestId('shell-page-out', { includeHiddenElements: true }));
    expect(outgoing.UNSAFE_queryByType(ShiftDetailScreen)).not.toBeNull();
    expect(screen.UNSAFE_queryAllByType(BoardScreen)).toHaveLength(0);
    expect(current().UNSAFE_getByType(TeamScreen)).toBeTruthy();
  });
});

describe('Shell bars', () => {
  // Nothing unread shows no badge at all, counts up to 9 show as they are, and 10 is the first to
  // be cut to "9+".
  it.each([
    [0, undefined],
    [3, '3'],
    [9, '9'],
    [10, '9+'],
  ])('with %i unread the bell and the Activity slot show %s', async (count, label) => {
    // The notices are addressed to m2, the signed-in member. The remainders keep day and second to
    // one digit, so each string stays a valid time: for i = 9 the day is 5 and the second 9. With
    // at most 10 notices the seconds all differ.
    const notices = Array.from({ length: count }, (_, i) =>
      notice(`n${i}`, 'm2', `2025-03-0${1 + (i % 5)}T00:00:0${i % 10}.000Z`),
    );
    await renderShell(await loadedStore(crewState({ notices })));
    for (const id of ['top-bell-badge', 'tab-activity-badge']) {
      if (label === undefined) expect(screen.queryByTestId(id)).toBeNull();
      else expect(screen.getByTestId(id)).toHaveTextContent(label);
    }
  });

  it('shows the team’s name and follows the store to the same tab of another team', async () => {
    const { store } = await renderShell();
    const topBar = () => within(screen.getByTestId('top-bar'));
    expect(topBar().getByText('Team t1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-team'));
    // The session moves to another member and team while the shell stays mounted; the team tab
    // must stay selected and its page must get the new context.
    await act(() => store.startSession('m9', 't2'));
    expect(topBar().getByText('Team t2')).toBeTruthy();
    expect(current().UNSAFE_getByType(TeamScreen).props.ctx.team.id).toBe('t2');
  });
});

// The profiler reports each commit in which something below it rendered, so a silent spy means
// that neither the frame nor the page was drawn again.
describe('Shell redraws', () => {
  // Each commit retitles one shift; only the open team's rows redraw the frame and its page.
  it.each([
    ['another team’s shift', 's9', false],
    ['a shift of the open team', 's1', true],
  ])('on the settings tab, a commit retitling %s redraws: %s', async (_name, shiftId, redraws) => {
    const store = await loadedStore(crewState());
    const renders = jest.fn();
    render(
      <Profiler id="shell" onRender={renders}>
        <Shell store={store} />
      </Profiler>,
    );
    fireEvent.press(screen.getByTestId('tab-settings'));
    await act(async () => {
      // Lets the page switch finish first, so that its own renders are not counted against the
      // commit.
      jest.advanceTimersByTime(300);
    });
    expect(current().getByTestId('settings-screen')).toBeTruthy();
    // Forgets the renders of mounting and of the tab switch; from here on only the commit can add
    // calls.
    renders.mockClear();
    // Only the retitled shift becomes a new object and the others keep their identity, although
    // the array itself is new. A shell that compared the whole array would redraw for s9 as well.
    const shifts = store.state.shifts.map((x) =>
      x.id === shiftId ? { ...x, title: 'Retitled' } : x,
    );
    await act(() => store.commit({ ...store.state, shifts }, 'cloud'));
    // Asks only whether anything was drawn, since one commit may lead to more than one render.
    expect(renders.mock.calls.length > 0).toBe(redraws);
  });
});

describe('a profile whose device token is lost', () => {
  it('says so on that team with the way back, opens settings, and goes once the token is back', async () => {
    // m2 is both the signed-in member and the one marked as having lost its token, which is what
    // brings the banner up.
    const store = await loadedStore(crewState({ ownMembers: ['m2'], tokenLost: ['m2'] }));
    await renderShell(store);
    const banner = screen.getByTestId('lost-token-banner');
    expect(within(banner).getByText('This phone lost its key to Team t1')).toBeTruthy();
    expect(
      within(banner).getByText(
        'Your changes stay on this phone. Sign in to restore it, or leave the team and join again with its code.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('lost-token-settings')));
    expect(screen.UNSAFE_getAllByType(SettingsScreen)).toHaveLength(1);
    // Clearing the mark in the store is enough to remove the banner; the shell is neither mounted
    // again nor moved to another page.
    await act(async () => store.markTokenLost('m2', false));
    expect(screen.queryByTestId('lost-token-banner')).toBeNull();
  });

  // m3 also belongs to this phone and has lost its token, but m2 is signed in, so the banner stays
  // away.
  it('is not said for another profile of the device', async () => {
    await renderShell(
      await loadedStore(crewState({ ownMembers: ['m2', 'm3'], tokenLost: ['m3'] })),
    );
    expect(screen.queryByTestId('lost-token-banner')).toBeNull();
  });
});

describe('an action of this phone the cloud did not keep', () => {
  // The activity entry of m2's claim of s1. The second case hands it back to the store as an
  // action that did not go through, and the wording is built from its kind and its shift.
  const entry = {
    id: 'act_x',
    teamId: 't1',
    actorId: 'm2',
    text: 'claimed Shift s1',
    at: '2025-03-05T11:00:00.000Z',
    shiftId: 's1',
    kind: 'claimed' as const,
  };
  // Each case pairs the state s1 is in by now with the store call that reports the loss: pending
  // and claimed by m3, or cancelled. The case's `s1` hides the shared one inside the test, so the
  // store and the opened page use the changed shift.
  it.each([
    {
      what: 'a claim a teammate made first',
      s1: shift('s1', 't1', { status: 'pending', claimedBy: 'm3' }),
      tell: (store: SwapStore) => store.tellClaimLost('t1', 'm2', ['s1']),
      words: 'M3 claimed Shift s1 first.',
    },
    {
      what: 'a claim of a shift taken down',
      s1: shift('s1', 't1', { status: 'cancelled' }),
      tell: (store: SwapStore) => store.tellNotThrough('t1', 'm2', [entry]),
      words: 'Your claim of Shift s1 didn’t go through — it was taken down.',
    },
  ])(
    '$what is said on the board and on that shift’s page, and left to the notice elsewhere',
    async ({ s1, tell, words }) => {
      const store = await loadedStore(crewState({ shifts: [s1, s2] }));
      await renderShell(store);
      const toastSays = () => within(screen.getByTestId('toast')).queryByText(words);
      await act(async () => tell(store));
      expect(toastSays()).toBeTruthy();
      // Besides the toast, the loss is kept as a notice with the same words, which remains when
      // the toast has gone.
      expect(store.deriveContext()?.notices.map((n) => n.text)).toEqual([words]);

      // 3000 ms is past the toast's 2600, so the check on the team tab cannot find the first toast
      // still up.
      await act(async () => jest.advanceTimersByTime(3000));
      fireEvent.press(screen.getByTestId('tab-team'));
      await act(async () => tell(store));
      expect(toastSays()).toBeNull();

      fireEvent.press(screen.getByTestId('tab-board'));
      // Opens the page of the very shift the report is about, the other place where the toast is
      // expected.
      await act(async () => screen.UNSAFE_getByType(BoardScreen).props.onOpenShift(s1));
      await act(async () => tell(store));
      expect(toastSays()).toBeTruthy();
    },
  );
});
