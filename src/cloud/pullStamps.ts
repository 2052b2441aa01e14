// Where each team's next pull may start: the cloud's change stamp of the last pull merged here, for the
// profile that pulled. Kept on the device's preferences, so a restart still pulls only what changed.
// A stamp stands only while this device holds what that pull brought: it goes when the team leaves the
// device, when the pulling profile is another one (a re-join is a new profile), and when a push ends
// with rows the cloud kept its own version of.
import { log } from '../platform/log';
import type { PreferencesAdapter } from '../platform/preferences';
import { jsonObject } from './request';
import { describeError } from './support';

export const kPullStampsKey = 'crewtide-sync-pull-stamps';

type Entry = Readonly<{ member: string; stamp: string }>;

const kStampText = /^\d{1,18}$/;

function decode(text: string | null): Map<string, Entry> {
  const out = new Map<string, Entry>();
  if (text === null) return out;
  const o = jsonObject(text);
  if (!o) {
    log('sync: stored pull stamps unreadable; the next pulls are whole');
    return out;
  }
  for (const [team, value] of Object.entries(o)) {
    const e = value as { member?: unknown; stamp?: unknown } | null;
    if (
      typeof e === 'object' &&
      e !== null &&
      typeof e.member === 'string' &&
      typeof e.stamp === 'string' &&
      kStampText.test(e.stamp)
    ) {
      out.set(team, { member: e.member, stamp: e.stamp });
    }
  }
  return out;
}

/** Whether the decimal stamp `a` is below `b` (both digits only; stamps may pass 2^53). */
export function stampBelow(a: string, b: string): boolean {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length !== y.length ? x.length < y.length : x < y;
}

export class PullStamps {
  private readonly entries = new Map<string, Entry>();
  private prefs: PreferencesAdapter | undefined;
  private loading: Promise<void> | undefined;
  private loaded = false;
  private writing = false;
  private dirty = false;
  // Changes made while the stored ones were read win over what was read.
  private readonly touched = new Set<string>();
  // Counts each team's forgets: a pull that began before one does not set its stamp again.
  private readonly epochs = new Map<string, number>();

  constructor(private readonly openPrefs?: () => Promise<PreferencesAdapter>) {}

  /** Reads the stored stamps once; never rejects. */
  load(): Promise<void> {
    if (!this.openPrefs) return Promise.resolve();
    this.loading ??= (async () => {
      try {
        const stored = decode(await (await this.open()).getItem(kPullStampsKey));
        for (const [team, entry] of stored)
          if (!this.touched.has(team)) this.entries.set(team, entry);
      } catch (e) {
        log(`sync: reading pull stamps failed (${describeError(e)}); the next pulls are whole`);
      }
      this.loaded = true;
    })();
    return this.loading;
  }

  /** While the stored stamps are read: a pull waits for them. */
  get reading(): Promise<void> | undefined {
    return this.openPrefs && !this.loaded ? this.load() : undefined;
  }

  /**
   * The stamp to pull `teamId` from as `memberId`, if the last pull merged here was that profile's;
   * with the team's count of forgets, which `set` checks.
   */
  sinceFor(
    teamId: string,
    memberId: string | undefined,
  ): { since: string | undefined; epoch: number } {
    const entry = this.entries.get(teamId);
    const since =
      entry && memberId !== undefined && entry.member === memberId ? entry.stamp : undefined;
    return { since, epoch: this.epochs.get(teamId) ?? 0 };
  }

  /**
   * Whether a change stamped `stamp` is in what the last pull of `teamId` as `memberId` merged: its
   * transaction is below that pull's horizon, so it had ended before the pull read the team.
   */
  covers(teamId: string, memberId: string, stamp: string): boolean {
    const { since } = this.sinceFor(teamId, memberId);
    return since !== undefined && stampBelow(stamp, since);
  }

  /** Keeps the stamp of a merged pull, unless the team's stamp was forgotten while it ran. */
  set(teamId: string, memberId: string, stamp: string, epoch: number): void {
    if ((this.epochs.get(teamId) ?? 0) !== epoch) return;
    this.touched.add(teamId);
    const entry = this.entries.get(teamId);
    if (entry?.member === memberId && entry.stamp === stamp) return;
    this.entries.set(teamId, { member: memberId, stamp });
    this.save();
  }

  forget(teamId: string): void {
    this.epochs.set(teamId, (this.epochs.get(teamId) ?? 0) + 1);
    this.touched.add(teamId);
    if (this.entries.delete(teamId)) this.save();
  }

  get size(): number {
    return this.entries.size;
  }

  /** Forgets the stamps whose team or pulling profile `held` says is no longer here. */
  forgetUnless(held: (teamId: string, memberId: string) => boolean): void {
    for (const [team, entry] of [...this.entries]) if (!held(team, entry.member)) this.forget(team);
  }

  private async open(): Promise<PreferencesAdapter> {
    if (!this.openPrefs) throw new Error('no preferences');
    this.prefs ??= await this.openPrefs();
    return this.prefs;
  }

  private save(): void {
    if (!this.openPrefs) return;
    this.dirty = true;
    if (!this.writing) void this.flush();
  }

  private async flush(): Promise<void> {
    this.writing = true;
    try {
      await this.load();
      while (this.dirty) {
        this.dirty = false;
        const o: Record<string, Entry> = {};
        for (const [team, entry] of this.entries) o[team] = entry;
        await (await this.open()).setItem(kPullStampsKey, JSON.stringify(o));
      }
    } catch (e) {
      log(`sync: writing pull stamps failed (${describeError(e)}); the next pulls may be whole`);
    } finally {
      this.writing = false;
    }
  }
}
