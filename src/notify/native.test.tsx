// The expo-notifications adapter against a mock of the native module: what it asks the system for and
// how it reads the answers.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { nativeNotifications } from './native';

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));

/**
 * This changes only the type: the same mock functions, now with mockResolvedValueOnce and the like
 * visible to TypeScript.
 */
const mocked = jest.mocked(Notifications);

// The adapter logs why a token is missing; the test does not need to see it.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Puts the real console.log back, so the silence lasts no longer than one test.
afterEach(() => jest.restoreAllMocks());

describe('the expo-notifications adapter', () => {
  // The third row is the subtle one: the system says undetermined but will not ask again, so the
  // adapter reports denied, since a request could no longer bring up a question. A granted flag
  // wins before either check.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined'],
    [{ granted: false, status: 'undetermined', canAskAgain: false }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'denied'],
  ])('reads %j as %s', async (status, state) => {
    // Queued for one call, the one permission() makes next. The cast is needed because a row
    // carries just the three fields that the adapter reads.
    mocked.getPermissionsAsync.mockResolvedValueOnce(
      status as unknown as Notifications.NotificationPermissionsStatus,
    );
    expect(await nativeNotifications.permission()).toBe(state);
  });

  it('schedules a reminder at its time on the shift channel and reads back only reminders', async () => {
    await nativeNotifications.schedule({
      id: 'reminder:t1:s1',
      at: 1_800_000_000_000,
      title: 'Your shift starts in 2 hours',
      body: 'Close',
      data: { teamId: 't1', shiftId: 's1', memberId: 'm1' },
    });
    // The time goes out twice: as the trigger's number, and as the string '1800000000000' in the
    // data. The data copy is the one scheduled() reads back, so dropping it would turn each
    // reminder's time into 0.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'reminder:t1:s1',
      content: {
        title: 'Your shift starts in 2 hours',
        body: 'Close',
        data: {
          teamId: 't1',
          shiftId: 's1',
          memberId: 'm1',
          kind: 'reminder',
          at: '1800000000000',
        },
      },
      trigger: { type: 'date', date: 1_800_000_000_000, channelId: 'shift-updates' },
    });
    // The second request has no kind of 'reminder', so it must be left out. In the first, the
    // string '5' comes back as the number 5, while data keeps its own strings, kind and at
    // included.
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      {
        identifier: 'reminder:t1:s1',
        content: { title: 'T', body: 'B', data: { kind: 'reminder', at: '5', shiftId: 's1' } },
      },
      { identifier: 'other', content: { title: 'X', body: 'Y', data: {} } },
    ] as unknown as Notifications.NotificationRequest[]);
    expect(await nativeNotifications.scheduled()).toEqual([
      {
        id: 'reminder:t1:s1',
        at: 5,
        title: 'T',
        body: 'B',
        data: { kind: 'reminder', at: '5', shiftId: 's1' },
      },
    ]);
  });

  it('gives the push token, or none when the build has no push', async () => {
    expect(await nativeNotifications.pushToken()).toBe('ExponentPushToken[abc]');
    // A rejected token request must not escape pushToken(): it is caught, logged by the error's
    // name and turned into undefined.
    mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('no projectId'));
    expect(await nativeNotifications.pushToken()).toBeUndefined();
  });
});

// The adapter makes a channel on Android alone; elsewhere ensureChannel resolves without a native
// call. The platform is therefore switched around each test here, and configurable keeps the
// property open for switching back.
describe('the channel’s name on Android', () => {
  const os = Platform.OS;
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  it('takes the reader’s words when it is made, and is renamed after, never made early', async () => {
    let port: typeof nativeNotifications | undefined;
    // Loads a separate copy of the adapter, because its channel and name live in module variables.
    // In the copy used above, schedule() has already set the channel, so "not made yet" could not
    // be shown with it.
    jest.isolateModules(() => {
      port = (jest.requireActual('./native') as { nativeNotifications: typeof nativeNotifications })
        .nativeNotifications;
    });
    // Keeps the id and name of each channel call and leaves out the importance.
    const named = () =>
      mocked.setNotificationChannelAsync.mock.calls.map(([id, channel]) => [id, channel.name]);
    mocked.setNotificationChannelAsync.mockClear();
    // No channel exists yet, so the name is only remembered and no native call follows.
    await port?.nameChannel('Novedades de turnos');
    expect(named()).toEqual([]);
    mocked.requestPermissionsAsync.mockResolvedValueOnce({
      granted: true,
      status: 'granted',
      canAskAgain: true,
    } as unknown as Notifications.NotificationPermissionsStatus);
    // Asking for permission makes the channel first, and it takes the name remembered above.
    await port?.requestPermission();
    expect(named()).toEqual([['shift-updates', 'Novedades de turnos']]);
    await port?.nameChannel('Shift updates');
    // The repeated name returns early, so the list below holds two entries and not three.
    await port?.nameChannel('Shift updates');
    expect(named()).toEqual([
      ['shift-updates', 'Novedades de turnos'],
      ['shift-updates', 'Shift updates'],
    ]);
  });
});
