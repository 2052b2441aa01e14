// Pushes of what this device changed: shortly after local changes stop, one pass pushes every cloud
// team's changed rows with this device's profile in it; passes run one at a time, and a pass that
// leaves rows behind is tried again with a growing wait while the app is in the foreground.
import { afterFrame } from '../data/afterFrame';
import type { Actor, Member } from '../shared/models';
import { log } from '../platform/log';
import type { Departures } from './departures';
import type {
  AttachedStore,
  PushOutcome,
  SyncDevicesPort,
  StoredCopies,
  SyncPinger,
  SyncPushPort,
} from './ports';
import type { PullStamps } from './pullStamps';
import { describeError } from './support';
import type { PendingEntry, SyncedRows } from './syncedRows';

export const kSyncDebounceMs = 800;
export const kSyncRetryMs = 2000;
export const kSyncRetryMaxMs = 60_000;

export type PushLoopTimings = Readonly<{
  /** Quiet time after the last change before a pass. */
  debounceMs: number;
  /** The first wait before a failed push is tried again; it doubles up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
}>;

export type PushLoopDeps = Readonly<{
  devices: SyncDevicesPort;
  pushes: SyncPushPort;
  pinger: SyncPinger;
  rows: SyncedRows;
  stamps: PullStamps;
  departures: Departures;
  /** Told when a team's push starts and ends, so that its pings wait for the push. */
  watch: Readonly<{ pushStarted(teamId: string): void; pushEnded(teamId: string): void }>;
}>;

/** What a push hands back to the coordinator: pulls, and claims another member made first. */
export type PushLoopRoutes = Readonly<{
  /** A pull nobody waits for; `why` begins the log line of a failure. */
  pullSoon: (teamId: string, why: string) => void;
  claimsLost: (
    teamId: string,
    memberId: string,
    shiftIds: readonly string[],
    pushed: readonly PendingEntry[],
  ) => void;
  /** The member's feed entries (by id) the cloud did not keep: their actions did not go through. */
  actionsDropped: (teamId: string, memberId: string, entryIds: readonly string[]) => void;
  /** The cloud's copies of the pushed rows, as it stored them, for the pushed versions of them. */
  takeStored: (teamId: string, copies: StoredCopies, pushed: readonly PendingEntry[]) => void;
  foreground: () => boolean;
}>;

/** What one team's push came to: nothing left to push, rows still waiting, or nothing to do. */
type TeamPush = 'done' | 'behind' | 'skipped';

