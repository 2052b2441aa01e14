/*
 * Mounts the activity screen over a store filled from fixtures and checks what the viewer, member
 * m2 of team t1, can read and press. Each case states only the notices, entries or shifts it cares
 * about, renders through one helper, and then looks at the screen, the store, the recorded toasts
 * or the open-shift mock. The pull-to-refresh cases hold the refresh promise open by hand, so that
 * the state in between can be seen. The last block renders the same screen in Spanish and builds
 * its own tree for that.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { LocalState, type Notice, type Shift } from '../../shared/models';
import { palette } from '../../design/tokens';
import { activity, crewState, notice, shift } from '../../../test/dataFixtures';
import { LiveTeam, storeWith, toastSpy } from '../../../test/liveTeam';
import { englishLeft, InSpanish } from '../../../test/inSpanish';
import { ActivityScreen } from './ActivityScreen';

/**
 * Counted back from the real clock at the moment of the call, so minutesAgo(1) still reads as "1m
 * ago" as long as the render follows within the minute.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * Leaving `refresh` out gives the screen no refresh function, which the last pull case relies on.
 * The spy's fields are spread into the answer, so a case can take `shown`, the toasts so far, next
 * to the store it needs for checking state.
 */
async function renderActivity(extra: Partial<LocalState>, refresh?: () => Promise<void>) {
  const store = await storeWith(crewState(extra));
  const spy = toastSpy();
  const onOpenShift = jest.fn<void, [Shift]>();
  render(
    <LiveTeam store={store}>
      {(ctx) => (
        <ActivityScreen
          store={store}
          ctx={ctx}
          toast={spy.toast}
          refresh={refresh}
          onOpenShift={onOpenShift}
        />
      )}
    </LiveTeam>,
  );
  return { store, ...spy, onOpenShift };
}

/**
 * A notice addressed to m2, the viewer. It counts as unread unless `extra` sets `read`, and it
 * names no shift unless `extra` gives a `shiftId`.
 */
const toMe = (id: string, minutes: number, extra: Partial<Notice> = {}) =>
  notice(id, 'm2', minutesAgo(minutes), extra);

