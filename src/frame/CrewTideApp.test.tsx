/*
 * Renders the whole app over an in-memory store and checks which root it shows, what it announces
 * and how it answers links and team changes. Each test seeds the saved state as JSON through
 * `renderApp`, which builds one `SwapStore` on it and, where asked, a fake cloud over that same
 * store. Tests then act either through the screen or directly on the store, and read the result
 * from test ids, visible text or the saved map. Timers are faked, so toasts and page switches move
 * on only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appCloudOver, fakeCloud, type FakeCloud } from '../../test/getinFakes';
import { SwapStore, type PreferencesAdapter } from '../data/store';
import { CrewTideApp } from './CrewTideApp';

/**
 * Exposes its map as `data`, so a test can read back exactly what was written. With `initial`
 * undefined the key is absent, which stands for a first run; an empty string would still be
 * stored.
 */
function memoryPrefs(initial?: string): PreferencesAdapter & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set('crewtide-v1', initial);
  return {
    data,
    // A map gives undefined for a missing key; this turns it into null.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

/**
 * Saved records use snake_case keys. `invite_code` is what the join test types in, so changing it
 * here breaks that test.
 */
const team = {
  id: 'team_a',
  name: 'Corner Café',
  kind: 'Café',
  invite_code: 'ABCDEF',
  created_at: '',
  demo: false,
};
/**
 * `team_id` must match `team.id`, and a session must name this `id`, for the app to open the
 * shell.
 */
const member = {
  id: 'm_a',
  team_id: 'team_a',
  name: 'Ann',
  contact: 'ann@example.com',
  role: 'manager',
  joined_at: '',
};

/** A signed-in account as the gate and the Settings tab see it. */
function signedInCloud(email: string) {
  const cloud = fakeCloud();
  cloud.signedIn = true;
  cloud.userEmail.mockImplementation(() => email);
  return cloud;
}

/** `later`: the parts come when the test hands them over, as the web build's script does. */
function renderApp(stored?: string, fake?: FakeCloud, later?: { arrive?: () => void }) {
  const prefs = memoryPrefs(stored);
  const store = new SwapStore({ openPrefs: async () => prefs });
  const parts = fake ? appCloudOver(store, fake) : undefined;
  // The executor runs at once, so `later.arrive` is set before `renderApp` returns. Calling it
  // settles the promise with the parts.
  const arrived = new Promise<NonNullable<typeof parts>>((resolve) => {
    if (later && parts) later.arrive = () => resolve(parts);
  });
  // Three cases: a function returning the pending promise when `later` is given, the parts
  // themselves when only `fake` is, and undefined otherwise, when the `cloud` key is left out of
  // the services altogether.
  const cloud = later ? () => arrived : parts;
  const bootCloud = jest.fn();
  // Throws until the app subscribes through `openedLinks`, so a link sent too early fails the test
  // instead of vanishing.
  let openLink: (url: string) => void = () => {
    throw new Error('the app is not listening for links');
  };
  render(
    <CrewTideApp
      services={{
        createStore: () => store,
        bootCloud,
        openedLinks: (onUrl) => {
          openLink = onUrl;
          return () => undefined;
        },
        ...(cloud ? { cloud } : {}),
      }}
    />,
  );
  // The arrow looks `openLink` up at call time, so it reaches the listener the app registered
  // last. Returning the variable itself would fix whichever function it held at this moment.
  return { prefs, bootCloud, store: () => store, openLink: (url: string) => openLink(url) };
}

/**
 * The smallest state that opens the shell: onboarding done, and a session whose member and team
 * both exist.
 */
const inShell = JSON.stringify({
  teams: [team],
  members: [member],
  session: { member_id: 'm_a', team_id: 'team_a' },
  onboarded: true,
});

// The shell's animations run on animation frames; fake timers keep them inside the tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CrewTideApp', () => {
  it('shows the progress page, then the first-run pages, then the gate; the cloud starts after the load', async () => {
    const { bootCloud, store, prefs } = renderApp();
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    // Checked before anything is awaited, while the store is still loading.
    expect(bootCloud).not.toHaveBeenCalled();

    expect(await screen.findByTestId('root-onboarding')).toBeTruthy();
    expect(bootCloud).toHaveBeenCalledWith(store());

    fireEvent.press(screen.getByTestId('onboarding-skip'));
    expect(await screen.findByTestId('root-gate')).toBeTruthy();
    // Skipping must also be saved, not just change the screen, or the first-run pages would return
    // at the next start.
    expect(JSON.parse(prefs.data.get('crewtide-v1') ?? '{}').onboarded).toBe(true);
  });

  // The second row has a session but no member `m_x` in the saved state, so a session alone is not
  // enough for the shell.
  it.each([
    ['no profile in use', { onboarded: true }, 'root-gate'],
    [
      'a session whose member is missing',
      { teams: [team], session: { member_id: 'm_x', team_id: 'team_a' }, onboarded: true },
      'root-gate',
    ],
    [
      'a profile in use',
      {
        teams: [team],
        members: [member],
        session: { member_id: 'm_a', team_id: 'team_a' },
        onboarded: true,
      },
      'root-shell',
    ],
  ])('with %s picks the right root', async (_name, stored, root) => {
    renderApp(JSON.stringify(stored));
    expect(await screen.findByTestId(root)).toBeTruthy();
  });

  // In the first row `m_b` has the number 7 as its name, so that record alone is set aside: one
  // team, one person and one unreadable item, as the message counts them. The second row is not
  // JSON at all, so nothing is kept and the gate comes up.
  it.each([
    [
      'one unreadable record, on the board',
      JSON.stringify({
        teams: [team],
        members: [member, { ...member, id: 'm_b', name: 7 }],
        session: { member_id: 'm_a', team_id: 'team_a' },
        onboarded: true,
      }),
      'root-shell',
      'Part of what was saved on this phone couldn’t be read. Crewtide kept 1 team and 1 person. 1 item couldn’t be read and is kept aside.',
    ],
    [
      'an unreadable text, at the gate',
      '\u0000\u0001',
      'root-gate',
      'Crewtide couldn’t read what was saved on this phone, so it started fresh. The unreadable copy is kept aside on this phone.',
    ],
  ])(
    'a damaged stored state with %s says what was kept, once',
    async (_name, stored, root, told) => {
      const { prefs, store } = renderApp(stored);
      expect(await screen.findByTestId(root)).toBeTruthy();
      expect(screen.getByText(told)).toBeTruthy();
      // The copy kept aside is the whole original text, including the records that could be read.
      expect(prefs.data.get('crewtide-v1-unreadable')).toBe(stored);
      await act(async () => {
        jest.advanceTimersByTime(8000);
      });
      expect(screen.queryByText(told)).toBeNull();
      // Another root coming up does not say it again.
      await act(async () => {
        store().signOut();
        await store().written();
      });
      expect(screen.getByTestId('root-gate')).toBeTruthy();
      expect(screen.queryByText(told)).toBeNull();
    },
  );

  it('hands its cloud client to the home screen, the create sheet and the Settings tab', async () => {
    const cloud = signedInCloud('ann@example.com');
    renderApp(JSON.stringify({ onboarded: true }), cloud);
    expect(
      await screen.findByLabelText('Signed in as ann@example.com — sync your teams'),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-create'));
    fireEvent.changeText(screen.getByTestId('create-name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('create-team-name'), 'Corner Café');
    await act(async () => {
      fireEvent.press(screen.getByTestId('create-submit'));
    });
    // Creating the team in the app must send it to the same fake cloud, exactly once.
    expect(cloud.pushTeamRows).toHaveBeenCalledTimes(1);

    fireEvent.press(await screen.findByTestId('tab-settings'));
    // 400 ms outlasts the 300 ms page switch.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByTestId('settings-email')).toHaveTextContent('ann@example.com');
  });

  it('with parts that come later, the gate and the Settings tab wait for them', async () => {
    const later: { arrive?: () => void } = {};
    renderApp(JSON.stringify({ onboarded: true }), signedInCloud('ann@example.com'), later);
    // However long the wait, the parts are still pending, so the progress page must stay and the
    // gate must not appear.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    expect(screen.queryByTestId('root-gate')).toBeNull();
    await act(async () => later.arrive?.());
    expect(
      await screen.findByLabelText('Signed in as ann@example.com — sync your teams'),
    ).toBeTruthy();
  });

  it('with parts that come later, the shell shows its board at once and Settings once they are in', async () => {
    const later: { arrive?: () => void } = {};
    renderApp(inShell, signedInCloud('ann@example.com'), later);
    expect(await screen.findByTestId('root-shell')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-settings'));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    // The tab can be opened, but the account's address cannot be shown until the parts arrive.
    expect(screen.queryByTestId('settings-email')).toBeNull();
    await act(async () => later.arrive?.());
    expect(await screen.findByTestId('settings-email')).toHaveTextContent('ann@example.com');
  });

  it.each<[string, (store: SwapStore) => void]>([
    ['ending the session', (s) => s.signOut()],
    ['leaving the team', (s) => s.leaveTeam()],
    ['deleting the team', (s) => s.deleteTeam()],
  ])('switches from the shell to the gate on the notification of %s', async (_name, end) => {
    const { store } = renderApp(
      JSON.stringify({
        teams: [team],
        members: [member],
        session: { member_id: 'm_a', team_id: 'team_a' },
        onboarded: true,
      }),
    );
    await screen.findByTestId('root-shell');
    const shellTab = screen.getByTestId('tab-settings');
    // Leaves the board first, so the shell is torn down from another tab.
    fireEvent.press(shellTab);
    // Subscribes before the change is made, so the notification cannot be missed, and unsubscribes
    // on the first one. The callback uses `stop`, which works because it runs only after
    // `subscribe` has returned.
    const changed = new Promise<void>((resolve) => {
      const stop = store().subscribe(() => {
        stop();
        resolve();
      });
    });
    // Waits for that first notification and no timers, so a gate that came up only after a delay
    // would fail the checks below.
    await act(async () => {
      end(store());
      await changed;
    });
    // On that same notification: the gate, and nothing left of the shell.
    expect(screen.getByTestId('root-gate')).toBeTruthy();
    expect(screen.queryByTestId('root-shell')).toBeNull();
  });

  it.each([
    ['creating a team', 'home-create', 'Team is live. Invite your crew!'],
    ['joining one', 'home-join', 'You’re on the board. Welcome!'],
  ])(
    'shows the welcome of %s on the board, after the gate has gone',
    async (_name, open, words) => {
      // The team is saved but has no members and there is no session, so the app starts at the
      // gate while `ABCDEF` still has a team to match.
      renderApp(JSON.stringify({ teams: [team], members: [], onboarded: true }));
      fireEvent.press(await screen.findByTestId(open));
      if (open === 'home-create') {
        fireEvent.changeText(screen.getByTestId('create-name'), 'Ann');
        fireEvent.changeText(screen.getByTestId('create-team-name'), 'Blue Door');
        fireEvent.press(screen.getByTestId('create-submit'));
      } else {
        fireEvent.changeText(screen.getByTestId('join-code'), 'ABCDEF');
        fireEvent.changeText(screen.getByTestId('join-name'), 'Maya C.');
        fireEvent.changeText(screen.getByTestId('join-contact'), '555-0101');
        await act(async () => {
          fireEvent.press(screen.getByTestId('join-submit'));
        });
      }
      expect(await screen.findByTestId('root-shell')).toBeTruthy();
      expect(screen.getByText(words)).toBeTruthy();
      // The welcome must be gone after 2600 ms.
      await act(async () => {
        jest.advanceTimersByTime(2600);
      });
      expect(screen.queryByText(words)).toBeNull();
    },
  );

  it('opens the join sheet with an invite link’s code, after the first-run pages', async () => {
    const { openLink } = renderApp();
    await screen.findByTestId('root-onboarding');
    // The link arrives while onboarding is still up, so its code has to be held until the gate
    // appears. It is sent in lower case and must show as `ABCDEF`.
    act(() => openLink('crewtide://join/abcdef'));
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    expect(await screen.findByTestId('root-gate')).toBeTruthy();
    expect(screen.getByTestId('join-code').props.value).toBe('ABCDEF');
    // A link that opens the app for something else leaves the sheet as it is.
    act(() => openLink('crewtide://auth?code=xyz'));
    expect(screen.getByTestId('join-code').props.value).toBe('ABCDEF');
  });

  it('takes the web build’s /join/<CODE> address and the https invite link alike', async () => {
    const { openLink } = renderApp(JSON.stringify({ onboarded: true }));
    await screen.findByTestId('root-gate');
    act(() => openLink('http://127.0.0.1:8081/join/QRST23'));
    expect(screen.getByTestId('join-code').props.value).toBe('QRST23');
    // Closes the sheet so that the second link has to open it again, not merely replace the code
    // in an open one.
    fireEvent.press(screen.getByLabelText('Close'));
    act(() => openLink('https://crew.example.com/join/WXYZ45'));
    expect(screen.getByTestId('join-code').props.value).toBe('WXYZ45');
  });

  it('opens the join sheet over an open team, and joining switches to the new team', async () => {
    // Spreading `team` keeps its kind, which is why the match below reads `Night Owl Bar · Café`.
    const other = { ...team, id: 'team_b', name: 'Night Owl Bar', invite_code: 'NIGHTS' };
    // Only `teams` is replaced; the session still points at `team_a`, so a later `team_b` can come
    // only from joining.
    const { openLink, store } = renderApp(
      JSON.stringify({ ...JSON.parse(inShell), teams: [team, other] }),
    );
    await screen.findByTestId('root-shell');
    act(() => openLink('crewtide://join/NIGHTS'));
    expect(screen.getByTestId('join-code').props.value).toBe('NIGHTS');
    expect(screen.getByTestId('join-match')).toHaveTextContent('Night Owl Bar · Café');
    fireEvent.changeText(screen.getByTestId('join-name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('join-contact'), 'ann@example.com');
    await act(async () => {
      fireEvent.press(screen.getByTestId('join-submit'));
    });
    expect(store().state.session?.teamId).toBe('team_b');
    expect(screen.getByText('You’re on the board. Welcome!')).toBeTruthy();
    expect(screen.getByTestId('root-shell')).toBeTruthy();
  });
});

describe('a team the cloud took from this device', () => {
  // The second team is not the open one, so dropping it must leave the shell standing.
  const other = { ...team, id: 'team_b', name: 'Harbor Books', invite_code: 'HARBOR' };
  const otherMember = { ...member, id: 'm_b', team_id: 'team_b' };
  const twoTeams = JSON.stringify({
    teams: [team, other],
    members: [member, otherMember],
    session: { member_id: 'm_a', team_id: 'team_a' },
    onboarded: true,
  });

  // The member id decides the wording: undefined reads as a deleted team, while `m_b`, this
  // device's member there, reads as a removal.
  it.each([
    ['deleted', undefined, 'Harbor Books was deleted.'],
    ['left by this phone’s removed member', 'm_b', 'You were removed from Harbor Books.'],
  ])('is named on the open team’s page when %s', async (_what, memberId, words) => {
    const { store } = renderApp(twoTeams);
    expect(await screen.findByTestId('root-shell')).toBeTruthy();
    await act(async () => {
      store().dropGone('team_b', memberId, true);
    });
    expect(screen.getByTestId('toast')).toHaveTextContent(words);
    expect(screen.getByTestId('root-shell')).toBeTruthy();
    // Said once: the gate, if it comes up later, has nothing left to say.
    expect(store().dropNotice()).toBeUndefined();
  });
});
