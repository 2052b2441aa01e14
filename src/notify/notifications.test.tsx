// The phone's notifications in the shell, with the native module replaced by a fake: the one-time
// question and its refusal, where a tap leads, and what Settings → This device shows.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { loadedStore } from '../../test/appStore';
import { crewState } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { FakeNotifications, FakePushCloud } from '../../test/notifyFakes';
import type { LocalState } from '../shared/models';
import { Shell } from '../frame/Shell';
import { ActivityScreen } from '../screens/activity/ActivityScreen';
import { ShiftDetailScreen } from '../screens/detail/ShiftDetailScreen';
import { kPushAskedKey, PhoneNotifications } from './phoneNotifications';
import { kPushAskTitle } from './PushAsk';

// Each test renders the whole shell, so it gets 20 seconds in place of Jest's usual five.
jest.setTimeout(20_000);
beforeEach(() => jest.useFakeTimers());
// Timers still pending run inside act while the clock is fake, so their state updates are flushed
// here and do not reach the next test.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

/**
 * Renders the shell first and attaches the notifications after, so what attach() finds out reaches
 * a mounted tree. Without options the permission is not granted, which is the state in which the
 * question appears. Each test calls stop() itself at its end.
 */
async function renderPhone(
  opts: { state?: LocalState; granted?: boolean; available?: boolean; prefs?: MemoryPrefs } = {},
) {
  const store = await loadedStore(opts.state ?? crewState());
  const port = new FakeNotifications();
  port.available = opts.available ?? true;
  if (opts.granted) port.state = 'granted';
  const cloud = new FakePushCloud();
  // Gives the profile m2 of team t1 a device session in the fake cloud, which a push token can be
  // stored on.
  cloud.devices.add('t1|m2');
  const prefs = opts.prefs ?? new MemoryPrefs();
  const notifications = new PhoneNotifications({ port, cloud, openPrefs: async () => prefs });
  render(<Shell store={store} notifications={notifications} />);
  // attach() changes the snapshot that PushAsk subscribes to, so it runs inside act for the dialog
  // to be rendered before the test looks.
  await act(async () => {
    await notifications.attach(store);
  });
  return { store, port, cloud, prefs, notifications };
}

/**
 * Looks inside the page on show, leaving out the tabs around it. It is a function because the page
 * changes as a test moves about.
 */
const page = () => within(screen.getByTestId('shell-page'));
/**
 * Moves the fake clock on by 400 ms; the async act also lets promises started by a press finish
 * before the next assertion.
 */
const settle = () =>
  act(async () => {
    jest.advanceTimersByTime(400);
  });

