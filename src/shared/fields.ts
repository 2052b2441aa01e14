// A record's fields, each beside its column in the cloud and its key in the phone's stored JSON, with how
// it is read, in the order a cloud row lists its columns. One table per record (in models.ts, beside the
// record) makes the phone's JSON codec, the cloud's row mapping (cloud/rows.ts) and the REST stand-in's
// column lists (server/rest/tables.ts); a suite holds the tables against the columns of the migrated
// database (server/recordFields.test.ts). A new column is one more entry.
import { optText, reqText, spareText, text, textList, type JsonObject } from './json';

export type Field<R> = Readonly<{
  /** The record's field; absent for a column the app never holds (such as a member's account id). */
  field?: keyof R & string;
  /** The column in the cloud's table; absent for what only the phone keeps (a notice's read flag). */
  column?: string;
  /** The key in the phone's stored JSON, where it is not the column's name. */
  stored?: string;
  /** An older key the phone's stored JSON may still carry instead. */
  spare?: string;
  /**
   * `text` (the default); `flag`: true, or false for anything else (optional: present only while true,
   * and always pushed); `list`: texts (present only while not empty, and always pushed, empty when
   * absent); `choice`: one of a set of words, read by `parse`, which answers the record's own word for
   * any value, or (optional) one of `words`, any other word reading as absent.
   */
  kind?: 'text' | 'flag' | 'list' | 'choice';
  parse?: (value: unknown) => string;
  words?: readonly string[];
  /**
   * `required`: a record without it is malformed; `optional`: left out of the record while absent (null
   * in a cloud row); otherwise text, `fallback` (or empty) while absent.
   */
  need?: 'required' | 'optional';
  fallback?: string;
  /** How a cloud row is read, where it is stricter than the phone's own copy. */
  row?: Readonly<{ need?: 'required'; fallback?: string }>;
  /** Set by the cloud only: read from its rows, never pushed (and not writable through REST). */
  serverSet?: true;
  /** Not pushed while empty (or absent, for an optional field), so the cloud keeps its own value. */
  keepEmpty?: false;
  /** A REST `eq` filter may name it. */
  filter?: true;
}>;

export type FieldTable<R> = readonly Field<R>[];

type Writable<R> = { -readonly [K in keyof R]: R[K] };
type Value = string | boolean | readonly string[];
type Plain = Record<string, Value>;
/** A cloud row's cells: text, a flag, a list of texts, or null. */
export type RowCells = Record<string, Value | null>;

type Reader = (o: JsonObject, into: Record<string, unknown>) => void;

// One reader per field, made once per table: a state of thousands of rows is read field by field
// without asking the table again. A cloud row is read strictly (a choice must be text there too); the
// phone's own copy takes any value of a choice for the record's default word.
function readerOf<R>(
  f: Field<R>,
  field: string,
  key: string,
  record: string,
  fromRow: boolean,
): Reader {
  const need = fromRow ? (f.row?.need ?? f.need) : f.need;
  const fallback = (fromRow ? f.row?.fallback : undefined) ?? f.fallback ?? '';
  const { kind, spare, parse, words } = f;
  if (kind === 'flag') {
    return need === 'optional'
      ? (o, into) => {
          if (o[key] === true) into[field] = true;
        }
      : (o, into) => {
          into[field] = o[key] === true;
        };
  }
  if (kind === 'list') {
    return (o, into) => {
      const list = textList(o, key, record);
      if (list.length > 0) into[field] = list;
    };
  }
  if (kind === 'choice' && words !== undefined) {
    return (o, into) => {
      const word = optText(o, key, record);
      if (word !== undefined && words.includes(word)) into[field] = word;
    };
  }
  if (kind === 'choice') {
    const word = parse as (value: unknown) => string;
    return fromRow
      ? (o, into) => {
          into[field] = word(text(o, key, record, fallback));
        }
      : (o, into) => {
          into[field] = word(o[key]);
        };
  }
  if (need === 'required') {
    return (o, into) => {
      into[field] = reqText(o, key, record);
    };
  }
  if (need === 'optional') {
    return (o, into) => {
      const value = o[key];
      if (typeof value === 'string') into[field] = value;
      else if (value != null) optText(o, key, record);
    };
  }
  if (spare !== undefined) {
    return (o, into) => {
      into[field] = spareText(o, key, spare, record);
    };
  }
  return (o, into) => {
    const value = o[key];
    into[field] = typeof value === 'string' ? value : text(o, key, record, fallback);
  };
}

