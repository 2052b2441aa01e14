// Brings a database to the current schema in two stages.
//
// Migrations (tables, columns, indexes, table rights, data changes) are applied once each, in name order:
// first server/sql/local/*.sql (what only the local stand-ins need: their auth tables, and the realtime
// schema a hosted project already has, on which the rules put a policy), then server/sql/*.sql (the
// hosted schema); each file's name is recorded in crewtide.migrations, so a file never runs twice.
//
// Rules (every function, trigger and policy, and the view built on them) live in server/sql/rules/*.sql,
// one file per rule, and are applied again in name order on every start, after the migrations. They are
// written to be re-run (CREATE OR REPLACE, a policy dropped before it is made), so the file is the rule:
// what a rules file no longer defines is dropped when they have been applied (see `sweepStaleRules`).
//
// Each stage runs under one advisory lock, so two processes starting on one database take turns.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { sqlState } from './db';

export const SQL_DIR = join(__dirname, 'sql');
const FILE_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;
const LOCK_KEY = 720_431_001;
/** A start that meets another transaction's locks in the other order retries the rules this often. */
const RULES_TRIES = 5;

async function sqlFiles(dir: string): Promise<string[] | undefined> {
  try {
    return (await readdir(dir)).filter((name) => FILE_NAME.test(name)).sort();
  } catch {
    return undefined;
  }
}

export type MigrateOptions = {
  /** Also the local stand-ins' tables (server/sql/local/); not for a hosted project. */
  includeLocal?: boolean;
  /** The folder of the migrations, with its rules/ and local/ beside them (default server/sql/). */
  dir?: string;
};

