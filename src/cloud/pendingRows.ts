// The ids of rows changed on this device that are not known to be in the cloud yet, kept on the
// device's preferences so that a restart does not let the first pull undo a change made offline.
import { log } from '../platform/log';
import type { PreferencesAdapter } from '../platform/preferences';
import { jsonObject } from './request';
import { describeError } from './support';

export const kSyncPendingKey = 'crewtide-sync-pending';

export type PendingRows = Readonly<{
  teams: readonly string[];
  members: readonly string[];
  shifts: readonly string[];
  activity: readonly string[];
  notices: readonly string[];
  trades: readonly string[];
}>;

const kinds = ['teams', 'members', 'shifts', 'activity', 'notices', 'trades'] as const;

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export const PendingRows = {
  empty: {
    teams: [],
    members: [],
    shifts: [],
    activity: [],
    notices: [],
    trades: [],
  } as PendingRows,

  /** Reads the stored text; anything unreadable reads as nothing pending. */
  decode(text: string | null): PendingRows {
    if (text === null) return PendingRows.empty;
    const r = jsonObject(text);
    if (!r) {
      log('sync: stored pending rows unreadable; treating them as none');
      return PendingRows.empty;
    }
    return {
      teams: ids(r.teams),
      members: ids(r.members),
      shifts: ids(r.shifts),
      activity: ids(r.activity),
      notices: ids(r.notices),
      trades: ids(r.trades),
    };
  },

  encode(rows: PendingRows): string {
    const o: Record<string, readonly string[]> = {};
    for (const kind of kinds) o[kind] = rows[kind];
    return JSON.stringify(o);
  },
};

/**
 * The stored pending set. `read` never rejects; `save` never blocks or throws: it writes only when
 * the text differs from what is stored, one write at a time, and a failed write is retried by the
 * next `save`.
 */
export class PendingRowsRecord {
  private prefs: PreferencesAdapter | undefined;
  private stored: string | undefined;
  private wanted: string | undefined;
  private writing = false;

  constructor(private readonly openPrefs: () => Promise<PreferencesAdapter>) {}

  async read(): Promise<PendingRows> {
    try {
      const text = await (await this.open()).getItem(kSyncPendingKey);
      const rows = PendingRows.decode(text);
      // Nothing stored is as good as an empty set stored: no write until something is pending.
      const same = text === null ? rows === PendingRows.empty : PendingRows.encode(rows) === text;
      if (same) this.stored = PendingRows.encode(rows);
      return rows;
    } catch (e) {
      log(`sync: reading pending rows failed (${describeError(e)}); treating them as none`);
      return PendingRows.empty;
    }
  }

  save(rows: PendingRows): void {
    this.wanted = PendingRows.encode(rows);
    if (!this.writing) void this.flush();
  }

  private async open(): Promise<PreferencesAdapter> {
    this.prefs ??= await this.openPrefs();
    return this.prefs;
  }

  private async flush(): Promise<void> {
    this.writing = true;
    try {
      while (this.wanted !== undefined && this.wanted !== this.stored) {
        const text = this.wanted;
        await (await this.open()).setItem(kSyncPendingKey, text);
        this.stored = text;
      }
    } catch (e) {
      log(
        `sync: writing pending rows failed (${describeError(e)}); trying again on the next change`,
      );
    } finally {
      this.writing = false;
    }
  }
}
