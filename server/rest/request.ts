// Turns an HTTP request into one of the three operations the REST stand-in knows, or a 4xx answer. Pure:
// no database, no sockets. Names are checked against the allow-list; values stay values.
import type { IncomingHttpHeaders } from 'node:http';
import { parseJson } from '../http';
import { TABLES, tableNamed, type TableName } from './tables';

/**
 * An equality test whose `column` is in the table's `filterable` list and whose `value` has lost
 * its `eq.` prefix and matched `FILTER_VALUE`, so `shift_id=eq.pr1` becomes `{ column: 'shift_id',
 * value: 'pr1' }`.
 */
export type Filter = Readonly<{ column: string; value: string }>;
/** A written row: text cells, and the lists and flags of the columns typed so (`TableShape.types`). */
export type Row = Readonly<Record<string, string | boolean | readonly string[] | null>>;

/**
 * Told apart by `kind`. Table and column names in it have passed the allow-list, while cell values
 * are checked for type only. A push is the looser case: its list names and row counts are checked,
 * its rows are not.
 */
export type RestRequest =
  | Readonly<{
      kind: 'read';
      table: TableName;
      filter: Filter;
      columns: readonly string[];
      order?: Readonly<{ column: string; descending: boolean }>;
      limit?: number;
      /** Only rows whose change stamp is at least this (digits). */
      since?: string;
    }>
  | Readonly<{
      kind: 'write';
      table: TableName;
      rows: readonly Row[];
      /**
       * The `columns` parameter when one was sent, otherwise the keys of the first row. With a
       * sent list a row may lack some of these columns, since `parseRows` compares the rows' keys
       * only when no list was given.
       */
      columns: readonly string[];
      upsert: boolean;
      returnRows: boolean;
      /** Columns of the rows sent back when `returnRows`. */
      returning: readonly string[];
    }>
  | Readonly<{
      /** A team's whole pull in one request (the `pull_team` function). */
      kind: 'pull';
      team: string;
      since?: string;
    }>
  | Readonly<{
      /** One push of several tables in one transaction (the `push_rows` function). */
      kind: 'push';
      /** The body's `writes` object, as JSON text. */
      writes: string;
    }>
  | Readonly<{
      kind: 'delete';
      table: TableName;
      filter: Filter;
      returnRows: boolean;
      returning: readonly string[];
    }>;

export type RestError = Readonly<{
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}>;
/**
 * On failure `status` is the HTTP status and `error` the JSON-shaped reason; on success there is
 * no status, as none is decided here.
 */
export type Parsed =
  { ok: true; request: RestRequest } | { ok: false; status: number; error: RestError };

/**
 * Shared by the eq filters and the `team` of a pull. The lower bound of one character refuses an
 * empty value such as `eq.`.
 */
const FILTER_VALUE = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_LIMIT = 100_000;
const MAX_TEAM_BODY = 8 * 1024;

function fail(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
): Parsed {
  return { ok: false, status, error: { code, message, details, hint: null } };
}

/**
 * Node lower-cases incoming header names, so callers must pass `name` in lower case. A header held
 * as several values is joined with commas, which lets the callers split one text either way.
 */
function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

type Prefer = { upsert: boolean; returnRows: boolean };

/**
 * Returns the reason as a string when a preference is refused, so callers test for `typeof prefer
 * === 'string'`. For example `resolution=merge-duplicates,return=minimal` gives `upsert: true,
 * returnRows: false`. An unknown preference is an error, not ignored, so a caller cannot believe
 * it was honoured.
 */
function parsePrefer(headers: IncomingHttpHeaders): Prefer | string {
  const prefer: Prefer = { upsert: false, returnRows: false };
  const text = headerText(headers, 'prefer') ?? '';
  for (const raw of text.split(',')) {
    const token = raw.trim();
    if (
      token === '' ||
      token === 'return=minimal' ||
      token === 'missing=default' ||
      token === 'handling=lenient'
    ) {
      continue;
    }
    if (token === 'return=representation') prefer.returnRows = true;
    else if (token === 'resolution=merge-duplicates') prefer.upsert = true;
    else return `unsupported preference: ${token.slice(0, 60)}`;
  }
  return prefer;
}

/**
 * Returns the reason for a refusal, or undefined when the headers are acceptable. Absent headers
 * pass.
 */
