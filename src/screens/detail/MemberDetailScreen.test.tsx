/*
 * Renders a teammate's page over a real store and checks what each viewer may see and do there.
 * `maya` builds a small team with a chosen viewer, `renderMember` mounts the page with spied
 * navigation and, when given, a fake device cloud, and the tests then press, approve or commit and
 * read both the screen and the store. The same member is shown to the manager and to staff,
 * because positions and devices depend on who is looking. Store actions run inside `settle`, so
 * that their results are on the screen before the next check.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { crewState, member, shift, withSessionOf } from '../../../test/dataFixtures';
import { renderScreen, settle } from '../../../test/screens';
import { LocalState } from '../../shared/models';
import type { MemberDevice } from '../../cloud/ports';
import { MemberDetailScreen } from './MemberDetailScreen';
import type { MemberDevicesCloud } from './MemberDevices';

/**
 * Counted from the real clock, because the page words an age such as "3h ago" against the current
 * time; a fixed date would drift with every run.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

/** A cloud holding `devices` for every member; ending them empties the list, or fails when told. */
function devicesCloud(devices: MemberDevice[], endWorks = true) {
  // `held` is replaced and never mutated, so the test's own array stays as it was. `memberDevices`
  // reads it at call time, which lets a reload after ending see the empty list.
  let held = devices;
  return {
    memberDevices: jest.fn(async () => held),
    endMemberDevices: jest.fn(async () => {
      // A failure is the answer false with the list left alone, not a thrown error, so the page
      // has to check the returned value.
      if (endWorks) held = [];
      return endWorks;
    }),
  } satisfies MemberDevicesCloud;
}

/**
 * Without `devices` the prop is left out altogether instead of being passed as undefined, so the
 * page runs as it does with no device cloud given.
 */
async function renderMember(state: LocalState, memberId: string, devices?: MemberDevicesCloud) {
  const nav = { onBack: jest.fn(), onOpenShift: jest.fn() };
  const host = await renderScreen(state, (p) => (
    <MemberDetailScreen {...p} memberId={memberId} {...nav} {...(devices ? { devices } : {})} />
  ));
  return { ...host, nav };
}

/**
 * Finds a tile by its whole label, number first: 'shifts posted' matches "1 shifts posted". The
 * lookup throws when no tile or more than one fits, so the returned label also proves the tile is
 * unique.
 */
const tile = (label: string) =>
  screen.getByLabelText(new RegExp(`^\\d+ ${label}$`)).props.accessibilityLabel as string;

/** Maya Chen (m3, staff) posted a shift later taken down and has a claim pending; m1 manages. */
const maya = (viewer: string) =>
  withSessionOf(
    crewState({
      members: [
        member('m1', 't1', { role: 'manager', name: 'Ann' }),
        member('m2', 't1', { name: 'Bo' }),
        member('m3', 't1', { name: 'Maya Chen', contact: '' }),
      ],
      shifts: [
        shift('down', 't1', { postedBy: 'm3', status: 'cancelled' }),
        shift('claim', 't1', { postedBy: 'm1', status: 'pending', claimedBy: 'm3' }),
        shift('none', 't1', { postedBy: 'm1' }),
        shift('other', 't2', { postedBy: 'm3' }),
      ],
    }),
    viewer,
  );

