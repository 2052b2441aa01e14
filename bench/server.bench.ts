// Server benchmark on loopback: a team of 50 members, 500 shifts and 200 activity rows. It times the
// app's whole pull (one request: team, members, shifts, activity, tombstones, notices) and push
// (four upserts in turn carrying the whole team, as a manager's phone sends it when everything is to
// be written again: five shifts and the team row differ from what is stored), then
// 50 devices that each push what they changed (five of their own shifts; the manager also the team row), hear the cloud's ping over realtime and pull, pausing 5 to 15 s between rounds, for 20 s (every
// member of the team changing something every ten seconds: far busier than a real team). It runs on PGlite and,
// again on PostgreSQL (DATABASE_URL, or a throwaway cluster: see postgres.ts) in a database of its own, with the same goals. The floor of pull and
// push is the same SQL run straight on the database: no HTTP, no access rules. The pull and the push
// also run with the device sessions' access tokens beside the device header, with the goal of not
// being slower (their ratio is to the header's figure).
import type { Db } from '../server/db';
import { accessToken, api, seedTeam, startTestCloud } from '../test/serverCloud';
import {
  devicesInWorkers,
  headers,
  MEMBERS,
  percentile,
  pullOnce,
  pushOnce,
  SHIFTS,
  ACTIVITY,
  snapshot,
  TEAM,
  timed,
} from './serverLoad';
import { verdict } from './figures';
import { benchPostgres, NO_POSTGRES } from './postgres';

const DEVICES = 50;
const DEVICE_SECONDS = 20;
const THINK_MS: readonly [number, number] = [5_000, 15_000];

function line(
  name: string,
  value: number,
  goal: string,
  floor: number | undefined,
  pass: boolean | undefined,
): void {
  const ratio =
    floor !== undefined && Number.isFinite(floor) && floor > 0 ? (value / floor).toFixed(2) : '-';
  const shown = pass === undefined ? '' : verdict(pass);
  console.log(
    `${name.padEnd(40)} ${value.toFixed(2).padStart(9)} ms  goal ${goal.padEnd(10)} ratio ${ratio.padStart(6)}  ${shown}`,
  );
}

/** The app's upsert of `columns` into `table`, as its owner writes it (no access rules). */
function upsertSql(table: string, columns: readonly string[]): string {
  const cols = columns.map((c) => `"${c}"`);
  const others = cols.filter((c) => c !== '"id"');
  return `INSERT INTO public.${table} (${cols.join(', ')}) SELECT ${cols.join(', ')}
    FROM json_to_recordset($1::json) AS r(${cols.map((c) => `${c} text`).join(', ')})
    ON CONFLICT ("id") DO UPDATE SET ${others.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}
    WHERE (${others.map((c) => `${table}.${c}`).join(', ')}) IS DISTINCT FROM
          (${others.map((c) => `EXCLUDED.${c}`).join(', ')})`;
}

/** The floor: the same statements straight on the database, as its owner. */
async function floors(db: Db, managerId: string): Promise<{ pull: number; push: number }> {
  const pullTimes: number[] = [];
  const pushTimes: number[] = [];
  const read = (from: string) => `SELECT coalesce(json_agg(t), '[]'::json)::text FROM (${from}) t`;
  const reads = [
    read('SELECT * FROM public.teams WHERE id = $1'),
    read('SELECT * FROM public.members WHERE team_id = $1'),
    read('SELECT * FROM public.shifts WHERE team_id = $1 ORDER BY date'),
    read('SELECT * FROM public.activity WHERE team_id = $1 ORDER BY at DESC LIMIT 200'),
    read('SELECT * FROM crewtide.tombstones WHERE team_id = $1'),
    read('SELECT * FROM public.notices WHERE team_id = $1 ORDER BY at DESC LIMIT 200'),
  ];
  for (let i = 0; i < 60; i += 1) {
    await timed(pullTimes, async () => {
      await Promise.all(reads.map((sql) => db.query(sql, [TEAM])));
      return true;
    });
    const snap = snapshot(managerId, 1000 + i);
    const upserts = [
      ['teams', [snap.team]],
      ['members', snap.members],
      ['shifts', snap.shifts],
      ['activity', snap.activity],
    ] as const;
    await timed(pushTimes, async () => {
      for (const [table, rows] of upserts) {
        await db.query(upsertSql(table, Object.keys(rows[0] as object)), [JSON.stringify(rows)]);
      }
      return true;
    });
  }
  return { pull: percentile(pullTimes.slice(10), 0.5), push: percentile(pushTimes.slice(10), 0.5) };
}