/** Applies the migrations not applied yet and then every rule; resolves to the migrations applied now. */
export async function migrate(db: Db, opts: MigrateOptions = {}): Promise<string[]> {
  const dir = opts.dir ?? SQL_DIR;
  const sets: Array<[string, string]> = [];
  if (opts.includeLocal ?? true) {
    const local = join(dir, 'local');
    for (const name of (await sqlFiles(local)) ?? []) {
      sets.push([`local/${name}`, join(local, name)]);
    }
  }
  for (const name of (await sqlFiles(dir)) ?? []) sets.push([name, join(dir, name)]);
  await db.exec(`
    CREATE SCHEMA IF NOT EXISTS crewtide;
    CREATE TABLE IF NOT EXISTS crewtide.migrations (
      name text PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    );
  `);
  const applied: string[] = [];
  for (const [name, path] of sets) {
    const sql = await readFile(path, 'utf8');
    const done = await db.transaction(async (tx) => {
      await lockForSchema(tx);
      const seen = await tx.query('SELECT 1 FROM crewtide.migrations WHERE name = $1', [name]);
      if (seen.length > 0) return false;
      await tx.exec(sql);
      await tx.query('INSERT INTO crewtide.migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  await applyRules(db, join(dir, 'rules'));
  return applied;
}

async function lockForSchema(tx: Db): Promise<void> {
  // A migration may wait for another process's and take long: no statement time limit here.
  await tx.query("SET LOCAL statement_timeout = '0'");
  await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
}

/**
 * Every rules file in name order, and then the sweep, in one transaction: a start sees the old rules or
 * the new ones, never a mix. A folder without rules files (a test's copy of early migrations) is left
 * alone.
 */
async function applyRules(db: Db, dir: string): Promise<void> {
  const names = (await sqlFiles(dir)) ?? [];
  if (names.length === 0) return;
  const files = await Promise.all(
    names.map(async (name) => ({ name, sql: await readFile(join(dir, name), 'utf8') })),
  );
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction(async (tx) => {
        await lockForSchema(tx);
        await resetFunctionRights(tx);
        const before = await ruleObjects(tx);
        for (const file of files) {
          try {
            await tx.exec(file.sql);
          } catch (error) {
            throw new RuleFileError(file.name, error);
          }
        }
        await sweepStaleRules(tx, before);
      });
      return;
    } catch (error) {
      // Re-making a trigger or policy locks its table; a write holding another of them may meet it.
      const state = sqlState(error instanceof RuleFileError ? error.cause : error);
      if (state !== '40P01' || attempt >= RULES_TRIES) throw error;
    }
  }
}

class RuleFileError extends Error {
  constructor(file: string, cause: unknown) {
    super(`rules/${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'RuleFileError';
  }
}

type RuleObject = { key: string; kind: 'policy' | 'trigger' | 'function'; drop: string };

// The rules' objects: the policies and the triggers (not those the database makes for foreign keys) of
// the tables in schemas public and crewtide, and the functions of those schemas, except functions of an
// extension and those a table's own definition uses (a check, a default, an index): such a function
// belongs to its table's migration, as crewtide.is_stamp does. The key changes whenever the object is
// made or re-made, since its catalog row is then written anew: a new version has a new place (ctid),
// also when the same transaction wrote the row before (and xmin stays the same).
const RULE_OBJECTS = `
  SELECT 'policy' AS kind, p.oid::text || ':' || p.xmin::text || ':' || p.ctid::text AS key,
         format('DROP POLICY %I ON %s', p.polname, p.polrelid::regclass) AS drop
  FROM pg_policy p JOIN pg_class c ON c.oid = p.polrelid
  WHERE c.relnamespace IN ('public'::regnamespace, 'crewtide'::regnamespace)
  UNION ALL
  SELECT 'trigger', t.oid::text || ':' || t.xmin::text || ':' || t.ctid::text,
         format('DROP TRIGGER %I ON %s', t.tgname, t.tgrelid::regclass)
  FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
  WHERE NOT t.tgisinternal
    AND c.relnamespace IN ('public'::regnamespace, 'crewtide'::regnamespace)
  UNION ALL
  SELECT 'function', f.oid::text || ':' || f.xmin::text || ':' || f.ctid::text, format('DROP FUNCTION %s', f.oid::regprocedure)
  FROM pg_proc f
  WHERE f.pronamespace IN ('public'::regnamespace, 'crewtide'::regnamespace)
    AND NOT EXISTS (
      SELECT 1 FROM pg_depend d
      WHERE d.classid = 'pg_proc'::regclass AND d.objid = f.oid AND d.deptype = 'e')
    AND NOT EXISTS (
      SELECT 1 FROM pg_depend d
      WHERE d.refclassid = 'pg_proc'::regclass AND d.refobjid = f.oid
        AND d.classid IN ('pg_constraint'::regclass, 'pg_attrdef'::regclass, 'pg_class'::regclass))
`;

async function ruleObjects(tx: Db): Promise<RuleObject[]> {
  return tx.query<RuleObject>(RULE_OBJECTS);
}

/**
 * Gives every rule function the rights a function has when it is made (its owner's, and EXECUTE for
 * PUBLIC), so that the GRANT and REVOKE lines of its file decide them alone, as on a fresh database: a
 * right a newer file no longer grants does not stay behind.
 */
async function resetFunctionRights(tx: Db): Promise<void> {
  const rows = await tx.query<{ reset: string }>(`
    SELECT concat_ws(' ',
             CASE WHEN bool_or(a.grantee NOT IN (0, f.proowner)) THEN format('REVOKE ALL ON FUNCTION %s FROM %s;',
               f.oid::regprocedure,
               string_agg(quote_ident(r.rolname), ', ') FILTER (WHERE a.grantee NOT IN (0, f.proowner)))
             END,
             CASE WHEN NOT bool_or(a.grantee = 0) THEN format('GRANT EXECUTE ON FUNCTION %s TO PUBLIC;',
               f.oid::regprocedure)
             END) AS reset
    FROM (${RULE_OBJECTS}) o
    JOIN pg_proc f ON o.kind = 'function' AND f.oid = split_part(o.key, ':', 1)::oid
    CROSS JOIN LATERAL aclexplode(f.proacl) a
    LEFT JOIN pg_roles r ON r.oid = a.grantee
    GROUP BY f.oid
    HAVING bool_or(a.grantee NOT IN (0, f.proowner)) OR NOT bool_or(a.grantee = 0)
  `);
  for (const row of rows) await tx.exec(row.reset);
}

/**
 * Drops every rule object that the rules files did not (re)make just now: it is one that an earlier
 * version of a file defined. Policies and triggers go first, so the functions they ran are free to go;
 * a function something else still needs stops the start with the database's own error instead.
 */
async function sweepStaleRules(tx: Db, before: readonly RuleObject[]): Promise<void> {
  const untouched = new Set(before.map((object) => object.key));
  const order: RuleObject['kind'][] = ['policy', 'trigger', 'function'];
  const stale = (await ruleObjects(tx))
    .filter((object) => untouched.has(object.key))
    .sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
  for (const object of stale) await tx.exec(object.drop);
}

/**
 * What a hosted project's database has before any migration of ours and a plain PostgreSQL lacks: the
 * request roles and the realtime service's schema, as the local stand-ins make them. For a database that
 * stands in for a hosted one (the schema dump, suites of the hosted migrations alone).
 */
export async function applyHostedPlatform(db: Db): Promise<void> {
  await db.exec(await readFile(join(SQL_DIR, 'local', '002_realtime.sql'), 'utf8'));
}