function checkProfile(headers: IncomingHttpHeaders): string | undefined {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = headerText(headers, name);
    if (value !== undefined && value !== 'public') return 'only the public schema is served';
  }
  const accept = headerText(headers, 'accept');
  if (accept === undefined) return undefined;
  // Cuts each media type at its `;`, so `text/html, application/json;q=0.9` yields `text/html` and
  // `application/json` and is accepted because one of them fits. Weights are not compared.
  const types = accept.split(',').map((t) => t.split(';')[0]?.trim() ?? '');
  const fine = types.some(
    (t) => t === '' || t === '*/*' || t === 'application/json' || t === 'application/*',
  );
  return fine ? undefined : 'only application/json answers are served';
}

/**
 * A string result is the refusal's message, an object the filter. Only the first three characters
 * are cut, so dots in the value survive: `eq.a.b` filters on `a.b`.
 */
function parseFilter(table: TableName, name: string, raw: string): Filter | string {
  if (!TABLES[table].filterable.includes(name))
    return `column ${name.slice(0, 64)} cannot be filtered on`;
  if (!raw.startsWith('eq.')) return 'only eq filters are supported';
  const value = raw.slice(3);
  if (!FILTER_VALUE.test(value)) return 'filter value must be 1 to 64 of A-Z a-z 0-9 _ . : -';
  return { column: name, value };
}

type QueryParts = {
  filter?: Filter;
  since?: string;
  select?: string;
  order?: string;
  limit?: string;
  columns?: string;
};

/**
 * Sorts the query into the parameters the caller allows, at most one eq filter and the change
 * stamp bound; a string result is the refusal. `apikey` is skipped before the duplicate check, so
 * it may repeat, while a second use of another name is refused rather than letting the last one
 * win.
 */
function splitQuery(table: TableName, url: URL, allowed: readonly string[]): QueryParts | string {
  const parts: QueryParts = {};
  const seen = new Set<string>();
  for (const [name, value] of url.searchParams) {
    if (name === 'apikey') continue;
    if (seen.has(name)) return `parameter ${name.slice(0, 64)} given twice`;
    seen.add(name);
    if (allowed.includes(name)) {
      // The cast also lets `on_conflict` through, which `QueryParts` has no field for;
      // `parseWrite` reads that one from the URL itself.
      parts[name as 'select' | 'order' | 'limit' | 'columns'] = value;
      continue;
    }
    if (!TABLES[table].columns.includes(name))
      return `unknown parameter or column: ${name.slice(0, 64)}`;
    // Handled before the one-filter check, so a stamp bound can stand beside an eq filter:
    // `team_id=eq.t1&change_stamp=gte.42` gives a filter and `since: '42'`. On a table that is not
    // stamped the name falls through to the ordinary filter rules.
    if (name === 'change_stamp' && TABLES[table].stamped) {
      // Eighteen digits always fit a signed 64-bit integer. The stamp stays text because a
      // JavaScript number is exact only to about sixteen digits.
      const since = /^gte\.(\d{1,18})$/.exec(value)?.[1];
      if (since === undefined) return 'change_stamp takes gte. and a whole number';
      parts.since = since;
      continue;
    }
    if (parts.filter) return 'only one filter is supported';
    const filter = parseFilter(table, name, value);
    if (typeof filter === 'string') return filter;
    parts.filter = filter;
  }
  return parts;
}

/**
 * Undefined means the selection is refused. A missing `select` counts as `*`, which is spelled out
 * as the table's listed columns, so a column outside that list is not asked for.
 */
function selectedColumns(
  table: TableName,
  select: string | undefined,
): readonly string[] | undefined {
  const value = select ?? '*';
  if (value === '*') return TABLES[table].columns;
  return value === 'id' ? ['id'] : undefined;
}

/**
 * A change stamp alone does not satisfy a read: it lands in `since`, and the eq filter is still
 * required.
 */
