// Records as rows of the hosted tables, and back, made from each record's field table: the readers are
// stricter than the local ones where the tables say so (a cloud shift must name its team and poster, a
// cloud member its team, and nothing gets default times).
import { recordCodec, type RowCells } from '../shared/fields';
import type { JsonObject } from '../shared/json';
import {
  ActivityItem,
  ACTIVITY_FIELDS,
  MEMBER_FIELDS,
  NOTICE_FIELDS,
  SHIFT_FIELDS,
  TEAM_FIELDS,
  TRADE_FIELDS,
  type Member,
  type Notice,
  type Shift,
  type Team,
  type Trade,
} from '../shared/models';

/** A column's value: text, or the team's rule (a flag) and positions (a list of texts). */
export type Row = RowCells;

const teams = recordCodec(TEAM_FIELDS, 'team');
const members = recordCodec(MEMBER_FIELDS, 'member');
const shifts = recordCodec(SHIFT_FIELDS, 'shift');
const activity = recordCodec(ACTIVITY_FIELDS, 'activity');
const notices = recordCodec(NOTICE_FIELDS, 'notice');
const trades = recordCodec(TRADE_FIELDS, 'trade');

export const teamRow: (t: Team) => Row = teams.toRow;
export const memberRow: (m: Member) => Row = members.toRow;
export const shiftRow: (s: Shift) => Row = shifts.toRow;
export const activityRow: (a: ActivityItem) => Row = activity.toRow;
export const tradeRow: (t: Trade) => Row = trades.toRow;
export const readTradeRow: (o: JsonObject) => Trade = trades.fromRow;

/** A notice as the cloud keeps it: its recipient in `member_id`, read when `read_at` is set. */
export const noticeRow = (n: Notice): Row => ({
  ...notices.toRow(n),
  // A notice read before its time was kept (older data) gets the time it is pushed.
  read_at: n.read ? (n.readAt ?? n.at) : null,
});

// The readers throw RecordFormatError for a row that breaks these rules; the pull then gives none.

export const readTeamRow: (o: JsonObject) => Team = teams.fromRow;
export const readMemberRow: (o: JsonObject) => Member = members.fromRow;
export const readShiftRow: (o: JsonObject) => Shift = shifts.fromRow;
/** Activity rows read as the local records do. */
export const readActivityRow = (o: JsonObject): ActivityItem => ActivityItem.fromJson(o);

export function readNoticeRow(o: JsonObject): Notice {
  const { readAt, ...rest } = notices.fromRow(o);
  const read = readAt !== undefined && readAt !== '';
  return read ? { ...rest, read, readAt } : { ...rest, read };
}
