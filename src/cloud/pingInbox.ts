// The pings of the team on screen, turned into pulls: a repeat of a change counter pulls nothing, a
// stamp this device's last pull already covers pulls nothing, a team's phones spread their pulls
// over a short window, and a pull that failed is tried again a few times. It only says "pull team
// X"; the coordinator pulls and merges.
import { log } from '../platform/log';
import type { AttachedStore } from './ports';
import { stampBelow, type PullStamps } from './pullStamps';
import { describeError } from './support';

export const kPingSpreadMs = 400;

export type PingInboxDeps = Readonly<{
  stamps: PullStamps;
  /** Pulls and merges the team; answers whether a snapshot came back. */
  pull: (teamId: string) => Promise<boolean>;
  foreground: () => boolean;
  /** A ping's pull waits a random time up to this, so a team's phones do not pull at once. */
  spreadMs: number;
  random: () => number;
  /** The first wait before a failed pull is tried again; it doubles on each try. */
  retryMs: number;
}>;

/** The newer of two pings' stamps, where null (a ping without one) wins: its pull cannot be skipped. */
function newestStamp(waiting: string | null | undefined, stamp: string | null): string | null {
  if (waiting === undefined) return stamp;
  if (waiting === null || stamp === null) return null;
  return stampBelow(waiting, stamp) ? stamp : waiting;
}

export class PingInbox {
  private timer: ReturnType<typeof setTimeout> | undefined;
  // Tries of a ping's pull that failed in a row: the next waits longer, and after a few the next ping,
  // resume or rejoin pulls instead.
  private retries = 0;
  // Per team, the newest change counter a ping brought whose pull is done or under way: a ping with a
  // counter no newer is a repeat and pulls nothing.
  private readonly heard = new Map<string, number>();
  // Per team, the newest change stamp of the pings waiting for their pull; null when one of them
  // carried none (an older cloud), so that the pull cannot be skipped.
  private readonly waiting = new Map<string, string | null>();
  // Pushes under way per team, and the teams pinged meanwhile. The cloud announces a push's change
  // before its answer is back; a pull then would keep the rows the push carries as local changes, and
  // so miss the cloud's version of them (a claim another member made first), so it waits for the push.
  private readonly pushing = new Map<string, number>();
  private readonly pingedWhilePushing = new Set<string>();

  constructor(
    private readonly at: AttachedStore,
    private readonly deps: PingInboxDeps,
  ) {}

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * The cloud announced a change of the current team; `counter` tells a repeat from a new change, and
   * `stamp`, when the ping carries one, whether this device already holds it.
   */
  onPing(counter: number | undefined, stamp?: string): void {
    const teamId = this.at.currentTeam()?.id;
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
    this.waiting.set(teamId, newestStamp(this.waiting.get(teamId), stamp ?? null));
    this.retries = 0;
    if (this.pushing.has(teamId)) {
      this.pingedWhilePushing.add(teamId);
      return;
    }
    this.spreadPull();
  }

  /** A push of the team is under way: its pings wait for it. */
  pushStarted(teamId: string): void {
    this.pushing.set(teamId, (this.pushing.get(teamId) ?? 0) + 1);
  }

  pushEnded(teamId: string): void {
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
    const spread = this.deps.spreadMs;
    if (spread <= 0) {
      this.pingPull();
      return;
    }
    if (this.timer !== undefined) return;
    const wait = Math.floor(this.deps.random() * spread);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pingPull();
    }, wait);
  }

  /**
   * Whether the last pull merged here, by the profile in use, had a horizon above `stamp`: every row
   * that change wrote was in it.
   */
  private holdsChange(teamId: string, stamp: string): boolean {
    const team = this.at.store.state.teams.find((t) => t.id === teamId && !t.demo);
    const member = team && this.at.profileIn(team);
    const { stamps } = this.deps;
    if (!member || stamps.reading) return false;
    return stamps.covers(teamId, member.id, stamp);
  }

  /**
   * The pull of the pings heard, unless a pull merged meanwhile (a resume's, another ping's) already
   * brought every change they announced. A failed pull forgets the counters it was for, so that a
   * repeat of their ping pulls again.
   */
  private pingPull(): void {
    const teamId = this.at.currentTeam()?.id;
    if (teamId === undefined) return;
    const stamp = this.waiting.get(teamId);
    this.waiting.delete(teamId);
    if (typeof stamp === 'string' && this.holdsChange(teamId, stamp)) return;
    void this.deps
      .pull(teamId)
      .catch((e: unknown) => {
        log(`ping pull failed: ${describeError(e)}`);
        return false;
      })
      .then((pulled) => {
        if (pulled) this.retries = 0;
        else {
          this.heard.delete(teamId);
          this.retryPull(teamId, stamp ?? null);
        }
      });
  }

  /**
   * A ping's pull that failed (a busy cloud answers "try again") is tried again after 2, 4, then 8 s
   * and a random part of the spread window, while the app is in the foreground; a ping meanwhile
   * pulls instead, and a pull merged meanwhile that brought the change spares the try.
   */
  private retryPull(teamId: string, stamp: string | null): void {
    if (this.at.detached || !this.deps.foreground() || this.retries >= 3) return;
    if (this.timer !== undefined) return;
    this.waiting.set(teamId, newestStamp(this.waiting.get(teamId), stamp));
    const wait =
      this.deps.retryMs * 2 ** this.retries +
      Math.floor(this.deps.random() * Math.max(0, this.deps.spreadMs));
    this.retries += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pingPull();
    }, wait);
  }
}
