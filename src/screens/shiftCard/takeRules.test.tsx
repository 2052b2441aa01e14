// Who may take a shift, as the card, the shift's page and the Team tab show it: the claim disabled with
// the position's words, the overlap told on a tap, the team's rule covering a claim at once, the
// manager's warning before approving an overlap, and the managers' card of positions and the rule.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SwapStore } from '../../data/store';
import { LocalState, type Member, type Shift } from '../../shared/models';
import { fixedClock, member, shift, team } from '../../../test/dataFixtures';
import { MemoryPrefs } from '../../../test/dataPrefs';
import { ShiftActionsInline } from '../detail/ShiftActionsInline';
import { TeamRulesCard } from '../team/TeamRulesCard';
import { ShiftActionCard } from './ShiftActionCard';

// The mocked call returns a resolved promise, so code that awaits it or chains on it keeps working
// without a native haptics module. Jest hoists this mock above the imports, so the components load
// with it already in place.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

// Under fake timers, a timeout set during a test fires only if the test advances the clock. Real
// timers come back after each test so that the fakes do not leak into the next one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Ann posts the shifts, Bo claims them and Cy manages. The split matters because cardActions
 * offers a shift's poster or a manager "takeDown" on an open shift, so only Bo can be shown the
 * claim button. Nobody here is given a position; tests that need one map over this list and pass
 * their own members.
 */
const crew: Member[] = [
  member('ann', 't1', { name: 'Ann Lee' }),
  member('bo', 't1', { name: 'Bo Park' }),
  member('cy', 't1', { name: 'Cy Moss', role: 'manager' }),
];

// 2025-03-07 is a Friday.
const friday = (id: string, start: string, end: string, extra: Partial<Shift> = {}) =>
  shift(id, 't1', { postedBy: 'ann', date: '2025-03-07', start, end, ...extra });

/**
 * Builds a loaded store already signed in as the viewer, with one team, t1, that has two
 * positions. The shifts go in exactly as given, so a test can start from a state that claiming
 * through the card would refuse, such as one member on two overlapping shifts.
 */
async function storeWith(
  viewer: string,
  shifts: Shift[],
  extra: { autoApprove?: boolean; members?: Member[] } = {},
) {
  // The store and the card share fixedClock. It has to stand before the Friday shifts start,
  // because cardActions gives no claim on an open shift that has started.
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), clock: fixedClock });
  await store.load();
  const state: LocalState = {
    ...LocalState.empty,
    onboarded: true,
    teams: [
      team('t1', {
        positions: ['Barista', 'Kitchen'],
        ...(extra.autoApprove ? { autoApprove: true } : {}),
      }),
    ],
    members: extra.members ?? crew,
    shifts,
    session: { memberId: viewer, teamId: 't1' },
  };
  // The commit runs inside act so that React settles any updates it causes before the test goes
  // on.
  await act(() => store.commit(state));
  return store;
}

function renderCard(store: SwapStore, id: string) {
  const toast = jest.fn();
  // Reads the context, the shift and the people afresh on each call. The card takes its shift as a
  // prop, so after a store change it shows the old one until rerender draws a new view.
  const view = () => {
    const ctx = store.deriveContext();
    const current = ctx?.shifts.find((s) => s.id === id);
    if (!ctx || !current) throw new Error('fixture has no such shift');
    return (
      <ShiftActionCard
        shift={current}
        people={{
          me: ctx.me,
          poster: ctx.memberById(current.postedBy),
          taker: ctx.memberById(current.claimedBy ?? current.coveredBy),
        }}
        store={store}
        index={0}
        onOpen={jest.fn()}
        toast={toast}
        zone={ctx.zone}
        clock={fixedClock}
      />
    );
  };
  const utils = render(view());
  return { toast, rerender: () => utils.rerender(view()) };
}

/**
 * Reads the store rather than the screen, so it sees the result of a press even when the card has
 * not been redrawn.
 */
const statusOf = (store: SwapStore, id: string) =>
  store.state.shifts.find((s) => s.id === id)?.status;

