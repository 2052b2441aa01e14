// The companion's runner of shift jobs (rules/200_shift_jobs.sql): the crew asked again, the managers
// warned and reminded, a start without cover told. The jobs live in the database, so any number of
// companions run this loop: each pass takes what is due with FOR UPDATE SKIP LOCKED in one transaction,
// so every job runs once, and the notices it writes fill the push outbox as any notice does.
import type { Db } from '../db';
import type { Clock } from '../rateLimit';

export type ShiftJobsOptions = Readonly<{
  db: Db;
  log: (line: string) => void;
  /** The companion's clock (tests move it forward). */
  clock?: Clock;
  /** The longest sleep between passes; a pass also runs when the next job falls due. */
  sweepMs?: number;
  /** Jobs taken in one transaction. */
  batch?: number;
}>;

export type ShiftJobs = Readonly<{
  /** Runs every job due by the clock now; resolves to how many ran. */
  runDue(): Promise<number>;
  stop(): Promise<void>;
}>;

const kSystemClock: Clock = { now: () => Date.now() };

export function startShiftJobs(opts: ShiftJobsOptions): ShiftJobs {
  const { db, log } = opts;
  const clock = opts.clock ?? kSystemClock;
  const sweepMs = opts.sweepMs ?? 30_000;
  const batch = opts.batch ?? 50;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<number> = Promise.resolve(0);

  const pass = async (): Promise<number> => {
    let total = 0;
    for (;;) {
      const at = new Date(clock.now()).toISOString();
      const rows = await db.query<{ n: number }>(
        'SELECT crewtide.run_shift_jobs($1::timestamptz, $2) AS n',
        [at, batch],
      );
      const n = Number(rows[0]?.n ?? 0);
      total += n;
      if (n < batch || stopped) return total;
    }
  };

  const schedule = async () => {
    if (stopped) return;
    let wait = sweepMs;
    try {
      const rows = await db.query<{ next: string | Date | null }>(
        'SELECT crewtide.next_shift_job() AS next',
      );
      const next = rows[0]?.next;
      if (next) wait = Math.min(sweepMs, Math.max(0, new Date(next).getTime() - clock.now()));
    } catch (error) {
      if (!stopped) log(`jobs: could not read the next job (${kindOf(error)})`);
    }
    if (stopped) return;
    timer = setTimeout(() => {
      timer = undefined;
      void runDue().finally(() => void schedule());
    }, wait);
    timer.unref();
  };

  // One pass at a time in this companion; another companion's passes skip the jobs this one holds.
  const runDue = (): Promise<number> => {
    const next = running.then(pass).catch((error: unknown) => {
      if (!stopped) log(`jobs: pass failed (${kindOf(error)})`);
      return 0;
    });
    running = next;
    return next;
  };

  void schedule();
  return {
    runDue,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running.catch(() => 0);
    },
  };
}

function kindOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}
