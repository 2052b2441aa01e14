// The phone's side of notifications, kept in step with the store: the permission (asked once, after the
// person first opens a team of their own, and never again after a refusal), the push token on the
// current profile's device session (registered, renewed when it changes, cleared when the profile stops
// being the one in use: sign out, leave, removal, delete), the reminders before the person's shifts, and
// where a tapped notification leads. On the web build none of it exists.
import type { PushTokenPort } from '../cloud/ports';
import type { LocalState } from '../shared/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { PreferencesAdapter } from '../platform/preferences';
import type { NotificationsPort, PermissionState, TapData } from './port';
import { kEnglishWords, type Words } from '../i18n';
import {
  isReminderLead,
  kDefaultReminderLead,
  plannedReminders,
  syncReminders,
  type ReminderLead,
} from './reminders';

export type NotificationsView = Readonly<{
  /** `unavailable` on the web build. */
  permission: PermissionState | 'unavailable';
  lead: ReminderLead;
  /** The one-time question is due: the screen shows it. */
  asking: boolean;
}>;

/** Where a tapped notification leads: the shift's page, else the Activity tab, of that team. */
export type TapTarget = Readonly<{ teamId: string; shiftId?: string }>;

type Profile = Readonly<{ teamId: string; memberId: string; token: string }>;

export const kPushAskedKey = 'crewtide-push-asked';
export const kReminderLeadKey = 'crewtide-reminder-lead';
const kPushProfileKey = 'crewtide-push-profile';

export type PhoneNotificationsDeps = Readonly<{
  port: NotificationsPort;
  openPrefs: () => Promise<PreferencesAdapter>;
  cloud?: PushTokenPort;
  now?: () => number;
  /** Waits after a failed registration: the first, then doubling up to the last. */
  retryMs?: number;
  retryMaxMs?: number;
  /** Quiet time after a change before the reminders are brought in line. */
  settleMs?: number;
  /** The reader's words: reminders and the channel's name follow them as they change. */
  words?: Readonly<{ getSnapshot(): Words; subscribe(listener: () => void): () => void }>;
}>;

export class PhoneNotifications {
  private view: NotificationsView;
  private readonly listeners = new Set<() => void>();
  private readonly targetListeners = new Set<() => void>();
  private store: SwapStore | undefined;
  private prefs: PreferencesAdapter | undefined;
  private asked = true;
  private pushToken: string | undefined;
  private registered: Profile | undefined;
  private registering = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number;
  private reminderTimer: ReturnType<typeof setTimeout> | undefined;
  private reminding: Promise<void> = Promise.resolve();
  private target: TapTarget | undefined;
  private attached: Promise<void> | undefined;

  constructor(private readonly deps: PhoneNotificationsDeps) {
    this.view = {
      permission: deps.port.available ? 'undetermined' : 'unavailable',
      lead: kDefaultReminderLead,
      asking: false,
    };
    this.retryDelay = deps.retryMs ?? 5000;
  }

