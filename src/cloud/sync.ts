// `CloudSync` keeps the device and the hosted project in step without any screen asking. It follows
// one store at a time through an attachment (syncAttachment.ts) holding the three owners of that
// store's sync, each with its own timers: the push loop (pushLoop.ts: local changes go up shortly
// after they stop, failed pushes are tried again with a growing wait), the ping inbox (pingInbox.ts:
// another device's change announced on the realtime channel becomes a pull of its team) and the
// departures (departures.ts: a member removed, a profile leaving or a team deleted on this device is
// followed up in the cloud, and what the cloud says is gone leaves the device). The coordinator
// takes the store's commits and every pull and merge, and routes the rest to those owners.
import type { Change } from '../data/changes';
import {
  LocalState,
  type TeamSnapshot,
  type Actor,
  type Shift,
  type ActivityItem,
  type Member,
} from '../shared/models';
import { isTimeZone } from '../shared/zone';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { Lifecycle } from '../platform/lifecycle';
import type { PreferencesAdapter } from '../platform/preferences';
import { kPingSpreadMs } from './pingInbox';
import type {
  StoredCopies,
  SyncDevicesPort,
  SyncPinger,
  SyncPullPort,
  SyncPushPort,
} from './ports';
import { PullStamps } from './pullStamps';
import { kSyncDebounceMs, kSyncRetryMaxMs, kSyncRetryMs } from './pushLoop';
import { describeError } from './support';
import { SyncAttachment } from './syncAttachment';
import { SyncedRows, type PendingEntry } from './syncedRows';

export type { SyncPinger } from './ports';
export { kPingSpreadMs } from './pingInbox';
export { kSyncDebounceMs, kSyncRetryMaxMs, kSyncRetryMs } from './pushLoop';

export type SyncDeps = Readonly<{
  devices: SyncDevicesPort;
  pushes: SyncPushPort;
  pulls: SyncPullPort;
  pinger: SyncPinger;
  lifecycle: Lifecycle;
  realtimeUrl: string;
  /** Quiet time after the last change before a pass (800 ms). */
  debounceMs?: number;
  /** The first wait before a failed push is tried again (2 s); it doubles up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  /**
   * Where the rows not yet in the cloud, and the stamp each team's next pull starts from, are
   * remembered across starts; without it, nothing is.
   */
  openPrefs?: () => Promise<PreferencesAdapter>;
  /** A ping's pull waits a random time up to this (400 ms), so a team's phones do not pull at once. */
  pingSpreadMs?: number;
  random?: () => number;
}>;

export class CloudSync {
  private at: SyncAttachment | undefined;
  private foreground = true;
  private lifecycleRegistered = false;
  private readonly rows: SyncedRows;
  private readonly stamps: PullStamps;
  private readonly zoneAsked = new Set<string>();

  constructor(private readonly deps: SyncDeps) {
    this.rows = new SyncedRows(deps.openPrefs);
    this.stamps = new PullStamps(deps.openPrefs);
  }

  attach(store: SwapStore): void {
    if (this.at?.store === store) return;
    this.detach();
    const { deps } = this;
    const at = new SyncAttachment(
      store,
      {
        devices: deps.devices,
        pushes: deps.pushes,
        pinger: deps.pinger,
        rows: this.rows,
        stamps: this.stamps,
        timings: {
          debounceMs: deps.debounceMs ?? kSyncDebounceMs,
          retryMs: deps.retryMs ?? kSyncRetryMs,
          retryMaxMs: deps.retryMaxMs ?? kSyncRetryMaxMs,
        },
        pingSpreadMs: deps.pingSpreadMs ?? kPingSpreadMs,
        random: deps.random ?? Math.random,
      },
      {
        onCommit: (change) => this.onCommit(at, change),
        pull: (teamId) => this.pullAndMerge(teamId),
        pullSoon: (teamId, why) => this.pullSoon(teamId, why),
        claimsLost: (teamId, memberId, shiftIds, pushed) =>
          this.loseClaims(at, teamId, memberId, shiftIds, pushed),
        actionsDropped: (teamId, memberId, entryIds) =>
          this.loseActions(at, teamId, memberId, entryIds),
        takeStored: (teamId, copies, pushed) => this.takeStored(at, teamId, copies, pushed),
        foreground: () => this.foreground,
      },
    );
    this.at = at;
    void this.stamps.load();
    void this.loadPending(at);
    this.retuneRealtime();
  }

