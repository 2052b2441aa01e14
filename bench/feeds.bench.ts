// Calendar feeds against a one-row read, on loopback: a member who covers 10,000 shifts (a team made
// that way by hand, its cap lifted) has a feed that twelve calendar clients fetch back to back for five
// seconds, while the team changes every 10 ms (so every fetch builds the feed afresh) and one phone of
// another team reads its team row again and again. A feed holds at most kFeedEvents events and a process
// builds two at once, so the read must not wait behind the feeds. Runs on PGlite and, when DATABASE_URL
// is set, on that PostgreSQL in a database of its own.
import { performance } from 'node:perf_hooks';

import { kFeedEvents } from '../server/api/calendarFeed';
import { api, joinAsStaff, seedTeam, startTestCloud } from '../test/serverCloud';
import { line } from './figures';
import { percentile } from './serverLoad';

const CLIENTS = 12;
const SHIFTS = 10_000;
const RUN_MS = 5000;
const GOAL_P99_MS = 200;

async function feedsOn(label: string, databaseUrl: string | undefined): Promise<void> {
  const cloud = await startTestCloud(
    { dbSettings: { 'team-upcoming-shifts': SHIFTS * 2 } },
    { server: databaseUrl ?? null },
  );
  try {
    const busy = await seedTeam(cloud, 'team_feeds', 'FEEDSA');
    const reader = await seedTeam(cloud, 'team_quiet', 'QUIETA');
    const member = await joinAsStaff(cloud, busy, 'm_feeds_all');
    await cloud.ctx.db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by, claimed_by, covered_by)
       SELECT 'sh_feed_' || i, 'team_feeds', 'Shift ' || i,
              to_char(current_date - 59 + (i / 40), 'YYYY-MM-DD'), '09:00', '17:00', 'covered',
              $1, 'm_feeds_all', 'm_feeds_all'
       FROM generate_series(1, $2::int) AS i`,
      [busy.managerId, SHIFTS],
    );
    const feed = await api(cloud, '/api/calendar', {}, { 'x-device-session': member });
    const path = (feed.json as { path: string }).path;
    const until = performance.now() + RUN_MS;
    let feeds = 0;
    let events = 0;
    const client = async () => {
      while (performance.now() < until) {
        const text = await (await fetch(`${cloud.apiUrl}${path}`)).text();
        events = Math.max(events, text.match(/^BEGIN:VEVENT\r$/gm)?.length ?? 0);
        feeds += 1;
      }
    };
    const reads: number[] = [];
    const read = async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const res = await fetch(`${cloud.projectUrl}/rest/v1/teams?id=eq.team_quiet&select=*`, {
          headers: {
            apikey: cloud.publishableKey,
            authorization: `Bearer ${cloud.publishableKey}`,
            'x-device-session': reader.managerToken,
          },
        });
        const rows = (await res.json()) as unknown[];
        if (res.status !== 200 || rows.length !== 1) throw new Error(`read failed: ${res.status}`);
        reads.push(performance.now() - start);
      }
    };
    // The team's change counter moves on and on, as under a busy crew: no feed is answered from its last build.
    const change = async () => {
      while (performance.now() < until) {
        await cloud.ctx.db.query(
          "UPDATE crewtide.team_changes SET counter = counter + 1 WHERE team_id = 'team_feeds'",
        );
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await Promise.all([read(), change(), ...Array.from({ length: CLIENTS }, client)]);
    if (events !== kFeedEvents) throw new Error(`a feed held ${events} events`);
    console.log(
      `${label}: ${feeds} feeds of ${events} events and ${reads.length} reads in ${RUN_MS} ms`,
    );
    const p99 = percentile(reads, 0.99);
    line(
      `${label}: one-row read p99, 12 feed clients`,
      p99,
      `< ${GOAL_P99_MS} ms`,
      p99 / GOAL_P99_MS,
      p99 < GOAL_P99_MS,
    );
  } finally {
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  await feedsOn('PGlite', undefined);
  if (process.env.DATABASE_URL) await feedsOn('PostgreSQL', process.env.DATABASE_URL);
  else
    console.log(
      'feeds on PostgreSQL: skipped (set DATABASE_URL, e.g. eval "$(bash scripts/ci-postgres.sh)")',
    );
}
