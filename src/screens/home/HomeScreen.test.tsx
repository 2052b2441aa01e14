/*
 * Renders the home screen over an in-memory store and a fake cloud, and checks which profiles it
 * lists, what its buttons do and what follows a sign-in. openHome builds each case and returns the
 * store, the fake and the host's mock callbacks, so a test can change the account or read the
 * session afterwards. The sign-in sheet is replaced by two plain buttons, one reporting success
 * and one closing it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { member, team } from '../../../test/dataFixtures';
import { appCloudOver, fakeCloud, memoryStore, type FakeCloud } from '../../../test/getinFakes';
import type { SwapStore } from '../../data/store';
import { Pressable } from '../../ui/Pressable';
import { HomeScreen } from './HomeScreen';

// The sign-in sheet is its own screen; here it only has to say "signed in" or be closed.
jest.mock('../signin/SignInSheet', () => ({ SignInSheet: MockSignInSheet }));

// The account the sheet last signed in with.
let signedInWith: unknown;

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside names only if they begin
 * with "mock", in either case, so the prefix has to stay. As a function declaration it is also
 * hoisted and ready when the factory runs.
 */
function MockSignInSheet({
  visible,
  onClose,
  onSignedIn,
  account,
}: Readonly<{ visible: boolean; onClose: () => void; onSignedIn: () => void; account?: unknown }>) {
  // Rendering nothing while hidden lets the tests take a missing fake-signed-in button as proof
  // that the sheet is closed.
  if (!visible) return null;
  return (
    <>
      <Pressable
        onTap={() => {
          // Noted before the callback, so it is set by the time the screen reacts to the sign-in.
          signedInWith = account;
          onSignedIn();
        }}
        testID="fake-signed-in"
      >
        <Text>signed in</Text>
      </Pressable>
      <Pressable onTap={onClose} testID="fake-cancel">
        <Text>cancel</Text>
      </Pressable>
    </>
  );
}

type Home = {
  store: SwapStore;
  cloud: FakeCloud;
  toast: jest.Mock;
  onPicked: jest.Mock;
  onJoin: jest.Mock;
  onCreate: jest.Mock;
  onDemo: jest.Mock;
};

/**
 * Opens the screen with the given stored state, by default an empty one with nobody signed in, and
 * returns the handles once the first async work has settled.
 */
async function openHome(
  state: Parameters<typeof memoryStore>[0] = {},
  signedIn = false,
): Promise<Home> {
  const store = await memoryStore(state);
  const cloud = fakeCloud();
  // Set before the render, so the screen's first draw already sees the account's state.
  cloud.signedIn = signedIn;
  const home = {
    store,
    cloud,
    toast: jest.fn(),
    onPicked: jest.fn(),
    onJoin: jest.fn(),
    onCreate: jest.fn(),
    onDemo: jest.fn(),
  };
  // The cloud prop comes after the spread and replaces the raw fake with an app cloud built over
  // it and the same store. The returned home still holds the fake, which is what the tests steer
  // and inspect.
  render(<HomeScreen {...home} cloud={appCloudOver(store, cloud)} />);
  // The icon font loads after the first render.
  await act(async () => {});
  return home;
}

/**
 * Profile rows are buttons too, with labels such as "Abe, Staff · Alder Café". Dropping labels
 * with a comma leaves the screen's own buttons, in the order drawn.
 */
const buttonLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !label.includes(','));

