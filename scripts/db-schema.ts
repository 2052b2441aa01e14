// `npm run db:schema`: writes server/sql/schema.sql, the schema the migrations and rules make from
// nothing, on the PostgreSQL of DATABASE_URL or else on a throwaway cluster (scripts/ci-postgres.sh)
// that is stopped and removed again afterwards.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { dumpFreshSchema, findPgDump, SCHEMA_FILE } from '../server/schemaDump';

const SCRIPT = join(__dirname, 'ci-postgres.sh');

async function main(): Promise<void> {
  const pgDump = findPgDump();
  // Looked for before a cluster is started, so a machine without pg_dump fails at once with
  // nothing to stop.
  if (!pgDump)
    throw new Error("no pg_dump found (install PostgreSQL, e.g. Debian's postgresql package)");
  const given = process.env.DATABASE_URL;
  // A value with another scheme is passed over like an unset one. The return comes before the
  // script is used, so a server given by the caller is never stopped here.
  if (given && /^postgres(ql)?:\/\//.test(given)) {
    await write(await dumpFreshSchema(given, pgDump));
    return;
  }
  // Start and stop get this same env, so both name the same random directory, and two runs at once
  // do not share one.
  const env = {
    ...process.env,
    CREWTIDE_PG_DIR: join(tmpdir(), `crewtide-schema-pg-${randomBytes(6).toString('hex')}`),
  };
  const started = spawnSync('bash', [SCRIPT], { env, encoding: 'utf8', timeout: 120_000 });
  const url = /DATABASE_URL='([^']+)'/.exec(started.stdout ?? '')?.[1];
  // The stop runs after a failed start or dump too, so a half-started cluster is not left behind.
  try {
    if (started.status !== 0 || url === undefined) {
      throw new Error(`no throwaway PostgreSQL: ${started.stderr?.trim() || 'it did not start'}`);
    }
    await write(await dumpFreshSchema(url, pgDump));
  } finally {
    spawnSync('bash', [SCRIPT, 'stop'], { env, stdio: 'ignore', timeout: 60_000 });
  }
}

async function write(schema: string): Promise<void> {
  await writeFile(SCHEMA_FILE, schema);
  // The text after the last newline is not a line: "a\nb\n" splits into three pieces and counts as
  // 2.
  const lines = schema.split('\n').length - 1;
  console.log(`wrote ${relative(process.cwd(), SCHEMA_FILE)} (${lines} lines)`);
}

main().catch((error: unknown) => {
  console.error(`db:schema: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