describe('ActivityScreen', () => {
  it.each([
    [0, 'You’re all caught up'],
    [1, '1 unread notification'],
    [2, '2 unread notifications'],
  ])('with %i unread notices says “%s”', async (unread, subtitle) => {
    // The first `unread` notices stay unread and the others are read: with 1, n1 is unread while
    // n2 and n3 are read; with 0, all three are read. The zero row thus tests a list full of read
    // notices, not an empty one.
    const notices = [1, 2, 3].map((i) => toMe(`n${i}`, i, { read: i > unread }));
    await renderActivity({ notices });
    expect(screen.getByText(subtitle)).toBeTruthy();
    // One check for both directions: the button must be there with 1 or 2 unread and absent with
    // 0.
    expect(screen.queryByRole('button', { name: 'Mark all read' }) !== null).toBe(unread > 0);
  });

  it('shows the newest 20 notices but counts the unread among all of them', async () => {
    // n0 is one minute old and n24 twenty-five, so the 20 cards are n0 to n19, and n20 is the
    // first one left out.
    const notices = Array.from({ length: 25 }, (_, i) => toMe(`n${i}`, i + 1));
    // Another member's notice is not mine to see or count.
    notices.push(notice('theirs', 'm3', minutesAgo(0)));
    // The m3 notice is the newest of all. If it leaked in, it would take one of the 20 places and
    // raise the count to 26, so both the number and the cards would give it away.
    await renderActivity({ notices });
    expect(screen.getByText('25 unread notifications')).toBeTruthy();
    expect(screen.getAllByTestId(/^notice-/)).toHaveLength(20);
    expect(screen.getByTestId('notice-n0')).toBeTruthy();
    expect(screen.queryByTestId('notice-n20')).toBeNull();
    expect(screen.queryByTestId('notice-theirs')).toBeNull();
  });

  it('marks everything read: the marks, the count and the button go', async () => {
    const { store, shown } = await renderActivity({
      notices: [toMe('n1', 1), toMe('n2', 2), toMe('n3', 3, { read: true })],
    });
    // Two of the three notices are unread, which proves the marks exist before the press;
    // otherwise finding none afterwards would prove nothing.
    expect(screen.queryAllByLabelText(/^Unread:/)).toHaveLength(2);
    // The button stands out from the page: not the page's own colour without an outline.
    const button = StyleSheet.flatten(screen.getByTestId('mark-all-read').props.style);
    // Either a different background or a visible outline is enough. With no border width set, the
    // comparison with 0 is false and the colour alone has to differ.
    expect(button.backgroundColor !== palette.canvas || button.borderWidth > 0).toBe(true);
    // The async act lets the store's change reach the screen before the checks below read it.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    });
    expect(store.state.notices.every((n) => n.read)).toBe(true);
    // Compared as a whole list, so a second toast would fail the case too.
    expect(shown).toEqual([{ message: 'All caught up.', success: false }]);
    expect(screen.getByText('You’re all caught up')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect(screen.queryAllByLabelText(/^Unread:/)).toHaveLength(0);
  });

  it('opens the shift a notice names, and only that', async () => {
    // Four kinds of link: a shift the viewer's team has, an id that matches no shift, a shift the
    // team's list does not hold, and no shift at all.
    const { store, onOpenShift } = await renderActivity({
      notices: [
        toMe('n_shift', 1, { shiftId: 's1' }),
        toMe('n_gone', 2, { shiftId: 's_deleted' }),
        toMe('n_other_team', 3, { shiftId: 's9' }),
        toMe('n_plain', 4),
      ],
    });
    // Both cards carry a shift id, so they do take the press; it is the lookup that finds nothing.
    // These presses come before the good one because they share its mock, which must still be
    // uncalled here.
    fireEvent.press(screen.getByTestId('notice-n_gone'));
    fireEvent.press(screen.getByTestId('notice-n_other_team'));
    expect(onOpenShift).not.toHaveBeenCalled();
    // A notice without a shift is no control at all.
    expect(screen.getByTestId('notice-n_plain').props.accessibilityRole).toBeUndefined();

    fireEvent.press(screen.getByTestId('notice-n_shift'));
    expect(onOpenShift).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }));
    // Opening a notice does not mark it read.
    expect(store.state.notices.find((n) => n.id === 'n_shift')?.read).toBe(false);
  });

  it('writes the timeline as “You”, a teammate’s name or “—”, without a line under the last row', async () => {
    await renderActivity({
      activity: [
        { ...activity('a1', 't1', minutesAgo(1)), actorId: 'm2', text: 'posted Bar as open' },
        { ...activity('a2', 't1', minutesAgo(2)), actorId: 'm1', text: 'approved it' },
        { ...activity('a3', 't1', minutesAgo(3)), actorId: 'm_removed', text: 'claimed Bar' },
        { ...activity('other', 't2', minutesAgo(0)), actorId: 'm9', text: 'elsewhere' },
      ],
    });
    // Queries stay inside one row, so a sentence found there cannot have come from a neighbour.
    const row = (id: string) => within(screen.getByTestId(`timeline-${id}`));
    expect(row('a1').getByText('You posted Bar as open')).toBeTruthy();
    // The sentence is the actor's label and the entry's words in nested texts, matched here as one
    // string.
    expect(row('a2').getByText('M1 approved it')).toBeTruthy();
    expect(row('a3').getByText('— claimed Bar')).toBeTruthy();
    expect(row('a3').queryByLabelText('M1')).toBeNull();
    expect(row('a1').getByText('1m ago')).toBeTruthy();
    // The t2 entry is the newest, so without the team filter it would head the list.
    expect(screen.queryByTestId('timeline-other')).toBeNull();
    expect(screen.getByTestId('timeline-line-a1')).toBeTruthy();
    // a3 is the oldest of the three and so the last row; a1 above it keeps its line.
    expect(screen.queryByTestId('timeline-line-a3')).toBeNull();
  });

  it('says a claim the team’s rule covered was approved by it, and a manager’s approval not', async () => {
    // Shared by both shifts, so `decidedBy` is the only thing that differs between them: s1 has
    // none and reads as approved by the rule, s2 has m1 and reads as a plain claim.
    const covered = { status: 'covered' as const, claimedBy: 'm3', coveredBy: 'm3' };
    const claimOf = (id: string, shiftId: string) => ({
      ...activity(id, 't1', minutesAgo(1)),
      actorId: 'm3',
      text: `claimed Shift ${shiftId}`,
      kind: 'claimed' as const,
      shiftId,
    });
    await renderActivity({
      shifts: [
        shift('s1', 't1', { ...covered, decidedAt: minutesAgo(1) }),
        shift('s2', 't1', { ...covered, decidedBy: 'm1', decidedAt: minutesAgo(1) }),
      ],
      activity: [claimOf('a1', 's1'), claimOf('a2', 's2')],
    });
    const row = (id: string) => within(screen.getByTestId(`timeline-${id}`));
    expect(row('a1').getByText('M3 claimed Shift s1 — approved by the team’s rule')).toBeTruthy();
    expect(row('a2').getByText('M3 claimed Shift s2')).toBeTruthy();
  });

  it('says so when there is nothing to show', async () => {
    await renderActivity({});
    // Both section headings stay when their lists are empty; only the contents give way to the
    // quiet texts.
    expect(screen.getByText('Quiet… for now.')).toBeTruthy();
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
    expect(screen.getByText('NOTIFICATIONS')).toBeTruthy();
    expect(screen.getByText('EVERYTHING THE TEAM DID')).toBeTruthy();
  });

  describe('pull to refresh', () => {
    // A function rather than a value: each render makes a new refresh control element, and one
    // kept from before would go on showing its old `refreshing`.
    const spinner = () =>
      screen.getByTestId('activity-screen').props.refreshControl as
        React.ReactElement<React.ComponentProps<typeof RefreshControl>> | undefined;

    it.each([
      ['a pull that succeeds', () => Promise.resolve()],
      ['a pull that fails', () => Promise.reject(new Error('offline'))],
    ])('spins for as long as %s, then stops quietly', async (_name, outcome) => {
      // Set when `refresh` is called, since a promise runs its executor at once; calling it before
      // the pull would fail.
      let finish!: () => void;
      // The promise stays pending until `finish`, and only then takes on the row's outcome,
      // success or failure.
      const refresh = jest.fn(() =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }).then(outcome),
      );
      const { shown } = await renderActivity({}, refresh);
      expect(spinner()?.props.refreshing).toBe(false);

      let pulled!: Promise<void>;
      // A plain act is enough here: it flushes the start of the spin while the refresh is still
      // pending.
      act(() => {
        pulled = Promise.resolve(spinner()?.props.onRefresh?.());
      });
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(spinner()?.props.refreshing).toBe(true);

      // Awaiting `pulled` also checks the failing row: if the handler passed the rejection on, the
      // case would fail here.
      await act(async () => {
        finish();
        await pulled;
      });
      expect(spinner()?.props.refreshing).toBe(false);
      // No toast in either row, even for the refresh that failed.
      expect(shown).toEqual([]);
    });

    it('offers no pull when the shell gives no refresh', async () => {
      await renderActivity({});
      expect(spinner()).toBeUndefined();
    });
  });
});

