// `CloudSync` keeps the device and the hosted project in step without any screen asking: shortly after
// local changes stop it pushes every cloud team, and a ping from another device or the app's return to
// the foreground pulls the current team and merges it into the store.
import { sameRecord } from '../data/merge';
import { LocalState, type Member, type Team, type TeamSnapshot } from '../data/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { Lifecycle } from '../platform/lifecycle';
import type { PreferencesAdapter } from '../platform/preferences';
import type { Cloud } from './cloud';
import { PendingRows, PendingRowsRecord } from './pendingRows';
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
  /** Where the rows not yet in the cloud are remembered across starts; without it, nothing is. */
  openPrefs?: () => Promise<PreferencesAdapter>;
}>;

export const kSyncDebounceMs = 800;
const kPushedActivity = 200;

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
  // Row objects known to equal the cloud's copy: loaded at attach, pushed successfully, or pulled.
  // A row that is not among them changed here and is not in the cloud yet, so a pull must not undo it.
  private readonly synced = new WeakSet<object>();
  private readonly debounceMs: number;
  private readonly pending: PendingRowsRecord | undefined;
  // Set while the stored pending set is read at attach; pulls wait for it before taking their base.
  private loading: Promise<void> | undefined;
  // Rows left unpushed by the last run go up after the first pull, which refreshes the other rows
  // first: a push carries the whole team, and stale copies would overwrite newer ones in the cloud.
  private pushAfterPull = false;

  constructor(private readonly deps: SyncDeps) {
    this.debounceMs = deps.debounceMs ?? kSyncDebounceMs;
    this.pending = deps.openPrefs && new PendingRowsRecord(deps.openPrefs);
  }

  attach(store: SwapStore): void {
    if (this.store === store) return;
    this.detach();
    this.store = store;
    if (this.pending) this.loading = this.loadPending(store, this.pending);
    else this.markAll(store.state, PendingRows.empty);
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

  /** Rows loaded before the read are in the cloud unless the stored set says otherwise. */
  private async loadPending(store: SwapStore, record: PendingRowsRecord): Promise<void> {
    const loaded = store.state;
    const pending = await record.read();
    if (this.store !== store) return;
    this.pushAfterPull = this.markAll(loaded, pending);
    this.loading = undefined;
    this.savePending();
  }

  /** Stores the ids of the rows not known to be in the cloud; writes only when they changed. */
  private savePending(): void {
    const state = this.store?.state;
    if (!this.pending || this.loading || !state) return;
    const demo = new Set<string>();
    for (const t of state.teams) if (t.demo) demo.add(t.id);
    const unsynced = <T extends { id: string }>(rows: readonly T[], teamOf: (r: T) => string) =>
      rows.filter((r) => !this.synced.has(r) && !demo.has(teamOf(r))).map((r) => r.id);
    this.pending.save({
      teams: unsynced(state.teams, (t) => t.id),
      members: unsynced(state.members, (m) => m.teamId),
      shifts: unsynced(state.shifts, (s) => s.teamId),
      activity: unsynced(state.activity, (a) => a.teamId),
    });
  }

  private onChange(): void {
    this.savePending();
    this.schedulePass();
  }

  private schedulePass(): void {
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
      for (const teamId of cloudTeams) {
        const pushed = store.state;
        if (await this.deps.cloud.pushTeamSnapshot(store, teamId)) {
          this.markPushed(pushed, teamId);
          this.savePending();
        }
      }
    } catch (e) {
      log(`sync pass failed: ${describeError(e)}`);
    }
  }

  /**
   * Pulls a team and merges it. Local rows this device changed and has not pushed yet, and rows changed
   * while the pull was under way, keep their local version. Answers whether a snapshot came back.
   */
  async pullAndMerge(teamId: string): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
    if (this.loading) await this.loading;
    if (this.store !== store) return false;
    const base = this.inSync(store.state);
    const snapshot = await this.deps.cloud.pullTeam(teamId);
    if (!snapshot || this.store !== store) return false;
    store.hydrateCloudTeam(snapshot, base);
    this.markPulled(store.state, snapshot);
    this.savePending();
    if (this.pushAfterPull) {
      this.pushAfterPull = false;
      this.schedulePass();
    }
    return true;
  }

  /** The rows of `state` that are known to be in the cloud as they are. */
  private inSync(state: LocalState): LocalState {
    const known = <T extends object>(rows: readonly T[]) => rows.filter((r) => this.synced.has(r));
    return LocalState.copyWith(state, {
      teams: known(state.teams),
      members: known(state.members),
      shifts: known(state.shifts),
      activity: known(state.activity),
    });
  }

  /** Marks the rows of `state` except the pending ones; answers whether any row was left out. */
  private markAll(state: LocalState, pending: PendingRows): boolean {
    let skipped = false;
    const mark = (rows: readonly { id: string }[], ids: readonly string[]) => {
      const skip = new Set(ids);
      for (const row of rows) {
        if (skip.has(row.id)) skipped = true;
        else this.synced.add(row);
      }
    };
    mark(state.teams, pending.teams);
    mark(state.members, pending.members);
    mark(state.shifts, pending.shifts);
    mark(state.activity, pending.activity);
    return skipped;
  }

  private markPushed(state: LocalState, teamId: string): void {
    for (const t of state.teams) if (t.id === teamId) this.synced.add(t);
    for (const m of state.members) if (m.teamId === teamId) this.synced.add(m);
    for (const sh of state.shifts) if (sh.teamId === teamId) this.synced.add(sh);
    let count = 0;
    for (const a of state.activity) {
      if (count >= kPushedActivity) break;
      if (a.teamId === teamId) {
        this.synced.add(a);
        count++;
      }
    }
  }

  private markPulled(state: LocalState, snapshot: TeamSnapshot): void {
    const mark = <T extends { id: string }>(local: readonly T[], pulled: readonly T[]) => {
      const byId = new Map<string, T>();
      for (const row of pulled) byId.set(row.id, row);
      for (const row of local) {
        const cloud = byId.get(row.id);
        if (cloud && sameRecord(row, cloud)) this.synced.add(row);
      }
    };
    mark(state.teams, [snapshot.team]);
    mark(state.members, snapshot.members);
    mark(state.shifts, snapshot.shifts);
    mark(state.activity, snapshot.activity);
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
