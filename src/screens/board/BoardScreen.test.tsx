/*
 * Renders the whole board over fixture states and checks what a viewer sees and taps: counts,
 * filters, empty states, approvals, the week view, pull to refresh and shifts that have started.
 * Each test builds a state, hands it to `renderBoard`, then acts through presses, the store or
 * `commit` and reads the screen again. The card component is wrapped to count its draws by shift
 * id. Those counts live for the whole run and are not reset, so a redraw test copies them first
 * and compares afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { crewState, shift, team, withSessionOf } from '../../../test/dataFixtures';
import { renderScreen, settle } from '../../../test/screens';
import { LocalState } from '../../shared/models';
import { BoardScreen } from './BoardScreen';

// The real card, counted: which cards a change redraws.
const mockCardRenders = new Map<string, number>();
// Jest hoists this call above the imports, so the factory may name an outer variable only if it
// begins with `mock`, and it has to require what it uses itself. The map is touched only when a
// card draws, by which time it exists.
jest.mock('../../ui/ShiftCard', () => {
  const actual = jest.requireActual('../../ui/ShiftCard');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Counts draws asked for from above: when the real card redraws from its own state, this
    // wrapper does not run and the number stays.
    ShiftCard: (props: { shift: { id: string } }) => {
      mockCardRenders.set(props.shift.id, (mockCardRenders.get(props.shift.id) ?? 0) + 1);
      return createElement(actual.ShiftCard, props);
    },
  };
});

type Extra = { refresh?: () => Promise<void> };

/**
 * `extra` is spread last, so a `refresh` given there replaces the one among the host's props, if
 * any.
 */
async function renderBoard(state: LocalState, extra: Extra = {}) {
  const nav = { onOpenShift: jest.fn(), onGoPost: jest.fn(), onGoTeam: jest.fn() };
  const host = await renderScreen(state, (p) => <BoardScreen {...p} {...nav} {...extra} />);
  return { ...host, nav };
}

/**
 * The ids come in the order of the rendered tree, so comparing the array checks the sorting as
 * well as the filter. An empty list gives [] where a `getAll` query would throw.
 */
const cards = () => screen.queryAllByTestId(/^shift-card-/).map((c) => c.props.testID as string);
const pill = (key: string) => screen.getByTestId(`filter-${key}`);
/** The button of card `id` labelled exactly so (the card's own label holds its buttons' words). */
const cardButton = (id: string, label: string) => {
  const found = within(screen.getByTestId(`shift-card-${id}`))
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel === label);
  // Exactly one match is required, so a missing or doubled button fails here instead of pressing
  // the wrong one.
  expect(found).toHaveLength(1);
  return found[0]!;
};

/** Posted `n` days into March: the board lists the newest first. */
const postedOn = (n: number) => ({ createdAt: `2025-03-0${n}T08:00:00.000Z` });

/** t1 with every status, cancelled included, newest first; signed in as the manager m1. */
const mixed = () =>
  withSessionOf(
    crewState({
      shifts: [
        shift('o1', 't1', postedOn(5)),
        shift('o2', 't1', { postedBy: 'm2', ...postedOn(4) }),
        // The days after the open ones, so that a claim on them overlaps nothing of m3's or m2's.
        shift('p1', 't1', {
          status: 'pending',
          claimedBy: 'm3',
          date: '2025-03-07',
          ...postedOn(3),
        }),
        shift('c1', 't1', {
          status: 'covered',
          coveredBy: 'm2',
          date: '2025-03-08',
          ...postedOn(2),
        }),
        shift('x1', 't1', { status: 'cancelled', ...postedOn(1) }),
        shift('other', 't2', { postedBy: 'm9' }),
      ],
    }),
    'm1',
  );

// The cards' entrance and press animations run on timers; fake ones keep them inside the test.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the fake clock doesn't outlive the test that used it.
afterEach(() => jest.useRealTimers());

