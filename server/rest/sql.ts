// SQL for the three REST operations. Table and column names come only from the allow-list; every value
// (filter values, limits, the rows themselves as one JSON document) is a bound parameter. Rows are built
// into JSON text by the database, so a read or a write of a whole team is a single statement.
import type { RestRequest } from './request';
import { TABLES, ident } from './tables';

export type Statement = Readonly<{ sql: string; params: unknown[] }>;

function jsonOf(select: string, alias: string): string {
  return `SELECT coalesce(json_agg(${alias}), '[]'::json)::text AS body, count(*)::int AS n FROM (${select}) ${alias}`;
}

// RETURNING makes PostgreSQL apply the read policies to the written rows, so it is used only when the
// client asked for the rows back (as the hosted service does).
function returningJson(write: string, returnRows: boolean, columns: readonly string[]): string {
  if (!returnRows) return write;
  return `WITH w AS (${write} RETURNING ${columns.map(ident).join(', ')}) ${jsonOf('SELECT * FROM w', 'x')}`;
}

export function statementFor(request: RestRequest): Statement {
  if (request.kind === 'pull') {
    return {
      sql: 'SELECT public.pull_team($1, $2::bigint)::text AS body',
      params: [request.team, request.since ?? null],
    };
  }
  if (request.kind === 'push') {
    return { sql: 'SELECT public.push_rows($1::json)::text AS body', params: [request.writes] };
  }
  const table = `public.${ident(request.table)}`;
  if (request.kind === 'read') {
    const cols = request.columns.map(ident).join(', ');
    const params: unknown[] = [request.filter.value];
    let select = `SELECT ${cols} FROM ${table} WHERE ${ident(request.filter.column)} = $1`;
    if (request.since !== undefined) {
      params.push(request.since);
      select += ` AND "change_stamp" >= $${params.length}::bigint`;
    }
    if (request.order)
      select += ` ORDER BY ${ident(request.order.column)} ${request.order.descending ? 'DESC' : 'ASC'}`;
    if (request.limit !== undefined) {
      params.push(request.limit);
      select += ` LIMIT $${params.length}`;
    }
    return { sql: jsonOf(select, 'r'), params };
  }
  if (request.kind === 'delete') {
    const del = `DELETE FROM ${table} WHERE ${ident(request.filter.column)} = $1`;
    return {
      sql: returningJson(del, request.returnRows, request.returning),
      params: [request.filter.value],
    };
  }
  const cols = request.columns.map(ident);
  const types = TABLES[request.table].types ?? {};
  const typed = request.columns.map((c) => `${ident(c)} ${types[c] ?? 'text'}`).join(', ');
  // Rows go in id order, so two pushes of overlapping rows lock them in the same order and cannot
  // deadlock each other.
  let insert = `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM json_to_recordset($1::json) AS src(${typed}) ORDER BY src."id" COLLATE "C"`;
  if (request.upsert) {
    const changed = cols.filter((c) => c !== '"id"');
    const updates = changed.map((c) => `${c} = EXCLUDED.${c}`);
    insert +=
      updates.length > 0
        ? ` ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`
        : ` ON CONFLICT ("id") DO NOTHING`;
    // The app pushes its whole team on every pass, nearly all of it unchanged: rows equal to the stored
    // ones are left alone instead of rewritten. (Rows asked back must all be returned, so not then.)
    if (updates.length > 0 && !request.returnRows) {
      const times = TABLES[request.table].cloudTimes ?? {};
      const columns = request.columns.filter((c) => c !== 'id');
      const stored = columns.map((c) => `${table}.${ident(c)}`).join(', ');
      // A cloud-dated column as the update would keep it: the insert's trigger dated the proposed row
      // now, which would make every row pushed back look changed.
      const incoming = columns
        .map((c) => {
          const kind = times[c];
          const given = `EXCLUDED.${ident(c)}`;
          return kind === undefined
            ? given
            : `crewtide.upsert_time(${given}, ${table}.${ident(c)}, ${kind === 'decision'})`;
        })
        .join(', ');
      insert += ` WHERE (${stored}) IS DISTINCT FROM (${incoming})`;
    }
  }
  return {
    sql: returningJson(insert, request.returnRows, request.returning),
    params: [JSON.stringify(request.rows)],
  };
}
