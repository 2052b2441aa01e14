/*
 * Renders the whole settings screen over a real local state and a fake cloud, then checks it from
 * the outside: texts on screen, toasts, the store's state and the callbacks. Most cases follow one
 * path: stateOf builds the device's state, showSettings mounts the screen with it, a press or
 * typed text drives it, and the expectations read the result. The fixtures at the top are shared
 * and are compared against afterwards, so tests must not change them. The sign-in tests also shape
 * what the fake cloud returns before the screen is mounted. The last group calls endingWith
 * directly, without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { member, shift, team } from '../../../test/dataFixtures';
import { renderScreen, settle } from '../../../test/screens';
import { settingsCloudOver } from '../../../test/getinFakes';
import type { LinkedTeam } from '../../cloud/ports';
import { LocalState, type Member, type Shift, type TeamSnapshot } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import { SettingsScreen } from './SettingsScreen';
import { endingWith } from './settingsModel';

const cafe = team('t1', { name: 'Corner Café', kind: 'Café' });
const shop = team('t2', { name: 'Book Nook', kind: 'Bookshop' });
/**
 * The one team marked as a demo. That flag is what brings the "View as" card, the demo suffix in
 * the team list and the different sign-out texts in the tests below.
 */
const demo = team('d1', { name: 'Blue Door Coffee', kind: 'Coffee shop', demo: true });
const ann = member('m1', 't1', { name: 'Ann Lee', role: 'manager' });
const bo = member('m2', 't1', { name: 'Bo Park' });
const cy = member('m3', 't1', { name: 'Cy Ray' });
const nia = member('m9', 't2', { name: 'Nia Cole', role: 'manager' });
const rosa = member('d_rosa', 'd1', {
  name: 'Rosa Diaz',
  role: 'manager',
  contact: 'rosa@bluedoor.coffee',
});
const theo = member('d_theo', 'd1', { name: 'Theo Kim', contact: '555-0102' });

/**
 * Builds a signed-in, onboarded device for one member. The last argument says which members count
 * as this device's own; by default that is everyone passed in, so a test about teammates who were
 * merely pulled from the cloud has to give it explicitly.
 */
function stateOf(
  teams: LocalState['teams'],
  members: readonly Member[],
  me: Member,
  shifts: readonly Shift[] = [],
  own: readonly Member[] = members,
): LocalState {
  return {
    ...LocalState.empty,
    teams,
    members,
    shifts,
    session: { memberId: me.id, teamId: me.teamId },
    onboarded: true,
    ownMembers: own.map((m) => m.id),
  };
}

function fakeCloud(email?: string) {
  let signedInAs = email;
  const cloud = {
    loadSession: jest.fn(async () => {}),
    userEmail: jest.fn(() => signedInAs),
    signOut: jest.fn(async () => {
      signedInAs = undefined;
    }),
    linkLocalManagerTeam: jest.fn(async () => {}),
    restoreLinkedTeam: jest.fn<Promise<LinkedTeam | undefined>, []>(async () => undefined),
    pullTeam: jest.fn<Promise<TeamSnapshot | undefined>, [string]>(async () => undefined),
    sendMagicLink: jest.fn(async () => {}),
    verifyEmailOtp: jest.fn(async (address: string) => {
      // Takes whatever code is typed and signs in with the address it was sent for, so the tests
      // can use any digits.
      signedInAs = address;
      return true;
    }),
    signInWithGoogleIdToken: jest.fn(async () => false),
    googleAuthorizeUrl: jest.fn(async () => 'https://x.example'),
    exchangeCode: jest.fn(async () => false),
  };
  return cloud;
}

/**
 * Mounts the screen and hands back the store and toast from renderScreen together with the
 * callbacks and the cloud. Each call gets its own fake cloud unless one is passed, so call counts
 * don't leak between tests.
 */
async function showSettings(state: LocalState, cloud = fakeCloud()) {
  const onSessionEnded = jest.fn();
  const onOpenShift = jest.fn();
  const shown = await renderScreen(state, (props) => (
    <SettingsScreen
      {...props}
      cloud={settingsCloudOver(props.store, cloud)}
      onSessionEnded={onSessionEnded}
      onOpenShift={onOpenShift}
    />
  ));
  // Lets promises started on mount, such as loading the cloud session, finish inside act, so their
  // state updates land before the first expectation.
  await act(async () => {});
  return { ...shown, onSessionEnded, onOpenShift, cloud };
}

