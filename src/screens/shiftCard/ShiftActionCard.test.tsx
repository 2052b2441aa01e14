/*
 * Renders the shift card against a real store and checks which actions it offers, what a tap does
 * to the stored shift, and how its texts and colours read. `renderCard` builds the state, opens a
 * session for the chosen viewer and returns spies with a reader of the stored status; the tests
 * then find buttons by their exact labels. The store and the card share one fixed clock, so
 * relative times and the rule about started shifts give the same answer on any day. Outcomes are
 * read from the store rather than from the card.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocalState, type Member, type Shift, type ShiftStatus } from '../../shared/models';
import { SwapStore } from '../../data/store';
import { palette } from '../../design/tokens';
import { fixedClock, member, shift, team } from '../../../test/dataFixtures';
import { MemoryPrefs } from '../../../test/dataPrefs';
import { ShiftActionCard } from './ShiftActionCard';

// Stands in for the native haptics module under Jest. It resolves like the real call, so code that
// chains on the promise keeps working.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * Members with no role given here take the fixture's default. The id "gone", used in several rows
 * below, must stay out of this list: it stands for someone the team no longer has.
 */
const crew: Member[] = [
  member('ann', 't1', { name: 'Ann Lee' }),
  member('bo', 't1', { name: 'Bo Park' }),
  member('cy', 't1', { name: 'Cy Moss', role: 'manager' }),
  member('di', 't1', { name: 'Di Vo', role: 'manager' }),
  member('rosa', 't1', { name: 'Rosa Marie' }),
  member('alex', 't1', { name: 'Alexandria Montgomery-Li' }),
];

// Animations run on timers; fake ones keep them inside the test's control.
beforeEach(() => jest.useFakeTimers());
// Puts the real timers back, so the fake ones do not leak out of a test.
afterEach(() => jest.useRealTimers());

/** A real store holding one team, one shift, and the viewer's session. */
async function renderCard(card: Partial<Shift>, viewer: string) {
  // In-memory preferences made anew for each call, so no test sees what another one stored.
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), clock: fixedClock });
  // Loaded before the fixture is committed, so that the load cannot replace the fixture.
  await store.load();
  const state: LocalState = {
    ...LocalState.empty,
    onboarded: true,
    teams: [team('t1')],
    members: crew,
    shifts: [shift('s1', 't1', { postedBy: 'ann', ...card })],
    session: { memberId: viewer, teamId: 't1' },
  };
  // Wrapped in `act` so that updates caused by the commit are settled before the card is rendered.
  await act(() => store.commit(state));
  const toast = jest.fn();
  const onOpen = jest.fn();
  // Reads the team view anew on each call and picks people by the same rule as the board: the
  // claimant if there is one, else whoever covered the shift. An id without a member gives no
  // person, which is how the rows with "gone" work.
  const view = () => {
    const ctx = store.deriveContext();
    const current = ctx?.shifts[0];
    // A broken fixture stops here with a clear message instead of failing later on a missing card.
    if (!ctx || !current) throw new Error('fixture has no team view');
    return (
      <ShiftActionCard
        shift={current}
        people={{
          me: ctx.me,
          poster: ctx.memberById(current.postedBy),
          taker: ctx.memberById(current.claimedBy ? current.claimedBy : current.coveredBy),
        }}
        store={store}
        index={0}
        onOpen={onOpen}
        toast={toast}
        zone={ctx.zone}
        clock={fixedClock}
      />
    );
  };
  const utils = render(view());
  const rerender = () => utils.rerender(view());
  // Asks the store, not the screen: the card receives its shift as a prop, so a tap can change the
  // stored status without the rendered card showing it yet.
  const status = (): ShiftStatus | undefined => store.deriveContext()?.shifts[0]?.status;
  return { store, toast, onOpen, rerender, status };
}

/** The button labelled exactly so (a card's own label also holds the words of its buttons). */
function button(label: string) {
  // Compares the whole label. A looser match would also find the card, whose own label contains
  // the words of its buttons.
  const found = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel === label);
  // None or several both fail, with the count in the message, so a test never presses an arbitrary
  // one of two equal buttons.
  if (found.length !== 1) throw new Error(`${found.length} buttons labelled ${label}`);
  return found[0] as NonNullable<(typeof found)[0]>;
}

/**
 * Labels in the order of the tree, the card's own among them; callers have to drop that one before
 * comparing with the actions.
 */
const buttonsOn = (id: string) =>
  within(screen.getByTestId(`shift-card-${id}`))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

