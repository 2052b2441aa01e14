// The records' field tables against the migrated database: every column a table names exists, every
// column of the table is named, and what a table says of a column (required, set by the server) holds in
// the schema, so the phone, the cloud rows and the REST stand-in cannot drift from the SQL.
import type { Field, FieldTable } from '../src/shared/fields';
import {
  ACTIVITY_FIELDS,
  MEMBER_FIELDS,
  NOTICE_FIELDS,
  SHIFT_FIELDS,
  TEAM_FIELDS,
  TRADE_FIELDS,
} from '../src/shared/models';
import { openDb, type Db } from './db';
import { applyHostedPlatform, migrate } from './migrate';

type Column = {
  name: string;
  type: string;
  nullable: boolean;
  hasDefault: boolean;
  /**
   * True only when `information_schema` lists an INSERT privilege on this column for `anon` by
   * name. A grant on the whole table counts too, since PostgreSQL lists it for each of its
   * columns.
   */
  restInserts: boolean;
};

// The database stamps every row itself (rules/170_stamps.sql); no record holds the stamp.
const kStamp = 'change_stamp';

/**
 * The record types differ, so each table is cast to `FieldTable<never>` to fit in one array.
 */
const records: ReadonlyArray<[string, FieldTable<never>]> = [
  ['teams', TEAM_FIELDS as FieldTable<never>],
  ['members', MEMBER_FIELDS as FieldTable<never>],
  ['shifts', SHIFT_FIELDS as FieldTable<never>],
  ['activity', ACTIVITY_FIELDS as FieldTable<never>],
  ['notices', NOTICE_FIELDS as FieldTable<never>],
  ['trades', TRADE_FIELDS as FieldTable<never>],
];

let db: Db;

beforeAll(async () => {
  db = await openDb({ memory: true });
  await applyHostedPlatform(db);
  await migrate(db, { includeLocal: false });
}, 60_000);

afterAll(async () => {
  // The `?.` matters when `openDb` failed: this hook still runs, and `db` was never set.
  await db?.close();
});

/**
 * The camel-case aliases are quoted in the SQL because PostgreSQL folds unquoted names to lower
 * case, which would leave `hasDefault` and `restInserts` undefined.
 */
async function columnsOf(table: string): Promise<Column[]> {
  return db.query<Column>(
    `SELECT c.column_name AS name, c.data_type AS type, c.is_nullable = 'YES' AS nullable,
            c.column_default IS NOT NULL AS "hasDefault",
            EXISTS (
              SELECT 1 FROM information_schema.column_privileges p
              WHERE p.table_schema = c.table_schema AND p.table_name = c.table_name
                AND p.column_name = c.column_name AND p.grantee = 'anon' AND p.privilege_type = 'INSERT'
            ) AS "restInserts"
     FROM information_schema.columns c
     WHERE c.table_schema = 'public' AND c.table_name = $1
     ORDER BY c.ordinal_position`,
    [table],
  );
}

/**
 * A `need` given for the cloud row wins over the field's general one.
 */
const requiredInRows = (f: Field<never>) => (f.row?.need ?? f.need) === 'required';

// This callback runs while tests are collected, before any hook. `named` comes from the static
// table and can be built here, but `column` reads `columns` and may be called only inside a test.
describe.each(records)('the field table of %s', (table, fields) => {
  let columns: Column[];
  const named = fields.filter((f) => f.column !== undefined);
  const column = (f: Field<never>) => columns.find((c) => c.name === f.column) as Column;

  beforeAll(async () => {
    columns = await columnsOf(table);
  });

  it('names every column of the table once, and no other', () => {
    const names = named.map((f) => f.column as string);
    // A column named twice makes the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect([...names, kStamp].sort()).toEqual(columns.map((c) => c.name).sort());
  });

  it('reads and writes each column as its type: lists as arrays, flags as booleans, else text', () => {
    // A type outside the map keeps its own name, so `text` passes while an `integer` column fails
    // against the expected `text`.
    const kindOf = (type: string) => ({ ARRAY: 'list', boolean: 'flag' })[type] ?? type;
    expect(named.map((f) => [f.column, kindOf(column(f).type)])).toEqual(
      named.map((f) => [f.column, f.kind === 'list' || f.kind === 'flag' ? f.kind : 'text']),
    );
  });

  it('asks a cloud row for a value only where the column always has one', () => {
    // One direction only: an optional field over a NOT NULL column passes.
    const loose = named.filter((f) => requiredInRows(f) && column(f).nullable).map((f) => f.column);
    expect(loose).toEqual([]);
  });

  it('pushes a value for every column that must have one and has no default', () => {
    // NOT NULL without a default means an insert must carry the value, so the field must exist, be
    // sent by the client and be required. This reads `f.need`, not the row's override, because it
    // concerns what is pushed.
    const unset = named
      .filter((f) => !column(f).nullable && !column(f).hasDefault)
      .filter((f) => f.field === undefined || f.serverSet || f.need === 'optional')
      .map((f) => f.column);
    expect(unset).toEqual([]);
  });

  it('leaves to the server exactly the columns the REST roles may not write', () => {
    const serverSet = named.filter((f) => f.serverSet).map((f) => f.column);
    // Starts from the schema's columns, so the equality fails both for a writable column marked
    // `serverSet` and for an unwritable one left unmarked.
    const notWritable = columns
      .filter((c) => !c.restInserts && c.name !== kStamp)
      .map((c) => c.name);
    expect(serverSet.sort()).toEqual(notWritable.sort());
  });
});
