// The rows this device changed that are not known to be in the cloud yet: what a push sends, and what
// a pull must not undo. Kept from the store's change records (a local change adds its rows, a merge
// from the cloud and a push that went through take them out), so nothing here walks the state's
// lists after start. Their ids are kept on the device's preferences across starts.
import type { Change } from '../data/changes';
import { kLocalJobPrefix } from '../data/localShiftJobs';
import { sameRecord } from '../data/merge';
import {
  LocalState,
  type ActivityItem,
  type Notice,
  type Shift,
  type Team,
  type TeamSnapshot,
} from '../shared/models';
import type { PreferencesAdapter } from '../platform/preferences';
import { PendingRows, PendingRowsRecord } from './pendingRows';
import { activityRow, memberRow, noticeRow, shiftRow, teamRow, tradeRow, type Row } from './rows';
import type { TeamRows } from './ports';
import { isTradeKind } from '../shared/wording';

const kSynced = ['teams', 'members', 'shifts', 'activity', 'notices', 'trades'] as const;
type Synced = (typeof kSynced)[number];
type RowOf<K extends Synced> = NonNullable<LocalState[K]>[number];
const rowsOf = <K extends Synced>(state: LocalState, table: K): readonly RowOf<K>[] =>
  (state[table] ?? []) as readonly RowOf<K>[];

/** A pending row: its table and the version that waits. */
export type PendingEntry = Readonly<{ table: Synced; row: { id: string } }>;

/** A team's rows this device changed and has not pushed: the entries and their cloud rows. */
export type Changes = Readonly<{
  records: readonly PendingEntry[];
  rows: TeamRows;
  count: number;
}>;

// The notices the cloud's own jobs write, with no actor (a shift's start nearing): read marks of them go up.
const kJobKinds: ReadonlySet<string | undefined> = new Set([
  'still-open',
  'uncovered-soon',
  'approval-soon',
  'not-covered',
]);

/**
 * A notice that may go to the cloud at all: one this device wrote as its acting member, or one a
 * teammate or the cloud's jobs wrote (then only its being read goes up). Other notices without an
 * actor stay on the device.
 */
const cloudNotice = (n: Notice): boolean =>
  (n.actorId !== undefined && n.actorId !== n.userId) ||
  // The phone's own run of the jobs, for a team the cloud did not hold then, stays on the phone.
  (kJobKinds.has(n.kind) && !n.id.startsWith(kLocalJobPrefix)) ||
  // The cloud words a trade's notices itself; a phone sends only its reading of one.
  (isTradeKind(n.kind) && n.read);
// A trade's entries and notices are the cloud's to write, from the trade's row, never a phone's: of
// its notices only the recipient's reading goes up.
const cloudRow = (table: Synced, row: { id: string }): boolean => {
  if (table === 'notices') {
    const n = row as Notice;
    return cloudNotice(n) && (n.read || !isTradeKind(n.kind));
  }
  return table !== 'activity' || !isTradeKind((row as ActivityItem).kind);
};

/**
 * The shifts as an approved trade's exchange left them (`id|decidedAt`): the cloud makes that change
 * itself when it keeps the trade, so a phone never sends it (a trade the cloud found void then leaves
 * both shifts as they were, and the next pull says so).
 */
function exchanged(state: LocalState): Set<string> {
  const out = new Set<string>();
  for (const t of state.trades ?? []) {
    if (t.status !== 'approved' || t.decidedAt === undefined) continue;
    out.add(`${t.shiftId}|${t.decidedAt}`);
    out.add(`${t.givenShiftId ?? `shift_${t.id}`}|${t.decidedAt}`);
  }
  return out;
}

const teamOf = (table: Synced, row: Readonly<{ id: string; teamId?: string }>): string =>
  table === 'teams' ? row.id : (row.teamId ?? '');

const toRow: { [K in Synced]: (row: RowOf<K>) => Row } = {
  teams: teamRow,
  members: memberRow,
  shifts: shiftRow,
  activity: activityRow,
  notices: noticeRow,
  trades: tradeRow,
};

export class SyncedRows {
  // The latest local version of every pending row, by table and id.
  private readonly pending: { [K in Synced]: Map<string, RowOf<K>> } = {
    teams: new Map(),
    members: new Map(),
    shifts: new Map(),
    activity: new Map(),
    notices: new Map(),
    trades: new Map(),
  };
  private readonly record: PendingRowsRecord | undefined;
  private loading: Promise<boolean> | undefined;

  constructor(openPrefs?: () => Promise<PreferencesAdapter>) {
    this.record = openPrefs && new PendingRowsRecord(openPrefs);
  }

  /**
   * Takes the rows of the loaded state as in the cloud, except those the stored set names (without a
   * stored set, all of them). `current` gives the state once the set is read, so rows changed
   * meanwhile keep their newer version. Resolves whether any loaded row is still to be pushed.
   */
  load(current: () => LocalState): Promise<boolean> {
    const record = this.record;
    if (!record) return Promise.resolve(false);
    const loading = record.read().then((stored) => {
      this.loading = undefined;
      return this.adopt(current(), stored);
    });
    this.loading = loading;
    return loading;
  }

  /** While the stored set is read: pulls and pushes wait for it. */
  get reading(): Promise<unknown> | undefined {
    return this.loading;
  }