describe('the profiles', () => {
  it('without profiles shows no heading, and the four buttons follow the tagline', async () => {
    await openHome();
    expect(screen.queryByText('Who’s working?')).toBeNull();
    expect(screen.getByText('Shift coverage without the group-text chaos.')).toBeTruthy();
    expect(buttonLabels()).toEqual([
      'Sign in with Google',
      'Join a team with a code',
      'Create a team',
      'Try the live demo',
    ]);
  });

  // Sorted by team first, Alder Café gives Abe, Bea and Cy, then Zest Bar gives Al, Ann and Zed.
  // The cut after four falls behind Al, who would come before Bea if names alone decided.
  it('shows the first four of six, by team name then member name, with role and team', async () => {
    const { store, onPicked } = await openHome({
      teams: [team('tz', { name: 'Zest Bar' }), team('ta', { name: 'Alder Café' })],
      members: [
        member('m1', 'tz', { name: 'Ann' }),
        member('m2', 'ta', { name: 'Cy' }),
        member('m3', 'ta', { name: 'Bea', role: 'manager' }),
        member('m4', 'tz', { name: 'Al' }),
        member('m5', 'ta', { name: 'Abe' }),
        member('m6', 'tz', { name: 'Zed' }),
      ],
      ownMembers: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'],
    });
    expect(screen.getByText('Who’s working?')).toBeTruthy();
    const rows = screen.getAllByTestId(/^profile-/);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Abe, Staff · Alder Café',
      'Bea, Manager · Alder Café',
      'Cy, Staff · Alder Café',
      'Al, Staff · Zest Bar',
    ]);
    // The label is what a screen reader gets; this checks that the role and team are also drawn as
    // text in the row.
    expect(within(rows[1]!).getByText('Manager · Alder Café')).toBeTruthy();

    // The async act lets the work started by the press finish before the session is read. Ids are
    // looked up, not positions: m4 is Al, in the last visible row.
    await act(async () => fireEvent.press(screen.getByTestId('profile-m4')));
    expect(store.state.session).toEqual({ memberId: 'm4', teamId: 'tz' });
    expect(onPicked).toHaveBeenCalledTimes(1);
  });

  // All three members are in the store, but ownMembers names only m2, and that list decides which
  // profiles this phone shows.
  it('a staff phone after a pull shows only its own profile, never the teammates it pulled', async () => {
    await openHome({
      teams: [team('ta', { name: 'Alder Café' })],
      members: [
        member('m1', 'ta', { name: 'Bea', role: 'manager' }),
        member('m2', 'ta', { name: 'Cy' }),
        member('m3', 'ta', { name: 'Dee' }),
      ],
      ownMembers: ['m2'],
    });
    const rows = screen.getAllByTestId(/^profile-/);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Cy, Staff · Alder Café']);
  });

  // The six belong to a demo team and are listed although ownMembers isn't given. The names are
  // already in order, so d4, Rosa M., is fifth and hidden until the row is pressed.
  it('reaches the other profiles through “Show 2 more profiles”', async () => {
    const { store } = await openHome({
      teams: [team('d1', { name: 'Blue Door Coffee', demo: true })],
      members: ['Dev P.', 'Jordan T.', 'Maya C.', 'Priya S.', 'Rosa M.', 'Theo K.'].map((name, i) =>
        member(`d${i}`, 'd1', { name, role: name === 'Rosa M.' ? 'manager' : 'staff' }),
      ),
    });
    expect(screen.queryByText('Rosa M.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show 2 more profiles' }));
    expect(screen.getAllByTestId(/^profile-/)).toHaveLength(6);
    // With all six on screen there is nothing more to reveal, so the row goes away.
    expect(screen.queryByTestId('home-more-profiles')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('profile-d4')));
    expect(store.state.session).toEqual({ memberId: 'd4', teamId: 'd1' });
  });

  // Four is the edge of the limit: everyone fits, and a row offering no further profiles would be
  // wrong.
  it('shows no “more” row for four profiles or fewer', async () => {
    await openHome({
      teams: [team('ta')],
      members: ['Ann', 'Bo', 'Cy', 'Di'].map((name, i) => member(`m${i}`, 'ta', { name })),
      ownMembers: ['m0', 'm1', 'm2', 'm3'],
    });
    expect(screen.getAllByTestId(/^profile-/)).toHaveLength(4);
    expect(screen.queryByTestId('home-more-profiles')).toBeNull();
  });
});