function readWith<R>(readers: readonly Reader[]): (o: JsonObject) => R {
  return (o) => {
    const into: Record<string, unknown> = {};
    for (let i = 0; i < readers.length; i++) (readers[i] as Reader)(o, into);
    return into as Writable<R>;
  };
}

export type RecordCodec<R> = Readonly<{
  /** Reads the phone's stored JSON; throws RecordFormatError (and nothing else) when it is malformed. */
  fromJson: (o: JsonObject) => R;
  /** The phone's stored JSON, keys in the table's order, optional fields left out while absent. */
  toJson: (r: R) => Plain;
  /** Reads a cloud row, as strictly as the table's `row` rules say; throws RecordFormatError. */
  fromRow: (o: JsonObject) => R;
  /** A cloud row as pushed: no server-set column, null for an absent optional field. */
  toRow: (r: R) => RowCells;
}>;

/**
 * The codecs of one record; `name` names it in the readers' errors ("team", "team row"). The stored
 * JSON has the table's order, but for the fields of `storedFirst`, which come first in that order.
 */
export function recordCodec<R>(
  table: FieldTable<R>,
  name: string,
  storedFirst: readonly (keyof R & string)[] = [],
): RecordCodec<R> {
  const place = (f: Field<R>) => {
    const i = storedFirst.indexOf(f.field as keyof R & string);
    return i < 0 ? storedFirst.length + table.indexOf(f) : i;
  };
  const stored = table
    .filter((f) => f.field !== undefined && (f.stored ?? f.column) !== undefined)
    .sort((a, b) => place(a) - place(b));
  const inRows = table.filter((f) => f.field !== undefined && f.column !== undefined);
  const storedFields = stored.map((f) => f.field as string);
  const storedKeys = stored.map((f) => (f.stored ?? f.column) as string);
  const pushed = inRows.filter((f) => !f.serverSet);
  const pushedFields = pushed.map((f) => f.field as string);
  const pushedKeys = pushed.map((f) => f.column as string);
  const keepEmpty = pushed.map((f) => f.keepEmpty !== false);
  const kinds = pushed.map((f) => f.kind);
  return {
    fromJson: readWith<R>(
      stored.map((f, i) => readerOf<R>(f, f.field as string, storedKeys[i] as string, name, false)),
    ),
    toJson: (r) => {
      const out: Plain = {};
      const values = r as Record<string, Value | undefined>;
      for (let i = 0; i < storedKeys.length; i++) {
        const value = values[storedFields[i] as string];
        if (value !== undefined) out[storedKeys[i] as string] = value;
      }
      return out;
    },
    fromRow: readWith<R>(
      inRows.map((f) => readerOf<R>(f, f.field as string, f.column as string, `${name} row`, true)),
    ),
    toRow: (r) => {
      const out: RowCells = {};
      const values = r as Record<string, Value | undefined>;
      for (let i = 0; i < pushedKeys.length; i++) {
        const value = values[pushedFields[i] as string];
        const key = pushedKeys[i] as string;
        // A list and a flag are always written, so the last one taken away reaches the cloud too.
        if (kinds[i] === 'list') out[key] = value ?? [];
        else if (kinds[i] === 'flag') out[key] = value === true;
        else if ((value !== '' && value !== undefined) || keepEmpty[i]) out[key] = value ?? null;
      }
      return out;
    },
  };
}

export type TableColumns = Readonly<{
  /** Every column of the table that the table names, in its order. */
  columns: readonly string[];
  /** The columns a phone writes. */
  writable: readonly string[];
  /** The columns an `eq` filter may name. */
  filterable: readonly string[];
  /** The written columns that are not text, with their SQL type. */
  types: Readonly<Record<string, 'text[]' | 'boolean'>>;
}>;

/** The cloud columns of a record's table, for the REST stand-in's allow-list. */
export function tableColumns<R>(table: FieldTable<R>): TableColumns {
  const withColumn = table.filter((f) => f.column !== undefined);
  const names = (fields: readonly Field<R>[]) => fields.map((f) => f.column as string);
  const writable = withColumn.filter((f) => !f.serverSet);
  const types: Record<string, 'text[]' | 'boolean'> = {};
  for (const f of writable) {
    if (f.kind === 'list') types[f.column as string] = 'text[]';
    if (f.kind === 'flag') types[f.column as string] = 'boolean';
  }
  return {
    columns: names(withColumn),
    writable: names(writable),
    filterable: names(withColumn.filter((f) => f.filter)),
    types,
  };
}