/**
 * Uses the query form, which returns null for a missing element where the get form would throw, so
 * presence can be compared with an expected boolean.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;

// Each row of the table is one device state with what should appear for it. Undefined for
// switchRows or personas means the card must be absent. In the case with pulled teammates, Ann is
// among the members but not among the device's own, so the Corner Café row must read Staff, from
// Bo, and not Manager.
describe('SettingsScreen cards by role and team kind', () => {
  it.each([
    {
      name: 'staff on their only team',
      state: stateOf([cafe], [ann, bo], bo),
      subtitle: 'Corner Café · Staff',
      switchRows: undefined,
      personas: undefined,
      device:
        'Leaving removes you from Corner Café and releases any shift you’ve claimed. The team keeps going without you.',
      ending: 'Leave team',
    },
    {
      name: 'a manager with a second team on the device',
      state: stateOf([cafe, shop], [ann, bo, nia], ann),
      subtitle: 'Corner Café · Manager',
      switchRows: [
        ['t1', 'Corner Café', 'Café · Manager', true],
        ['t2', 'Book Nook', 'Bookshop · Manager', false],
      ],
      personas: undefined,
      device:
        'Deleting removes Corner Café, its whole crew, and every shift for everyone. Managers delete — they don’t leave.',
      ending: 'Delete team',
    },
    {
      name: 'a staff phone with its teammates pulled: only its own profile is offered',
      state: stateOf([cafe, shop], [ann, bo, nia], nia, [], [bo, nia]),
      subtitle: 'Book Nook · Manager',
      switchRows: [
        ['t1', 'Corner Café', 'Café · Staff', false],
        ['t2', 'Book Nook', 'Bookshop · Manager', true],
      ],
      personas: undefined,
      device:
        'Deleting removes Book Nook, its whole crew, and every shift for everyone. Managers delete — they don’t leave.',
      ending: 'Delete team',
    },
    {
      name: 'a staff persona on the demo team beside a real team',
      state: stateOf([cafe, demo], [bo, rosa, theo], theo),
      subtitle: 'Blue Door Coffee · Staff',
      switchRows: [
        ['t1', 'Corner Café', 'Café · Staff', false],
        ['d1', 'Blue Door Coffee · demo', 'Coffee shop · Manager', true],
      ],
      personas: ['Rosa Diaz', 'Theo Kim'],
      device:
        'Leaving removes you from Blue Door Coffee and releases any shift you’ve claimed. The team keeps going without you.',
      ending: 'Leave team',
    },
    {
      name: 'the demo manager with no other team',
      state: stateOf([demo], [rosa, theo], rosa),
      subtitle: 'Blue Door Coffee · Manager',
      switchRows: undefined,
      personas: ['Rosa Diaz', 'Theo Kim'],
      device:
        'Deleting removes Blue Door Coffee, its whole crew, and every shift for everyone. Managers delete — they don’t leave.',
      ending: 'Delete team',
    },
  ])('$name', async ({ state, subtitle, switchRows, personas, device, ending }) => {
    await showSettings(state);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();

    expect(has('settings-switch-team')).toBe(switchRows !== undefined);
    // Collects the ids in the order they are drawn, so the comparison also catches a wrong order
    // or an extra row. With no switch card the expected list is empty.
    const rowIds = screen.queryAllByTestId(/^settings-team-/).map((r) => r.props.testID);
    expect(rowIds).toEqual((switchRows ?? []).map(([id]) => `settings-team-${id}`));
    // The rows mix strings and a boolean, so TypeScript gives each item the union of both; that is
    // why the title and line need a cast. Searching within the row ties the text and the 'here'
    // mark to the right team.
    for (const [id, title, line, here] of switchRows ?? []) {
      const row = within(screen.getByTestId(`settings-team-${id}`));
      expect(row.getByText(title as string)).toBeTruthy();
      expect(row.getByText(line as string)).toBeTruthy();
      expect(row.queryByText('here') !== null).toBe(here);
    }

    expect(has('settings-view-as')).toBe(personas !== undefined);
    if (personas) {
      const card = within(screen.getByTestId('settings-view-as'));
      for (const name of personas) expect(card.getByText(name)).toBeTruthy();
      expect(card.getByText('you')).toBeTruthy();
    }

    expect(screen.getByText(device)).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.getByText(ending)).toBeTruthy();
    // Showing the right ending is not enough: the other role's button must be missing as well.
    expect(screen.queryByText(ending === 'Leave team' ? 'Delete team' : 'Leave team')).toBeNull();
  });
});

describe('SettingsScreen profile', () => {
  // Both rows sit just under a limit. 'A' has one character where two are needed, and ' 12 ' has
  // four as typed but two once trimmed, where three are needed.
  it.each([
    ['a one-character name', 'A', 'ann@x.co'],
    ['a two-character contact', 'Ann', ' 12 '],
  ])('%s is refused and nothing changes', async (_name, name, contact) => {
    const { store, toast } = await showSettings(stateOf([cafe], [ann, bo], ann));
    fireEvent.changeText(screen.getByTestId('settings-name'), name);
    fireEvent.changeText(screen.getByTestId('settings-contact'), contact);
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(toast).toHaveBeenCalledWith('Add your name and a way to reach you.', { success: false });
    // Compares the whole member, so a partial save of the valid field would fail too. The next
    // line checks that the typed text was kept for correcting.
    expect(store.state.members.find((m) => m.id === 'm1')).toEqual(ann);
    expect(screen.getByTestId('settings-name').props.value).toBe(name);
  });

  it('saves the trimmed texts; the button reads "Saved" for two seconds', async () => {
    // Switched on before the screen is mounted, so the button's timer is created on the fake
    // clock. The finally block restores real timers even when an expectation fails, or the later
    // tests would hang on a stopped clock.
    jest.useFakeTimers();
    try {
      const { store, toast } = await showSettings(stateOf([cafe], [ann, bo], ann));
      fireEvent.changeText(screen.getByTestId('settings-name'), '  Ann Lee-Park ');
      fireEvent.changeText(screen.getByTestId('settings-contact'), ' 555-0100 ');
      await settle(() => fireEvent.press(screen.getByTestId('settings-save')));
      expect(toast).toHaveBeenCalledWith('Profile saved.', { success: true });
      expect(store.state.members.find((m) => m.id === 'm1')).toMatchObject({
        name: 'Ann Lee-Park',
        contact: '555-0100',
      });
      expect(screen.getByText('Saved')).toBeTruthy();
      // Checks both sides of the limit: after 1999 ms the button still reads "Saved", and one more
      // millisecond makes 2000 and brings the usual label back.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByText('Saved')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Save changes')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('after "View as" the fields show the new persona, and a toast says whom', async () => {
    const { store, toast } = await showSettings(stateOf([demo], [rosa, theo], rosa));
    // Leaves unsaved text in the field on purpose. If the fields survived the change of persona,
    // this text would still be there and the check on the name below would fail.
    fireEvent.changeText(screen.getByTestId('settings-name'), 'typed but not saved');
    // Pressing the persona already in use must leave the session alone, which the next line
    // confirms before the real switch.
    fireEvent.press(screen.getByTestId('settings-persona-d_rosa'));
    expect(store.state.session?.memberId).toBe('d_rosa');
    await settle(() => fireEvent.press(screen.getByTestId('settings-persona-d_theo')));
    expect(toast).toHaveBeenCalledWith('Now viewing as Theo Kim.', { success: false });
    expect(store.state.session).toEqual({ memberId: 'd_theo', teamId: 'd1' });
    expect(screen.getByTestId('settings-name').props.value).toBe('Theo Kim');
    expect(screen.getByTestId('settings-contact').props.value).toBe('555-0102');
  });

  it('"Switch team" opens the other team with its profile; the current row does nothing', async () => {
    // Two of the device's own members are on the first team and one on the second, so opening the
    // second team has to move the session to Nia as well as to the new team id.
    const { store, toast } = await showSettings(stateOf([cafe, shop], [bo, cy, nia], bo));
    fireEvent.press(screen.getByTestId('settings-team-t1'));
    expect(toast).not.toHaveBeenCalled();
    await settle(() => fireEvent.press(screen.getByTestId('settings-team-t2')));
    expect(toast).toHaveBeenCalledWith('Switched to Book Nook.', { success: false });
    expect(store.state.session).toEqual({ memberId: 'm9', teamId: 't2' });
    expect(screen.getByTestId('settings-name').props.value).toBe('Nia Cole');
  });
});

describe('SettingsScreen my shifts', () => {
  it('lists what the member posted, claimed or covered, leaves out cancelled ones, and opens a shift', async () => {
    // One shift for each way of belonging to Bo (posted, claimed, covered), plus two that must not
    // show: his own cancelled one, and one Ann posted that he has no part in.
    const shifts = [
      shift('s1', 't1', { title: 'Opening', postedBy: 'm2' }),
      shift('s2', 't1', { title: 'Close', postedBy: 'm1', status: 'pending', claimedBy: 'm2' }),
      shift('s3', 't1', { title: 'Brunch', postedBy: 'm1', status: 'covered', coveredBy: 'm2' }),
      shift('s4', 't1', { title: 'Gone', postedBy: 'm2', status: 'cancelled' }),
      shift('s5', 't1', { title: 'Not mine', postedBy: 'm1' }),
    ];
    const { onOpenShift } = await showSettings(stateOf([cafe], [ann, bo], bo, shifts));
    const card = within(screen.getByTestId('settings-my-shifts'));
    // The pattern also names the two shifts that should be absent, so if either were drawn it
    // would appear in the list and break the comparison.
    expect(
      card.getAllByText(/^(Opening|Close|Brunch|Gone|Not mine)$/).map((t) => t.props.children),
      // Posted at one time: the newest id first, as on the board.
    ).toEqual(['Brunch', 'Close', 'Opening']);
    expect(card.getByText('Awaiting approval')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-shift-s2'));
    // The row must hand over the shift itself, not just its id. Index 1 is s2, the one whose row
    // was pressed.
    expect(onOpenShift).toHaveBeenCalledWith(shifts[1]);
  });

  // The member does have a shift here, so the empty text proves that cancelled shifts are dropped
  // before the list is tested for being empty.
  it('a member whose only shifts are cancelled sees the empty text', async () => {
    await showSettings(
      stateOf([cafe], [ann, bo], bo, [shift('s4', 't1', { postedBy: 'm2', status: 'cancelled' })]),
    );
    expect(screen.getByText('Nothing posted or claimed yet. The board is waiting.')).toBeTruthy();
  });
});

describe('SettingsScreen confirmations', () => {
  it.each([
    {
      button: 'settings-sign-out',
      me: bo,
      title: 'Sign out?',
      body: 'Your board stays on this device. You can pick your profile again anytime.',
      label: 'Sign out',
      // Each after function states what sets its ending apart. Signing out keeps the member on the
      // device, leaving removes the member, and deleting removes the team.
      after: (s: LocalState) => s.members.some((m) => m.id === 'm2'),
    },
    {
      button: 'settings-leave',
      me: bo,
      title: 'Leave Corner Café?',
      body: 'Your pending claims go back on the board.',
      label: 'Leave',
      after: (s: LocalState) => !s.members.some((m) => m.id === 'm2'),
    },
    {
      button: 'settings-delete',
      me: ann,
      title: 'Delete Corner Café?',
      body: 'This removes the crew and all shifts for everyone, and can’t be undone.',
      label: 'Delete',
      after: (s: LocalState) => !s.teams.some((t) => t.id === 't1'),
    },
  ])(
    '$title: cancel keeps everything; confirming ends the session',
    async ({ button, me, title, body, label, after }) => {
      // The same dialog is opened twice in one test: first cancelled, to show that the session
      // survives, then confirmed. The callback count of one at the end therefore also covers the
      // cancelled round.
      const { store, onSessionEnded, toast } = await showSettings(stateOf([cafe], [ann, bo], me));
      fireEvent.press(screen.getByTestId(button));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(body)).toBeTruthy();
      fireEvent.press(screen.getByText('Cancel'));
      expect(screen.queryByText(title)).toBeNull();
      expect(store.state.session).toBeDefined();

      fireEvent.press(screen.getByTestId(button));
      // The search stays inside the dialog because its label can match text on the card behind it:
      // "Sign out" is on both, and a search of the whole screen would find two.
      await settle(() => fireEvent.press(within(screen.getByTestId(/^confirm-/)).getByText(label)));
      expect(store.state.session).toBeUndefined();
      expect(after(store.state)).toBe(true);
      expect(onSessionEnded).toHaveBeenCalledTimes(1);
      expect(toast).not.toHaveBeenCalled();
    },
  );
});

describe('SettingsScreen sign-out of the demo', () => {
  // A demo team is removed on sign-out, unlike a real one, so the usual promise that the board
  // stays must not appear. The test checks both the wording and the store.
  it('says the demo leaves the device, since it does', async () => {
    const { store, onSessionEnded } = await showSettings(stateOf([demo], [rosa, theo], rosa));
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    expect(screen.getByText('Sign out of the demo?')).toBeTruthy();
    expect(
      screen.getByText(
        `The ${demo.name} demo and everything done in it leave this device. You can load a fresh one anytime from the home screen.`,
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/stays on this device/)).toBeNull();
    await settle(() =>
      fireEvent.press(within(screen.getByTestId('confirm-sign-out')).getByText('Sign out')),
    );
    expect(store.state.teams.some((t) => t.demo)).toBe(false);
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsScreen account', () => {
  it('signed out: signs in with an e-mail code, finds the linked team, pulls it and opens it', async () => {
    const cloud = fakeCloud();
    const linked = member('m7', 't7', { name: 'Bo Park', role: 'manager' });
    const linkedTeam = team('t7', { name: 'Harbor Deli' });
    // The client's restore pulls the team and merges it into the store.
    const into: { store?: SwapStore } = {};
    // Imitates a restore that changes the store itself and then reports whom it found. The mock
    // must exist before the screen is mounted, but the store comes from mounting, so the holder is
    // filled in between and read only when the mock runs.
    cloud.restoreLinkedTeam.mockImplementation(async () => {
      into.store?.hydrateCloudTeam({
        team: linkedTeam,
        members: [linked],
        shifts: [],
        activity: [],
      });
      return { member: linked, team: linkedTeam };
    });
    const { store, toast } = await showSettings(stateOf([cafe], [ann, bo], bo), cloud);
    into.store = store;
    expect(cloud.loadSession).toHaveBeenCalled();
    expect(
      screen.getByText(/^Not signed in\. An account brings your team back on a new phone/),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('settings-sign-in'));
    fireEvent.press(screen.getByTestId('signin-to-email'));
    fireEvent.changeText(screen.getByTestId('signin-email'), 'bo@harbor.deli');
    fireEvent.press(screen.getByTestId('signin-send'));
    // The code field appears only after the sending promise resolves, so it is awaited with the
    // find form; the fields before it are there at once.
    fireEvent.changeText(await screen.findByTestId('signin-code'), '123456');
    fireEvent.press(screen.getByTestId('signin-verify'));

    expect(await screen.findByText('bo@harbor.deli')).toBeTruthy();
    expect(screen.queryByTestId('signin-body')).toBeNull();
    expect(toast).toHaveBeenCalledWith('Signed in. Welcome back!', { success: true });
    // One sign-in must link and restore exactly once each. A repeat on a later render would show
    // up in these counts.
    expect(cloud.linkLocalManagerTeam).toHaveBeenCalledTimes(1);
    expect(cloud.restoreLinkedTeam).toHaveBeenCalledTimes(1);
    // The restored team joins the one already on the device instead of replacing it, and the
    // session moves to the restored member.
    expect(store.state.teams.map((t) => t.id)).toEqual(['t1', 't7']);
    expect(store.state.session).toEqual({ memberId: 'm7', teamId: 't7' });
  });

  // Guards a local change against being overwritten. The fake's pullTeam would return the shift as
  // not yet claimed, so if the screen pulled and merged by itself, the claim could be lost; the
  // test asks that pullTeam is never called and that the claimed shift is still the only one.
  it('signing in on a phone that holds the linked team with a change not pushed keeps the change: the screen merges nothing itself', async () => {
    const cloud = fakeCloud();
    cloud.restoreLinkedTeam.mockResolvedValue({ member: bo, team: cafe });
    // The cloud's copy still has the shift open; this phone claimed it and has not pushed yet.
    cloud.pullTeam.mockResolvedValue({
      team: cafe,
      members: [ann, bo],
      shifts: [shift('s1', 't1', { postedBy: 'm1' })],
      activity: [],
    });
    const claimed = shift('s1', 't1', { postedBy: 'm1', status: 'pending', claimedBy: 'm2' });
    // Replaces just the shifts of the prepared state, leaving Bo signed in on Corner Café with his
    // claim in place.
    const state = LocalState.copyWith(stateOf([cafe], [ann, bo], bo), { shifts: [claimed] });
    const { store } = await renderScreen(state, (props) => (
      <SettingsScreen
        {...props}
        cloud={settingsCloudOver(props.store, cloud)}
        onSessionEnded={() => undefined}
        onOpenShift={() => undefined}
      />
    ));
    await act(async () => {});

    fireEvent.press(screen.getByTestId('settings-sign-in'));
    fireEvent.press(screen.getByTestId('signin-to-email'));
    fireEvent.changeText(screen.getByTestId('signin-email'), 'bo@corner.cafe');
    fireEvent.press(screen.getByTestId('signin-send'));
    fireEvent.changeText(await screen.findByTestId('signin-code'), '123456');
    fireEvent.press(screen.getByTestId('signin-verify'));

    expect(await screen.findByText('bo@corner.cafe')).toBeTruthy();
    expect(cloud.pullTeam).not.toHaveBeenCalled();
    expect(store.state.shifts).toEqual([claimed]);
    expect(store.state.session).toEqual({ memberId: 'm2', teamId: 't1' });
  });

  // Closing the sheet is not a failure, so no toast is expected; the card must simply offer "Sign
  // in" again.
  it('closing the sign-in sheet leaves the card signed out and says nothing', async () => {
    const { toast } = await showSettings(stateOf([cafe], [ann, bo], bo));
    fireEvent.press(screen.getByTestId('settings-sign-in'));
    fireEvent.press(screen.getByTestId('sheet-close'));
    expect(screen.queryByTestId('signin-body')).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });

  // Two sessions end here, the cloud account's and the profile's, so both the fake's signOut and
  // the store are checked. The team list stays as it was, since a real team remains on the device.
  it('signed in: "Sign out everywhere" ends the account session, then the profile session', async () => {
    const cloud = fakeCloud('ann@corner.cafe');
    const { store, onSessionEnded } = await showSettings(stateOf([cafe], [ann, bo], ann), cloud);
    expect(screen.getByText('ann@corner.cafe')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-sign-out-everywhere'));
    expect(screen.getByText('Sign out everywhere?')).toBeTruthy();
    expect(
      screen.getByText(
        'This signs you out of the cloud on this device — changes stop syncing until you sign back in. Your board stays on the device.',
      ),
    ).toBeTruthy();
    await settle(() =>
      fireEvent.press(
        within(screen.getByTestId('confirm-sign-out-everywhere')).getByText('Sign out'),
      ),
    );
    expect(cloud.signOut).toHaveBeenCalledTimes(1);
    expect(store.state.session).toBeUndefined();
    expect(store.state.teams.map((t) => t.id)).toEqual(['t1']);
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });

  // Holds a demo and a real team together, so the store check can tell them apart: after
  // confirming, d1 is gone and t1 is left, as the dialog's text says.
  it('signed in on the demo: "Sign out everywhere" says the demo leaves, and it does', async () => {
    const cloud = fakeCloud('rosa@bluedoor.coffee');
    const { store } = await showSettings(stateOf([demo, cafe], [rosa, theo, ann], rosa), cloud);
    fireEvent.press(screen.getByTestId('settings-sign-out-everywhere'));
    expect(
      screen.getByText(
        `This signs you out of the cloud on this device — changes stop syncing until you sign back in. The ${demo.name} demo leaves this device; your other teams stay on it.`,
      ),
    ).toBeTruthy();
    await settle(() =>
      fireEvent.press(
        within(screen.getByTestId('confirm-sign-out-everywhere')).getByText('Sign out'),
      ),
    );
    expect(store.state.teams.map((t) => t.id)).toEqual(['t1']);
  });
});

describe('endingWith', () => {
  // The sentence gets a full stop unless the name already ends with a mark. 'Maya C.' and 'Books &
  // Co!' stay as they are, while 'Theo Kim' gains one; the accented last letter of 'Café' must
  // count as a letter and not as a mark.
  it.each([
    ['Now viewing as ', 'Theo Kim', 'Now viewing as Theo Kim.'],
    ['Now viewing as ', 'Maya C.', 'Now viewing as Maya C.'],
    ['Switched to ', 'Books & Co!', 'Switched to Books & Co!'],
    ['Switched to ', 'Corner Café', 'Switched to Corner Café.'],
  ])('%j + %j reads %j', (lead, name, sentence) => {
    expect(endingWith(lead, name)).toBe(sentence);
  });
});
