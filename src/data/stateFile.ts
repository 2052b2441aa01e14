// The device state on the phone's preferences: one JSON text under "crewtide-v1", read at start and
// written whole after every change. Beside it, a copy of a text that was written whole (the last
// good state) and, once one was found, the stored text that could not be read, kept aside before
// anything is written over it. Older and newer versions of the app read only the first key.
import { log } from '../platform/log';
import type { Clock } from '../platform/clock';
import type { PreferencesAdapter } from '../platform/preferences';
import { LocalState } from '../shared/models';
import { kLastGoodKey, kUnreadableKey, recoverState, type StateRecovery } from './storedState';

export const kStateKey = 'crewtide-v1';

// A state text up to this size is copied beside itself after every write; a bigger one at most once
// a minute (counted from the start), so that a large state does not pay for every write twice.
const kCopyEveryWriteChars = 256 * 1024;
const kCopyEveryMs = 60_000;

export type StoredRead =
  | Readonly<{ kind: 'none' }>
  | Readonly<{ kind: 'read'; state: LocalState }>
  | Readonly<{ kind: 'recovered'; state: LocalState; recovery: StateRecovery }>;

/** The error's kind only: messages of storage errors may quote what was being written. */
export function errorKind(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' || typeof code === 'number' ? `${e.name} ${code}` : e.name;
  }
  return typeof e;
}

export class StateFile {
  private prefs: PreferencesAdapter | undefined;
  // A stored text that could not be read, until it is kept aside (nothing is written over it before).
  private aside: string | undefined;
  private lastCopyAt: number | undefined;
  // A write waits for the read under way: the text it would write over may be one to keep aside.
  private reading: Promise<StoredRead> | undefined;

  constructor(
    private readonly openPrefs: () => Promise<PreferencesAdapter>,
    private readonly clock: Clock,
  ) {}

  private async open(during: string): Promise<PreferencesAdapter | undefined> {
    if (this.prefs) return this.prefs;
    try {
      this.prefs = await this.openPrefs();
    } catch (e) {
      log(
        `${during}: preferences store could not be opened (${errorKind(e)}); keeping state in memory`,
      );
    }
    return this.prefs;
  }

  /**
   * The stored state: none on a first start or an unreadable store; what could be kept of a text that
   * does not read whole (the text is then kept aside by the next write). Never rejects.
   */
  read(): Promise<StoredRead> {
    // A large state's first copy waits its minute too: the first change after a start stays cheap.
    this.lastCopyAt = this.clock.now();
    this.reading = this.readStored();
    return this.reading;
  }

  private async readStored(): Promise<StoredRead> {
    const prefs = await this.open('load');
    if (!prefs) return { kind: 'none' };
    try {
      const stored = await prefs.getItem(kStateKey);
      const read = stored === null ? undefined : LocalState.decode(stored);
      if (read?.ok) return { kind: 'read', state: read.state };
      const lastGood = await prefs.getItem(kLastGoodKey).catch(() => null);
      // Nothing stored and no copy either: the phone's first start.
      if (!read && lastGood === null) return { kind: 'none' };
      const { state, recovery } = recoverState(stored, lastGood);
      log(
        `load: stored state unreadable (${read?.reason ?? 'missing'}); kept ${recovery.from}, ` +
          `${recovery.restored} record(s) from the copy, ${recovery.lost} unreadable`,
      );
      if (stored !== null && stored.trim() !== '') this.aside = stored;
      return { kind: 'recovered', state, recovery };
    } catch (e) {
      log(`load: preferences read failed (${errorKind(e)}); starting empty`);
      return { kind: 'none' };
    }
  }

  /**
   * Writes the whole state, once an unreadable text found at start is kept aside; a failure is only
   * logged (the state stays in memory and the next write carries it). Never rejects.
   */
  async write(next: LocalState): Promise<void> {
    if (this.reading) await this.reading;
    const prefs = await this.open('commit');
    if (!prefs) return;
    if (this.aside !== undefined) {
      try {
        await prefs.setItem(kUnreadableKey, this.aside);
        this.aside = undefined;
      } catch (e) {
        log(`commit: unreadable state not kept aside (${errorKind(e)}); not written over`);
        return;
      }
    }
    let text: string;
    try {
      text = LocalState.encode(next);
      await prefs.setItem(kStateKey, text);
    } catch (e) {
      log(`commit: preferences write failed (${errorKind(e)}); state kept in memory`);
      return;
    }
    await this.copyLastGood(prefs, text);
  }

  /** The text just written whole, copied beside it for a start that finds the state damaged. */
  private async copyLastGood(prefs: PreferencesAdapter, text: string): Promise<void> {
    const now = this.clock.now();
    const recent = this.lastCopyAt !== undefined && now - this.lastCopyAt < kCopyEveryMs;
    if (text.length > kCopyEveryWriteChars && recent) return;
    try {
      await prefs.setItem(kLastGoodKey, text);
      this.lastCopyAt = now;
    } catch (e) {
      log(`commit: copy of the state not written (${errorKind(e)})`);
    }
  }
}
