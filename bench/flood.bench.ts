// Oversized team creates against a one-row read, on loopback: twelve clients each send, back to back
// for five seconds, a key-only create of 8,000 team rows (about 0.3 MB, each with a guessed invite code),
// while one client reads its team row again and again. The cloud refuses such a create before it reaches
// the database (one team per request, a row cap per write), so the read must not wait on them. Runs on
// PGlite and, when DATABASE_URL is set, on that PostgreSQL in a database of its own.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

import { seedTeam, startTestCloud } from '../test/serverCloud';
import { line } from './figures';
import { inWorkers } from './workers';
import { percentile } from './serverLoad';

const CLIENTS = 12;
const WORKERS = 3;
const ROWS = 8000;
const FLOOD_MS = 5000;
const GOAL_P99_MS = 200;

function oversizedCreate(client: number, round: number): string {
  return JSON.stringify(
    Array.from({ length: ROWS }, (_, i) => ({
      id: `team_flood_${client}_${round}_${i}`,
      name: 'Guess',
      kind: 'K',
      invite_code: `G${String((client * 7919 + round * 104729 + i) % 100000).padStart(5, '0')}`,
    })),
  );
}

type FloodJob = Readonly<{ projectUrl: string; key: string; clients: number[]; ms: number }>;

/** The clients of one worker: each sends its oversized creates back to back; answers count by status. */
async function floodFrom(job: FloodJob): Promise<Map<number, number>> {
  const headers = {
    apikey: job.key,
    authorization: `Bearer ${job.key}`,
    'content-type': 'application/json',
    prefer: 'return=minimal',
  };
  const statuses = new Map<number, number>();
  const until = performance.now() + job.ms;
  await Promise.all(
    job.clients.map(async (client) => {
      const bodies = Array.from({ length: 4 }, (_, round) => oversizedCreate(client, round));
      for (let round = 0; performance.now() < until; round += 1) {
        const res = await fetch(`${job.projectUrl}/rest/v1/teams`, {
          method: 'POST',
          headers,
          body: bodies[round % bodies.length],
        });
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

function floodInWorkers(projectUrl: string, key: string): Promise<Map<number, number>> {
  const per = Math.ceil(CLIENTS / WORKERS);
  return inWorkers<Map<number, number>>(
    __filename,
    Array.from({ length: WORKERS }, (_, w) => {
      const clients = Array.from({ length: per }, (_, i) => w * per + i).filter((c) => c < CLIENTS);
      const job: FloodJob = { projectUrl, key, clients, ms: FLOOD_MS };
      return { flood: job };
    }),
  ).then((parts) => {
    const all = new Map<number, number>();
    for (const part of parts) for (const [s, n] of part) all.set(s, (all.get(s) ?? 0) + n);
    return all;
  });
}

async function floodOn(label: string, databaseUrl: string | undefined): Promise<void> {
  const cloud = await startTestCloud({}, { server: databaseUrl ?? null });
  try {
    const team = await seedTeam(cloud, 'team_flood', 'FLOODA');
    const headers = {
      apikey: cloud.publishableKey,
      authorization: `Bearer ${cloud.publishableKey}`,
      'content-type': 'application/json',
    };
    const until = performance.now() + FLOOD_MS;
    // The flooding clients run in worker threads: their own work (making and sending the bodies) is
    // not the server's, which shares this process.
    const flood = floodInWorkers(cloud.projectUrl, cloud.publishableKey);
    const reads: number[] = [];
    const reader = async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const res = await fetch(`${cloud.projectUrl}/rest/v1/teams?id=eq.team_flood&select=*`, {
          headers: { ...headers, 'x-device-session': team.managerToken },
        });
        const rows = (await res.json()) as unknown[];
        if (res.status !== 200 || rows.length !== 1) throw new Error(`read failed: ${res.status}`);
        reads.push(performance.now() - start);
      }
    };
    const [, statuses] = await Promise.all([reader(), flood]);
    const p99 = percentile(reads, 0.99);
    const answered = [...statuses].map(([s, n]) => `${n}×${s}`).join(', ');
    console.log(`${label}: ${reads.length} reads during the flood; creates answered ${answered}`);
    line(
      `${label}: one-row read p99, 12 floods`,
      p99,
      `< ${GOAL_P99_MS} ms`,
      p99 / GOAL_P99_MS,
      p99 < GOAL_P99_MS,
    );
    const made = await cloud.ctx.db.query(
      "SELECT 1 FROM public.teams WHERE id LIKE 'team_flood_%'",
    );
    if (made.length > 0) throw new Error('an oversized create stored teams');
  } finally {
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  await floodOn('PGlite', undefined);
  if (process.env.DATABASE_URL) await floodOn('PostgreSQL', process.env.DATABASE_URL);
  else
    console.log(
      'flood on PostgreSQL: skipped (set DATABASE_URL, e.g. eval "$(bash scripts/ci-postgres.sh)")',
    );
}

const job = (workerData as { flood?: FloodJob } | undefined)?.flood;
if (!isMainThread && parentPort && job) {
  const port = parentPort;
  void floodFrom(job).then((counts) => port.postMessage(counts));
}
