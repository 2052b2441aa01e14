// Push benchmark on loopback: the time from a notice row's commit to the push service's stand-in
// receiving its push, over 500 notices one after another, beside the floor of one HTTP request to the
// stand-in (the SDK's client sending one message, as the worker does). The time starts when the
// COMMIT of the notice's transaction is sent. Runs on PGlite and, when DATABASE_URL is set, again on
// that PostgreSQL.
import { performance } from 'node:perf_hooks';
import { createPushClient } from '../server/push/client';
import { api, joinAsStaff, seedTeam, startTestCloud } from '../test/serverCloud';
import { line, quantile } from './figures';

const NOTICES = 500;
const TOKEN = 'ExponentPushToken[bench-phone]';

async function floor(baseUrl: string): Promise<number> {
  const client = createPushClient({ baseUrl });
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i += 1) {
      const started = performance.now();
      await client.send([{ to: 'ExponentPushToken[floor]', title: 'Team', body: `floor ${i}` }]);
      if (i >= 20) times.push(performance.now() - started);
    }
  } finally {
    await client.close();
  }
  return quantile(times, 0.5);
}

async function runOn(label: string): Promise<void> {
  const cloud = await startTestCloud({ pushReceiptDelayMs: 3600_000 });
  try {
    const team = await seedTeam(cloud, 'team_bench_push', 'BENCHP');
    const staff = await joinAsStaff(cloud, team, 'm_bench_staff');
    await api(cloud, '/api/push', { pushToken: TOKEN }, { 'x-device-session': staff });
    const standIn = cloud.pushStandIn;
    if (!standIn) throw new Error('no push stand-in');
    const base = await floor(cloud.projectUrl);

    const waiting = new Map<string, (at: number) => void>();
    const stop = standIn.onReceive((push) => {
      const id = String(push.data?.noticeId);
      waiting.get(id)?.(performance.now());
    });
    const times: number[] = [];
    for (let i = 0; i < NOTICES; i += 1) {
      const id = `n_bench_${i}`;
      const received = new Promise<number>((resolve) => waiting.set(id, resolve));
      let committing = 0;
      await cloud.ctx.db.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO public.notices (id, team_id, member_id, actor_id, shift_id, text, at)
           VALUES ($1, $2, 'm_bench_staff', $3, NULL, 'Boss posted Opening as open.', $4)`,
          [id, team.teamId, team.managerId, new Date().toISOString()],
        );
        committing = performance.now();
      });
      times.push((await received) - committing);
      waiting.delete(id);
    }
    stop();
    const p50 = quantile(times, 0.5);
    const p99 = quantile(times, 0.99);
    line(`${label} one request to the stand-in p50`, base, 'floor', 1, true);
    line(`${label} notice commit → push p50`, p50, '≤ 1.5 × floor', p50 / base, p50 <= 1.5 * base);
    line(`${label} notice commit → push p99`, p99, '≤ 1000 ms', p99 / 1000, p99 <= 1000);
  } finally {
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  await runOn('PGlite');
  if (url) {
    process.env.DATABASE_URL = url;
    await runOn('PostgreSQL');
  }
}