function parseRead(table: TableName, url: URL): Parsed {
  const parts = splitQuery(table, url, ['select', 'order', 'limit']);
  if (typeof parts === 'string') return fail(400, 'PGRST100', parts);
  if (!parts.filter) return fail(400, 'PGRST100', 'a read needs one eq filter');
  const since = parts.since;
  const columns = selectedColumns(table, parts.select);
  if (!columns) return fail(400, 'PGRST100', 'select must be * or id');
  let order: { column: string; descending: boolean } | undefined;
  if (parts.order !== undefined) {
    // The whole text must be one column and one direction: `at.desc` gives `{ column: 'at',
    // descending: true }`, while a further part such as `.nullslast` is refused.
    const match = /^([a-z_]+)\.(asc|desc)$/.exec(parts.order);
    if (!match || !TABLES[table].columns.includes(match[1] ?? '')) {
      return fail(400, 'PGRST100', 'order must be one known column with .asc or .desc');
    }
    order = { column: match[1] ?? '', descending: match[2] === 'desc' };
  }
  let limit: number | undefined;
  if (parts.limit !== undefined) {
    // The pattern keeps out signs, fractions and exponents that `Number` would accept; the
    // comparison then refuses six-digit values above the cap, such as 100001. Zero passes.
    if (!/^\d{1,6}$/.test(parts.limit) || Number(parts.limit) > MAX_LIMIT) {
      return fail(400, 'PGRST100', `limit must be a whole number up to ${MAX_LIMIT}`);
    }
    limit = Number(parts.limit);
  }
  return {
    ok: true,
    request: {
      kind: 'read',
      table,
      filter: parts.filter,
      columns,
      order,
      limit,
      ...(since !== undefined ? { since } : {}),
    },
  };
}

/** supabase-js names the columns of an array write as `columns="a","b"`. */
function parseColumnList(text: string): string[] | undefined {
  // One name that does not match spoils the whole list, and so does an empty text, which splits
  // into one empty part.
  const names = text.split(',').map((part) => /^"?([a-z_]+)"?$/.exec(part.trim())?.[1]);
  return names.every((n): n is string => n !== undefined) ? names : undefined;
}

/** What a cell of a column of this type must be, when it is not that; null is the database's to judge. */
function cellProblem(type: 'text[]' | 'boolean' | undefined, cell: unknown): string | undefined {
  // The returned words complete the sentence "column x must be ..." in `parseRows`. A column
  // without an entry in `types` is a text column, so a bare number is refused there.
  if (cell === null) return undefined;
  if (type === 'boolean') return typeof cell === 'boolean' ? undefined : 'true, false or null';
  if (type === 'text[]') {
    const ok = Array.isArray(cell) && cell.every((item) => typeof item === 'string');
    return ok ? undefined : 'a list of texts or null';
  }
  return typeof cell === 'string' ? undefined : 'text or null';
}

/**
 * Returns the rows, or a failed `Parsed`; the caller tells them apart with `Array.isArray`. A
 * single object is treated as a list of one.
 */
function parseRows(
  table: TableName,
  value: unknown,
  listed: readonly string[] | undefined,
): Parsed | Row[] {
  const items = Array.isArray(value) ? value : [value];
  const writable = TABLES[table].writable;
  const keys = listed ? new Set(listed) : undefined;
  let firstKeys: string | undefined;
  const rows: Row[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return fail(400, 'PGRST102', 'each row must be a JSON object');
    }
    const row: Record<string, Row[string]> = {};
    const types = TABLES[table].types ?? {};
    for (const [key, cell] of Object.entries(item as Record<string, unknown>)) {
      // Checked before keys outside `listed` are skipped, so an unknown or server-set key is
      // refused even when the `columns` parameter would have dropped it.
      if (!writable.includes(key)) {
        const why = TABLES[table].columns.includes(key) ? 'is set by the server' : 'does not exist';
        return fail(400, 'PGRST204', `column ${key.slice(0, 64)} of ${table} ${why}`);
      }
      const problem = cellProblem(types[key], cell);
      if (problem !== undefined) return fail(400, '22P02', `column ${key} must be ${problem}`);
      if (keys && !keys.has(key)) continue;
      row[key] = cell as Row[string];
    }
    // Keys are sorted so that their order does not matter: `{id, title}` and `{title, id}` both
    // give `id,title`. Without a listed set the rows must agree, because `parseWrite` takes the
    // columns from the first row alone.
    const shape = Object.keys(row).sort().join(',');
    if (!keys) {
      firstKeys ??= shape;
      if (shape !== firstKeys) return fail(400, 'PGRST102', 'All object keys must match');
    }
    rows.push(row);
  }
  return rows;
}

/** Why a write of `count` rows is too many for one request, or undefined. */
function rowCapRefusal(table: TableName, count: number, maxRows: number): string | undefined {
  if (table === 'teams' && count > 1) return 'a request writes one team at most';
  if (count > maxRows) return `a request writes at most ${maxRows} rows`;
  return undefined;
}

/**
 * Refusals run from cheap to costly: query and headers, then body size, parse, row count, and last
 * the cells.
 */
