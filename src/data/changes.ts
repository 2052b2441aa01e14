// What one commit changed: per table the rows it put (new, or a new version of a row) and the rows it
// took out, whether the change was made on this device or merged from the cloud, and whether the
// session moved. Listeners read this instead of comparing whole lists themselves.
//
// The record is read off the two states. Transitions share every untouched row and list with the state
// they start from, so unchanged lists are skipped outright and a changed one is walked comparing
// references; the common shapes (rows replaced in place, rows added at the front or the end) need no
// lookup table.
import type {
  ActivityItem,
  Actor,
  LocalState,
  Member,
  Notice,
  Shift,
  Team,
  Trade,
} from '../shared/models';

/** A change made on this device, or one merged from the cloud (a pull, or what the cloud said is gone). */
export type ChangeOrigin = 'local' | 'cloud';

type Row = Readonly<{ id: string }>;

export type TableChange<T extends Row> = Readonly<{
  /** Rows that are new or replace an older version of themselves (same id). */
  put: readonly T[];
  /** Rows no longer held. */
  removed: readonly T[];
}>;

/**
 * A profile or team this device's user took out of a team: a teammate removed by a manager, the
 * profile in use leaving, or the manager deleting the team. `as` is the profile that did it. The cloud
 * side follows it up (the rows deleted there, the device tokens forgotten).
 */
export type Departure =
  | Readonly<{ kind: 'removed'; as: Actor; memberId: string }>
  | Readonly<{ kind: 'left'; as: Actor }>
  | Readonly<{ kind: 'deleted'; as: Actor }>;

export type Change = Readonly<{
  origin: ChangeOrigin;
  teams: TableChange<Team>;
  members: TableChange<Member>;
  shifts: TableChange<Shift>;
  activity: TableChange<ActivityItem>;
  notices: TableChange<Notice>;
  trades: TableChange<Trade>;
  /** The session started, ended or moved to another profile. */
  session: boolean;
  departure?: Departure;
}>;

export const kTables = ['teams', 'members', 'shifts', 'activity', 'notices', 'trades'] as const;
export type Table = (typeof kTables)[number];

const kUntouched: TableChange<never> = { put: [], removed: [] };
const kNoTrades: readonly Trade[] = [];

function sameSession(a: LocalState['session'], b: LocalState['session']): boolean {
  return a === b || (a?.memberId === b?.memberId && a?.teamId === b?.teamId);
}

/** Rows of `next` that are not in `prev` by reference, and rows of `prev` whose id left. */
function diffRows<T extends Row>(prev: readonly T[], next: readonly T[]): TableChange<T> {
  if (prev === next) return kUntouched;
  const aligned = alignedDiff(prev, next);
  if (aligned) return aligned;
  const before = new Set<T>(prev);
  const put = next.filter((row) => !before.has(row));
  const after = new Set<T>(next);
  const left = prev.filter((row) => !after.has(row));
  if (left.length === 0) return { put, removed: [] };
  const putIds = new Set(put.map((row) => row.id));
  return { put, removed: left.filter((row) => !putIds.has(row.id)) };
}

/**
 * The change when `next` is `prev` with rows replaced in place and rows added at the front or the
 * end; undefined for any other shape.
 */
function alignedDiff<T extends Row>(
  prev: readonly T[],
  next: readonly T[],
): TableChange<T> | undefined {
  if (next.length < prev.length) return undefined;
  const added = next.length - prev.length;
  // Added at the front (the newest first lists) when the old first row moved down by `added`.
  const front = added > 0 && prev.length > 0 && next[added] === prev[0] ? added : 0;
  const put: T[] = next.slice(0, front);
  for (let i = 0; i < prev.length; i++) {
    const old = prev[i] as T;
    const now = next[i + front] as T;
    if (now === old) continue;
    if (now.id !== old.id) return undefined;
    put.push(now);
  }
  for (let i = prev.length + front; i < next.length; i++) put.push(next[i] as T);
  return { put, removed: [] };
}

export const Change = {
  /** What turned `prev` into `next`. */
  between(prev: LocalState, next: LocalState, origin: ChangeOrigin, departure?: Departure): Change {
    return {
      ...(departure ? { departure } : {}),
      origin,
      teams: diffRows(prev.teams, next.teams),
      members: diffRows(prev.members, next.members),
      shifts: diffRows(prev.shifts, next.shifts),
      activity: diffRows(prev.activity, next.activity),
      notices: diffRows(prev.notices, next.notices),
      trades: diffRows(prev.trades ?? kNoTrades, next.trades ?? kNoTrades),
      session: !sameSession(prev.session, next.session),
    };
  },

  /** Whether the commit changed any row (a change of `onboarded` or the session alone does not). */
  touchesRows(change: Change): boolean {
    return kTables.some((t) => change[t].put.length > 0 || change[t].removed.length > 0);
  },
};