export class PushLoop {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryWait: number;
  // Passes run one at a time; a pass asked for meanwhile runs once the current one ends.
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly at: AttachedStore,
    private readonly deps: PushLoopDeps,
    private readonly timings: PushLoopTimings,
    private readonly routes: PushLoopRoutes,
  ) {
    this.retryWait = timings.retryMs;
  }

  /** Drops the pending pass and the retry. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopRetry();
  }

  /** A pass after the quiet time, counted from this change. */
  schedule(): void {
    if (!this.at.store.state.session) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.pass();
    }, this.timings.debounceMs);
  }

  /**
   * Pushes now (without the quiet time) and answers whether nothing of the team is left waiting, so
   * that an action can say whether the team was told. Never rejects.
   */
  async sendNow(teamId: string): Promise<boolean> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    // The tap that made the change draws it first: the request is built and sent after that frame.
    await afterFrame();
    await this.pass();
    const team = this.at.store.state.teams.find((t) => t.id === teamId);
    const member = team && this.at.profileIn(team);
    return member !== undefined && this.deps.rows.changesOf(teamId, member.id).count === 0;
  }

  /** Pushes what changed of every cloud team, each with this device's profile in it. Never rejects. */
  pass(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.passOnce();
      } while (this.again && !this.at.detached);
    })()
      .catch((e: unknown) => log(`sync pass failed: ${describeError(e)}`))
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }

  private async passOnce(): Promise<void> {
    if (this.at.detached) return;
    const { rows, devices } = this.deps;
    if (rows.reading) await rows.reading;
    await devices.loadDeviceTokens();
    let behind = false;
    for (const team of this.at.store.state.teams.filter((t) => !t.demo)) {
      if (this.at.detached) return;
      if ((await this.pushTeam(team.id)) === 'behind') behind = true;
    }
    if (!this.at.detached) this.afterPass(behind);
  }

  /** After a pass: rows still waiting are tried again later, with a wait that doubles up to a cap. */
  private afterPass(behind: boolean): void {
    if (!behind) {
      this.stopRetry();
      this.retryWait = this.timings.retryMs;
      return;
    }
    if (!this.routes.foreground() || this.retryTimer !== undefined) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(this.timings.retryMaxMs, wait * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.routes.foreground()) void this.pass();
    }, wait);
  }

  stopRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Tries pending rows at once, with the shortest wait again (the network is likely back). */
  retryNow(): void {
    this.stopRetry();
    this.retryWait = this.timings.retryMs;
    if (!this.at.detached && this.deps.rows.hasChanges()) void this.pass();
  }

  /**
   * What changed of a team, with `as`'s token (else this device's profile in it): a leave's push, and
   * the pushes after a team's first rows or a link.
   */
  async pushChanges(teamId: string, as?: Actor): Promise<boolean> {
    const { rows } = this.deps;
    if (rows.reading) await rows.reading;
    return (await this.pushTeam(teamId, as)) !== 'behind';
  }

  /**
   * Pushes the team's changed rows with the token of `as`, or of this device's profile in the team
   * (a team without one is skipped). A refused push asks the companion service whether the profile
   * is still a member, and drops what it answers is gone.
   */
  private async pushTeam(teamId: string, as?: Actor): Promise<TeamPush> {
    const { devices, pushes, pinger, rows, stamps, departures, watch } = this.deps;
    const team = this.at.detached
      ? undefined
      : this.at.store.state.teams.find((t) => t.id === teamId && !t.demo);
    if (!team) return 'skipped';
    let member: Member | undefined;
    if (!as) {
      member = this.at.profileIn(team);
      if (!member) return 'skipped';
      if (devices.deviceSessionToken(team.id, member.id) === undefined) {
        log(`ensure: no token for ${team.id}|${member.id} — re-minting`);
        const membership = await devices.checkMembership(member, team);
        log(`ensure outcome=${membership === 'member'}`);
        if (await departures.settle(membership, team, member)) return 'skipped';
        // Without a token every write would be refused: the rows wait for the next try.
        if (membership !== 'member') {
          return rows.changesOf(teamId, member.id).count > 0 ? 'behind' : 'done';
        }
      }
    }
    const actor = as ?? (member && { teamId, memberId: member.id });
    const changes = rows.changesOf(teamId, actor?.memberId);
    if (changes.count === 0) return 'done';
    let lost: readonly string[] = [];
    let notThrough: readonly string[] = [];
    let stored: StoredCopies | undefined;
    watch.pushStarted(teamId);
    let outcome: PushOutcome = 'failed';
    try {
      outcome = await pushes.pushRows(teamId, changes.rows, actor, {
        claimLost: (shiftIds) => (lost = shiftIds),
        notThrough: (entryIds) => (notThrough = entryIds),
        stored: (copies) => (stored = copies),
      });
      if (outcome === 'pushed' || outcome === 'overruled') {
        rows.markPushed(changes.records);
        // The phone does not pull its own change back: the cloud's times come from the answer.
        if (stored) this.routes.takeStored(teamId, stored, changes.records);
      }
    } finally {
      watch.pushEnded(teamId);
    }
    if (outcome === 'pushed' || outcome === 'overruled') {
      pinger.reconnectNow();
      // Rows the cloud kept its own older version of: only a whole pull brings those copies back.
      if (outcome === 'overruled' || lost.length > 0 || notThrough.length > 0)
        stamps.forget(teamId);
      if (member) departures.confirmed(teamId, member.id);
      // Marked pushed first, so that the pull puts the cloud's copies of the lost shifts in place.
      if (lost.length > 0 && actor) {
        this.routes.claimsLost(teamId, actor.memberId, lost, changes.records);
      }
      if (notThrough.length > 0 && actor)
        this.routes.actionsDropped(teamId, actor.memberId, notThrough);
      this.at.savePending();
      // Rows the team's rules refused are given up: the next pull puts the cloud's copies in their place.
      if (outcome === 'overruled') this.routes.pullSoon(teamId, 'overruled push: pull');
      return 'done';
    }
    if (outcome === 'refused' && member) {
      // A profile or team the service says is gone has just been dropped.
      const membership = await departures.askMembership(team, member);
      if (membership === 'removed' || membership === 'deleted') return 'skipped';
    }
    return 'behind';
  }
}
