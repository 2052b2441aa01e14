// A push in one request and one transaction (`rpc/push_rows`): a claim's shift row, feed entry and
// notices go up together, and the answer names the feed entries the cloud kept. Used for pushes that
// fit one request; anything else the cloud answers (a refused row, a row it cannot take, a cloud without
// the function) leaves the push to the table-by-table writes, which tell those apart row by row.
import type { HttpResponse } from '../platform/http';
import type { TeamRows } from './ports';
import type { Row } from './rows';

export const kPushRowsPath = '/rest/v1/rpc/push_rows';

/** The body of a one-request push, in the lists the cloud's function takes. */
export function pushBody(rows: TeamRows): { writes: Record<string, readonly Row[]> } {
  return {
    writes: {
      teams: rows.teams,
      members: rows.members,
      // Before the shifts: an approved trade's exchange is the cloud's to make. Sent only when there
      // are any, so a cloud from before trades takes every other push as before.
      ...(rows.trades?.length ? { trades: rows.trades } : {}),
      shifts: rows.shifts,
      activity: rows.activity,
      notices: rows.notices ?? [],
      notice_reads: rows.noticeReads ?? [],
    },
  };
}

/** How many rows the push carries, all lists together. */
export function rowCount(rows: TeamRows): number {
  return (
    rows.teams.length +
    rows.members.length +
    (rows.trades?.length ?? 0) +
    rows.shifts.length +
    rows.activity.length +
    (rows.notices?.length ?? 0) +
    (rows.noticeReads?.length ?? 0)
  );
}

/**
 * The ids of the feed entries the cloud kept, from a one-request push's answer, or undefined for an
 * answer of another shape (then the push goes again table by table: every write of it is an upsert the
 * cloud takes twice alike, and a notice already stored is told apart there).
 */
export function keptEntries(response: HttpResponse): ReadonlySet<string> | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return undefined;
  }
  const list = (answer as { activity?: unknown } | null)?.activity;
  if (!Array.isArray(list)) return undefined;
  const ids = new Set<string>();
  for (const item of list) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id !== 'string') return undefined;
    ids.add(id);
  }
  return ids;
}
