// Realtime benchmark on loopback. (1) Fan-out: one change of a team with 300 sockets on its channel,
// from the write until the last socket has the database's ping, p50 and p99 over 40 changes, beside one
// websocket round trip to the same service (the ratio column). (2) Memory: 2,000 sockets joined over 400 teams on one
// instance, the service's memory per socket. The sockets live in a child process, so that only the
// service's own memory is counted and the clients do not compete with it for its event loop.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { signDeviceToken } from '../server/jwt';
import { startCloud, type RunningCloud } from '../server/stack';
import { line, quantile } from './figures';

const FAN_OUT_SOCKETS = 300;
const CHANGES = 40;
const MEMORY_TEAMS = 400;
const MEMORY_SOCKETS = 2000;

// The client side, run in a child process: opens the sockets, joins each to its team, and reports
// when every socket has a ping with a given counter (with the time, on the shared clock).
const CLIENTS = `
let WebSocket;
const sockets = [];
const heard = new Map();
let wanted = new Map();
process.on('message', (m) => {
  if (m.kind === 'open') openAll(m).catch((e) => process.send({ kind: 'error', text: String(e) }));
  if (m.kind === 'close') { for (const s of sockets) s.terminate(); process.exit(0); }
});
async function openAll({ url, joins, ws }) {
  WebSocket = require(ws);
  let n = 0;
  for (const batch of chunk(joins, 50)) {
    await Promise.all(batch.map(({ team, token }) => new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      const topic = 'realtime:team:' + team;
      ws.on('error', reject);
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        if (msg.event === 'phx_reply' && msg.ref === 'j') {
          if (msg.payload.status === 'ok') resolve(); else reject(new Error('join refused'));
        } else if (msg.event === 'broadcast') {
          const counter = msg.payload.payload.counter;
          const key = team + '|' + counter;
          const got = (heard.get(key) || 0) + 1;
          heard.set(key, got);
          if (got === wanted.get(team)) process.send({ kind: 'heard', team, counter, at: performance.timeOrigin + performance.now() });
        }
      });
      ws.on('open', () => ws.send(JSON.stringify({ topic, event: 'phx_join', ref: 'j',
        payload: { config: { broadcast: { ack: false, self: false }, presence: { enabled: false }, postgres_changes: [], private: true }, access_token: token } })));
    })));
    n += batch.length;
  }
  for (const { team } of joins) wanted.set(team, (wanted.get(team) || 0) + 1);
  process.send({ kind: 'open', count: n });
}
function chunk(list, size) { const out = []; for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size)); return out; }
`;

type FromClients =
  | { kind: 'open'; count: number }
  | { kind: 'heard'; team: string; counter: number; at: number }
  | { kind: 'error'; text: string };

type Clients = {
  child: ChildProcess;
  next(match: (m: FromClients) => boolean): Promise<FromClients>;
  close(): void;
};

function startClients(dir: string): Clients {
  const file = join(dir, 'clients.cjs');
  writeFileSync(file, CLIENTS);
  // Resolves `ws` from this checkout.
  const child = fork(file, [], {
    cwd: process.cwd(),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: Array<{ match: (m: FromClients) => boolean; resolve: (m: FromClients) => void }> =
    [];
  child.on('message', (m: FromClients) => {
    if (m.kind === 'error') throw new Error(`clients: ${m.text}`);
    const i = waiting.findIndex((w) => w.match(m));
    if (i >= 0) waiting.splice(i, 1)[0]?.resolve(m);
  });
  return {
    child,
    next: (match) => new Promise((resolve) => waiting.push({ match, resolve })),
    close: () => child.send({ kind: 'close' }),
  };
}

// `ws` of this checkout, for the clients' script wherever it is.
const WS_MODULE = require.resolve('ws');

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Teams, members and device sessions written straight into the database; one socket per session, with
 * the session's access token (as the companion signs it) for the team's private channel.
 */
async function seed(
  cloud: RunningCloud,
  teams: number,
  socketsPerTeam: number,
): Promise<Array<{ team: string; token: string }>> {
  const db = cloud.ctx.db;
  const joins: Array<{ team: string; token: string }> = [];
  for (let t = 0; t < teams; t++) {
    const team = `team_rb_${t}`;
    await db.transaction(async (tx) => {
      await tx.query("INSERT INTO public.teams (id, name, kind) VALUES ($1, 'Bench', 'Cafe')", [
        team,
      ]);
      const members = Array.from({ length: socketsPerTeam }, (_, m) => `m_rb_${t}_${m}`);
      const tokens = members.map(() => randomBytes(32).toString('base64url'));
      await tx.query(
        `INSERT INTO public.members (id, team_id, name, contact, role, joined_at)
         SELECT m, $1, 'Member', '555-0100', 'staff', '2026-01-05T09:00:00.000Z' FROM unnest($2::text[]) m`,
        [team, members],
      );
      const sessions = await tx.query<{ id: string; member_id: string }>(
        `INSERT INTO crewtide.device_sessions (token_hash, team_id, member_id)
         SELECT h, $1, m FROM unnest($2::text[], $3::text[]) AS x(h, m)
         RETURNING id::text AS id, member_id`,
        [team, tokens.map(hash), members],
      );
      for (const s of sessions) {
        const session = { id: s.id, teamId: team, memberId: s.member_id };
        joins.push({ team, token: signDeviceToken(session, cloud.jwtSecret, 3600).token });
      }
    });
  }
  return joins;
}

async function started(): Promise<RunningCloud> {
  return startCloud({
    memory: true,
    projectPort: 0,
    apiPort: 0,
    host: '127.0.0.1',
    quiet: true,
    realtime: { maxConnectionsPerAddress: 100_000, idleTimeoutMs: 600_000 },
  });
}

const socketUrl = (cloud: RunningCloud) =>
  `${cloud.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${cloud.publishableKey}`;

/** Heartbeat round trips on one socket of this process: the loopback yardstick. */
async function roundTrips(cloud: RunningCloud, count: number): Promise<number[]> {
  const ws = new WebSocket(socketUrl(cloud));
  await new Promise((resolve) => ws.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: `r${i}` }));
    await new Promise((resolve) => ws.once('message', resolve));
    times.push(performance.now() - t0);
    // Under the service's message limit.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  ws.close();
  return times;
}

