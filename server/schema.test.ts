// The checked-in schema (server/sql/schema.sql) is what the migrations and rules make of an empty
// database. Needs a PostgreSQL server and its pg_dump (DATABASE_URL); CI runs it on Debian's.
import { readFile } from 'node:fs/promises';
import { dumpFreshSchema, findPgDump, firstDifference, SCHEMA_FILE } from './schemaDump';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('the checked-in schema', () => {
  it('is the schema migrated from nothing (else run `npm run db:schema`)', async () => {
    const pgDump = findPgDump();
    if (!pgDump) throw new Error('DATABASE_URL is set but no pg_dump was found');
    const migrated = await dumpFreshSchema(process.env.DATABASE_URL as string, pgDump);
    const stored = await readFile(SCHEMA_FILE, 'utf8');
    expect(firstDifference(stored, migrated)).toBeUndefined();
  }, 120_000);
});