describe('the question about notifications', () => {
  it('comes once a team of the person’s own is open; “Not now” is final and asks the system nothing', async () => {
    const { port, prefs, notifications } = await renderPhone();
    expect(screen.getByText(kPushAskTitle)).toBeTruthy();
    expect(screen.getByText(/remind you before your own shifts/)).toBeTruthy();
    fireEvent.press(screen.getByText('Not now'));
    await settle();
    expect(screen.queryByText(kPushAskTitle)).toBeNull();
    // An empty list means that the system's own question was never brought up.
    expect(port.asked).toEqual([]);
    // The answer is written to the preferences, which is how a later start knows not to ask again.
    expect(prefs.values.get(kPushAskedKey)).toBe('1');
    notifications.stop();
  });

  it('“Turn on” brings the system’s question; a refusal there is respected and Settings shows the way back', async () => {
    const { port, cloud, notifications } = await renderPhone();
    // Set before the press, because pressing "Turn on" goes straight on to the system's question,
    // and the fake replies with this.
    port.answer = 'denied';
    fireEvent.press(screen.getByText('Turn on'));
    await settle();
    expect(port.asked).toEqual(['denied']);
    // Without the permission no token may be sent to the cloud.
    expect(cloud.calls).toEqual([]);
    expect(screen.queryByText(kPushAskTitle)).toBeNull();

    fireEvent.press(screen.getByTestId('tab-settings'));
    await settle();
    const section = within(page().getByTestId('settings-notifications'));
    expect(section.getByText(/Notifications are off for Crewtide/)).toBeTruthy();
    fireEvent.press(section.getByText('Open phone settings'));
    expect(port.settingsOpened).toBe(1);
    // Still one entry: the button leads to the phone's settings and does not ask the system a
    // second time.
    expect(port.asked).toEqual(['denied']);
    notifications.stop();
  });

  it('a yes registers this phone’s push token on the profile’s device session', async () => {
    const { cloud, notifications } = await renderPhone();
    fireEvent.press(screen.getByText('Turn on'));
    await settle();
    // One call, carrying the team and member of the open session along with the token.
    expect(cloud.calls).toEqual([
      { teamId: 't1', memberId: 'm2', pushToken: 'ExponentPushToken[phone-1]' },
    ]);
    notifications.stop();
  });

  it('the web build: no question, and Settings offers neither notifications nor reminders', async () => {
    const { notifications } = await renderPhone({ available: false });
    expect(screen.queryByText(kPushAskTitle)).toBeNull();
    fireEvent.press(screen.getByTestId('tab-settings'));
    await settle();
    expect(page().queryByTestId('settings-notifications')).toBeNull();
    // The device section itself stays, which shows that Settings did open and that just the
    // notifications part is missing.
    expect(page().getByTestId('settings-device')).toBeTruthy();
    notifications.stop();
  });
});

describe('a tapped notification', () => {
  // Each row gives the tapped data, then the shift page expected (undefined stands for Activity)
  // and the member the session must end up with. The last row starts from m2 in t1, so the session
  // has to move to m9 in t2 before s9 can be shown.
  it.each([
    ['opens the shift’s page', { teamId: 't1', shiftId: 's1', memberId: 'm2' }, 's1', 'm2'],
    [
      'without a shift, opens Activity',
      { teamId: 't1', shiftId: null, memberId: 'm2' },
      undefined,
      'm2',
    ],
    [
      'of a shift this phone does not hold, opens Activity',
      { teamId: 't1', shiftId: 's_unknown', memberId: 'm2' },
      undefined,
      'm2',
    ],
    [
      'for another profile of the phone, opens that team as that profile',
      { teamId: 't2', shiftId: 's9', memberId: 'm9' },
      's9',
      'm9',
    ],
  ])('%s', async (_name, data, shiftId, memberId) => {
    const { store, port, notifications } = await renderPhone({ granted: true });
    await act(async () => {
      port.tap(data);
    });
    await settle();
    expect(store.state.session).toEqual({ memberId, teamId: data.teamId });
    // The screen is found by its component type so that the shiftId it was handed can be compared
    // directly.
    if (shiftId) expect(page().UNSAFE_getByType(ShiftDetailScreen).props.shiftId).toBe(shiftId);
    else expect(page().UNSAFE_getByType(ActivityScreen)).toBeTruthy();
    notifications.stop();
  });

  // The order is the reverse of renderPhone: the tap arrives after attach() but before any shell
  // is mounted. It must therefore be held until the shell renders, or the app would open on its
  // usual page.
  it('the tap that started the app opens its shift once the shell is there', async () => {
    const store = await loadedStore(crewState());
    const port = new FakeNotifications();
    port.state = 'granted';
    const notifications = new PhoneNotifications({
      port,
      openPrefs: async () => new MemoryPrefs(),
    });
    await act(async () => {
      await notifications.attach(store);
      port.tap({ teamId: 't1', shiftId: 's2', memberId: 'm2' });
    });
    render(<Shell store={store} notifications={notifications} />);
    await settle();
    expect(page().UNSAFE_getByType(ShiftDetailScreen).props.shiftId).toBe('s2');
    notifications.stop();
  });
});
