// `CloudSync` keeps the device and the hosted project in step without any screen asking: shortly after
// local changes stop it pushes, for every cloud team, the rows this device changed and has not pushed
// yet; a ping from another device, a rejoin of the realtime channel or the app's return to the
// foreground pulls the current team and merges it into the store. Pushes that fail are tried again
// with a growing wait while the app is in the foreground. A member removed, a profile leaving or a
// team deleted on this device is followed up in the cloud from the commit that did it.
import type { Change, Departure } from '../data/changes';
import type { LocalState, Member, Team, TeamSnapshot, Actor } from '../data/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { Lifecycle } from '../platform/lifecycle';
import type { PreferencesAdapter } from '../platform/preferences';
import type { Membership, PushOutcome, SyncDevicesPort, SyncPullPort, SyncPushPort } from './ports';
import type { RealtimePinger } from './realtime';
import { describeError } from './support';
import { PullStamps, stampBelow } from './pullStamps';
import { SyncedRows, type PendingEntry } from './syncedRows';

export type SyncPinger = Pick<RealtimePinger, 'start' | 'stop' | 'reconnectNow'>;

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

export const kPingSpreadMs = 400;

export const kSyncDebounceMs = 800;
export const kSyncRetryMs = 2000;
export const kSyncRetryMaxMs = 60_000;

/** The newer of two pings' stamps, where null (a ping without one) wins: its pull cannot be skipped. */
function newestStamp(waiting: string | null | undefined, stamp: string | null): string | null {
  if (waiting === undefined) return stamp;
  if (waiting === null || stamp === null) return null;
  return stampBelow(waiting, stamp) ? stamp : waiting;
}

/** What one team's push came to: nothing left to push, rows still waiting, or nothing to do. */
type TeamPush = 'done' | 'behind' | 'skipped';

export class CloudSync {
  private store: SwapStore | undefined;
  private unsubscribe: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryWait: number;
  private foreground = true;
  private lifecycleRegistered = false;
  // The team the realtime channel was last tuned to (null before the first tuning).
  private tunedTo: string | undefined | null = null;
  private readonly rows: SyncedRows;
  private readonly stamps: PullStamps;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;
  // Tries of a ping's pull that failed in a row: the next waits longer, and after a few the next ping,
  // resume or rejoin pulls instead.
  private pingRetries = 0;
  // Per team, the newest change counter a ping brought whose pull is done or under way: a ping with a
  // counter no newer is a repeat and pulls nothing.
  private readonly heard = new Map<string, number>();
  // Per team, the newest change stamp of the pings waiting for their pull; null when one of them
  // carried none (an older cloud), so that the pull cannot be skipped.
  private readonly pingStamps = new Map<string, string | null>();
  // Pushes under way per team, and the teams pinged meanwhile. The cloud announces a push's change
  // before its answer is back; a pull then would keep the rows the push carries as local changes, and
  // so miss the cloud's version of them (a claim another member made first), so it waits for the push.
  private readonly pushing = new Map<string, number>();
  private readonly pingedWhilePushing = new Set<string>();
  private readonly debounceMs: number;
  private readonly retryFirstMs: number;
  private readonly retryMaxMs: number;
  // Passes run one at a time; a pass asked for meanwhile runs once the current one ends.
  private running: Promise<void> | undefined;
  private again = false;
  // Profiles ("team|member") whose membership was asked about since their last good pull or push, so
  // that a refusal that persists does not mint a token on every try.
  private readonly checked = new Set<string>();

  constructor(private readonly deps: SyncDeps) {
    this.debounceMs = deps.debounceMs ?? kSyncDebounceMs;
    this.retryFirstMs = deps.retryMs ?? kSyncRetryMs;
    this.retryMaxMs = deps.retryMaxMs ?? kSyncRetryMaxMs;
    this.retryWait = this.retryFirstMs;
    this.rows = new SyncedRows(deps.openPrefs);
    this.stamps = new PullStamps(deps.openPrefs);
  }