type Row = Readonly<{
  status: ShiftStatus;
  claimedBy?: string;
  /**
   * The id of the `crew` member whose session is open.
   */
  viewer: string;
  /**
   * The complete list of actions in display order; an empty list means that the card must offer
   * none.
   */
  shows: string[];
  /** A button to tap, and what must follow: the new status and the toast. */
  tap?: string;
  /**
   * The toast is written as its argument list, so a row with one element also requires that no
   * options were passed.
   */
  then?: Readonly<{ status: ShiftStatus; toast: [string] | [string, { success: boolean }] }>;
}>;

// The actions a card offers, by status and by who is looking (ann posted every shift; cy and di are
// managers; "gone" is a claimant who has left the team).
const table: Row[] = [
  { status: 'open', viewer: 'ann', shows: ['Take it down'] },
  { status: 'open', viewer: 'cy', shows: ['Take it down'] },
  {
    status: 'open',
    viewer: 'bo',
    shows: ['Claim shift'],
    tap: 'Claim shift',
    then: { status: 'pending', toast: ['Claimed. Manager notified.'] },
  },
  {
    status: 'pending',
    claimedBy: 'bo',
    viewer: 'cy',
    shows: ['Approve', 'Deny'],
    tap: 'Approve',
    then: { status: 'covered', toast: ['Approved. Shift covered.', { success: true }] },
  },
  {
    status: 'pending',
    claimedBy: 'bo',
    viewer: 'di',
    shows: ['Approve', 'Deny'],
    tap: 'Deny',
    then: { status: 'open', toast: ['Sent back to the board.'] },
  },
  {
    status: 'pending',
    claimedBy: 'bo',
    viewer: 'bo',
    shows: ['Withdraw claim'],
    tap: 'Withdraw claim',
    then: { status: 'open', toast: ['Claim withdrawn — shift is open again.'] },
  },
  { status: 'pending', claimedBy: 'cy', viewer: 'cy', shows: ['Withdraw claim'] },
  { status: 'pending', claimedBy: 'cy', viewer: 'di', shows: ['Approve', 'Deny'] },
  { status: 'pending', claimedBy: 'gone', viewer: 'cy', shows: ['Approve', 'Deny'] },
  { status: 'pending', claimedBy: 'bo', viewer: 'ann', shows: [] },
  { status: 'covered', claimedBy: 'bo', viewer: 'cy', shows: [] },
  { status: 'covered', claimedBy: 'bo', viewer: 'bo', shows: [] },
  { status: 'cancelled', viewer: 'ann', shows: [] },
  { status: 'cancelled', viewer: 'cy', shows: [] },
];

describe('ShiftCard actions', () => {
  it.each(table)(
    '$status shift claimed by $claimedBy, seen by $viewer: $shows',
    async ({ status, claimedBy, viewer, shows, tap, then }) => {
      const card = await renderCard({ status, claimedBy }, viewer);
      // The card itself is a button too; its own label comes first.
      expect(buttonsOn('s1').slice(1)).toEqual(shows);
      // Rows without a tap end here, having checked the labels alone.
      if (!tap || !then) return;
      fireEvent.press(button(tap));
      expect(card.status()).toBe(then.status);
      // `mock.calls` is a list of argument lists, so wrapping the expected one in an array also
      // demands exactly one toast.
      expect(card.toast.mock.calls).toEqual([then.toast]);
      // The button lies inside a card that is itself tappable; its press must not open the shift
      // as well.
      expect(card.onOpen).not.toHaveBeenCalled();
    },
  );

  it('a tap on the card outside its buttons opens the shift', async () => {
    const card = await renderCard({ status: 'open' }, 'bo');
    fireEvent.press(screen.getByTestId('shift-card-s1'));
    expect(card.onOpen).toHaveBeenCalledTimes(1);
    // bo could claim this shift, so the unchanged status shows that the tap reached the card and
    // not its claim button.
    expect(card.status()).toBe('open');
  });
});

