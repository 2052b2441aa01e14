// The allow-list of the REST stand-in: the tables the app uses, the columns it may read, write and filter
// on, made from the records' field tables. Only names from here ever reach SQL text, always double-quoted.
import { tableColumns, type FieldTable } from '../../src/shared/fields';
import {
  ACTIVITY_FIELDS,
  MEMBER_FIELDS,
  NOTICE_FIELDS,
  SHIFT_FIELDS,
  TEAM_FIELDS,
  TRADE_FIELDS,
} from '../../src/shared/models';

export type TableName =
  'teams' | 'members' | 'shifts' | 'activity' | 'notices' | 'trades' | 'tombstones';

export type TableShape = Readonly<{
  /** Every column a read returns for `select=*`, in table order. */
  columns: readonly string[];
  /** Columns a write may carry; the others are set by the server. */
  writable: readonly string[];
  /** Columns an `eq` filter may name. */
  filterable: readonly string[];
  /** Only reads are served (a view of the server's own records). */
  readOnly?: boolean;
  /** The rows carry the database's change stamp: a read may ask for stamps from a horizon on. */
  stamped?: boolean;
  /** Written columns that are not text, with their SQL type (a JSON array or flag in the body). */
  types?: Readonly<Record<string, 'text[]' | 'boolean'>>;
  /**
   * Columns the cloud dates (rules/195_cloud_time.sql), and whether each is a decision's time: an
   * upsert keeps the stored time, so a row is unchanged when all else is.
   */
  cloudTimes?: Readonly<Record<string, 'time' | 'decision'>>;
}>;

// Set by the database on every write (see rules/170_stamps.sql); readable, never written.
const kStamp = 'change_stamp';

// A record's table as its field table says, with the change stamp.
function recordTable<R>(fields: FieldTable<R>): TableShape {
  const { columns, writable, filterable, types } = tableColumns(fields);
  return {
    columns: [...columns, kStamp],
    writable,
    filterable,
    stamped: true,
    ...(Object.keys(types).length > 0 ? { types } : {}),
  };
}

export const TABLES: Readonly<Record<TableName, TableShape>> = {
  teams: recordTable(TEAM_FIELDS),
  members: recordTable(MEMBER_FIELDS),
  shifts: {
    ...recordTable(SHIFT_FIELDS),
    cloudTimes: { created_at: 'time', decided_at: 'decision' },
  },
  activity: { ...recordTable(ACTIVITY_FIELDS), cloudTimes: { at: 'time' } },
  // A member's notices: written by the phone that acted, read and marked read by the recipient's.
  notices: { ...recordTable(NOTICE_FIELDS), cloudTimes: { at: 'time' } },
  // Offers of trades: written by the offerer's, the poster's and a manager's phones, step by step.
  trades: recordTable(TRADE_FIELDS),
  // Which of a team's rows the cloud removed (deleted members and teams), for the team's own devices.
  tombstones: {
    columns: ['kind', 'id', 'team_id', 'deleted_at', kStamp],
    writable: [],
    filterable: ['team_id'],
    readOnly: true,
    stamped: true,
  },
};

export function tableNamed(name: string): TableName | undefined {
  return Object.prototype.hasOwnProperty.call(TABLES, name) ? (name as TableName) : undefined;
}

/** A column name as SQL text; callers pass only names from TABLES. */
export function ident(column: string): string {
  return `"${column.replace(/"/g, '""')}"`;
}