describe('BoardScreen', () => {
  // Of the six shifts, `other` belongs to t2 and `x1` is cancelled, which leaves 2 open + 1
  // pending + 1 covered = 4 for All.
  it('counts each status, All as their sum without cancelled shifts, and filters the list', async () => {
    await renderBoard(mixed());
    expect(screen.getByText('Team t1 · 2 open · 1 awaiting approval')).toBeTruthy();
    expect(
      ['all', 'open', 'pending', 'covered'].map((k) => pill(k).props.accessibilityLabel),
    ).toEqual(['All 4', 'Open 2', 'Pending 1', 'Covered 1']);
    expect(cards()).toEqual(['shift-card-o1', 'shift-card-o2', 'shift-card-p1', 'shift-card-c1']);

    fireEvent.press(pill('open'));
    expect(cards()).toEqual(['shift-card-o1', 'shift-card-o2']);
    expect(pill('open')).toBeSelected();
    fireEvent.press(pill('covered'));
    expect(cards()).toEqual(['shift-card-c1']);
  });

  // Each row holds the filter's key, the title of its empty state and whether that state offers to
  // post a shift.
  it.each([
    ['all', 'A fresh board.', true],
    ['open', 'Nothing open. Enjoy it.', true],
    ['pending', 'Nothing waiting.', false],
    ['covered', 'No covered shifts yet.', false],
  ])(
    'shows the empty state of %s, only cancelled shifts on the team',
    async (key, title, posts) => {
      // The team does have a shift, but a cancelled one, so the counts and lists must still come
      // out as empty.
      const state = crewState({ shifts: [shift('x1', 't1', { status: 'cancelled' })] });
      const { nav } = await renderBoard(state);
      expect(screen.getByText('Team t1 · 0 open · 0 awaiting approval')).toBeTruthy();
      expect(pill('all').props.accessibilityLabel).toBe('All 0');
      fireEvent.press(pill(key));
      const empty = within(screen.getByTestId(`board-empty-${key}`));
      expect(empty.getByText(title)).toBeTruthy();
      expect(cards()).toEqual([]);
      if (posts) {
        fireEvent.press(empty.getByText('Post a shift'));
        expect(nav.onGoPost).toHaveBeenCalledTimes(1);
      } else {
        expect(empty.queryByText('Post a shift')).toBeNull();
      }
    },
  );

  it('tells a manager how many claims wait, singular and plural; “Review now” shows them', async () => {
    const { store, commit } = await renderBoard(mixed());
    expect(screen.getByText('1 claim needs your approval.')).toBeTruthy();
    // A second claim arrives from another phone.
    const claimed = store.state.shifts.map((s) =>
      s.id === 'o2' ? { ...s, status: 'pending' as const, claimedBy: 'm2' } : s,
    );
    // With o2 turned pending beside p1, two claims wait and the banner has to switch to the
    // plural.
    await commit(LocalState.copyWith(store.state, { shifts: claimed }));
    expect(screen.getByText('2 claims need your approval.')).toBeTruthy();

    fireEvent.press(screen.getByText('Review now'));
    expect(cards()).toEqual(['shift-card-o2', 'shift-card-p1']);
    // The filter is already on pending here: a second press must set it again, not toggle it back
    // to All.
    fireEvent.press(screen.getByText('Review now'));
    expect(cards()).toEqual(['shift-card-o2', 'shift-card-p1']);

    // Approving the last claims on their cards empties the filter and takes the banner away; the
    // filter stays.
    for (const id of ['o2', 'p1']) await settle(() => fireEvent.press(cardButton(id, 'Approve')));
    // Both claims are approved, so the number waiting falls to 0 and the header leaves the banner
    // out.
    expect(screen.queryByTestId('approval-banner')).toBeNull();
    expect(screen.getByText('Nothing waiting.')).toBeTruthy();
    expect(pill('pending')).toBeSelected();
  });

  it('shows a claim tapped on a card at once, in the card and the counts', async () => {
    // `mixed` signs in the manager m1; this puts m3 in that place, so the claim is made by a
    // member who isn't the one approving.
    const { toast } = await renderBoard(withSessionOf(mixed(), 'm3'));
    const card = () => within(screen.getByTestId('shift-card-o1'));
    await settle(() => fireEvent.press(cardButton('o1', 'Claim shift')));
    expect(card().getByText('Awaiting approval')).toBeTruthy();
    // One shift moves from one count to the other: open goes from 2 to 1, pending from 1 to 2.
    expect(screen.getByText('Team t1 · 1 open · 2 awaiting approval')).toBeTruthy();
    expect(pill('pending').props.accessibilityLabel).toBe('Pending 2');
    expect(toast).toHaveBeenCalledWith('Claimed. Manager notified.');
  });

  it('switches to the week of every shift and back; the footer link goes to the team', async () => {
    // Today's date is put together from the local parts, because an ISO string gives the UTC day,
    // which can be a different one near midnight. `getMonth` starts at 0, hence the + 1; March 5
    // becomes 03-05 after padding.
    const today = new Date();
    const local = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(
      today.getDate(),
    ).padStart(2, '0')}`;
    const state = crewState({ shifts: [shift('w1', 't1', { date: local, title: 'This week' })] });
    const { nav } = await renderBoard(state);
    fireEvent.press(screen.getByTestId('board-go-team'));
    expect(nav.onGoTeam).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('board-mode-week'));
    expect(screen.getByTestId('week-view')).toBeTruthy();
    // The filters and the footer belong to the list, so neither may be left standing in the week
    // view.
    expect(screen.queryByTestId('filter-all')).toBeNull();
    expect(screen.queryByText(/^Something wrong/)).toBeNull();
    fireEvent.press(screen.getByText('This week'));
    expect(nav.onOpenShift).toHaveBeenCalledWith(expect.objectContaining({ id: 'w1' }));

    fireEvent.press(screen.getByTestId('board-mode-list'));
    expect(screen.queryByTestId('week-view')).toBeNull();
    expect(cards()).toEqual(['shift-card-w1']);
  });

  it('redraws only the card a claim changed', async () => {
    const many = Array.from({ length: 8 }, (_, i) => shift(`s${i}`, 't1', { postedBy: 'm1' }));
    const { store } = await renderBoard(crewState({ shifts: many }));
    // A copy, not the map itself, which goes on counting. A card first drawn after this point has
    // no earlier number and would show up as redrawn too.
    const before = new Map(mockCardRenders);
    // Claims straight through the store, so what redraws comes from the changed state and not from
    // a press on the card.
    await settle(() => store.claimShift('s3'));
    const redrawn = [...mockCardRenders]
      .filter(([id, n]) => n !== before.get(id))
      .map(([id]) => id);
    expect(redrawn).toEqual(['s3']);
  });

  it('redraws only the cards naming a member whose name changed, with the new name', async () => {
    // m3 posted b and claimed c, while a and d name only m1, so the new name concerns just b and
    // c.
    const shifts = [
      shift('a', 't1', { postedBy: 'm1' }),
      shift('b', 't1', { postedBy: 'm3' }),
      shift('c', 't1', { postedBy: 'm1', status: 'pending', claimedBy: 'm3' }),
      shift('d', 't1', { postedBy: 'm1' }),
    ];
    const { store, commit } = await renderBoard(crewState({ shifts }));
    const before = new Map(mockCardRenders);
    // Only m3 gets a new object; the other members keep theirs, as a card that compares members by
    // identity would otherwise see a change in each.
    const members = store.state.members.map((m) => (m.id === 'm3' ? { ...m, name: 'Renamed' } : m));
    await commit(LocalState.copyWith(store.state, { members }));
    const redrawn = [...mockCardRenders]
      .filter(([id, n]) => n !== before.get(id))
      .map(([id]) => id);
    // Sorted because the map yields ids in the order they were first drawn, which is not what is
    // tested.
    expect(redrawn.sort()).toEqual(['b', 'c']);
    expect(screen.getByTestId('shift-byline-b')).toHaveTextContent(/Posted by Renamed/);
    expect(screen.getByTestId('shift-byline-c')).toHaveTextContent(/^Claimed by Renamed ·/);
  });

  it('pulls on a pull to refresh and ends the spinner when the pull ends, also on failure', async () => {
    // Does nothing until `refresh` is called. A promise runs its executor at once, so each call
    // leaves `finish` holding the end of that very pull.
    let finish: (ok: boolean) => void = () => undefined;
    const refresh = jest.fn(
      () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject()))),
    );
    await renderBoard(crewState(), { refresh });
    // A function, since the props have to be read again after each redraw.
    const spinner = () => screen.UNSAFE_getByType(RefreshControl).props;

    // The failing pull comes second, which also shows that the first one left the control ready
    // for another.
    for (const ok of [true, false]) {
      act(() => spinner().onRefresh());
      expect(spinner().refreshing).toBe(true);
      // The async `act` lets the handlers of the settled promise run, and the redraw they cause,
      // before the spinner is read.
      await act(async () => finish(ok));
      expect(spinner().refreshing).toBe(false);
    }
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('the board as shifts start', () => {
  // The fixtures' now is 12:00 UTC on March 5; the team keeps UTC days.
  const starting = () =>
    withSessionOf(
      crewState({
        teams: [team('t1', { timeZone: 'UTC' }), team('t2')],
        shifts: [
          shift('ahead', 't1', { date: '2025-03-06', ...postedOn(1) }),
          shift('started', 't1', {
            date: '2025-03-05',
            start: '09:00',
            end: '18:00',
            ...postedOn(4),
          }),
          // Overnight into today, over at 06:00: gone from the board.
          shift('over', 't1', { date: '2025-03-04', start: '22:00', end: '06:00', ...postedOn(3) }),
          shift('done', 't1', {
            date: '2025-03-04',
            status: 'covered',
            claimedBy: 'm3',
            coveredBy: 'm3',
            ...postedOn(2),
          }),
        ],
      }),
      'm2',
    );

  // By posting date alone the order would be started, done, ahead; the uncovered shift that is
  // already running, 09:00 to 18:00 at noon, moves to the end instead. The covered shift dated the
  // day before keeps its place.
  it('lists a shift that started without cover after the rest, and none that has ended', async () => {
    await renderBoard(starting());
    expect(cards()).toEqual(['shift-card-done', 'shift-card-ahead', 'shift-card-started']);
    expect(within(screen.getByTestId('shift-card-started')).getByText('Not covered')).toBeTruthy();
    // "Open" is what may still be claimed; "All" holds the shift not covered too.
    expect(pill('open')).toHaveTextContent(/1/);
    // Three are ahead, started and done; the overnight shift is counted nowhere.
    expect(pill('all')).toHaveTextContent(/3/);
    fireEvent.press(pill('open'));
    expect(cards()).toEqual(['shift-card-ahead']);
    // The subtitle takes the same open count as the pill, so the started shift is missing from
    // both.
    expect(screen.getByText(/· 1 open ·/)).toBeTruthy();
  });
});
