// Applies the SQL migrations once each, in name order: first server/sql/*.sql (the hosted schema), then
// server/sql/local/*.sql (tables only the local stand-ins need). Each runs in its own transaction under an
// advisory lock, so two processes starting on one database do not apply a file twice.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';

export const SQL_DIR = join(__dirname, 'sql');
const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;
const LOCK_KEY = 720_431_001;

async function migrationFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((name) => MIGRATION_NAME.test(name)).sort();
  } catch {
    return [];
  }
}

export async function migrate(
  db: Db,
  opts: { includeLocal?: boolean; dir?: string } = {},
): Promise<string[]> {
  const dir = opts.dir ?? SQL_DIR;
  const sets: Array<[string, string]> = (await migrationFiles(dir)).map((name) => [
    name,
    join(dir, name),
  ]);
  if (opts.includeLocal ?? true) {
    const local = join(dir, 'local');
    for (const name of await migrationFiles(local)) sets.push([`local/${name}`, join(local, name)]);
  }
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
      // A migration may wait for another process's and take long: no statement time limit here.
      await tx.query("SET LOCAL statement_timeout = '0'");
      await tx.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const seen = await tx.query('SELECT 1 FROM crewtide.migrations WHERE name = $1', [name]);
      if (seen.length > 0) return false;
      await tx.exec(sql);
      await tx.query('INSERT INTO crewtide.migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
