// A phone's notifications without the native module: the permission answers the test sets, the
// reminders scheduled in a map, taps sent by the test; and a cloud that records push-token calls.
import type {
  LocalReminder,
  NotificationsPort,
  PermissionState,
  TapData,
} from '../src/notify/port';

export class FakeNotifications implements NotificationsPort {
  available = true;
  state: PermissionState = 'undetermined';
  /** What the system's question answers. */
  answer: PermissionState = 'granted';
  token: string | undefined = 'ExponentPushToken[phone-1]';
  readonly asked: PermissionState[] = [];
  readonly reminders = new Map<string, LocalReminder>();
  settingsOpened = 0;
  private readonly taps = new Set<(data: TapData) => void>();
  private readonly tokenListeners = new Set<() => void>();

  permission = async () => this.state;
  requestPermission = async () => {
    this.asked.push(this.answer);
    this.state = this.answer;
    return this.state;
  };
  pushToken = async () => this.token;
  onTokenChange = (listener: () => void) => {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  };
  onTap = (listener: (data: TapData) => void) => {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  };
  scheduled = async () => [...this.reminders.values()];
  schedule = async (reminder: LocalReminder) => {
    this.reminders.set(reminder.id, reminder);
  };
  cancel = async (id: string) => {
    this.reminders.delete(id);
  };
  openSettings = () => {
    this.settingsOpened += 1;
  };
  channelName = 'Shift updates';
  nameChannel = async (name: string) => {
    this.channelName = name;
  };

  tap(data: TapData): void {
    for (const listener of this.taps) listener(data);
  }

  renewToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener();
  }
}

export type PushCall = Readonly<{ teamId: string; memberId: string; pushToken: string | null }>;

export class FakePushCloud {
  readonly calls: PushCall[] = [];
  /** Device tokens held, by "team|member"; a profile without one cannot register. */
  readonly devices = new Set<string>();
  outcome: 'stored' | 'refused' | 'failed' = 'stored';

  registerPushToken = async (teamId: string, memberId: string, pushToken: string | null) => {
    this.calls.push({ teamId, memberId, pushToken });
    return this.outcome;
  };
  deviceSessionToken = (teamId: string, memberId: string) =>
    this.devices.has(`${teamId}|${memberId}`) ? 'device-token' : undefined;
}
