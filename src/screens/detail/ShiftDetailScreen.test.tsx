/*
 * Renders the shift page over a small made-up team and checks what a given viewer reads and can
 * press. Most cases build a state with one shift `x`, render it through `renderShift` and look
 * rows up by test id or text. The later ones drive the live page: they press its buttons, switch
 * the session or commit a new state, and expect the mounted page to follow without being rendered
 * again. Times are fixed UTC stamps, and relative ages are matched only up to their " · "
 * separator, so the results don't depend on the day of the run.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { crewState, shift, withSessionOf } from '../../../test/dataFixtures';
import { renderScreen, settle } from '../../../test/screens';
import { LocalState, type ActivityItem, type Shift } from '../../shared/models';
import { ShiftDetailScreen } from './ShiftDetailScreen';

/**
 * Passes on what `renderScreen` returns, such as `store`, `toast` and `commit`, and adds a fresh
 * `onBack` mock, so call counts start at zero in each test.
 */
async function renderShift(state: LocalState, shiftId = 'x') {
  const onBack = jest.fn();
  const host = await renderScreen(state, (p) => (
    <ShiftDetailScreen {...p} shiftId={shiftId} onBack={onBack} />
  ));
  return { ...host, onBack };
}

/** Team t1 (m1 manager "M1", m2 "M2" signed in, m3 "M3") with shift x as given. */
const withShift = (extra: Partial<Shift>, viewer = 'm2') =>
  withSessionOf(crewState({ shifts: [shift('x', 't1', extra)] }), viewer);

/**
 * Uses a query that returns null for a missing row, since absence is one of the things checked.
 */
const row = (id: string) => screen.queryByTestId(`fact-${id}`);
/**
 * Finds the row's outer text through the "by " in its label. The name is a nested text without it,
 * so the match is the whole line, such as "Claimed by M2 (you)".
 */
const rowText = (id: string) => within(screen.getByTestId(`fact-${id}`)).getByText(/by /);