async function benchOn(label: string, databaseUrl: string | undefined): Promise<void> {
  const cloud = await startTestCloud({}, { server: databaseUrl ?? null });
  try {
    const team = await seedTeam(cloud, TEAM, 'BENCH1');
    const tokens = [team.managerToken];
    for (let i = 1; i < MEMBERS; i += 1) {
      const res = await api(cloud, '/api/session', {
        teamId: TEAM,
        inviteCode: 'BENCH1',
        memberId: `m_bench_${i}`,
        name: `Staff m_bench_${i}`,
        contact: '555-0100',
      });
      tokens.push((res.json as { token: string }).token);
    }
    if (!(await pushOnce(cloud, team.managerToken, snapshot(team.managerId, 0, SHIFTS)))) {
      throw new Error('seeding the bench team failed');
    }

    const floor = await floors(cloud.ctx.db, team.managerId);
    // The same pulls and pushes with the device sessions' access tokens, one after each with the
    // header, so that both meet the same state of the machine.
    const access = await Promise.all(tokens.map((token) => accessToken(cloud, token)));
    const pulls: number[] = [];
    const pushes: number[] = [];
    const tokenPulls: number[] = [];
    const tokenPushes: number[] = [];
    const everyRow: number[] = [];
    let errors = 0;
    for (let i = 0; i < 220; i += 1) {
      if (!(await timed(pulls, () => pullOnce(cloud, tokens[i % MEMBERS] as string)))) errors += 1;
      if (!(await timed(tokenPulls, () => pullOnce(cloud, access[i % MEMBERS] as string))))
        errors += 1;
    }
    for (let i = 0; i < 110; i += 1) {
      if (
        !(await timed(pushes, () =>
          pushOnce(cloud, team.managerToken, snapshot(team.managerId, 2 * i + 1)),
        ))
      )
        errors += 1;
      if (
        !(await timed(tokenPushes, () =>
          pushOnce(cloud, access[0] as string, snapshot(team.managerId, 2 * i + 2)),
        ))
      )
        errors += 1;
    }
    for (let i = 0; i < 30; i += 1) {
      const all = snapshot(team.managerId, 500 + i, SHIFTS);
      if (!(await timed(everyRow, () => pushOnce(cloud, team.managerToken, all)))) errors += 1;
    }
    // A claim as the phone sends it: the shift row, its feed entry and the manager's notice in one
    // request (withdrawn again untimed, with its own entry), beside one raw upsert of the shift row
    // and the same rows in three table writes, as phones without the one-request push send them.
    // On a day ahead (a shift that has started takes no claim), moved there by the manager first.
    const base: Record<string, unknown> = {
      ...(snapshot(team.managerId, 529, SHIFTS).shifts[0] as Record<string, unknown>),
      date: '2037-02-01',
    };
    if (!(await pushOnce(cloud, team.managerToken, { members: [], shifts: [base], activity: [] })))
      errors += 1;
    const claim = { ...base, status: 'pending', claimed_by: 'm_bench_1' };
    const withdraw = { ...base, status: 'open', claimed_by: null };
    const claims: number[] = [];
    const claimTables: number[] = [];
    const claimFloor: number[] = [];
    const move = (i: number, kind: 'claimed' | 'withdrew', shift: object) => {
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
      const about = { team_id: TEAM, shift_id: base.id, actor_id: 'm_bench_1', at, kind };
      return {
        shifts: [shift],
        activity: [{ ...about, id: `a_claim_${kind}_${i}`, text: `${kind} it`, subject_id: null }],
        notices: [
          {
            ...about,
            id: `n_claim_${kind}_${i}`,
            member_id: team.managerId,
            text: '-',
            read_at: null,
          },
        ],
      };
    };
    const post = async (path: string, body: unknown, prefer?: string) => {
      const res = await fetch(`${cloud.projectUrl}${path}`, {
        method: 'POST',
        headers: headers(cloud, tokens[1] as string, prefer),
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status >= 300 && errors < 3)
        console.log(`${path} answered ${res.status}: ${text.slice(0, 200)}`);
      return res.status < 300;
    };
    const inOne = (writes: object) => post('/rest/v1/rpc/push_rows', { writes });
    const inTables = async (writes: ReturnType<typeof move>) =>
      (await post('/rest/v1/shifts', writes.shifts, 'resolution=merge-duplicates')) &&
      (await post(
        '/rest/v1/activity',
        writes.activity,
        'resolution=merge-duplicates,return=representation',
      )) &&
      (await post('/rest/v1/notices', writes.notices, 'return=minimal'));
    const upsert = upsertSql('shifts', Object.keys(claim));
    // A request the stand-in answers without the database (a push with no writes object, 400): what
    // HTTP and the stand-in cost before any rule runs.
    const bare: number[] = [];
    const refused = async () => {
      const res = await fetch(`${cloud.projectUrl}/rest/v1/rpc/push_rows`, {
        method: 'POST',
        headers: headers(cloud, tokens[1] as string),
        body: '{}',
      });
      await res.text();
      return res.status === 400;
    };
    for (let i = 0; i < 120; i += 1) {
      if (!(await timed(claims, () => inOne(move(4 * i, 'claimed', claim))))) errors += 1;
      if (!(await inOne(move(4 * i + 1, 'withdrew', withdraw)))) errors += 1;
      if (!(await timed(claimTables, () => inTables(move(4 * i + 2, 'claimed', claim)))))
        errors += 1;
      if (!(await inOne(move(4 * i + 3, 'withdrew', withdraw)))) errors += 1;
      await timed(claimFloor, async () => {
        await cloud.ctx.db.query(upsert, [JSON.stringify([claim])]);
        return true;
      });
      await cloud.ctx.db.query(upsert, [JSON.stringify([withdraw])]);
      if (!(await timed(bare, refused))) errors += 1;
    }
    pulls.splice(0, 20);
    pushes.splice(0, 10);
    tokenPulls.splice(0, 20);
    tokenPushes.splice(0, 10);
    everyRow.splice(0, 5);
    claims.splice(0, 20);
    claimTables.splice(0, 20);
    claimFloor.splice(0, 20);
    bare.splice(0, 20);

    const pullP50 = percentile(pulls, 0.5);
    const pushP50 = percentile(pushes, 0.5);
    console.log(
      `server on ${label}: team of ${MEMBERS} members, ${SHIFTS} shifts, ${ACTIVITY} activity rows`,
    );
    line("pull p50 (the app's one request)", pullP50, '< 20 ms', floor.pull, pullP50 < 20);
    line('pull p99', percentile(pulls, 0.99), '-', floor.pull, undefined);
    line('push p50 (four upserts)', pushP50, '< 60 ms', floor.push, pushP50 < 60);
    line('push p99', percentile(pushes, 0.99), '-', floor.push, undefined);
    // Not slower with the token: within a tenth (or half a millisecond) of the header's.
    const near = (value: number, base: number) => value <= Math.max(base * 1.1, base + 0.5);
    const tokenPullP50 = percentile(tokenPulls, 0.5);
    const tokenPushP50 = percentile(tokenPushes, 0.5);
    line(
      'pull p50 with the access token',
      tokenPullP50,
      '≤ header',
      pullP50,
      near(tokenPullP50, pullP50),
    );
    line(
      'push p50 with the access token',
      tokenPushP50,
      '≤ header',
      pushP50,
      near(tokenPushP50, pushP50),
    );
    line('push p50, every shift changed', percentile(everyRow, 0.5), '-', floor.push, undefined);
    // On PostgreSQL, where a round trip and a transaction cost what they do behind a hosted project.
    const claimP50 = percentile(claims, 0.5);
    const claimFloorP50 = percentile(claimFloor, 0.5);
    line(
      'claim p50 (shift, entry, notice: one request)',
      claimP50,
      '≤ 2 × raw',
      claimFloorP50,
      label === 'PostgreSQL' ? claimP50 <= 2 * claimFloorP50 : undefined,
    );
    line(
      'claim p50, three table writes',
      percentile(claimTables, 0.5),
      '-',
      claimFloorP50,
      undefined,
    );
    line('claim floor: one raw upsert', claimFloorP50, '-', undefined, undefined);
    line('a request without the database', percentile(bare, 0.5), '-', claimFloorP50, undefined);
    if (errors > 0)
      console.log(`${errors} failed requests in the single-device runs  ${verdict(false)}`);

    const devices = tokens.slice(0, DEVICES);
    const load = await devicesInWorkers(
      {
        target: { projectUrl: cloud.projectUrl, publishableKey: cloud.publishableKey },
        tokens: devices,
        // Fresh ones: the team's channel is joined with them, and they last ten minutes.
        accessTokens: await Promise.all(devices.map((token) => accessToken(cloud, token))),
        managerId: team.managerId,
        seconds: DEVICE_SECONDS,
        thinkMs: THINK_MS,
      },
      4,
    );
    const all = [...load.push, ...load.ping, ...load.pull];
    console.log(
      `${DEVICES} devices for ${DEVICE_SECONDS} s: ${load.push.length} pushes, ${load.ping.length} pings, ${load.pull.length} pulls` +
        (load.noRealtime > 0
          ? ` (${load.noRealtime} devices without realtime: their pings skipped)`
          : ''),
    );
    console.log(
      `${'devices: errors'.padEnd(40)} ${String(load.errors).padStart(9)}     goal 0          ratio      -  ${verdict(load.errors === 0)}`,
    );
    line('devices: push p50', percentile(load.push, 0.5), '-', floor.push, undefined);
    line('devices: push to ping p50', percentile(load.ping, 0.5), '-', undefined, undefined);
    line('devices: pull p50', percentile(load.pull, 0.5), '-', floor.pull, undefined);
    line('devices: p50 (all operations)', percentile(all, 0.5), '-', undefined, undefined);
    line(
      'devices: p99 (all operations)',
      percentile(all, 0.99),
      '< 300 ms',
      pushP50,
      percentile(all, 0.99) < 300,
    );
  } finally {
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  await benchOn('PGlite', undefined);
  const server = benchPostgres();
  if (server) await benchOn('PostgreSQL', server);
  else console.log(`server on PostgreSQL: ${NO_POSTGRES}`);
}