  /** Stops listening and drops pending timers. The app never calls it; tests end a device with it. */
  detach(): void {
    this.at?.close();
    this.at = undefined;
  }

  /** Registers the resume and background observers; once, for the life of the process. */
  refreshOnResume(): void {
    if (this.lifecycleRegistered) return;
    this.lifecycleRegistered = true;
    this.deps.lifecycle.onResume(() => this.onResume());
    this.deps.lifecycle.onBackground?.(() => this.onBackground());
  }

  /** Tunes the channel to the current team (or closes it); also when it is already tuned there. */
  retuneRealtime(): void {
    const at = this.at;
    const team = at?.currentTeam();
    if (at) at.tunedTo = team?.id;
    if (!team) this.deps.pinger.stop();
    else
      this.deps.pinger.start(
        (counter, stamp) => this.at?.inbox.onPing(counter, stamp),
        this.deps.realtimeUrl,
        team.id,
        () => this.onJoined(),
      );
  }

  /** Rows loaded before the read are in the cloud unless the stored set says otherwise. */
  private async loadPending(at: SyncAttachment): Promise<void> {
    const left = await this.rows.load(() => at.store.state);
    if (at.detached) return;
    at.savePending();
    // Changes left unpushed by the last run go up now; only the changed rows travel, so they need
    // not wait for a pull.
    if (left) at.push.schedule();
  }

  private onCommit(at: SyncAttachment, change: Change): void {
    const { store } = at;
    this.rows.follow(change, store.state);
    at.savePending();
    // A team or profile that left the device (left, deleted, dropped) is pulled whole if it comes back.
    if (this.stamps.size > 0) {
      const { teams, members } = store.state;
      this.stamps.forgetUnless(
        (teamId, memberId) =>
          teams.some((t) => t.id === teamId) &&
          members.some((m) => m.id === memberId && m.teamId === teamId),
      );
    }
    // The channel follows the current team: create, join, switching profile, leave, delete, sign out.
    if (at.currentTeam()?.id !== at.tunedTo) this.retuneRealtime();
    // What came from the cloud is in the cloud: nothing to push.
    if (change.origin === 'local') at.push.schedule();
    if (change.departure) at.departures.follow(change.departure, at.push);
  }

  /**
   * Pushes now (without the quiet time) and answers whether nothing of the team is left waiting, so
   * that an action can say whether the team was told. Never rejects.
   */
  async sendNow(teamId: string): Promise<boolean> {
    return this.at ? this.at.push.sendNow(teamId) : false;
  }

  /** Pushes what changed of every cloud team, each with this device's profile in it. Never rejects. */
  pass(): Promise<void> {
    return this.at ? this.at.push.pass() : Promise.resolve();
  }

  /**
   * What changed of a team, with `as`'s token (else this device's profile in it): a leave's push, and
   * the pushes after a team's first rows or a link.
   */
  async pushChanges(teamId: string, as?: Actor): Promise<boolean> {
    return this.at ? this.at.push.pushChanges(teamId, as) : true;
  }

  /**
   * Claims of this device's member that another member's claim beat in the cloud: their activity
   * entries and notices, which never went up, go from the device too; once the cloud's copy of the
   * shifts is here, the member is told who claimed each first.
   */
  private loseClaims(
    at: SyncAttachment,
    teamId: string,
    memberId: string,
    shiftIds: readonly string[],
    pushed: readonly PendingEntry[],
  ): void {
    if (at.detached) return;
    const sent = new Set<object>(pushed.map((entry) => entry.row));
    at.store.dropClaimTraces(teamId, memberId, shiftIds, (row) => sent.has(row));
    void this.pullAndMerge(teamId)
      .catch((e: unknown) => log(`lost claim pull failed: ${describeError(e)}`))
      .then(() => {
        if (!at.detached) at.store.tellClaimLost(teamId, memberId, shiftIds);
      });
  }

