// The allow-list of the REST stand-in: the tables the app uses, the columns it may read, write and filter
// on. Only names from here ever reach SQL text, always double-quoted.
export type TableName = 'teams' | 'members' | 'shifts' | 'activity' | 'notices' | 'tombstones';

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
}>;

// Every shift column is the app's own; the server sets none of them.
const shiftColumns = [
  'id',
  'team_id',
  'title',
  'date',
  'start',
  'end',
  'status',
  'note',
  'position',
  'posted_by',
  'claimed_by',
  'covered_by',
  'decided_by',
  'decided_at',
  'created_at',
] as const;

// Set by the database on every write (see 014_pull_stamps.sql); readable, never written.
const kStamp = 'change_stamp';

const noticeColumns = [
  'id',
  'team_id',
  'member_id',
  'actor_id',
  'shift_id',
  'text',
  'at',
  'read_at',
  'kind',
  'subject_id',
] as const;

export const TABLES: Readonly<Record<TableName, TableShape>> = {
  teams: {
    columns: [
      'id',
      'name',
      'kind',
      'invite_code',
      'created_at',
      'demo',
      'positions',
      'auto_approve',
      kStamp,
    ],
    writable: ['id', 'name', 'kind', 'invite_code', 'positions', 'auto_approve'],
    filterable: ['id', 'invite_code'],
    stamped: true,
    types: { positions: 'text[]', auto_approve: 'boolean' },
  },
  members: {
    columns: [
      'id',
      'team_id',
      'name',
      'contact',
      'role',
      'joined_at',
      'auth_user_id',
      'positions',
      kStamp,
    ],
    writable: ['id', 'team_id', 'name', 'contact', 'role', 'joined_at', 'positions'],
    filterable: ['id', 'team_id', 'auth_user_id'],
    stamped: true,
    types: { positions: 'text[]' },
  },
  shifts: {
    columns: [...shiftColumns, kStamp],
    writable: shiftColumns,
    filterable: ['id', 'team_id'],
    stamped: true,
  },
  activity: {
    columns: ['id', 'team_id', 'shift_id', 'actor_id', 'text', 'at', 'kind', 'subject_id', kStamp],
    writable: ['id', 'team_id', 'shift_id', 'actor_id', 'text', 'at', 'kind', 'subject_id'],
    filterable: ['id', 'team_id', 'shift_id'],
    stamped: true,
  },
  // A member's notices: written by the phone that acted, read and marked read by the recipient's.
  notices: {
    columns: [...noticeColumns, kStamp],
    writable: noticeColumns,
    filterable: ['id', 'team_id', 'member_id'],
    stamped: true,
  },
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