describe('ShiftDetailScreen', () => {
  // Each case gives a name, the fields that differ from the fixture's shift, and the rows
  // expected. A row left out of the last object must be absent, so `{}` means no fact rows at all.
  it.each([
    ['an open shift: the poster only', { postedBy: 'm1' }, { poster: /^Posted by M1 · / }],
    ['the viewer’s own post', { postedBy: 'm2' }, { poster: /^Posted by M2 \(you\) · / }],
    [
      'the viewer’s own claim',
      { status: 'pending', claimedBy: 'm2' },
      { poster: /^Posted by M1/, taker: 'Claimed by M2 (you)' },
    ],
    [
      'a covered shift with its approver',
      {
        status: 'covered',
        coveredBy: 'm3',
        decidedBy: 'm1',
        decidedAt: '2025-03-01T00:00:00.000Z',
      },
      { poster: /^Posted by M1/, taker: 'Covered by M3', approver: /^Approved by M1 · / },
    ],
    [
      'a covered shift whose approver was removed',
      {
        status: 'covered',
        coveredBy: 'm3',
        decidedBy: 'm_gone',
        decidedAt: '2025-03-01T00:00:00.000Z',
      },
      { poster: /^Posted by M1/, taker: 'Covered by M3' },
    ],
    [
      'a covered shift without a decision time',
      { status: 'covered', coveredBy: 'm3', decidedBy: 'm1' },
      { poster: /^Posted by M1/, taker: 'Covered by M3' },
    ],
    ['a taken-down shift: the poster only', { status: 'cancelled' }, { poster: /^Posted by M1/ }],
    ['a poster who was removed: no rows', { postedBy: 'm_gone' }, {}],
  ] as const)('shows the fact rows of %s', async (_name, extra, rows) => {
    await renderShift(withShift(extra as Partial<Shift>));
    // Goes through all three ids, not just those the case lists; otherwise an extra row, such as
    // an approver without a decision time, would pass unnoticed.
    for (const id of ['poster', 'taker', 'approver'] as const) {
      const expected = (rows as Partial<Record<typeof id, string | RegExp>>)[id];
      if (expected === undefined) expect(row(id)).toBeNull();
      else expect(rowText(id)).toHaveTextContent(expected);
    }
  });

  it('says a shift the team’s rule approved was approved automatically, and names its position', async () => {
    // `decidedAt` without `decidedBy` is what marks an approval by the team's rule.
    const state = withShift({
      status: 'covered',
      claimedBy: 'm3',
      coveredBy: 'm3',
      decidedAt: '2025-03-01T00:00:00.000Z',
      position: 'Barista',
    });
    // The position is put on the team as well as on the shift, because the page looks it up from
    // both.
    await renderShift(
      LocalState.copyWith(state, {
        teams: state.teams.map((t) => (t.id === 't1' ? { ...t, positions: ['Barista'] } : t)),
      }),
    );
    // The rule's line stands in for the approver row; the two must not appear together.
    expect(row('approver')).toBeNull();
    expect(screen.getByTestId('fact-approved-by-rule')).toHaveTextContent(
      /^Approved automatically by the team’s rule · /,
    );
    expect(screen.getByTestId('shift-position')).toHaveTextContent('For Barista');
  });

  it('reads an overnight shift’s times and length, and quotes the note', async () => {
    await renderShift(withShift({ start: '22:00', end: '06:00', note: 'Inventory night' }));
    // An end before the start falls on the next day: 22:00 to midnight is 2 hours, and 6 more to
    // 06:00 make 8h.
    expect(screen.getByTestId('shift-when')).toHaveTextContent(/ · 10:00 PM – 6:00 AM · 8h$/);
    expect(screen.getByText('“Inventory night”')).toBeTruthy();
  });

  it('lists the history oldest first, the viewer as “You”, a removed actor as “—”', async () => {
    // Builds an entry for shift `x`; the fourth entry below overrides `shiftId` to belong to
    // another shift.
    const entry = (id: string, actorId: string, text: string, at: string): ActivityItem => ({
      id,
      teamId: 't1',
      actorId,
      text,
      at,
      shiftId: 'x',
    });
    // The entries are given as a3, a1, a2, so the expected order can only come from sorting by
    // time.
    const state = LocalState.copyWith(withShift({ title: 'Saturday brunch rush' }), {
      activity: [
        entry('a3', 'm_gone', 'took down Saturday brunch rush', '2025-03-03T00:00:00.000Z'),
        entry('a1', 'm1', 'posted Saturday brunch rush', '2025-03-01T00:00:00.000Z'),
        entry('a2', 'm2', 'claimed Saturday brunch rush', '2025-03-02T00:00:00.000Z'),
        {
          ...entry('other', 'm1', 'posted something else', '2025-03-02T00:00:00.000Z'),
          shiftId: 'y',
        },
      ],
    });
    await renderShift(state);
    // The `a` in the pattern keeps it to the entry rows; the `history-line` elements inside them
    // would match a plain `history-`.
    const rows = screen.getAllByTestId(/^history-a/);
    expect(rows.map((r) => r.props.testID)).toEqual(['history-a1', 'history-a2', 'history-a3']);
    expect(within(rows[1]!).getByText('You claimed Saturday brunch rush')).toBeTruthy();
    expect(within(rows[2]!).getByText('— took down Saturday brunch rush')).toBeTruthy();
    // The connecting line leads to the next entry, so the last row has none.
    expect(rows.map((r) => within(r).queryByTestId('history-line') !== null)).toEqual([
      true,
      true,
      false,
    ]);
    expect(screen.queryByText('posted something else')).toBeNull();
  });

  it('says “Nothing yet.” without history', async () => {
    await renderShift(withShift({}));
    expect(within(screen.getByTestId('shift-detail')).getByText('Nothing yet.')).toBeTruthy();
  });

  it('shows a claim at once and stays open; a shift taken down shows “Off the board” and no actions', async () => {
    // Posted by m1 and viewed by m2, which makes it someone else's open shift and so one that can
    // be claimed.
    const { toast, store } = await renderShift(withShift({ postedBy: 'm1' }));
    await settle(() => fireEvent.press(screen.getByText('Claim shift')));
    expect(screen.getByText('Awaiting approval')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('Claimed. Manager notified.', { success: true });
    expect(screen.getByText('Withdraw claim')).toBeTruthy();

    await settle(() => fireEvent.press(screen.getByText('Withdraw claim')));
    // With the claim withdrawn, the session moves to m1, who posted the shift, while the same page
    // stays mounted.
    await settle(() => store.startSession('m1', 't1'));
    await settle(() => fireEvent.press(screen.getByText('Take it down')));
    expect(toast).toHaveBeenLastCalledWith('Shift taken down.');
    expect(screen.getByText('Off the board')).toBeTruthy();
    // Mapping to labels makes a failure print which buttons were left over.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([]);
  });

  it('turns into the missing state when a sync takes the shift away while the page is open', async () => {
    const state = withShift({});
    const { commit, onBack } = await renderShift(state);
    expect(screen.getByTestId('shift-detail')).toBeTruthy();
    // Commits the same state without its shifts, as a sync would, so the missing shift is the only
    // change.
    await commit(LocalState.copyWith(state, { shifts: [] }));
    expect(screen.getByText('That shift is gone.')).toBeTruthy();
    expect(
      screen.getByText('It may have been taken down. The board has everything current.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Back to the board'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