describe('MemberDetailScreen', () => {
  // The team offers two positions and m3 holds only Kitchen, so Barista is the one that tells a
  // list of everything offered from a list of what is held.
  const withPositions = (viewer: string) => {
    const state = maya(viewer);
    return LocalState.copyWith(state, {
      teams: state.teams.map((t) =>
        t.id === 't1' ? { ...t, positions: ['Barista', 'Kitchen'] } : t,
      ),
      members: state.members.map((m) => (m.id === 'm3' ? { ...m, positions: ['Kitchen'] } : m)),
    });
  };

  it('shows a manager every position as a chip to set, and sets one with a tap', async () => {
    const { store } = await renderMember(withPositions('m1'), 'm3');
    const chips = within(screen.getByTestId('member-positions'));
    expect(chips.getByRole('button', { name: 'Kitchen' })).toBeSelected();
    expect(chips.getByRole('button', { name: 'Barista' })).not.toBeSelected();
    await settle(() => fireEvent.press(chips.getByRole('button', { name: 'Barista' })));
    // The result follows the team's order of positions, not the order of the taps, which would
    // have put Kitchen first.
    expect(store.state.members.find((m) => m.id === 'm3')?.positions).toEqual([
      'Barista',
      'Kitchen',
    ]);
  });

  it('shows a teammate the positions held, and nothing to set', async () => {
    // m2 is staff, so the same state yields plain text for the held position, without Barista and
    // without a single button.
    await renderMember(withPositions('m2'), 'm3');
    const chips = within(screen.getByTestId('member-positions'));
    expect(chips.getByText('Kitchen')).toBeTruthy();
    expect(chips.queryByText('Barista')).toBeNull();
    expect(chips.queryAllByRole('button')).toEqual([]);
  });

  it('counts and lists the member’s shifts, taken-down posts included, covered once approved', async () => {
    // Of the four fixture shifts two belong on this page: m3 posted "down" and claimed "claim".
    // "none" is the manager's alone, and "other" is in team t2, so it must not count although m3
    // posted it.
    const { store } = await renderMember(maya('m1'), 'm3');
    expect(screen.getByRole('header', { name: 'Maya Chen' })).toBeTruthy();
    expect(screen.getByText(/^Staff · joined /)).toBeTruthy();
    expect(screen.getByText(/^Shifts involving Maya$/i)).toBeTruthy();
    expect(screen.getByTestId('member-contact')).toHaveTextContent('');
    expect(screen.queryAllByTestId(/^shift-card-/).map((c) => c.props.testID)).toEqual([
      'shift-card-down',
      'shift-card-claim',
    ]);
    // Posted is 1 although that shift was cancelled, and covered is 0 because the claim is still
    // pending.
    expect([tile('shifts posted'), tile('shifts covered')]).toEqual([
      '1 shifts posted',
      '0 shifts covered',
    ]);

    // Approving turns the pending claim into a covered shift, and the tile follows the store
    // without a new render by the test.
    await settle(() => store.approveClaim('claim'));
    expect(tile('shifts covered')).toBe('1 shifts covered');
  });

  it('shows the viewer as “(you)” with “Your shifts”, or “Nothing yet.” without shifts', async () => {
    // m2 looks at their own page and has no part in any shift, so one render shows both the
    // "(you)" wording and the empty list.
    await renderMember(maya('m2'), 'm2');
    expect(screen.getByText('Bo (you)')).toBeTruthy();
    expect(screen.getByText(/^Your shifts$/i)).toBeTruthy();
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
    expect(screen.getByText('Posts, claims, and covered shifts show up here.')).toBeTruthy();
  });

  it('addresses a one-word name by that word; a manager carries the pill', async () => {
    // m1 is named "Ann", a single word, where "Maya Chen" is shortened to "Maya" in the same
    // heading.
    await renderMember(maya('m2'), 'm1');
    expect(screen.getByText(/^Shifts involving Ann$/i)).toBeTruthy();
    expect(screen.getByText('MANAGER')).toBeTruthy();
    expect(screen.getByText(/^Manager · joined /)).toBeTruthy();
  });

  it('asks before removing a teammate, as the roster does; confirming removes and goes back', async () => {
    const { store, toast, nav } = await renderMember(maya('m1'), 'm3');
    const name = store.state.members.find((m) => m.id === 'm3')?.name ?? '';
    // Cancel is tried first: the member has to be still in the store and no toast shown, which
    // proves that opening the dialog changes nothing by itself.
    fireEvent.press(screen.getByText('Remove from team'));
    const dialog = within(screen.getByTestId('member-remove-dialog'));
    expect(dialog.getByText(`Remove ${name}?`)).toBeTruthy();
    expect(
      dialog.getByText(
        'Their pending claims go back on the board. This also removes them from the cloud team.',
      ),
    ).toBeTruthy();
    fireEvent.press(dialog.getByText('Cancel'));
    expect(store.state.members.some((m) => m.id === 'm3')).toBe(true);
    expect(toast).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Remove from team'));
    // The dialog is looked up again because it was closed and reopened, and the search stays
    // inside it so that only its own button can be pressed.
    await settle(() =>
      fireEvent.press(within(screen.getByTestId('member-remove-dialog')).getByText('Remove')),
    );
    expect(store.state.members.some((m) => m.id === 'm3')).toBe(false);
    expect(toast).toHaveBeenCalledWith('Removed from the team.', { success: false });
    expect(nav.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows a manager the teammate’s devices and signs them out', async () => {
    const cloud = devicesCloud([
      { id: 'a1', firstSeen: hoursAgo(90), lastSeen: hoursAgo(5), active: true },
      { id: 'b2', firstSeen: hoursAgo(60), lastSeen: hoursAgo(3), active: true },
    ]);
    const { toast } = await renderMember(maya('m1'), 'm3', cloud);
    // The line takes the most recent of the two ages, 3 hours and not 5. `findBy` waits, since the
    // list arrives through a promise after the first render.
    expect(await screen.findByText('2 devices, last seen 3h ago')).toBeTruthy();
    // The first argument is the viewer's session (m1), the second the member whose devices are
    // wanted; swapping them would ask for the manager's own.
    expect(cloud.memberDevices).toHaveBeenCalledWith({ teamId: 't1', memberId: 'm1' }, 'm3');
    await settle(() => fireEvent.press(screen.getByTestId('member-devices-end')));
    expect(cloud.endMemberDevices).toHaveBeenCalledWith({ teamId: 't1', memberId: 'm1' }, 'm3');
    expect(toast).toHaveBeenCalledWith('Signed out on every device.', { success: true });
    // With the list now empty the button to end sessions goes as well.
    expect(await screen.findByText('No devices signed in.')).toBeTruthy();
    expect(screen.queryByTestId('member-devices-end')).toBeNull();
  });

  it('counts a device’s extra sign-ins', async () => {
    const cloud = devicesCloud([
      { id: 'a1', firstSeen: hoursAgo(90), lastSeen: hoursAgo(4), active: true, sessions: 5 },
      { id: 'b2', firstSeen: hoursAgo(60), lastSeen: hoursAgo(3), active: true, sessions: 1 },
    ]);
    await renderMember(maya('m1'), 'm3', cloud);
    // Sign-ins are summed over the devices: 5 + 1 = 6 on 2 devices. In the test above the devices
    // carry no `sessions`, and the line leaves that part out.
    expect(await screen.findByText('2 devices, 6 sign-ins, last seen 3h ago')).toBeTruthy();
  });

  it('says when ending fails, and shows staff and the manager’s own page no device list', async () => {
    // The device is not active, yet it is counted and can still be signed out; the false makes
    // that sign-out fail.
    const cloud = devicesCloud(
      [{ id: 'a1', firstSeen: hoursAgo(9), lastSeen: hoursAgo(2), active: false }],
      false,
    );
    const { toast, unmount } = await renderMember(maya('m1'), 'm3', cloud);
    expect(await screen.findByText('1 device, last seen 2h ago')).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByTestId('member-devices-end')));
    expect(toast).toHaveBeenCalledWith('Couldn’t reach the cloud. Try again.', { success: false });
    // The list has to stay as it was after a failed ending, so the page must not clear it before
    // the cloud answers.
    expect(screen.getByText('1 device, last seen 2h ago')).toBeTruthy();
    unmount();
    await renderMember(maya('m2'), 'm3', cloud);
    expect(screen.queryByTestId('member-devices')).toBeNull();
    await renderMember(maya('m1'), 'm1', cloud);
    expect(screen.queryByTestId('member-devices')).toBeNull();
    // The single call is the manager's first look at m3: the failed ending did not load the list
    // again, and neither the staff view nor the manager's own page asked the cloud at all.
    expect(cloud.memberDevices).toHaveBeenCalledTimes(1);
  });

  it('turns into the missing state when the member is removed elsewhere', async () => {
    const state = maya('m2');
    const { commit, nav } = await renderMember(state, 'm3');
    // The member disappears from the state while the page stays mounted with the same `memberId`,
    // so the page has to cope with an id that no longer resolves.
    await commit(
      LocalState.copyWith(state, { members: state.members.filter((m) => m.id !== 'm3') }),
    );
    expect(screen.getByText('No such teammate.')).toBeTruthy();
    expect(
      screen.getByText('They may have left the team. The roster has everyone current.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Back to the team'));
    expect(nav.onBack).toHaveBeenCalledTimes(1);
  });
});