describe('ActivityScreen in Spanish', () => {
  it('words each notice and entry from its kind, and an old notice as it was written', async () => {
    // n1 and n2 have a kind, so their stored English text must give way to Spanish wording built
    // from the actor and the shift. n3 has none and keeps its text; it is also read, hence the
    // count of 2.
    const store = await storeWith(
      crewState({
        notices: [
          toMe('n1', 1, {
            kind: 'claimed',
            actorId: 'm3',
            shiftId: 's2',
            text: 'M3 claimed Shift s2. A manager will review it.',
          }),
          toMe('n2', 2, {
            kind: 'approved',
            actorId: 'm1',
            shiftId: 's1',
            text: 'Approved — you have Shift s1. See you then.',
          }),
          toMe('n3', 3, { text: 'Someone wrote this long ago.', read: true }),
        ],
        activity: [
          {
            ...activity('a1', 't1', minutesAgo(5)),
            actorId: 'm3',
            text: 'claimed Shift s2',
            kind: 'claimed',
            shiftId: 's2',
          },
        ],
      }),
    );
    const { toJSON } = render(
      <InSpanish>
        <LiveTeam store={store}>
          {(ctx) => (
            <ActivityScreen
              store={store}
              ctx={ctx}
              toast={toastSpy().toast}
              onOpenShift={jest.fn()}
            />
          )}
        </LiveTeam>
      </InSpanish>,
    );
    expect(screen.getByText('2 notificaciones sin leer')).toBeTruthy();
    expect(screen.getByText('M3 pidió Shift s2. Un gerente lo revisará.')).toBeTruthy();
    expect(screen.getByText('Aprobado: Shift s1 es tuyo. ¡Nos vemos!')).toBeTruthy();
    expect(screen.getByText('Someone wrote this long ago.')).toBeTruthy();
    expect(screen.getByText('M3 pidió Shift s2')).toBeTruthy();
    expect(screen.getAllByText('hace 5 min').length).toBeGreaterThan(0);
    // Runs over the whole rendered tree, so a label not asked for by name above is covered as
    // well.
    expect(englishLeft(toJSON())).toEqual([]);
  });
});