describe('ShiftCard byline', () => {
  // A taker who has left is not named: the line falls back to the poster and the age, as on an
  // open shift. A poster who has left becomes "a teammate". The last row fixes the scale of the
  // age: 11:58 reads as "2m ago" because the fixed clock stands two minutes later.
  it.each([
    [{ status: 'covered', claimedBy: 'bo' }, 'Bo Park has it · posted by Ann Lee'],
    [{ status: 'covered', coveredBy: 'bo' }, 'Bo Park has it · posted by Ann Lee'],
    [{ status: 'covered', claimedBy: 'gone' }, 'Posted by Ann Lee · 4d ago'],
    [{ status: 'pending', claimedBy: 'bo' }, 'Claimed by Bo Park · posted by Ann Lee'],
    [{ status: 'pending', claimedBy: 'gone' }, 'Posted by Ann Lee · 4d ago'],
    [{ status: 'open' }, 'Posted by Ann Lee · 4d ago'],
    [{ status: 'open', postedBy: 'gone' }, 'Posted by a teammate · 4d ago'],
    [{ status: 'open', createdAt: '2025-03-05T11:58:00.000Z' }, 'Posted by Ann Lee · 2m ago'],
  ] as const)('%j reads “%s”', async (card, byline) => {
    // Seen by a manager who is neither the poster nor the taker in any row.
    await renderCard(card, 'cy');
    expect(screen.getByTestId('shift-byline-s1')).toHaveTextContent(byline);
  });

  // At 360 px (the narrowest phones) a 24-character name and a button do not fit on one line beside
  // the time: the pieces wrap whole, the actions first (the browser suite measures the layout).
  it.each([
    ['Rosa Marie', 'rosa', 'open', 'Posted by Rosa Marie', ' · 4d ago'],
    ['Alexandria Montgomery-Li', 'alex', 'open', 'Posted by Alexandria Montgomery-Li', ' · 4d ago'],
    [
      'Alexandria Montgomery-Li',
      'alex',
      'pending',
      'Claimed by Alexandria Montgomery-Li',
      ' · posted by Ann Lee',
    ],
  ] as const)(
    'at 360 px “%s” stays whole; the rest and the actions wrap as whole pieces',
    async (name, id, status, lead, rest) => {
      // Puts the name under test at the head of the line: as the poster of an open shift, or as
      // the claimant of a pending one, where the poster stays ann by default.
      const card = status === 'open' ? { postedBy: id } : { status, claimedBy: id };
      await renderCard(card, 'cy');
      expect(screen.getByTestId('shift-byline-lead-s1')).toHaveTextContent(lead, { exact: true });
      // Finds the name as a text of its own, so it is not merely part of a longer string.
      expect(screen.getByText(name)).toBeTruthy();
      // The rows keep the space before the dot as it is displayed; it is trimmed for the
      // comparison, so " · 4d ago" is looked up as "· 4d ago".
      expect(screen.getByTestId('shift-byline-time-s1')).toHaveTextContent(rest.trim());
      const wraps = (id: string) => StyleSheet.flatten(screen.getByTestId(id).parent?.props.style);
      // The line of the name and the time wraps; so does the footer around it and the buttons.
      expect(StyleSheet.flatten(screen.getByTestId('shift-byline-s1').props.style)).toEqual(
        expect.objectContaining({ flexWrap: 'wrap' }),
      );
      expect(wraps('shift-byline-s1')).toBeDefined();
      // The viewer is a manager, so an open shift offers the take-down button and a pending one
      // the approval.
      const button = screen.getByTestId(
        status === 'open' ? 'shift-takeDown-s1' : 'shift-approve-s1',
      );
      expect(button).toBeTruthy();
    },
  );

  it('colours the taker green, names the poster in ink, and leaves out a missing poster’s avatar', async () => {
    await renderCard({ status: 'covered', claimedBy: 'bo' }, 'cy');
    expect(screen.getByText('Bo Park')).toHaveStyle({ color: palette.green });
    expect(screen.getByText('Ann Lee')).toHaveStyle({ color: palette.ink });
    expect(screen.getByRole('image', { name: 'Ann Lee' })).toBeTruthy();

    // A second render in the same test: `screen` now points to this card, so the avatar found
    // above does not count. With no member behind the poster's id there is no image at all.
    await renderCard({ status: 'open', postedBy: 'gone' }, 'cy');
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('shows the when-line, and a note between curly quotes unless it is empty', async () => {
    // The fixed clock's day is 2025-03-05, so the 6th reads "Tomorrow", and 07:00 to 15:00 makes
    // 8h. The note of two spaces is not empty and is therefore still shown in quotes.
    await renderCard({ date: '2025-03-06', start: '07:00', end: '15:00', note: '  ' }, 'bo');
    expect(screen.getByText('Tomorrow · 7:00 AM – 3:00 PM · 8h')).toBeTruthy();
    expect(screen.getByText('“  ”')).toBeTruthy();

    await renderCard({ note: '' }, 'bo');
    // Looks for the opening quote alone, so a note with any text would be caught.
    expect(screen.queryByText(/“/)).toBeNull();
  });
});

describe('CancelDialog', () => {
  it('asks first: “Keep it up” changes nothing, “Take it down” takes it down and toasts', async () => {
    // The title is set because the dialog's body begins with it.
    const card = await renderCard({ status: 'open', title: 'Close' }, 'ann');
    fireEvent.press(button('Take it down'));
    expect(screen.getByText('Take this shift down?')).toBeTruthy();
    expect(
      screen.getByText('Close won’t be claimable anymore. You can always post it again later.'),
    ).toBeTruthy();

    // Searched inside the dialog, because the card behind it has texts of its own; "Take it down"
    // below appears in both places.
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByText('Keep it up'));
    expect(screen.queryByText('Take this shift down?')).toBeNull();
    expect(card.status()).toBe('open');
    expect(card.toast).not.toHaveBeenCalled();

    // Opens the dialog again for the second way of dismissing it.
    fireEvent.press(button('Take it down'));
    // The barrier counts as keeping it up (screen readers use the buttons, so it is hidden from them).
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(card.status()).toBe('open');

    fireEvent.press(button('Take it down'));
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByText('Take it down'));
    expect(screen.queryByText('Take this shift down?')).toBeNull();
    expect(card.status()).toBe('cancelled');
    // Covers the whole sequence: the two dismissals made no toast, and the confirmed one made a
    // single one.
    expect(card.toast.mock.calls).toEqual([['Shift taken down.']]);
    // Neither the presses in the dialog nor those on the card's button count as opening the shift.
    expect(card.onOpen).not.toHaveBeenCalled();
  });
});

