/*
 * Renders the shift page as a chosen crew member and follows a trade of post x from offer to
 * approval through the card's buttons. stateAs signs a viewer in over two fixture shifts, render
 * mounts the page for x, and two of the tests press buttons inside settle and then read the toast,
 * the status text and the store. Which buttons appear depends on the viewer: m2 offers, m1 accepts
 * and approves, m3 only looks on.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { crewState, shift, withSessionOf } from '../../../test/dataFixtures';
import { renderScreen, settle } from '../../../test/screens';
import type { LocalState, Trade } from '../../shared/models';
import { ShiftDetailScreen } from './ShiftDetailScreen';

// Far ahead of any clock the suite runs on: nothing here has started.
const post = shift('x', 't1', { title: 'Brunch', date: '2099-05-01', openToTrade: true });
/**
 * Covered by m2, which makes it a shift m2 can give: the offer form lists it as trade-give-c.
 */
const close = shift('c', 't1', {
  title: 'Close',
  date: '2099-05-03',
  status: 'covered',
  coveredBy: 'm2',
});
/**
 * m2's shift c for post x, already offered, so a test can begin midway. The last test copies it
 * with status accepted to begin one step later.
 */
const offer: Trade = {
  id: 'trade_1',
  teamId: 't1',
  shiftId: 'x',
  offeredBy: 'm2',
  givenShiftId: 'c',
  title: 'Close',
  date: '2099-05-03',
  start: '09:00',
  end: '17:00',
  postTerms: '2099-05-01 09:00-17:00',
  status: 'offered',
  createdAt: '2025-03-01T00:00:00.000Z',
};

const stateAs = (viewer: string, trades: readonly Trade[] = []): LocalState =>
  withSessionOf(crewState({ shifts: [post, close], trades }), viewer);

const render = (state: LocalState) =>
  renderScreen(state, (p) => <ShiftDetailScreen {...p} shiftId="x" onBack={jest.fn()} />);

describe('trades on a shift’s page', () => {
  it('lets a teammate offer a shift of theirs and withdraw it', async () => {
    const { toast, store } = await render(stateAs('m2'));
    expect(screen.getByTestId('shift-open-to-trade')).toHaveTextContent('Open to a trade');
    await settle(() => fireEvent.press(screen.getByTestId('trade-offer')));
    expect(screen.getByTestId('trade-give-c')).toBeTruthy();
    // c heads the list of shifts to give, so the form opens with it chosen and can be sent without
    // another press.
    await settle(() => fireEvent.press(screen.getByTestId('trade-send')));
    expect(toast).toHaveBeenLastCalledWith('Offer sent. M1 will pick one.', { success: true });
    // The store makes the id when the offer is sent, so the test ids below have to be built from
    // the snapshot.
    const trade = store.getSnapshot().trades?.[0] as Trade;
    expect(screen.getByTestId(`trade-status-${trade.id}`)).toHaveTextContent('Offered');
    // One offer per person per post.
    expect(screen.queryByTestId('trade-offer')).toBeNull();
    await settle(() => fireEvent.press(screen.getByTestId(`trade-withdraw-${trade.id}`)));
    expect(toast).toHaveBeenLastCalledWith('Offer withdrawn.', { success: true });
    expect(screen.queryByTestId(`trade-${trade.id}`)).toBeNull();
    expect(screen.getByTestId('trade-offer')).toBeTruthy();
  });

  it('lets the poster accept and a manager approve; both shifts change hands', async () => {
    // m1 is both the poster of x and a manager, so one viewer can take both steps.
    const { toast, store } = await render(stateAs('m1', [offer]));
    expect(screen.queryByTestId('trade-offer')).toBeNull();
    await settle(() => fireEvent.press(screen.getByTestId('trade-accept-trade_1')));
    expect(toast).toHaveBeenLastCalledWith('Offer accepted. A manager will review it.', {
      success: true,
    });
    expect(screen.getByTestId('trade-status-trade_1')).toHaveTextContent(
      'Accepted — waiting on a manager',
    );
    await settle(() => fireEvent.press(screen.getByTestId('trade-approve-trade_1')));
    expect(toast).toHaveBeenLastCalledWith('Trade approved. Both shifts changed hands.', {
      success: true,
    });
    expect(screen.getByTestId('trade-status-trade_1')).toHaveTextContent('Traded');
    // The shifts cross over: x goes to m2, who offered, and c, which m2 covered before, goes to
    // m1.
    const shifts = store.getSnapshot().shifts;
    expect(shifts.find((s) => s.id === 'x')?.coveredBy).toBe('m2');
    expect(shifts.find((s) => s.id === 'c')?.coveredBy).toBe('m1');
  });

  it('shows a staff member who is neither side the offers and no buttons', async () => {
    await render(stateAs('m3', [{ ...offer, status: 'accepted' }]));
    expect(screen.getByTestId('trade-status-trade_1')).toHaveTextContent(
      'Accepted — waiting on a manager',
    );
    expect(screen.queryByTestId('trade-approve-trade_1')).toBeNull();
    expect(screen.queryByTestId('trade-accept-trade_1')).toBeNull();
  });
});
