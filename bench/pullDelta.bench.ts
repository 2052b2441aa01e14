// A pull after one change, as the app pulls: a team of 50 members and 5,000 shifts, a phone that has
// pulled the whole team (and so holds its change stamp), one shift changed by the manager, then the
// phone's pull from that stamp in one request (rpc/pull_team: team, members, shifts, activity,
// tombstones, notices). Reports the rows and bytes that come back beside a whole pull's, and the pull's
// p50 beside the floor: the same six queries straight on the database as its owner (no HTTP, no access
// rules); beside it the six reads a phone sends to a cloud without the function. PGlite, and PostgreSQL
// (DATABASE_URL, or a throwaway cluster: see postgres.ts).
import { request } from 'node:http';
import { memberRow, seedTeam, shiftRow, startTestCloud, type TestCloud } from '../test/serverCloud';
import { pullPaths } from '../src/cloud/pull';
import { verdict } from './figures';
import { benchPostgres, NO_POSTGRES } from './postgres';
import { percentile, timed } from './serverLoad';

const TEAM = 'team_delta';
const MEMBERS = 50;
const SHIFTS = 5_000;
const ROUNDS = 120;

type Reply = { status: number; rows: number; bytes: number; stamp: string | undefined };

function headers(cloud: TestCloud, token: string, prefer?: string): Record<string, string> {
  return {
    apikey: cloud.publishableKey,
    authorization: `Bearer ${cloud.publishableKey}`,
    'content-type': 'application/json',
    accept: 'application/json',
    'x-device-session': token,
    ...(prefer ? { prefer } : {}),
  };
}

/** The app's six reads of a pull, from `since` when given; the smallest stamp they answer. */
async function pull(cloud: TestCloud, token: string, since?: string) {
  const replies: Reply[] = await Promise.all(
    Object.values(pullPaths(TEAM, since)).map(async (p) => {
      const res = await fetch(`${cloud.projectUrl}${p}`, { headers: headers(cloud, token) });
      const text = await res.text();
      const rows = res.status === 200 ? (JSON.parse(text) as unknown[]).length : 0;
      const stamp = res.headers.get('x-crewtide-stamp') ?? undefined;
      return { status: res.status, rows, bytes: Buffer.byteLength(text), stamp };
    }),
  );
  const stamps = replies.map((r) => r.stamp);
  const stamp = stamps.every((s) => s !== undefined)
    ? stamps.reduce((a, b) => (BigInt(a as string) < BigInt(b as string) ? a : b))
    : undefined;
  return {
    ok: replies.every((r) => r.status === 200),
    rows: replies.reduce((n, r) => n + r.rows, 0),
    bytes: replies.reduce((n, r) => n + r.bytes, 0),
    stamp,
  };
}

/**
 * The whole pull in one request as it crosses the wire to a client that takes gzip (fetch would undo
 * the gzip unseen): its encoding and its size there.
 */