  /** Follows one commit: local rows of real teams wait for a push; rows from the cloud, or gone, not. */
  follow(change: Change, state: LocalState): void {
    let demo: Set<string> | undefined;
    const isDemo = (teamId: string) => {
      demo ??= new Set(state.teams.filter((t) => t.demo).map((t) => t.id));
      return demo.has(teamId);
    };
    let traded: Set<string> | undefined;
    const byTrade = (row: Shift) =>
      row.decidedAt !== undefined &&
      (traded ??= exchanged(state)).has(`${row.id}|${row.decidedAt}`);
    for (const table of kSynced) {
      const pending = this.pending[table] as Map<string, { id: string }>;
      const { put, removed } = change[table] as Change[Synced];
      for (const row of removed) pending.delete(row.id);
      for (const row of put) {
        const local =
          change.origin === 'local' &&
          !isDemo(teamOf(table, row)) &&
          cloudRow(table, row) &&
          (table !== 'shifts' || !byTrade(row as Shift));
        if (local) pending.set(row.id, row);
        else pending.delete(row.id);
      }
    }
  }

  /** Stores the ids of the pending rows; writes only when they changed. */
  save(): void {
    if (!this.record || this.loading) return;
    this.record.save({
      teams: [...this.pending.teams.keys()],
      members: [...this.pending.members.keys()],
      shifts: [...this.pending.shifts.keys()],
      activity: [...this.pending.activity.keys()],
      notices: [...this.pending.notices.keys()],
      trades: [...this.pending.trades.keys()],
    });
  }

  /**
   * What of the team waits: the team row, members, shifts and new activity entries; with the pushing
   * member, the notices it wrote and the ones addressed to it that it read.
   */
  changesOf(teamId: string, memberId?: string): Changes {
    const records: PendingEntry[] = [];
    const pick = <K extends Synced>(table: K): Row[] => {
      const out: Row[] = [];
      for (const row of this.pending[table].values()) {
        if (teamOf(table, row) !== teamId) continue;
        records.push({ table, row });
        out.push((toRow[table] as (r: RowOf<K>) => Row)(row));
      }
      return out;
    };
    const notices: Row[] = [];
    const noticeReads: Row[] = [];
    if (memberId !== undefined) {
      for (const n of this.pending.notices.values()) {
        if (n.teamId !== teamId) continue;
        const list =
          n.actorId === memberId
            ? notices
            : n.userId === memberId && n.read
              ? noticeReads
              : undefined;
        if (!list) continue;
        records.push({ table: 'notices', row: n });
        list.push(noticeRow(n));
      }
    }
    const rows = {
      teams: pick('teams'),
      members: pick('members'),
      shifts: pick('shifts'),
      activity: pick('activity'),
      ...(this.pending.trades.size > 0 ? { trades: pick('trades') } : {}),
      ...(notices.length > 0 ? { notices } : {}),
      ...(noticeReads.length > 0 ? { noticeReads } : {}),
    };
    return { records, rows, count: records.length };
  }

  /** Whether any row of a real team is still to be pushed. */
  hasChanges(): boolean {
    return kSynced.some((table) => this.pending[table].size > 0);
  }

  /** The real teams whose row is in the cloud as this device has it (none of it waits). */
  syncedTeams(state: LocalState): Team[] {
    return state.teams.filter((t) => !t.demo && !this.pending.teams.has(t.id));
  }

  /** A push carried these versions to the cloud; a row changed again meanwhile still waits. */
  markPushed(records: readonly PendingEntry[]): void {
    for (const { table, row } of records) {
      const pending = this.pending[table] as Map<string, { id: string }>;
      if (pending.get(row.id) === row) pending.delete(row.id);
    }
  }

  /** After a merge: pending rows of the team equal to the cloud's copy are in sync. */
  markPulled(snapshot: TeamSnapshot): void {
    const settle = <K extends Synced>(table: K, pulled: readonly RowOf<K>[]) => {
      const pending = this.pending[table];
      if (pending.size === 0) return;
      for (const row of pulled) {
        const mine = pending.get(row.id);
        if (mine && sameRecord(mine, row)) pending.delete(row.id);
      }
    };
    settle('teams', [snapshot.team]);
    settle('members', snapshot.members);
    settle('shifts', snapshot.shifts);
    settle('activity', snapshot.activity);
    if (snapshot.notices) settle('notices', snapshot.notices);
    if (snapshot.trades) settle('trades', snapshot.trades);
  }

  /** The rows of `state` that are known to be in the cloud as they are: the base of a pull. */
  inSync(state: LocalState): LocalState {
    const known = <K extends Synced>(table: K): LocalState[K] => {
      const pending = this.pending[table];
      const rows = rowsOf(state, table);
      return (pending.size === 0 ? rows : rows.filter((r) => !pending.has(r.id))) as NonNullable<
        LocalState[K]
      >;
    };
    return LocalState.copyWith(state, {
      teams: known('teams'),
      members: known('members'),
      shifts: known('shifts'),
      activity: known('activity'),
      notices: known('notices'),
      ...(state.trades ? { trades: known('trades') } : {}),
    });
  }

  /** Takes the stored pending ids that name rows of `state`; answers whether any did. */
  private adopt(state: LocalState, stored: PendingRows): boolean {
    let found = false;
    const take = <K extends Synced>(table: K) => {
      const ids = new Set(stored[table]);
      if (ids.size === 0) return;
      const pending = this.pending[table];
      for (const row of rowsOf(state, table)) {
        if (!ids.has(row.id)) continue;
        found = true;
        if (!pending.has(row.id)) pending.set(row.id, row);
      }
    };
    for (const table of kSynced) take(table);
    return found;
  }
}