async function fanOut(dir: string): Promise<{ times: number[]; trip: number }> {
  const cloud = await started();
  const clients = startClients(dir);
  try {
    const joins = await seed(cloud, 1, FAN_OUT_SOCKETS);
    const team = joins[0]?.team ?? '';
    clients.child.send({ kind: 'open', url: socketUrl(cloud), joins, ws: WS_MODULE });
    await clients.next((m) => m.kind === 'open');
    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const heard = clients.next((m) => m.kind === 'heard' && m.team === team);
      const t0 = performance.timeOrigin + performance.now();
      await cloud.ctx.db.query('UPDATE public.teams SET name = $1 WHERE id = $2', [
        `Bench ${i}`,
        team,
      ]);
      const m = await heard;
      if (m.kind === 'heard') times.push(m.at - t0);
    }
    const trips = await roundTrips(cloud, 20);
    return { times, trip: quantile(trips, 0.5) };
  } finally {
    clients.close();
    await cloud.stop();
  }
}

async function collect(): Promise<void> {
  const gc = runInNewContext('gc') as () => void;
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function memoryPerSocket(dir: string): Promise<{ perSocket: number; rss: number }> {
  setFlagsFromString('--expose-gc');
  const cloud = await started();
  const clients = startClients(dir);
  try {
    const joins = await seed(cloud, MEMORY_TEAMS, MEMORY_SOCKETS / MEMORY_TEAMS);
    await collect();
    const before = process.memoryUsage();
    clients.child.send({ kind: 'open', url: socketUrl(cloud), joins, ws: WS_MODULE });
    const opened = await clients.next((m) => m.kind === 'open');
    if (opened.kind !== 'open' || opened.count !== MEMORY_SOCKETS) throw new Error('not all open');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await collect();
    const after = process.memoryUsage();
    // The JS heap: the database's own memory (PGlite's WebAssembly) is outside it.
    return {
      perSocket: (after.heapUsed - before.heapUsed) / MEMORY_SOCKETS,
      rss: (after.rss - before.rss) / MEMORY_SOCKETS,
    };
  } finally {
    clients.close();
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'crewtide-realtime-bench-'));
  try {
    const memory = await memoryPerSocket(dir);
    const { times, trip } = await fanOut(dir);
    const p50 = quantile(times, 0.5);
    const p99 = quantile(times, 0.99);
    console.log(
      `realtime: one change, ${FAN_OUT_SOCKETS} sockets on its team, until the last has the ping (${CHANGES} changes)`,
    );
    // The ratio is to one round trip; the goals keep the ping far below the phones' 800 ms debounce,
    // so that it is never what a change waits for.
    console.log(`loopback websocket round trip (p50): ${trip.toFixed(3)} ms`);
    line('fan-out to 300 (p50)', p50, '≤ 50 ms', p50 / trip, p50 <= 50);
    line('fan-out to 300 (p99)', p99, '≤ 150 ms', p99 / trip, p99 <= 150);
    console.log(`realtime: ${MEMORY_SOCKETS} sockets over ${MEMORY_TEAMS} teams on one instance`);
    line(
      'memory per socket (heap)',
      memory.perSocket / 1024,
      '≤ 16 KiB',
      memory.perSocket / (16 * 1024),
      memory.perSocket <= 16 * 1024,
      'KB',
    );
    line('memory per socket (RSS)', memory.rss / 1024, '-', memory.rss / (16 * 1024), true, 'KB');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
