// Which rows of the device are known to equal the cloud's copy, and so which ones changed here and are
// not in the cloud yet: those are what a push sends, and what a pull must not undo. The ids of the
// latter are kept on the device's preferences across starts.
import { sameRecord } from '../data/merge';
import {
  LocalState,
  type ActivityItem,
  type Member,
  type Notice,
  type Shift,
  type TeamSnapshot,
} from '../data/models';
import type { PreferencesAdapter } from '../platform/preferences';
import { PendingRows, PendingRowsRecord } from './pendingRows';
import { activityRow, memberRow, noticeRow, shiftRow, teamRow } from './rows';
import type { TeamRows } from './transfer';

/** A team's rows this device changed and has not pushed: the records and their cloud rows. */
export type Changes = Readonly<{
  records: readonly object[];
  rows: TeamRows;
  count: number;
}>;

/**
 * A notice that may go to the cloud at all: one this device wrote as its acting member, or one a
 * teammate wrote (then only its being read goes up). Notices without an actor stay on the device.
 */
const cloudNotice = (n: Notice): boolean => n.actorId !== undefined && n.actorId !== n.userId;

export class SyncedRows {
  // Row objects known to equal the cloud's copy: loaded at attach, pushed successfully, or pulled.
  private readonly synced = new WeakSet<object>();
  private readonly record: PendingRowsRecord | undefined;
  private loading: Promise<boolean> | undefined;

  constructor(openPrefs?: () => Promise<PreferencesAdapter>) {
    this.record = openPrefs && new PendingRowsRecord(openPrefs);
  }

  /**
   * Takes the rows of a state just loaded as in the cloud, except those the stored set names (without
   * a stored set, all of them). Resolves whether any loaded row is still to be pushed.
   */
  load(state: LocalState): Promise<boolean> {
    const record = this.record;
    if (!record) return Promise.resolve(this.markAll(state, PendingRows.empty));
    const loading = record.read().then((pending) => {
      this.loading = undefined;
      return this.markAll(state, pending);
    });
    this.loading = loading;
    return loading;
  }

  /** While the stored set is read: pulls and pushes wait for it. */
  get reading(): Promise<unknown> | undefined {
    return this.loading;
  }

  /** Stores the ids of the rows of `state` not known to be in the cloud; writes only when they changed. */
  save(state: LocalState): void {
    if (!this.record || this.loading) return;
    const demo = new Set<string>();
    for (const t of state.teams) if (t.demo) demo.add(t.id);
    const unsynced = <T extends { id: string }>(rows: readonly T[], teamOf: (r: T) => string) =>
      rows.filter((r) => !this.synced.has(r) && !demo.has(teamOf(r))).map((r) => r.id);
    this.record.save({
      teams: unsynced(state.teams, (t) => t.id),
      members: unsynced(state.members, (m) => m.teamId),
      shifts: unsynced(state.shifts, (s) => s.teamId),
      activity: unsynced(state.activity, (a) => a.teamId),
      notices: unsynced(state.notices.filter(cloudNotice), (n) => n.teamId),
    });
  }

  /**
   * What of the team changed here: the team row, members, shifts and new activity entries; with the
   * pushing member, the notices it wrote and the ones addressed to it that it read.
   */
  changesOf(state: LocalState, teamId: string, memberId?: string): Changes {
    const records: object[] = [];
    const pick = <T extends object>(rows: readonly T[], mine: (r: T) => boolean): T[] => {
      const out = rows.filter((r) => mine(r) && !this.synced.has(r));
      records.push(...out);
      return out;
    };
    const teams = pick(state.teams, (t) => t.id === teamId && !t.demo).map(teamRow);
    const members = pick(state.members, (m: Member) => m.teamId === teamId).map(memberRow);
    const shifts = pick(state.shifts, (s: Shift) => s.teamId === teamId).map(shiftRow);
    const activity = pick(state.activity, (a: ActivityItem) => a.teamId === teamId).map(
      activityRow,
    );
    const mine = (n: Notice) => n.teamId === teamId && memberId !== undefined && cloudNotice(n);
    const notices = pick(state.notices, (n) => mine(n) && n.actorId === memberId).map(noticeRow);
    const noticeReads = pick(state.notices, (n) => mine(n) && n.userId === memberId && n.read).map(
      noticeRow,
    );
    return {
      records,
      rows: {
        teams,
        members,
        shifts,
        activity,
        ...(notices.length > 0 ? { notices } : {}),
        ...(noticeReads.length > 0 ? { noticeReads } : {}),
      },
      count: records.length,
    };
  }

  /** Whether any row of a real team is still to be pushed. */
  hasChanges(state: LocalState): boolean {
    const unsynced = (rows: readonly object[]) => rows.some((r) => !this.synced.has(r));
    return (
      unsynced(state.teams.filter((t) => !t.demo)) ||
      unsynced(state.members) ||
      unsynced(state.shifts) ||
      unsynced(state.activity) ||
      unsynced(state.notices.filter(cloudNotice))
    );
  }

  /** Records that a push carried to the cloud. */
  markPushed(records: readonly object[]): void {
    for (const record of records) this.synced.add(record);
  }

  /** After a merge: local rows equal to the cloud's copy are in sync. */
  markPulled(state: LocalState, snapshot: TeamSnapshot): void {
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
    if (snapshot.notices) mark(state.notices, snapshot.notices);
  }

  /** The rows of `state` that are known to be in the cloud as they are. */
  inSync(state: LocalState): LocalState {
    const known = <T extends object>(rows: readonly T[]) => rows.filter((r) => this.synced.has(r));
    return LocalState.copyWith(state, {
      teams: known(state.teams),
      members: known(state.members),
      shifts: known(state.shifts),
      activity: known(state.activity),
      notices: known(state.notices),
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
    mark(state.notices, pending.notices);
    return skipped;
  }
}