describe('claiming on the card and the page', () => {
  it('shows the claim disabled with “For Barista only” to a member without the position', async () => {
    const store = await storeWith('bo', [friday('s1', '07:00', '12:00', { position: 'Barista' })]);
    const { toast } = renderCard(store, 's1');
    const claim = screen.getByTestId('shift-claim-s1');
    expect(screen.getByText('For Barista only')).toBeTruthy();
    expect(claim.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    expect(screen.getByTestId('shift-position-s1')).toHaveTextContent('For Barista');
    // Pressing the disabled button must neither reach the store nor show a toast, which the next
    // two checks confirm.
    fireEvent.press(claim);
    expect(statusOf(store, 's1')).toBe('open');
    expect(toast).not.toHaveBeenCalled();
  });

  it('lets a member holding the position claim it', async () => {
    // The member holds "barista" in lower case while the shift asks for "Barista", so this also
    // pins that positions match regardless of case.
    const members = crew.map((m) => (m.id === 'bo' ? { ...m, positions: ['barista'] } : m));
    const store = await storeWith('bo', [friday('s1', '07:00', '12:00', { position: 'Barista' })], {
      members,
    });
    renderCard(store, 's1');
    fireEvent.press(screen.getByText('Claim shift'));
    expect(statusOf(store, 's1')).toBe('pending');
  });

  // The late shift ends after midnight, so 22:00 to 02:00 meets 18:00 to 23:00 between 22:00 and
  // 23:00. The button stays enabled, since claimDisabledLabel blocks only on a position, and the
  // toast names the evening shift rather than the one tapped.
  it('tells an overlapping claim which shift the member is already on, and claims nothing', async () => {
    const store = await storeWith('bo', [
      friday('late', '22:00', '02:00'),
      friday('evening', '18:00', '23:00', {
        status: 'covered',
        claimedBy: 'bo',
        coveredBy: 'bo',
      }),
    ]);
    const { toast } = renderCard(store, 'late');
    fireEvent.press(screen.getByText('Claim shift'));
    expect(toast).toHaveBeenCalledWith('You’re already on Fri 6–11 PM.');
    expect(statusOf(store, 'late')).toBe('open');
  });

  it('the shift’s page tells the overlap too, and disables a claim for a position', async () => {
    const store = await storeWith('bo', [
      friday('late', '22:00', '02:00'),
      friday('bar', '07:00', '12:00', { position: 'Kitchen' }),
      friday('evening', '18:00', '23:00', { status: 'pending', claimedBy: 'bo' }),
    ]);
    const ctx = store.deriveContext();
    if (!ctx) throw new Error('no team view');
    const toast = jest.fn();
    const late = ctx.shifts.find((s) => s.id === 'late') as Shift;
    const bar = ctx.shifts.find((s) => s.id === 'bar') as Shift;
    render(
      <>
        <ShiftActionsInline shift={late} ctx={ctx} store={store} toast={toast} />
        <ShiftActionsInline shift={bar} ctx={ctx} store={store} toast={toast} />
      </>,
    );
    // Only the late shift shows "Claim shift", because the other button reads "For Kitchen only".
    // getByText would throw if both matched.
    fireEvent.press(screen.getByText('Claim shift'));
    expect(toast).toHaveBeenCalledWith('You’re already on Fri 6–11 PM.');
    expect(screen.getByText('For Kitchen only')).toBeTruthy();
  });

  // Here claimShift answers "covered" instead of leaving the claim pending, and the toast takes
  // the shift's title from the store.
  it('with the team’s rule on, a claim is covered at once and the claimer is told so', async () => {
    const store = await storeWith('bo', [friday('s1', '07:00', '12:00')], { autoApprove: true });
    const { toast } = renderCard(store, 's1');
    fireEvent.press(screen.getByText('Claim shift'));
    expect(toast).toHaveBeenCalledWith('You’re covering Shift s1 — approved automatically.', {
      success: true,
    });
    expect(store.state.shifts[0]).toMatchObject({ status: 'covered', coveredBy: 'bo' });
  });
});

describe('a manager approving a claim that now overlaps', () => {
  // Bo's claim is still pending while he already covers the evening, so the two overlap from 22:00
  // to 23:00. approvalClash finds that second shift when Cy taps Approve.
  const shifts = () => [
    friday('late', '22:00', '02:00', { status: 'pending', claimedBy: 'bo' }),
    friday('evening', '18:00', '23:00', { status: 'covered', claimedBy: 'bo', coveredBy: 'bo' }),
  ];

  it('is warned, and may cancel or approve anyway', async () => {
    const store = await storeWith('cy', shifts());
    const { rerender } = renderCard(store, 'late');
    fireEvent.press(screen.getByText('Approve'));
    expect(screen.getByText('Already on a shift')).toBeTruthy();
    expect(
      screen.getByText(
        'Bo Park is already on Fri 6–11 PM, which overlaps this shift. Approve anyway?',
      ),
    ).toBeTruthy();
    expect(statusOf(store, 'late')).toBe('pending');
    // Cancelling only clears the warning; approveClaim has not run, so the claim stays pending and
    // can be approved later.
    fireEvent.press(screen.getByText('Cancel'));
    expect(statusOf(store, 'late')).toBe('pending');
    rerender();
    fireEvent.press(screen.getByText('Approve'));
    // A string given to getByText must match the whole text, so "Approve" and "Approve anyway"
    // find different buttons.
    fireEvent.press(screen.getByText('Approve anyway'));
    expect(statusOf(store, 'late')).toBe('covered');
  });

  it('approves at once when nothing overlaps', async () => {
    const store = await storeWith('cy', [
      friday('late', '22:00', '02:00', { status: 'pending', claimedBy: 'bo' }),
    ]);
    renderCard(store, 'late');
    fireEvent.press(screen.getByText('Approve'));
    // queryByText returns null when nothing matches, where getByText would throw, so it is the one
    // to use for checking absence.
    expect(screen.queryByText('Already on a shift')).toBeNull();
    expect(statusOf(store, 'late')).toBe('covered');
  });
});

describe('the managers’ card of positions and the team’s rule', () => {
  async function renderRules() {
    // Bo holds Barista and the shift asks for it, so removing the position has both a member and a
    // shift to change.
    const members = crew.map((m) => (m.id === 'bo' ? { ...m, positions: ['Barista'] } : m));
    const store = await storeWith('cy', [friday('s1', '07:00', '12:00', { position: 'Barista' })], {
      members,
    });
    const toast = jest.fn();
    const view = () => {
      const ctx = store.deriveContext();
      if (!ctx) throw new Error('no team view');
      return <TeamRulesCard ctx={ctx} store={store} toast={toast} />;
    };
    const utils = render(view());
    return { store, toast, rerender: () => utils.rerender(view()) };
  }

  it('turns “Approve claims automatically” on and off', async () => {
    const { store, toast, rerender } = await renderRules();
    expect(screen.getByText('Off: every claim waits for a manager.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('auto-approve'));
    expect(store.state.teams[0]?.autoApprove).toBe(true);
    expect(toast).toHaveBeenCalledWith(
      'Claims by teammates who may take the shift are approved at once.',
      { success: true },
    );
    rerender();
    expect(
      screen.getByText(
        'On: a claim by a teammate who may take the shift is covered at once, and you’re told.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('auto-approve'));
    // Turning the rule off leaves the flag undefined rather than false, the same shape as a team
    // that never had it on.
    expect(store.state.teams[0]?.autoApprove).toBeUndefined();
  });

  it('adds a position, says why a name cannot be added, and removes one after confirming', async () => {
    const { store, rerender } = await renderRules();
    // "kitchen" is refused although the team has "Kitchen", so the check for duplicates ignores
    // case.
    fireEvent.changeText(screen.getByTestId('position-name'), 'kitchen');
    fireEvent.press(screen.getByTestId('position-add'));
    expect(screen.getByText('The team has that position already.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('position-name'), 'Cashier');
    fireEvent.press(screen.getByTestId('position-add'));
    expect(store.state.teams[0]?.positions).toEqual(['Barista', 'Kitchen', 'Cashier']);
    // Redraws the card from a fresh context, so the removal below starts from the list that
    // includes Cashier.
    rerender();
    fireEvent.press(screen.getByTestId('position-remove-Barista'));
    expect(screen.getByText('Remove Barista?')).toBeTruthy();
    expect(
      screen.getByText(
        'Teammates who hold Barista lose it, and shifts for Barista are open to everyone.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Remove'));
    // Removal keeps the order of the remaining positions and reaches beyond the team: Bo loses his
    // only position, leaving the field undefined rather than an empty list, and the shift no
    // longer asks for one.
    expect(store.state.teams[0]?.positions).toEqual(['Kitchen', 'Cashier']);
    expect(store.state.members.find((m) => m.id === 'bo')?.positions).toBeUndefined();
    expect(store.state.shifts[0]?.position).toBeUndefined();
  });
});