describe('the buttons', () => {
  it('open the join sheet, the create sheet and the demo confirmation through the host', async () => {
    const { onJoin, onCreate, onDemo } = await openHome();
    fireEvent.press(screen.getByTestId('home-join'));
    fireEvent.press(screen.getByTestId('home-create'));
    fireEvent.press(screen.getByTestId('home-demo'));
    // Counts per callback show that each button reached its own handler exactly once and no other.
    expect([onJoin, onCreate, onDemo].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('follows the account as it signs in and out, saying who is signed in, without another redraw', async () => {
    const { cloud } = await openHome();
    // A function, so each check reads the button as it is drawn at that moment and not a label
    // kept from earlier.
    const label = () => screen.getByTestId('home-signin').props.accessibilityLabel as string;
    expect(label()).toBe('Sign in with Google');
    // The address is set before the sign-in is announced, because the label is redrawn on that
    // announcement and reads it then.
    cloud.userEmail.mockImplementation(() => 'ida@corner.cafe');
    act(() => cloud.setSignedIn(true));
    expect(label()).toBe('Signed in as ida@corner.cafe — sync your teams');
    act(() => cloud.setSignedIn(false));
    expect(label()).toBe('Sign in with Google');
    // A session that names no address still says that someone is signed in.
    cloud.userEmail.mockImplementation(() => undefined);
    act(() => cloud.setSignedIn(true));
    expect(label()).toBe('Signed in — sync your teams');
  });
});

describe('signing in', () => {
  const linkedTeam = team('t5', { name: 'Harbor Books' });
  const linkedMember = member('m50', 't5', { name: 'Hal', role: 'manager' });

  // Opens the sheet and reports success from it. The second press sits in an async act because
  // linking and restoring the team go on after the callback.
  async function signIn() {
    fireEvent.press(screen.getByTestId('home-signin'));
    await act(async () => fireEvent.press(screen.getByTestId('fake-signed-in')));
  }

  it('welcomes back, links this device’s teams and opens the account’s team', async () => {
    const home = await openHome();
    // The client's restore pulls the team and merges it into the store.
    home.cloud.restoreLinkedTeam.mockImplementation(async () => {
      // Stands in for the pull: the team and its member are put into the store before the restore
      // resolves, so the session has something to point to.
      home.store.hydrateCloudTeam({
        team: linkedTeam,
        members: [linkedMember],
        shifts: [],
        activity: [],
      });
      return { member: linkedMember, team: linkedTeam };
    });
    await signIn();
    // The sheet must be handed the very same account object the screen works with, not a copy.
    expect(signedInWith).toBe(home.cloud);
    expect(home.toast).toHaveBeenCalledWith('Signed in. Welcome back!', { success: true });
    expect(home.cloud.linkLocalManagerTeam).toHaveBeenCalledTimes(1);
    expect(home.cloud.restoreLinkedTeam).toHaveBeenCalledTimes(1);
    expect(home.store.deriveContext()?.me.name).toBe('Hal');
    expect(screen.queryByTestId('fake-signed-in')).toBeNull();
  });

  // Here the restore names a team but puts nothing in the store. The session is still set to m50
  // and t5, yet no context can be derived, as the store holds neither of them.
  it('makes the linked team the session’s even when it cannot be pulled', async () => {
    const home = await openHome();
    home.cloud.restoreLinkedTeam.mockResolvedValue({ member: linkedMember, team: linkedTeam });
    await signIn();
    expect(home.store.state.session).toEqual({ memberId: 'm50', teamId: 't5' });
    expect(home.store.deriveContext()).toBeUndefined();
  });

  it('stays as it is without a linked team, and shows nothing when sign-in is cancelled', async () => {
    const home = await openHome();
    await signIn();
    expect(home.store.state.session).toBeUndefined();
    expect(home.cloud.pullTeam).not.toHaveBeenCalled();

    // Forgets the toast of the first sign-in, so the last check speaks only for the cancelled one.
    home.toast.mockClear();
    fireEvent.press(screen.getByTestId('home-signin'));
    fireEvent.press(screen.getByTestId('fake-cancel'));
    expect(screen.queryByTestId('fake-signed-in')).toBeNull();
    expect(home.toast).not.toHaveBeenCalled();
  });
});