function parseWrite(
  table: TableName,
  url: URL,
  headers: IncomingHttpHeaders,
  body: Buffer,
  maxRows: number,
): Parsed {
  const parts = splitQuery(table, url, ['columns', 'on_conflict', 'select']);
  if (typeof parts === 'string') return fail(400, 'PGRST100', parts);
  if (parts.filter) return fail(400, 'PGRST100', 'a write takes no filter');
  const onConflict = url.searchParams.get('on_conflict');
  if (onConflict !== null && onConflict !== 'id')
    return fail(400, 'PGRST100', 'on_conflict must be id');
  const prefer = parsePrefer(headers);
  if (typeof prefer === 'string') return fail(400, 'PGRST100', prefer);
  const returning = selectedColumns(table, parts.select);
  if (!returning) return fail(400, 'PGRST100', 'select must be * or id');
  // One team row is a few hundred bytes (2 KiB with every field at its cap in escaped emoji): a bigger
  // team write is refused unread.
  if (table === 'teams' && body.length > MAX_TEAM_BODY)
    return fail(400, 'PT400', 'a request writes one team at most');
  const json = parseJson(body);
  if (!json.ok) return fail(400, 'PGRST102', json.error);
  // Counted before any row is looked at: an oversized body costs its parse and nothing more.
  const tooMany = rowCapRefusal(table, Array.isArray(json.value) ? json.value.length : 1, maxRows);
  if (tooMany) return fail(400, 'PT400', tooMany);
  let listed: string[] | undefined;
  if (parts.columns !== undefined) {
    listed = parseColumnList(parts.columns);
    const bad = listed?.find((c) => !TABLES[table].writable.includes(c));
    if (!listed || bad !== undefined)
      return fail(400, 'PGRST204', `columns names an unknown or server-set column`);
  }
  const rows = parseRows(table, json.value, listed);
  if (!Array.isArray(rows)) return rows;
  // An empty array has no first row, so without a list it gives no columns; it skips the id check
  // below and passes as a write of zero rows.
  const columns = listed ?? Object.keys(rows[0] ?? {});
  if (rows.length > 0 && !columns.includes('id')) return fail(400, '23502', 'each row needs an id');
  return {
    ok: true,
    request: {
      kind: 'write',
      table,
      rows,
      columns,
      upsert: prefer.upsert,
      returnRows: prefer.returnRows,
      returning,
    },
  };
}

function parseDelete(table: TableName, url: URL, headers: IncomingHttpHeaders): Parsed {
  const parts = splitQuery(table, url, ['select']);
  if (typeof parts === 'string') return fail(400, 'PGRST100', parts);
  if (!parts.filter) return fail(400, 'PGRST100', 'a delete needs one eq filter');
  // `splitQuery` accepts the stamp bound for every caller, so it has to be refused here; otherwise
  // the delete would drop the bound and reach more rows than the caller named.
  if (parts.since !== undefined) return fail(400, 'PGRST100', 'change_stamp filters reads only');
  const returning = selectedColumns(table, parts.select);
  if (!returning) return fail(400, 'PGRST100', 'select must be * or id');
  const prefer = parsePrefer(headers);
  if (typeof prefer === 'string') return fail(400, 'PGRST100', prefer);
  if (prefer.upsert) return fail(400, 'PGRST100', 'resolution applies to writes only');
  return {
    ok: true,
    request: {
      kind: 'delete',
      table,
      filter: parts.filter,
      returnRows: prefer.returnRows,
      returning,
    },
  };
}

const PULL_PATH = '/rest/v1/rpc/pull_team';
const PUSH_PATH = '/rest/v1/rpc/push_rows';
/** The lists of a push, in the order the function writes them. */
export const PUSH_LISTS = [
  'teams',
  'members',
  'trades',
  'shifts',
  'activity',
  'notices',
  'notice_reads',
] as const;

/**
 * The body of a one-request push: `{"writes": {list: rows}}`. Row counts are capped here as for a table
 * write (all lists together); everything about the rows themselves is the function's and the table
 * rules' to judge.
 */
