// `CloudSync` keeps the device and the hosted project in step without any screen asking: shortly after
// local changes stop it pushes every cloud team, and a ping from another device or the app's return to
// the foreground pulls the current team and merges it into the store.
import type { Member, Team } from '../data/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { Lifecycle } from '../platform/lifecycle';
import type { Cloud } from './cloud';
import type { RealtimePinger } from './realtime';
import { describeError } from './support';

/** The parts of `Cloud` the coordinator uses. */
export type SyncCloud = Pick<
  Cloud,
  'attachStore' | 'ensureDeviceToken' | 'pushTeamSnapshot' | 'pullTeam'
>;
export type SyncPinger = Pick<RealtimePinger, 'start' | 'stop'>;

export type SyncDeps = Readonly<{
  cloud: SyncCloud;
  pinger: SyncPinger;
  lifecycle: Lifecycle;
  realtimeUrl: string;
  /** Quiet time after the last change before a pass (800 ms). */
  debounceMs?: number;
}>;

export const kSyncDebounceMs = 800;

export class CloudSync {
  private static current: CloudSync | undefined;

  static get instance(): CloudSync {
    if (!CloudSync.current) throw new Error('CloudSync.instance is used before initCloud ran');
    return CloudSync.current;
  }

  static setInstance(sync: CloudSync): void {
    CloudSync.current = sync;
  }

  private store: SwapStore | undefined;
  private unsubscribe: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private resumeRegistered = false;
  private readonly debounceMs: number;

  constructor(private readonly deps: SyncDeps) {
    this.debounceMs = deps.debounceMs ?? kSyncDebounceMs;
  }

  attach(store: SwapStore): void {
    if (this.store === store) return;
    this.detach();
    this.store = store;
    this.unsubscribe = store.subscribe(() => this.onChange());
    this.deps.cloud.attachStore(store);
    this.retuneRealtime();
  }

  /** Stops listening and drops a pending pass. The app never calls it; tests end a device with it. */
  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.store = undefined;
  }

  /** Registers the resume observer; once, for the life of the process. */
  refreshOnResume(): void {
    if (this.resumeRegistered) return;
    this.resumeRegistered = true;
    this.deps.lifecycle.onResume(() => this.onResume());
  }

  private currentTeam(): Team | undefined {
    const state = this.store?.state;
    const session = state?.session;
    if (!state || !session) return undefined;
    const team = state.teams.find((t) => t.id === session.teamId);
    return team && !team.demo ? team : undefined;
  }

  private currentMember(): Member | undefined {
    const state = this.store?.state;
    const session = state?.session;
    return session && state?.members.find((m) => m.id === session.memberId);
  }

  retuneRealtime(): void {
    const team = this.currentTeam();
    if (!team) this.deps.pinger.stop();
    else this.deps.pinger.start(() => this.onPing(), this.deps.realtimeUrl, team.id);
  }

  private onChange(): void {
    if (!this.store?.state.session) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const team = this.currentTeam();
      const member = this.currentMember();
      void this.pass(team, member);
    }, this.debounceMs);
  }

  /** Ensures the current profile's token, then pushes every cloud team in list order. */
  async pass(team: Team | undefined, member: Member | undefined): Promise<void> {
    const store = this.store;
    if (!store) return;
    try {
      if (team && member) await this.deps.cloud.ensureDeviceToken(member, team);
      const cloudTeams = store.state.teams.filter((t) => !t.demo).map((t) => t.id);
      for (const teamId of cloudTeams) await this.deps.cloud.pushTeamSnapshot(store, teamId);
    } catch (e) {
      log(`sync pass failed: ${describeError(e)}`);
    }
  }

  /** Pulls a team and merges it, keeping local rows changed since the pull was sent. */
  private async pullAndMerge(teamId: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    const base = store.state;
    const snapshot = await this.deps.cloud.pullTeam(teamId);
    if (snapshot) store.hydrateCloudTeam(snapshot, base);
  }

  private onPing(): void {
    const teamId = this.store?.state.session?.teamId;
    if (teamId === undefined) return;
    void this.pullAndMerge(teamId).catch((e: unknown) =>
      log(`ping pull failed: ${describeError(e)}`),
    );
  }

  private onResume(): void {
    const team = this.currentTeam();
    if (!this.store || !team) return;
    this.retuneRealtime();
    const member = this.currentMember();
    void (async () => {
      if (member) await this.deps.cloud.ensureDeviceToken(member, team);
      await this.pullAndMerge(team.id);
    })().catch((e: unknown) => log(`resume pull failed: ${describeError(e)}`));
  }
}