  /**
   * The cloud's copies of rows this device pushed, merged as a pull's are: the cloud's times (a shift's
   * `createdAt`, an entry's `at`) replace the phone's, so that this phone holds what its teammates
   * pull. Against the pushed versions as base, a row changed here since keeps its local version.
   */
  private takeStored(
    at: SyncAttachment,
    teamId: string,
    copies: StoredCopies,
    pushed: readonly PendingEntry[],
  ): void {
    if (at.detached) return;
    const state = at.store.state;
    const team = state.teams.find((t) => t.id === teamId);
    if (!team) return;
    const sent = <T>(table: PendingEntry['table']) =>
      pushed.filter((p) => p.table === table).map((p) => p.row as T);
    const base = LocalState.copyWith(state, {
      shifts: sent<Shift>('shifts'),
      activity: sent<ActivityItem>('activity'),
    });
    const snapshot = { team, members: [], shifts: copies.shifts, activity: copies.activity };
    void this.merge(at, snapshot, base).catch((e: unknown) =>
      log(`stored copies: merge failed: ${describeError(e)}`),
    );
  }

  /**
   * Actions of this device's member the cloud kept no trace of (its rows show no such move): their
   * entries and notices go from the device; once the cloud's rows are here, the member is told why.
   */
  private loseActions(
    at: SyncAttachment,
    teamId: string,
    memberId: string,
    entryIds: readonly string[],
  ): void {
    if (at.detached) return;
    const entries = at.store.dropActionTraces(teamId, memberId, entryIds);
    if (entries.length === 0) return;
    void this.pullAndMerge(teamId)
      .catch((e: unknown) => log(`not-through pull failed: ${describeError(e)}`))
      .then(() => {
        if (!at.detached) at.store.tellNotThrough(teamId, memberId, entries);
      });
  }

  /**
   * Pulls a team with this device's profile in it and merges it. Local rows this device changed and
   * has not pushed yet, and rows changed while the pull was under way, keep their local version; the
   * team's removed members go. A pull that shows no team asks the companion service whether the
   * profile or the team is gone. Answers whether a snapshot came back.
   */
  async pullAndMerge(teamId: string, again = true, fallback?: Actor): Promise<boolean> {
    const at = this.at;
    if (!at) return false;
    const { store } = at;
    if (this.rows.reading) await this.rows.reading;
    if (at.detached) return false;
    const local = store.state.teams.find((t) => t.id === teamId);
    const member = local && !local.demo ? at.profileIn(local) : undefined;
    const as = member ? { teamId, memberId: member.id } : fallback;
    if (this.stamps.reading) await this.stamps.reading;
    if (at.detached) return false;
    const { since, epoch } = this.stamps.sinceFor(teamId, member?.id);
    const base = this.rows.inSync(store.state);
    const outcome = await this.deps.pulls.pullTeamOutcome(teamId, as, since);
    if (at.detached) return false;
    if (outcome.kind === 'pulled') {
      if (outcome.delta && !store.state.teams.some((t) => t.id === teamId)) {
        // The team left the device while its changes were read: only the whole team may come back.
        this.stamps.forget(teamId);
        return again ? this.pullAndMerge(teamId, false, fallback) : false;
      }
      this.deps.pinger.reconnectNow();
      if (member) at.departures.confirmed(teamId, member.id);
      // A pull of changes merges as the whole team would: the merge goes by id and keeps the rows
      // a snapshot does not name, and every row written since the stamp is in the snapshot.
      const merged = await this.merge(at, outcome.snapshot, base);
      const held = !at.detached && store.state.teams.some((t) => t.id === teamId);
      if (merged && held && member && outcome.stamp !== undefined)
        this.stamps.set(teamId, member.id, outcome.stamp, epoch);
      else this.stamps.forget(teamId);
      if (merged && held && member) this.fillZone(at, teamId, member);
      return true;
    }
    // Only a pull the cloud answered in full, showing no team, can mean the team or the profile went.
    if (outcome.kind !== 'missing' || !local || !member) return false;
    // Still a member, with a fresh token: the old one was stale.
    const membership = await at.departures.askMembership(local, member);
    return membership === 'member' && again ? this.pullAndMerge(teamId, false) : false;
  }