function parsePush(url: URL, body: Buffer, maxRows: number): Parsed {
  for (const [name] of url.searchParams)
    if (name !== 'apikey') return fail(400, 'PGRST100', `unknown parameter: ${name.slice(0, 64)}`);
  const json = parseJson(body);
  if (!json.ok) return fail(400, 'PGRST102', json.error);
  // The cast proves nothing, hence the checks that follow. A body that is null, a plain value or
  // an array ends with `writes` undefined and gets the 400.
  const value = json.value as { writes?: unknown } | null;
  const writes = typeof value === 'object' && value !== null ? value.writes : undefined;
  if (typeof writes !== 'object' || writes === null || Array.isArray(writes))
    return fail(400, 'PGRST102', 'push_rows takes {"writes": {...}}');
  let rows = 0;
  for (const [name, list] of Object.entries(writes as Record<string, unknown>)) {
    if (!(PUSH_LISTS as readonly string[]).includes(name))
      return fail(400, 'PGRST100', `push_rows knows no list ${name.slice(0, 64)}`);
    // A null list counts as absent and adds no rows. An empty `writes` object also passes, as a
    // push of nothing.
    if (list === null) continue;
    if (!Array.isArray(list)) return fail(400, 'PGRST102', `${name} must be a list of rows`);
    if (name === 'teams' && list.length > 1)
      return fail(400, 'PT400', 'a request writes one team at most');
    rows += list.length;
  }
  // The cap applies to the sum: with a cap of 10, six shifts and five activity rows make 11 and
  // are refused, though each list alone would fit.
  if (rows > maxRows) return fail(400, 'PT400', `a request writes at most ${maxRows} rows`);
  // Only the `writes` value goes on; anything beside it in the body is dropped.
  return { ok: true, request: { kind: 'push', writes: JSON.stringify(writes) } };
}

/**
 * Reads its own parameters because `splitQuery` needs a table to check names against. Leaving out
 * `since` leaves the key out of the request too, rather than setting it to undefined.
 */
function parsePull(url: URL): Parsed {
  let team: string | undefined;
  let since: string | undefined;
  for (const [name, value] of url.searchParams) {
    if (name === 'apikey') continue;
    if ((name === 'team' && team !== undefined) || (name === 'since' && since !== undefined))
      return fail(400, 'PGRST100', `parameter ${name} given twice`);
    if (name === 'team') {
      if (!FILTER_VALUE.test(value))
        return fail(400, 'PGRST100', 'team must be 1 to 64 of A-Z a-z 0-9 _ . : -');
      team = value;
    } else if (name === 'since') {
      if (!/^\d{1,18}$/.test(value)) return fail(400, 'PGRST100', 'since must be a whole number');
      since = value;
    } else return fail(400, 'PGRST100', `unknown parameter: ${name.slice(0, 64)}`);
  }
  if (team === undefined) return fail(400, 'PGRST100', 'pull_team needs a team');
  return { ok: true, request: { kind: 'pull', team, ...(since !== undefined ? { since } : {}) } };
}

/**
 * The two function paths are matched first, as the table pattern admits no further slash and would
 * answer them with "unknown table". Within each route the profile is checked before the method, so
 * a wrong `Accept` gives 406 even when the method is wrong too. Without `maxRows` the row count is
 * unbounded, except for the single team row.
 */
export function parseRestRequest(
  method: string,
  url: URL,
  headers: IncomingHttpHeaders,
  body: Buffer,
  maxRows = Number.POSITIVE_INFINITY,
): Parsed {
  if (url.pathname === PULL_PATH) {
    const profile = checkProfile(headers);
    if (profile) return fail(406, 'PGRST106', profile);
    if (method !== 'GET') return fail(405, 'PGRST100', 'pull_team is read with GET');
    return parsePull(url);
  }
  if (url.pathname === PUSH_PATH) {
    const profile = checkProfile(headers);
    if (profile) return fail(406, 'PGRST106', profile);
    if (method !== 'POST') return fail(405, 'PGRST100', 'push_rows is called with POST');
    return parsePush(url, body, maxRows);
  }
  const match = /^\/rest\/v1\/([^/]*)$/.exec(url.pathname);
  const table = match ? tableNamed(match[1] ?? '') : undefined;
  if (!table) return fail(400, 'PGRST205', 'unknown table');
  const profile = checkProfile(headers);
  if (profile) return fail(406, 'PGRST106', profile);
  if (method === 'GET') return parseRead(table, url);
  // Placed after the GET branch so reads of such a table still work; every other method on it gets
  // 405, while an unsupported method on a writable table falls through to the 400 below.
  if (TABLES[table].readOnly) return fail(405, 'PGRST100', `${table} can only be read`);
  if (method === 'POST') return parseWrite(table, url, headers, body, maxRows);
  if (method === 'DELETE') return parseDelete(table, url, headers);
  return fail(400, 'PGRST100', `method ${method.slice(0, 10)} is not supported`);
}