function onWire(cloud: TestCloud, token: string): Promise<{ encoding: string; bytes: number }> {
  const url = `${cloud.projectUrl}/rest/v1/rpc/pull_team?team=${TEAM}`;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { ...headers(cloud, token), 'accept-encoding': 'gzip' } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ encoding: String(res.headers['content-encoding'] ?? 'none'), bytes }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function post(cloud: TestCloud, token: string, table: string, rows: object[]) {
  for (let i = 0; i < rows.length; i += 500) {
    const res = await fetch(`${cloud.projectUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers: headers(cloud, token, 'return=minimal,resolution=merge-duplicates'),
      body: JSON.stringify(rows.slice(i, i + 500)),
    });
    await res.arrayBuffer();
    if (res.status >= 300) throw new Error(`seeding ${table} answered ${res.status}`);
  }
}

function line(name: string, value: string, goal: string, ratio: string, shown: string): void {
  console.log(
    `${name.padEnd(40)} ${value.padStart(12)}  goal ${goal.padEnd(10)} ratio ${ratio.padStart(6)}  ${shown}`,
  );
}

async function benchOn(label: string, databaseUrl: string | undefined): Promise<void> {
  const cloud = await startTestCloud({}, { server: databaseUrl ?? null });
  try {
    const team = await seedTeam(cloud, TEAM, 'DELTA1');
    const token = team.managerToken;
    const ids = Array.from({ length: MEMBERS }, (_, i) =>
      i === 0 ? team.managerId : `m_delta_${i}`,
    );
    await post(
      cloud,
      token,
      'members',
      ids.slice(1).map((id) => memberRow(id, TEAM, 'staff')),
    );
    const shifts = Array.from({ length: SHIFTS }, (_, i) =>
      shiftRow(
        `s_delta_${String(i).padStart(4, '0')}`,
        TEAM,
        team.managerId,
        `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
      ),
    );
    await post(cloud, token, 'shifts', shifts);
    const whole = await pull(cloud, token);
    if (!whole.ok || whole.stamp === undefined) throw new Error('the whole pull failed');
    // One change: the manager edits one shift's note.
    await post(cloud, token, 'shifts', [{ ...shifts[17], note: 'Keys at the bar' }]);
    const since = whole.stamp;
    const times: number[] = [];
    let last = await pull(cloud, token, since);
    for (let i = 0; i < ROUNDS; i += 1) {
      await timed(times, async () => {
        last = await pull(cloud, token, since);
        return last.ok;
      });
    }
    times.splice(0, 20);
    // The same pull in one request (the pull_team function). Each pooled connection keeps its own plans
    // (the prepared statement's, the function's), so the first rounds on each are left out.
    const oneTimes: number[] = [];
    let oneRows = 0;
    let oneBytes = 0;
    for (let i = 0; i < 3 * ROUNDS; i += 1) {
      await timed(oneTimes, async () => {
        const res = await fetch(
          `${cloud.projectUrl}/rest/v1/rpc/pull_team?team=${TEAM}&since=${since}`,
          { headers: headers(cloud, token) },
        );
        const text = await res.text();
        oneBytes = Buffer.byteLength(text);
        const body = JSON.parse(text) as Record<string, unknown>;
        oneRows = Object.values(body).reduce<number>(
          (n, v) => n + (Array.isArray(v) ? v.length : 0),
          0,
        );
        return res.status === 200;
      });
    }
    oneTimes.splice(0, ROUNDS);
    // What any request to the stand-in costs before its database work: one it answers 400 unread by
    // the database (a pull naming no team), over the same loopback connection. Beside the floor, it
    // shows how much of the ratio one HTTP request takes alone.
    const bareTimes: number[] = [];
    for (let i = 0; i < 2 * ROUNDS; i += 1) {
      await timed(bareTimes, async () => {
        const res = await fetch(`${cloud.projectUrl}/rest/v1/rpc/pull_team`, {
          headers: headers(cloud, token),
        });
        await res.text();
        return res.status === 400;
      });
    }
    bareTimes.splice(0, ROUNDS);

    const db = cloud.ctx.db;
    const read = (from: string) =>
      `SELECT coalesce(json_agg(t), '[]'::json)::text FROM (${from}) t`;
    const reads = [
      read('SELECT * FROM public.teams WHERE id = $1 AND $2::bigint IS NOT NULL'),
      read('SELECT * FROM public.members WHERE team_id = $1 AND change_stamp >= $2'),
      read('SELECT * FROM public.shifts WHERE team_id = $1 AND change_stamp >= $2 ORDER BY date'),
      read(
        'SELECT * FROM public.activity WHERE team_id = $1 AND change_stamp >= $2 ORDER BY at DESC LIMIT 200',
      ),
      read('SELECT * FROM crewtide.tombstones WHERE team_id = $1 AND change_stamp >= $2'),
      read(
        'SELECT * FROM public.notices WHERE team_id = $1 AND change_stamp >= $2 ORDER BY at DESC LIMIT 200',
      ),
    ];
    const floorTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      await timed(floorTimes, async () => {
        await Promise.all(reads.map((sql) => db.query(sql, [TEAM, since])));
        return true;
      });
    }
    floorTimes.splice(0, 20);
    const p50 = percentile(times, 0.5);
    const floor = percentile(floorTimes, 0.5);
    console.log(`pull after one change on ${label} (${MEMBERS} members, ${SHIFTS} shifts)`);
    // The team row always comes whole; the changed shift is the one other row.
    line('rows (whole pull)', String(whole.rows), '-', '-', '');
    line(
      'rows (after one change)',
      String(oneRows),
      '2',
      '-',
      verdict(last.ok && last.rows === 2 && oneRows === 2),
    );
    line('bytes (whole pull)', String(whole.bytes), '-', '-', '');
    const wire = await onWire(cloud, token);
    // At 9 Mbit/s, the phone's network in the measurements.
    const seconds = (bytes: number) => `${((bytes * 8) / 9e6).toFixed(2)} s`;
    line(
      `whole pull on the wire (${wire.encoding})`,
      String(wire.bytes),
      'gzip',
      (wire.bytes / whole.bytes).toFixed(4),
      verdict(wire.encoding === 'gzip' && wire.bytes < whole.bytes),
    );
    line(
      '  at 9 Mbit/s: plain, gzip',
      `${seconds(whole.bytes)}, ${seconds(wire.bytes)}`,
      '-',
      '-',
      '',
    );
    line(
      'bytes (after one change)',
      String(oneBytes),
      '-',
      (oneBytes / whole.bytes).toFixed(4),
      '',
    );
    line('raw-SQL floor p50', `${floor.toFixed(2)} ms`, '-', '-', '');
    const one = percentile(oneTimes, 0.5);
    line(
      'pull after one change p50',
      `${one.toFixed(2)} ms`,
      '<= 1.5x',
      (one / floor).toFixed(2),
      verdict(one <= 1.5 * floor),
    );
    line('the six reads instead p50', `${p50.toFixed(2)} ms`, '-', (p50 / floor).toFixed(2), '');
    const bare = percentile(bareTimes, 0.5);
    line(
      'a request without the database p50',
      `${bare.toFixed(2)} ms`,
      '-',
      (bare / floor).toFixed(2),
      '',
    );
  } finally {
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  await benchOn('PGlite', undefined);
  const server = benchPostgres();
  if (server) await benchOn('PostgreSQL', server);
  else console.log(`pull after one change on PostgreSQL: ${NO_POSTGRES}`);
}