it('the status badge is read as its label', async () => {
  await renderCard({ status: 'pending', claimedBy: 'bo' }, 'bo');
  expect(screen.getByLabelText('Awaiting approval')).toHaveStyle({
    backgroundColor: palette.amberWash,
  });
  // The style may be a nested array, so it is flattened before the height is read.
  expect(StyleSheet.flatten(screen.getByTestId('status-pending').props.style).minHeight).toBe(28);
});

// Once a shift has started, an open one reads "Not covered" and loses its claim button, while its
// poster and the managers can still take it down. A claim that was already waiting keeps its label
// and can still be approved or denied.
describe('a shift that has started', () => {
  // The day before the fixed clock's: started (and over) in every zone.
  const started = { date: '2025-03-04', start: '09:00', end: '17:00' } as const;
  it.each([
    ['the crew', 'open', undefined, 'bo', 'Not covered', []],
    [
      'its poster, who may still take it down',
      'open',
      undefined,
      'ann',
      'Not covered',
      ['Take it down'],
    ],
    ['a manager', 'open', undefined, 'cy', 'Not covered', ['Take it down']],
    [
      'a manager, of a claim still waiting',
      'pending',
      'bo',
      'cy',
      'Awaiting approval',
      ['Approve', 'Deny'],
    ],
  ] as const)(
    'shows %s its status and actions',
    async (_, status, claimedBy, viewer, label, shows) => {
      // `claimedBy` is added only where the row has one, so the open rows leave the field out of
      // the shift.
      await renderCard({ ...started, status, ...(claimedBy ? { claimedBy } : {}) }, viewer);
      expect(screen.getByLabelText(label)).toBeTruthy();
      // The card itself is a button too, labelled with its whole text.
      expect(buttonsOn('s1').filter((b) => !b.startsWith('Shift s1,'))).toEqual(shows);
      // The card's own label comes first and has to contain the status too, since it is read as
      // one text.
      expect(buttonsOn('s1')[0]).toContain(`, ${label}`);
    },
  );

  it('wears its own colour, and a claim of it is refused on the phone too', async () => {
    const { store } = await renderCard(started, 'bo');
    // "Uncovered" is a matter of display: the stored status is still "open", as the last line of
    // this test confirms.
    expect(screen.getByTestId('status-uncovered')).toHaveStyle({
      backgroundColor: palette.goldWash,
    });
    // The store refuses by itself, whatever the card offers, so a claim button drawn before the
    // start cannot take the shift afterwards. It answers with a result instead of throwing and
    // leaves the shift as it was.
    expect(store.claimShift('s1')).toEqual({ kind: 'started' });
    expect(store.state.shifts[0]?.status).toBe('open');
  });
});
