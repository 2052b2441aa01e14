// What the app uses of the phone's notifications: the permission, the push token, the one Android
// channel, taps, and the local reminders. The phone's implementation is native.ts (expo-notifications);
// the web build has none of it (native.web.ts), and tests pass a fake.

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** What a tapped notification carries: the push's data or a reminder's. */
export type TapData = Readonly<Record<string, unknown>>;

export type LocalReminder = Readonly<{
  id: string;
  /** When it shows, in milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}>;

export type NotificationsPort = Readonly<{
  /** False on the web build: no push, no reminders. */
  available: boolean;
  permission(): Promise<PermissionState>;
  /** The system's own question; answers the state after it. */
  requestPermission(): Promise<PermissionState>;
  /** The push service's token for this install, or undefined when there is none (yet). */
  pushToken(): Promise<string | undefined>;
  /** Called when the system hands the app a new device token; the push token may have changed. */
  onTokenChange(listener: () => void): () => void;
  /** Taps on notifications, also the one that opened the app. */
  onTap(listener: (data: TapData) => void): () => void;
  /** The reminders scheduled now (those this app made). */
  scheduled(): Promise<LocalReminder[]>;
  schedule(reminder: LocalReminder): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The phone's settings page for this app, where a refused permission is turned on. */
  openSettings(): void;
  /** The name the phone's settings show for the app's channel, in the reader's language. */
  nameChannel(name: string): Promise<void>;
}>;

/** The Android channel every push and reminder goes to. Its id is also the cloud's. */
export const kShiftChannelId = 'shift-updates';
/** Its name until the reader's language names it (app.json's config plugin says the same). */
export const kShiftChannelName = 'Shift updates';
