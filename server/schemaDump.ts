// The whole schema as one text: what the migrations and rules of server/sql/ make of an empty database,
// dumped by pg_dump (--schema-only) and normalised, so one schema always gives the same text. The
// checked-in copy (server/sql/schema.sql) is written by `npm run db:schema`; a suite compares it with a
// fresh dump whenever it has a PostgreSQL server (DATABASE_URL), so CI fails when the two differ.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';
import { openDb } from './db';
import { applyHostedPlatform, migrate, SQL_DIR } from './migrate';

export const SCHEMA_FILE = join(SQL_DIR, 'schema.sql');

const run = promisify(execFile);

/** The pg_dump to use: PG_BIN's, the one on PATH, or the newest of Debian's PostgreSQL packages. */
export function findPgDump(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(join(process.env.PG_BIN, 'pg_dump'));
  candidates.push('pg_dump');
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(join(debian, version, 'bin', 'pg_dump'));
  }
  return candidates.find(
    (path) => spawnSync(path, ['--version'], { stdio: 'ignore', timeout: 10_000 }).status === 0,
  );
}

/**
 * pg_dump's output without what changes from one run or machine to the next: its header and footer
 * (with the server's version), the session settings it starts with, the one-time key of its `\restrict`
 * lines, and its section comments. What is left is the schema's own statements, in pg_dump's order (by
 * kind, then name). Comments inside function bodies stay: they are part of the function.
 */
export function normaliseDump(raw: string, pgDumpMajor: string): string {
  const kept = raw
    .split('\n')
    .filter((line) => line !== '--' && !/^-- (Name: |Dumped |PostgreSQL database dump)/.test(line))
    .filter((line) => !/^\\(un)?restrict\b/.test(line))
    .filter((line) => !/^SET \w+ = /.test(line))
    .filter((line) => !line.startsWith("SELECT pg_catalog.set_config('search_path', '', false);"))
    .map((line) => line.replace(/\s+$/, ''));
  const body = kept
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return `${schemaHeader(pgDumpMajor)}\n${body}\n`;
}

function schemaHeader(pgDumpMajor: string): string {
  return [
    '-- The hosted database as the migrations and rules of server/sql/ make it from nothing. Written by',
    `-- \`npm run db:schema\` (pg_dump ${pgDumpMajor}, --schema-only, normalised); a suite fails when a fresh`,
    '-- dump differs, so never edit it by hand: change a migration or a rules file and write it again.',
    '',
  ].join('\n');
}

/** The major version of a pg_dump, from its `--version` line. */
export async function pgDumpMajor(pgDump: string): Promise<string> {
  const { stdout } = await run(pgDump, ['--version'], { encoding: 'utf8' });
  const major = /\b(\d+)(?:\.\d+)?/.exec(stdout)?.[1];
  if (!major) throw new Error(`cannot read the version of ${pgDump}: ${stdout.trim()}`);
  return major;
}

/**
 * Migrates a throwaway database on the server of `serverUrl` (any database of it; the throwaway one is
 * made beside it and dropped again) from nothing, with the hosted migrations only, and dumps it.
 */
export async function dumpFreshSchema(serverUrl: string, pgDump: string): Promise<string> {
  const name = `crewtide_schema_${randomBytes(6).toString('hex')}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
  try {
    const db = await openDb({ databaseUrl: url.toString() });
    try {
      await applyHostedPlatform(db);
      await migrate(db, { includeLocal: false });
    } finally {
      await db.close();
    }
    const { stdout } = await run(
      pgDump,
      ['--schema-only', '--no-owner', '--dbname', url.toString()],
      {
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return normaliseDump(stdout, await pgDumpMajor(pgDump));
  } finally {
    await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function adminQuery(connectionString: string, sql: string): Promise<void> {
  const client = new Client({ connectionString });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Where two schema texts first part, with a few lines of each around it; undefined when they agree. */
export function firstDifference(expected: string, actual: string): string | undefined {
  if (expected === actual) return undefined;
  const a = expected.split('\n');
  const b = actual.split('\n');
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const around = (lines: string[]) =>
    lines
      .slice(Math.max(0, i - 3), i + 5)
      .map((line, k) => `  ${Math.max(0, i - 3) + k + 1}: ${line}`)
      .join('\n');
  return `line ${i + 1} differs.\nchecked in:\n${around(a)}\nmigrated:\n${around(b)}`;
}