  get available(): boolean {
    return this.deps.port.available;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NotificationsView => this.view;

  /** Starts following the store. Resolves once the saved choices are read (tests wait for it). */
  attach(store: SwapStore): Promise<void> {
    this.attached ??= this.start(store);
    return this.attached;
  }

  private async start(store: SwapStore): Promise<void> {
    this.store = store;
    if (!this.deps.port.available) return;
    try {
      this.prefs = await this.deps.openPrefs();
      this.asked = (await this.prefs.getItem(kPushAskedKey)) === '1';
      const lead = await this.prefs.getItem(kReminderLeadKey);
      const profile = parseProfile(await this.prefs.getItem(kPushProfileKey));
      if (profile) this.registered = profile;
      this.update({ lead: isReminderLead(lead) ? lead : kDefaultReminderLead });
    } catch (e) {
      log(`notifications: preferences unreadable (${describe(e)})`);
    }
    await this.refreshPermission();
    this.deps.port.onTap((data) => this.openFromTap(data));
    this.deps.port.onTokenChange(() => {
      this.pushToken = undefined;
      this.follow();
    });
    store.subscribe(() => this.follow());
    // Another language: the channel is named again and the reminders worded again (each one rescheduled).
    this.nameChannel();
    this.deps.words?.subscribe(() => {
      this.nameChannel();
      this.scheduleReminders(0);
    });
    this.follow();
  }

  /** Reads the permission again (the person may have changed it in the phone's settings). */
  async refreshPermission(): Promise<void> {
    if (!this.deps.port.available) return;
    const permission = await this.deps.port.permission().catch(() => 'denied' as const);
    if (permission !== this.view.permission) {
      this.update({ permission });
      this.follow();
    }
  }

  /** The answer to the app's own question: only "yes" brings the system's. */
  async answerAsk(allow: boolean): Promise<void> {
    this.asked = true;
    this.update({ asking: false });
    await this.prefs?.setItem(kPushAskedKey, '1').catch(() => undefined);
    if (allow) await this.requestPermission();
  }

  /** Settings' way to turn them on: the system's question while it may still be asked, else its page. */
  async turnOn(): Promise<void> {
    if (this.view.permission === 'denied') {
      this.deps.port.openSettings();
      return;
    }
    await this.requestPermission();
  }

  private async requestPermission(): Promise<void> {
    const permission = await this.deps.port.requestPermission().catch(() => 'denied' as const);
    this.update({ permission });
    this.follow();
  }

  async setLead(lead: ReminderLead): Promise<void> {
    this.update({ lead });
    await this.prefs?.setItem(kReminderLeadKey, lead).catch(() => undefined);
    this.scheduleReminders(0);
  }

  /** Taps arrive here; the shell takes the target when it shows that team. */
  onTarget(listener: () => void): () => void {
    this.targetListeners.add(listener);
    return () => this.targetListeners.delete(listener);
  }

  /** The pending tap's target when it is for `teamId`, given once. */
  takeTarget(teamId: string): TapTarget | undefined {
    const target = this.target;
    if (!target || target.teamId !== teamId) return undefined;
    this.target = undefined;
    return target;
  }

  /** A tap: the profile it was for becomes the current one, then the shell opens the page. */
  openFromTap(data: TapData): void {
    const store = this.store;
    const teamId = typeof data.teamId === 'string' ? data.teamId : undefined;
    if (!store || !teamId) return;
    const state = store.state;
    if (!state.teams.some((t) => t.id === teamId)) return;
    const memberId =
      typeof data.memberId === 'string' &&
      state.members.some((m) => m.id === data.memberId && m.teamId === teamId)
        ? data.memberId
        : undefined;
    const session = state.session;
    if (memberId && (session?.teamId !== teamId || session.memberId !== memberId))
      store.startSession(memberId, teamId);
    else if (!memberId && session?.teamId !== teamId) return;
    const shiftId = typeof data.shiftId === 'string' ? data.shiftId : undefined;
    const known = shiftId && state.shifts.some((s) => s.id === shiftId && s.teamId === teamId);
    this.target = known ? { teamId, shiftId } : { teamId };
    for (const listener of this.targetListeners) listener();
  }

  private update(change: Partial<NotificationsView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Brings the question, the registration and the reminders in line with the store. */
  private follow(): void {
    const state = this.store?.state;
    if (!state) return;
    const own = ownTeam(state);
    if (own && !this.asked && this.view.permission === 'undetermined' && !this.view.asking)
      this.update({ asking: true });
    void this.register();
    this.scheduleReminders(this.deps.settleMs ?? 300);
  }

  private scheduleReminders(delayMs: number): void {
    if (this.reminderTimer) clearTimeout(this.reminderTimer);
    this.reminderTimer = setTimeout(() => {
      this.reminderTimer = undefined;
      this.reminding = this.reminding.then(() => this.applyReminders());
    }, delayMs);
  }

  /** Resolves when the reminders match the store as it is now (tests wait for it). */
  async settled(): Promise<void> {
    if (this.reminderTimer) {
      clearTimeout(this.reminderTimer);
      this.reminderTimer = undefined;
      this.reminding = this.reminding.then(() => this.applyReminders());
    }
    await this.reminding;
  }

  private nameChannel(): void {
    const words = this.deps.words?.getSnapshot() ?? kEnglishWords;
    this.deps.port
      .nameChannel(words.t('notify.channel'))
      .catch((e: unknown) => log(`notifications: channel not named (${describe(e)})`));
  }

  private async applyReminders(): Promise<void> {
    const store = this.store;
    if (!store || !this.deps.port.available) return;
    const planned =
      this.view.permission === 'granted'
        ? plannedReminders(
            store.state,
            this.view.lead,
            (this.deps.now ?? Date.now)(),
            store.phoneZone(),
            this.deps.words?.getSnapshot(),
          )
        : [];
    try {
      await syncReminders(this.deps.port, planned);
    } catch (e) {
      log(`notifications: reminders not updated (${describe(e)})`);
    }
  }

  /** The profile whose device session should carry the push token now, if any. */
  private wanted(): Readonly<{ teamId: string; memberId: string }> | undefined {
    const state = this.store?.state;
    if (!state || this.view.permission !== 'granted') return undefined;
    const team = ownTeam(state);
    return team && state.session ? state.session : undefined;
  }

  private async register(): Promise<void> {
    const cloud = this.deps.cloud;
    if (!cloud || this.registering) return;
    this.registering = true;
    let failed = false;
    try {
      for (;;) {
        const want = this.wanted();
        const had = this.registered;
        const sameProfile =
          had && want && had.teamId === want.teamId && had.memberId === want.memberId;
        if (had && !sameProfile) {
          // A profile no longer in use here: its token comes off. When its device session is gone
          // (left, removed, deleted), the cloud dropped the token with it.
          const gone = cloud.deviceSessionToken(had.teamId, had.memberId) === undefined;
          const outcome = gone
            ? 'refused'
            : await cloud.registerPushToken(had.teamId, had.memberId, null);
          if (
            outcome === 'failed' &&
            cloud.deviceSessionToken(had.teamId, had.memberId) !== undefined
          ) {
            failed = true;
            break;
          }
          await this.remember(undefined);
          continue;
        }
        if (!want) break;
        this.pushToken ??= await this.deps.port.pushToken();
        const token = this.pushToken;
        if (!token) break;
        if (sameProfile && had.token === token) break;
        if ((await cloud.registerPushToken(want.teamId, want.memberId, token)) !== 'stored') {
          failed = true;
          break;
        }
        await this.remember({ ...want, token });
      }
    } finally {
      this.registering = false;
    }
    if (failed) this.retryLater();
    else this.retryDelay = this.deps.retryMs ?? 5000;
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.deps.retryMaxMs ?? 5 * 60_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.register();
    }, delay);
  }

  private async remember(profile: Profile | undefined): Promise<void> {
    this.registered = profile;
    await this.prefs
      ?.setItem(kPushProfileKey, profile ? JSON.stringify(profile) : '')
      .catch(() => undefined);
  }

  /** Stops the timers (tests). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.reminderTimer) clearTimeout(this.reminderTimer);
    this.retryTimer = undefined;
    this.reminderTimer = undefined;
  }
}

/** The current session's team when it is a team of the person's own (not the demo). */
function ownTeam(state: LocalState) {
  const session = state.session;
  if (!session) return undefined;
  const team = state.teams.find((t) => t.id === session.teamId);
  return team && !team.demo ? team : undefined;
}

function parseProfile(text: string | null): Profile | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Profile> | null;
    return typeof value?.teamId === 'string' &&
      typeof value.memberId === 'string' &&
      typeof value.token === 'string'
      ? { teamId: value.teamId, memberId: value.memberId, token: value.token }
      : undefined;
  } catch {
    return undefined;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