  /**
   * Pulls whole, again, every team of these profiles (a profile's token stands for it), also one no
   * longer on the device: after a damaged stored state, what the cloud holds of this phone's teams
   * comes back. Never rejects.
   */
  async pullAgain(profiles: readonly Actor[]): Promise<void> {
    if (!this.at) return;
    if (this.stamps.reading) await this.stamps.reading;
    // The rows kept may be older than any stamp says: every team's next pull is whole.
    this.stamps.forgetUnless(() => false);
    const teams = new Map<string, Actor>();
    for (const as of profiles) if (!teams.has(as.teamId)) teams.set(as.teamId, as);
    await Promise.all(
      [...teams.values()].map((as) =>
        this.pullAndMerge(as.teamId, true, as).catch((e: unknown) => {
          log(`pull again failed: ${describeError(e)}`);
          return false;
        }),
      ),
    );
  }

  /** Answers whether the snapshot was merged (not when the pull's profile or team went instead). */
  private async merge(
    at: SyncAttachment,
    snapshot: TeamSnapshot,
    base: LocalState,
  ): Promise<boolean> {
    const { store } = at;
    const team = snapshot.team;
    // A removal of this device's own profile, read from the team's tombstones.
    for (const id of snapshot.removedMembers ?? []) {
      const state = store.state;
      const local = state.teams.find((t) => t.id === team.id);
      const mine = state.members.find(
        (m) =>
          m.id === id &&
          m.teamId === team.id &&
          (state.session?.memberId === id ||
            this.deps.devices.deviceSessionToken(team.id, id) !== undefined),
      );
      // No profile of the team is left here: nothing of the pull comes back.
      if (mine && local && (await at.departures.dropRemoved(local, mine))) return false;
    }
    if (at.detached) return false;
    store.hydrateCloudTeam(snapshot, base);
    this.rows.markPulled(snapshot);
    at.savePending();
    // The caller keeps this pull's stamp next: only once its rows are on storage, or a crash in
    // between would make the next pull skip them for good.
    await store.written();
    return !at.detached;
  }

  /**
   * A team made before zones were kept takes its manager phone's zone in the cloud (which fills only an
   * empty zone, so no other manager's choice is written over); asked once per team and start, again
   * after a failure at the next pull, and the team pulled once the cloud holds a zone.
   */
  private fillZone(at: SyncAttachment, teamId: string, member: Member): void {
    if (member.role !== 'manager' || this.zoneAsked.has(teamId)) return;
    const team = at.store.state.teams.find((t) => t.id === teamId);
    const zone = at.store.phoneZone();
    if (!team || team.timeZone !== undefined || !isTimeZone(zone)) return;
    this.zoneAsked.add(teamId);
    void this.deps.devices
      .fillTeamZone(teamId, member.id, zone)
      .catch(() => 'failed' as const)
      .then((result) => {
        if (result === 'failed') this.zoneAsked.delete(teamId);
        else if (result === 'done' && !at.detached) this.pullSoon(teamId, 'zone pull');
      });
  }

  /** A pull nobody waits for; `why` begins the log line of a failure. */
  private pullSoon(teamId: string, why: string): void {
    void this.pullAndMerge(teamId).catch((e: unknown) => log(`${why} failed: ${describeError(e)}`));
  }

  /** Joined (again): pings sent while the socket was down are lost, so pull; and push what waits. */
  private onJoined(): void {
    const at = this.at;
    at?.push.retryNow();
    const teamId = at?.currentTeam()?.id;
    if (teamId !== undefined) this.pullSoon(teamId, 'rejoin pull');
  }

  private onBackground(): void {
    this.foreground = false;
    this.at?.push.stopRetry();
  }

  private onResume(): void {
    this.foreground = true;
    const at = this.at;
    if (!at) return;
    at.departures.resumed();
    at.push.retryNow();
    const team = at.currentTeam();
    if (!team) return;
    this.pullOthers(at, team.id);
    this.retuneRealtime();
    this.pullSoon(team.id, 'resume pull');
  }

  /**
   * The device's other cloud teams hear no pings (the channel follows the team on screen): they are
   * pulled on every return to the app, so that a team deleted or a profile removed meanwhile leaves
   * this device, and its user is told, also when it is not the team on screen.
   */
  private pullOthers(at: SyncAttachment, current: string): void {
    for (const team of at.store.state.teams) {
      if (team.demo || team.id === current || !at.profileIn(team)) continue;
      this.pullSoon(team.id, 'other team pull');
    }
  }
}
