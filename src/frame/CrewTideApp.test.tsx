import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeCloud } from '../../test/getinFakes';
import { SwapStore, type PreferencesAdapter } from '../data/store';
import type { AppCloud } from './appCloud';
import { CrewTideApp } from './CrewTideApp';

function memoryPrefs(initial?: string): PreferencesAdapter & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set('crewtide-v1', initial);
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

const team = {
  id: 'team_a',
  name: 'Corner Café',
  kind: 'Café',
  invite_code: 'ABCDEF',
  created_at: '',
  demo: false,
};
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
  return Object.assign(cloud, {
    loadSession: jest.fn(async () => {}),
    userEmail: () => email,
    signOut: jest.fn(async () => {}),
  });
}

function renderApp(stored?: string, cloud?: AppCloud) {
  const prefs = memoryPrefs(stored);
  let store!: SwapStore;
  const bootCloud = jest.fn();
  render(
    <CrewTideApp
      services={{
        createStore: () => (store = new SwapStore({ openPrefs: async () => prefs })),
        bootCloud,
        ...(cloud ? { cloud } : {}),
      }}
    />,
  );
  return { prefs, bootCloud, store: () => store };
}

// The shell's animations run on animation frames; fake timers keep them inside the tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CrewTideApp', () => {
  it('shows the progress page, then the first-run pages, then the gate; the cloud starts after the load', async () => {
    const { bootCloud, store, prefs } = renderApp();
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    expect(bootCloud).not.toHaveBeenCalled();

    expect(await screen.findByTestId('root-onboarding')).toBeTruthy();
    expect(bootCloud).toHaveBeenCalledWith(store());

    fireEvent.press(screen.getByTestId('onboarding-skip'));
    expect(await screen.findByTestId('root-gate')).toBeTruthy();
    expect(JSON.parse(prefs.data.get('crewtide-v1') ?? '{}').onboarded).toBe(true);
  });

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

  it('hands its cloud client to the home screen, the create sheet and the Settings tab', async () => {
    const cloud = signedInCloud('ann@example.com');
    renderApp(JSON.stringify({ onboarded: true }), cloud);
    expect(await screen.findByLabelText('Sign in — sync your teams')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-create'));
    fireEvent.changeText(screen.getByTestId('create-name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('create-team-name'), 'Corner Café');
    await act(async () => {
      fireEvent.press(screen.getByTestId('create-submit'));
    });
    expect(cloud.pushTeamRows).toHaveBeenCalledTimes(1);

    fireEvent.press(await screen.findByTestId('tab-settings'));
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByTestId('settings-email')).toHaveTextContent('ann@example.com');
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
    fireEvent.press(shellTab);
    const changed = new Promise<void>((resolve) => {
      const stop = store().subscribe(() => {
        stop();
        resolve();
      });
    });
    await act(async () => {
      end(store());
      await changed;
    });
    // On that same notification: the gate, and nothing left of the shell.
    expect(screen.getByTestId('root-gate')).toBeTruthy();
    expect(screen.queryByTestId('root-shell')).toBeNull();
  });
});