  attach(store: SwapStore): void {
    if (this.store === store) return;
    this.detach();
    this.store = store;
    void this.stamps.load();
    void this.loadPending(store);
    this.unsubscribe = store.watchCommits((change) => this.onCommit(change));
    this.retuneRealtime();
  }

  /** Stops listening and drops pending timers. The app never calls it; tests end a device with it. */
  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pingTimer !== undefined) clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
    this.stopRetry();
    this.store = undefined;
    this.tunedTo = null;
  }

  /** Registers the resume and background observers; once, for the life of the process. */
  refreshOnResume(): void {
    if (this.lifecycleRegistered) return;
    this.lifecycleRegistered = true;
    this.deps.lifecycle.onResume(() => this.onResume());
    this.deps.lifecycle.onBackground?.(() => this.onBackground());
  }

  private currentTeam(): Team | undefined {
    const state = this.store?.state;
    const session = state?.session;
    if (!state || !session) return undefined;
    const team = state.teams.find((t) => t.id === session.teamId);
    return team && !team.demo ? team : undefined;
  }

  /**
   * This device's profile in the team: the profile in use when it is of that team, else the first
   * member of the team this device holds a device token for. Without one the team is not synced.
   */
  private profileIn(team: Team): Member | undefined {
    const state = this.store?.state;
    if (!state) return undefined;
    const session = state.session;
    if (session?.teamId === team.id) {
      const me = state.members.find((m) => m.id === session.memberId && m.teamId === team.id);
      if (me) return me;
    }
    return state.members.find(
      (m) =>
        m.teamId === team.id && this.deps.devices.deviceSessionToken(team.id, m.id) !== undefined,
    );
  }

  /** Tunes the channel to the current team (or closes it); also when it is already tuned there. */
  retuneRealtime(): void {
    const team = this.currentTeam();
    this.tunedTo = team?.id;
    if (!team) this.deps.pinger.stop();
    else
      this.deps.pinger.start(
        (counter, stamp) => this.onPing(counter, stamp),
        this.deps.realtimeUrl,
        team.id,
        () => this.onJoined(),
      );
  }

  /** Rows loaded before the read are in the cloud unless the stored set says otherwise. */
  private async loadPending(store: SwapStore): Promise<void> {
    const left = await this.rows.load(() => store.state);
    if (this.store !== store) return;
    this.savePending();
    // Changes left unpushed by the last run go up now; only the changed rows travel, so they need
    // not wait for a pull.
    if (left) this.schedulePass();
  }

  /** Stores which rows are not in the cloud yet, and tells the store which teams are. */
  private savePending(): void {
    const store = this.store;
    if (!store) return;
    this.rows.save();
    if (!this.rows.reading) store.setCloudHeld(this.rows.syncedTeams(store.state));
  }

  private onCommit(change: Change): void {
    const store = this.store;
    if (!store) return;
    this.rows.follow(change, store.state);
    this.savePending();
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
    if (this.currentTeam()?.id !== this.tunedTo) this.retuneRealtime();
    // What came from the cloud is in the cloud: nothing to push.
    if (change.origin === 'local') this.schedulePass();
    if (change.departure) this.depart(change.departure);
  }

  /**
   * The cloud's half of a departure, one call after another without holding up the commit; failures
   * are only logged. A leaving profile's reopened shifts go up with its token, which is forgotten
   * last; a team's rows are deleted with the manager's token before the team's tokens go.
   */
  private depart(departure: Departure): void {
    const { devices, pushes } = this.deps;
    const { as } = departure;
    const steps: Array<() => Promise<unknown>> =
      departure.kind === 'removed'
        ? [
            () => pushes.removeRemoteRow(departure.memberId, as),
            () => devices.clearDeviceSessionToken(as.teamId, departure.memberId),
          ]
        : departure.kind === 'left'
          ? [
              () => this.pushChanges(as.teamId, as),
              () => pushes.removeRemoteRow(as.memberId, as),
              () => devices.clearDeviceSessionToken(as.teamId, as.memberId),
            ]
          : [
              () => pushes.removeRemoteTeamRows(as.teamId, as),
              () => devices.clearTeamDeviceTokens(as.teamId),
            ];
    void (async () => {
      for (const step of steps) {
        try {
          await step();
        } catch (e) {
          log(`cloud call failed (${e instanceof Error ? e.name : typeof e})`);
        }
      }
    })();
  }

  private schedulePass(): void {
    if (!this.store?.state.session) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.pass();
    }, this.debounceMs);
  }

  /** Pushes what changed of every cloud team, each with this device's profile in it. Never rejects. */
  /**
   * Pushes now (without the quiet time) and answers whether nothing of the team is left waiting, so
   * that an action can say whether the team was told. Never rejects.
   */
  async sendNow(teamId: string): Promise<boolean> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.pass();
    const team = this.store?.state.teams.find((t) => t.id === teamId);
    const member = team && this.profileIn(team);
    return member !== undefined && this.rows.changesOf(teamId, member.id).count === 0;
  }

  pass(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.passOnce();
      } while (this.again && this.store);
    })()
      .catch((e: unknown) => log(`sync pass failed: ${describeError(e)}`))
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }

  private async passOnce(): Promise<void> {
    const store = this.store;
    if (!store) return;
    if (this.rows.reading) await this.rows.reading;
    await this.deps.devices.loadDeviceTokens();
    let behind = false;
    for (const team of store.state.teams.filter((t) => !t.demo)) {
      if (this.store !== store) return;
      if ((await this.pushTeam(team.id)) === 'behind') behind = true;
    }
    if (this.store === store) this.afterPass(behind);
  }

  /** After a pass: rows still waiting are tried again later, with a wait that doubles up to a cap. */
  private afterPass(behind: boolean): void {
    if (!behind) {
      this.stopRetry();
      this.retryWait = this.retryFirstMs;
      return;
    }
    if (!this.foreground || this.retryTimer !== undefined) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(this.retryMaxMs, wait * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.foreground) void this.pass();
    }, wait);
  }

  private stopRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Tries pending rows at once, with the shortest wait again (the network is likely back). */
  private retryNow(): void {
    this.stopRetry();
    this.retryWait = this.retryFirstMs;
    if (this.store && this.rows.hasChanges()) void this.pass();
  }

  /**
   * What changed of a team, with `as`'s token (else this device's profile in it): a leave's push, and
   * the pushes after a team's first rows or a link.
   */
  async pushChanges(teamId: string, as?: Actor): Promise<boolean> {
    if (this.rows.reading) await this.rows.reading;
    return (await this.pushTeam(teamId, as)) !== 'behind';
  }

  /**
   * Pushes the team's changed rows with the token of `as`, or of this device's profile in the team
   * (a team without one is skipped). A refused push asks the companion service whether the profile
   * is still a member, and drops what it answers is gone.
   */
  private async pushTeam(teamId: string, as?: Actor): Promise<TeamPush> {
    const store = this.store;
    const team = store?.state.teams.find((t) => t.id === teamId && !t.demo);
    if (!store || !team) return 'skipped';
    let member: Member | undefined;
    if (!as) {
      member = this.profileIn(team);
      if (!member) return 'skipped';
      if (this.deps.devices.deviceSessionToken(team.id, member.id) === undefined) {
        log(`ensure: no token for ${team.id}|${member.id} — re-minting`);
        const membership = await this.deps.devices.checkMembership(member, team);
        log(`ensure outcome=${membership === 'member'}`);
        if (await this.settle(membership, team, member)) return 'skipped';
        // Without a token every write would be refused: the rows wait for the next try.
        if (membership !== 'member') {
          return this.rows.changesOf(teamId, member.id).count > 0 ? 'behind' : 'done';
        }
      }
    }
    const actor = as ?? (member && { teamId, memberId: member.id });
    const changes = this.rows.changesOf(teamId, actor?.memberId);
    if (changes.count === 0) return 'done';
    let lost: readonly string[] = [];
    this.pushing.set(teamId, (this.pushing.get(teamId) ?? 0) + 1);
    let outcome: PushOutcome = 'failed';
    try {
      outcome = await this.deps.pushes.pushRows(teamId, changes.rows, actor, {
        claimLost: (shiftIds) => (lost = shiftIds),
      });
      if (outcome === 'pushed' || outcome === 'overruled') this.rows.markPushed(changes.records);
    } finally {
      this.pushEnded(teamId);
    }
    if (outcome === 'pushed' || outcome === 'overruled') {
      this.deps.pinger.reconnectNow();
      // Rows the cloud kept its own older version of: only a whole pull brings those copies back.
      if (outcome === 'overruled' || lost.length > 0) this.stamps.forget(teamId);
      if (member) this.checked.delete(`${teamId}|${member.id}`);
      // Marked pushed first, so that the pull puts the cloud's copies of the lost shifts in place.
      if (lost.length > 0 && actor) this.loseClaims(teamId, actor.memberId, lost, changes.records);
      this.savePending();
      // Rows the team's rules refused are given up: the next pull puts the cloud's copies in their place.
      if (outcome === 'overruled') this.pullSoon(teamId, 'overruled push: pull');
      return 'done';
    }
    if (outcome === 'refused' && member) {
      // A profile or team the service says is gone has just been dropped.
      const membership = await this.askMembership(team, member);
      if (membership === 'removed' || membership === 'deleted') return 'skipped';
    }
    return 'behind';
  }

  /**
   * Claims of this device's member that another member's claim beat in the cloud: their activity
   * entries and notices, which never went up, go from the device too; once the cloud's copy of the
   * shifts is here, the member is told who claimed each first.
   */
  private loseClaims(
    teamId: string,
    memberId: string,
    shiftIds: readonly string[],
    pushed: readonly PendingEntry[],
  ): void {
    const store = this.store;
    if (!store) return;
    const sent = new Set<object>(pushed.map((entry) => entry.row));
    store.dropClaimTraces(teamId, memberId, shiftIds, (row) => sent.has(row));
    void this.pullAndMerge(teamId)
      .catch((e: unknown) => log(`lost claim pull failed: ${describeError(e)}`))
      .then(() => {
        if (this.store === store) store.tellClaimLost(teamId, memberId, shiftIds);
      });
  }

  /**
   * Asks once (until the profile's next good pull or push) whether the profile is still a member, and
   * drops what the answer says is gone. Answers the membership, or undefined when already asked.
   */
  private async askMembership(team: Team, member: Member): Promise<Membership | undefined> {
    const key = `${team.id}|${member.id}`;
    if (this.checked.has(key)) return undefined;
    this.checked.add(key);
    const membership = await this.deps.devices.checkMembership(member, team);
    await this.settle(membership, team, member);
    return membership;
  }

  /** Drops what the companion service answered is gone; answers whether anything was dropped. */
  private async settle(membership: Membership, team: Team, member: Member): Promise<boolean> {
    if (membership === 'deleted') {
      log(`sync: team ${team.id} was deleted — dropping it`);
      this.store?.dropGone(team.id, undefined, true);
      await this.deps.devices.clearTeamDeviceTokens(team.id);
      return true;
    }
    if (membership === 'removed') {
      log(`sync: member ${member.id} was removed from ${team.id} — dropping the profile`);
      await this.dropRemoved(team, member);
      return true;
    }
    return false;
  }

  /**
   * This device's member left the team in the cloud; the team goes too when no profile of it is left.
   * Answers whether the whole team went.
   */
  private async dropRemoved(team: Team, member: Member): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
    const others = store.state.members.some(
      (m) =>
        m.teamId === team.id &&
        m.id !== member.id &&
        this.deps.devices.deviceSessionToken(team.id, m.id) !== undefined,
    );
    store.dropGone(team.id, member.id, !others);
    if (others) await this.deps.devices.clearDeviceSessionToken(team.id, member.id);
    else await this.deps.devices.clearTeamDeviceTokens(team.id);
    return !others;
  }

  /**
   * Pulls a team with this device's profile in it and merges it. Local rows this device changed and
   * has not pushed yet, and rows changed while the pull was under way, keep their local version; the
   * team's removed members go. A pull that shows no team asks the companion service whether the
   * profile or the team is gone. Answers whether a snapshot came back.
   */
  async pullAndMerge(teamId: string, again = true): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
    if (this.rows.reading) await this.rows.reading;
    if (this.store !== store) return false;
    const local = store.state.teams.find((t) => t.id === teamId);
    const member = local && !local.demo ? this.profileIn(local) : undefined;
    const as = member && { teamId, memberId: member.id };
    if (this.stamps.reading) await this.stamps.reading;
    if (this.store !== store) return false;
    const { since, epoch } = this.stamps.sinceFor(teamId, member?.id);
    const base = this.rows.inSync(store.state);
    const outcome = await this.deps.pulls.pullTeamOutcome(teamId, as, since);
    if (this.store !== store) return false;
    if (outcome.kind === 'pulled') {
      if (outcome.delta && !store.state.teams.some((t) => t.id === teamId)) {
        // The team left the device while its changes were read: only the whole team may come back.
        this.stamps.forget(teamId);
        return again ? this.pullAndMerge(teamId, false) : false;
      }
      this.deps.pinger.reconnectNow();
      if (member) this.checked.delete(`${teamId}|${member.id}`);
      // A pull of changes merges as the whole team would: the merge goes by id and keeps the rows
      // a snapshot does not name, and every row written since the stamp is in the snapshot.
      const merged = await this.merge(outcome.snapshot, base);
      const held = this.store === store && store.state.teams.some((t) => t.id === teamId);
      if (merged && held && member && outcome.stamp !== undefined)
        this.stamps.set(teamId, member.id, outcome.stamp, epoch);
      else this.stamps.forget(teamId);
      return true;
    }
    // Only a pull the cloud answered in full, showing no team, can mean the team or the profile went.
    if (outcome.kind !== 'missing' || !local || !member) return false;
    // Still a member, with a fresh token: the old one was stale.
    const membership = await this.askMembership(local, member);
    return membership === 'member' && again ? this.pullAndMerge(teamId, false) : false;
  }

  /** Answers whether the snapshot was merged (not when the pull's profile or team went instead). */
  private async merge(snapshot: TeamSnapshot, base: LocalState): Promise<boolean> {
    const store = this.store;
    if (!store) return false;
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
      if (mine && local && (await this.dropRemoved(local, mine))) return false;
    }
    if (this.store !== store) return false;
    store.hydrateCloudTeam(snapshot, base);
    this.rows.markPulled(snapshot);
    this.savePending();
    // The caller keeps this pull's stamp next: only once its rows are on storage, or a crash in
    // between would make the next pull skip them for good.
    await store.written();
    return this.store === store;
  }

  /** A pull nobody waits for; `why` begins the log line of a failure. */
  private pullSoon(teamId: string, why: string): void {
    void this.pullAndMerge(teamId).catch((e: unknown) => log(`${why} failed: ${describeError(e)}`));
  }

  private pullCurrent(why: string): void {
    const teamId = this.currentTeam()?.id;
    if (teamId !== undefined) this.pullSoon(teamId, why);
  }

  /**
   * The cloud announced a change of the current team; `counter` tells a repeat from a new change, and
   * `stamp`, when the ping carries one, whether this device already holds it.
   */
  private onPing(counter: number | undefined, stamp?: string): void {
    const teamId = this.currentTeam()?.id;
    if (teamId === undefined) return;
    if (counter !== undefined) {
      const known = this.heard.get(teamId);
      if (known !== undefined && counter <= known) return;
      if (known !== undefined && counter > known + 1) {
        log(`ping: ${counter - known - 1} earlier change(s) of ${teamId} were not announced here`);
      }
      this.heard.set(teamId, counter);
    }
    // Changes missed between two counters committed before this one (a team's counters commit in
    // order), so a stamp below the horizon covers them too.
    if (stamp !== undefined && this.holdsChange(teamId, stamp)) return;
    this.pingStamps.set(teamId, newestStamp(this.pingStamps.get(teamId), stamp ?? null));
    this.pingRetries = 0;
    if (this.pushing.has(teamId)) {
      this.pingedWhilePushing.add(teamId);
      return;
    }
    this.spreadPull();
  }

  private pushEnded(teamId: string): void {
    const left = (this.pushing.get(teamId) ?? 1) - 1;
    if (left > 0) {
      this.pushing.set(teamId, left);
      return;
    }
    this.pushing.delete(teamId);
    if (this.pingedWhilePushing.delete(teamId)) this.spreadPull();
  }

  /** A ping's pull, after a random wait: one change pings every phone of the team at once. */
  private spreadPull(): void {
    const spread = this.deps.pingSpreadMs ?? kPingSpreadMs;
    if (spread <= 0) {
      this.pingPull();
      return;
    }
    if (this.pingTimer !== undefined) return;
    const wait = Math.floor((this.deps.random ?? Math.random)() * spread);
    this.pingTimer = setTimeout(() => {
      this.pingTimer = undefined;
      this.pingPull();
    }, wait);
  }

  /**
   * Whether the last pull merged here, by the profile in use, had a horizon above `stamp`: every row
   * that change wrote was in it.
   */
  private holdsChange(teamId: string, stamp: string): boolean {
    const team = this.store?.state.teams.find((t) => t.id === teamId && !t.demo);
    const member = team && this.profileIn(team);
    if (!member || this.stamps.reading) return false;
    return this.stamps.covers(teamId, member.id, stamp);
  }

  /**
   * The pull of the pings heard, unless a pull merged meanwhile (a resume's, another ping's) already
   * brought every change they announced. A failed pull forgets the counters it was for, so that a
   * repeat of their ping pulls again.
   */
  private pingPull(): void {
    const teamId = this.currentTeam()?.id;
    if (teamId === undefined) return;
    const stamp = this.pingStamps.get(teamId);
    this.pingStamps.delete(teamId);
    if (typeof stamp === 'string' && this.holdsChange(teamId, stamp)) return;
    void this.pullAndMerge(teamId)
      .catch((e: unknown) => {
        log(`ping pull failed: ${describeError(e)}`);
        return false;
      })
      .then((pulled) => {
        if (pulled) this.pingRetries = 0;
        else {
          this.heard.delete(teamId);
          this.retryPingPull(teamId, stamp ?? null);
        }
      });
  }

  /**
   * A ping's pull that failed (a busy cloud answers "try again") is tried again after 2, 4, then 8 s
   * and a random part of the spread window, while the app is in the foreground; a ping meanwhile
   * pulls instead, and a pull merged meanwhile that brought the change spares the try.
   */
  private retryPingPull(teamId: string, stamp: string | null): void {
    if (!this.store || !this.foreground || this.pingRetries >= 3) return;
    if (this.pingTimer !== undefined) return;
    this.pingStamps.set(teamId, newestStamp(this.pingStamps.get(teamId), stamp));
    const spread = this.deps.pingSpreadMs ?? kPingSpreadMs;
    const wait =
      this.retryFirstMs * 2 ** this.pingRetries +
      Math.floor((this.deps.random ?? Math.random)() * Math.max(0, spread));
    this.pingRetries += 1;
    this.pingTimer = setTimeout(() => {
      this.pingTimer = undefined;
      this.pingPull();
    }, wait);
  }

  /** Joined (again): pings sent while the socket was down are lost, so pull; and push what waits. */
  private onJoined(): void {
    this.retryNow();
    this.pullCurrent('rejoin pull');
  }

  private onBackground(): void {
    this.foreground = false;
    this.stopRetry();
  }

  private onResume(): void {
    this.foreground = true;
    this.checked.clear();
    if (!this.store) return;
    this.retryNow();
    const team = this.currentTeam();
    if (!team) return;
    this.pullOthers(team.id);
    this.retuneRealtime();
    this.pullSoon(team.id, 'resume pull');
  }

  /**
   * The device's other cloud teams hear no pings (the channel follows the team on screen): they are
   * pulled on every return to the app, so that a team deleted or a profile removed meanwhile leaves
   * this device, and its user is told, also when it is not the team on screen.
   */
  private pullOthers(current: string): void {
    const store = this.store;
    if (!store) return;
    for (const team of store.state.teams) {
      if (team.demo || team.id === current || !this.profileIn(team)) continue;
      this.pullSoon(team.id, 'other team pull');
    }
  }
}
