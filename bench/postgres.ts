// The PostgreSQL server the benchmarks' PostgreSQL figures run on: DATABASE_URL when it names one, else
// a throwaway cluster on 127.0.0.1 started by scripts/ci-postgres.sh when PostgreSQL is installed (one
// for the whole run, stopped and removed when the process ends), else none and those figures say
// "skipped".
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', 'scripts', 'ci-postgres.sh');

let started: { url: string | undefined } | undefined;

function startCluster(): string | undefined {
  // The script makes the folder (and hands it to the server's own user when run as root).
  const dir = join(tmpdir(), `crewtide-bench-pg-${randomBytes(6).toString('hex')}`);
  const env = { ...process.env, CREWTIDE_PG_DIR: dir };
  const run = spawnSync('bash', [SCRIPT], { env, encoding: 'utf8', timeout: 120_000 });
  const url = /DATABASE_URL='([^']+)'/.exec(run.stdout ?? '')?.[1];
  if (run.status !== 0 || url === undefined) return undefined;
  process.once('exit', () => {
    spawnSync('bash', [SCRIPT, 'stop'], { env, stdio: 'ignore', timeout: 60_000 });
  });
  return url;
}

/** The server for the PostgreSQL figures, or undefined when there is none to use. */
export function benchPostgres(): string | undefined {
  const given = process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//.test(given)) return given;
  started ??= { url: startCluster() };
  return started.url;
}

export const NO_POSTGRES =
  'skipped (no PostgreSQL: set DATABASE_URL, or install PostgreSQL for a throwaway cluster)';
