// The client side of the server benchmark: the app's push, pull and the cloud's realtime ping against a
// running local cloud, and simulated devices that repeat them. Devices run in worker threads so that their own
// work (building and parsing whole teams) does not compete with the server for its event loop.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { activityRow, memberRow, shiftRow } from '../test/serverCloud';
import { inWorkers } from './workers';

export const TEAM = 'team_bench';
export const MEMBERS = 50;
export const SHIFTS = 500;
export const ACTIVITY = 200;

export type Target = Readonly<{ projectUrl: string; publishableKey: string }>;
export type Snapshot = {
  team?: object;
  members: object[];
  shifts: object[];
  activity: object[];
};

export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  ] as number;
}

/** The whole team as the app pushes it; `changed` shifts differ from the previous round. */
export function snapshot(managerId: string, round: number, changed = 5): Snapshot {
  const ids = Array.from({ length: MEMBERS }, (_, i) => (i === 0 ? managerId : `m_bench_${i}`));
  return {
    team: { id: TEAM, name: `Bench ${round % 7}`, kind: 'Cafe', invite_code: 'BENCH1' },
    members: ids.map((id, i) => memberRow(id, TEAM, i === 0 ? 'manager' : 'staff')),
    shifts: Array.from({ length: SHIFTS }, (_, i) => ({
      ...shiftRow(
        `s_bench_${i}`,
        TEAM,
        ids[i % MEMBERS] as string,
        `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
      ),
      note: i < changed ? `round ${round}` : 'unchanged',
    })),
    activity: Array.from({ length: ACTIVITY }, (_, i) =>
      activityRow(
        `a_bench_${i}`,
        TEAM,
        ids[i % MEMBERS] as string,
        new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString(),
      ),
    ),
  };
}

/**
 * What one member's phone pushes in a round, as the app pushes only what changed: a few of the shifts it
 * posted, and for the manager the team row too. The cloud's rules let nobody else change those rows.
 */
export function changesOf(member: number, managerId: string, round: number, changed = 5): Snapshot {
  const whole = snapshot(managerId, round, SHIFTS);
  const mine = whole.shifts.filter((_, i) => i % MEMBERS === member).slice(0, changed);
  return {
    ...(member === 0 ? { team: whole.team } : {}),
    members: [],
    shifts: mine,
    activity: [],
  };
}

/**
 * A device session goes in its header, as phones before the access tokens send it; a device session's
 * access token (a JWT: three dotted parts) is the bearer, as the app sends it now.
 */
export function headers(target: Target, token: string, prefer?: string): Record<string, string> {
  const access = token.split('.').length === 3;
  return {
    apikey: target.publishableKey,
    authorization: `Bearer ${access ? token : target.publishableKey}`,
    'content-type': 'application/json',
    accept: 'application/json',
    ...(access ? {} : { 'x-device-session': token }),
    ...(prefer ? { prefer } : {}),
  };
}

/** The app's whole pull, in one request (team, members, shifts, activity, tombstones, notices). */
export async function pullOnce(target: Target, token: string): Promise<boolean> {
  const res = await fetch(`${target.projectUrl}/rest/v1/rpc/pull_team?team=${TEAM}`, {
    headers: headers(target, token),
  });
  const text = await res.text();
  if (res.status !== 200) return false;
  const body = JSON.parse(text) as { shifts?: unknown };
  return Array.isArray(body.shifts) && body.shifts.length === SHIFTS;
}

export async function pushOnce(target: Target, token: string, snap: Snapshot): Promise<boolean> {
  let ok = true;
  for (const [table, rows] of [
    ['teams', snap.team ? [snap.team] : []],
    ['members', snap.members],
    ['shifts', snap.shifts],
    ['activity', snap.activity],
  ] as const) {
    if (rows.length === 0) continue;
    const res = await fetch(`${target.projectUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers: headers(target, token, 'resolution=merge-duplicates'),
      body: JSON.stringify(rows),
    });
    await res.arrayBuffer();
    ok &&= res.status < 300;
  }
  return ok;
}

export async function timed(times: number[], fn: () => Promise<boolean>): Promise<boolean> {
  const start = performance.now();
  const ok = await fn().catch(() => false);
  times.push(performance.now() - start);
  return ok;
}

type Socket = {
  /** Resolves true once the cloud's next "board" ping arrives (false after 5 s). */
  nextPing(): Promise<boolean>;
  close(): void;
};

/** A realtime socket joined to the team's private channel as the app joins it, with an access token. */
function openSocket(target: Target, accessToken: string): Promise<Socket | undefined> {
  const url = `${target.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${target.publishableKey}&vsn=1.0.0`;
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    const topic = `realtime:team:${TEAM}`;
    const waiting = new Map<string, (ok: boolean) => void>();
    const pings: Array<() => void> = [];
    let ref = 0;
    const send = (event: string, payload: unknown, joinRef?: string): string => {
      ref += 1;
      const r = String(ref);
      ws.send(
        JSON.stringify({
          topic: event === 'heartbeat' ? 'phoenix' : topic,
          event,
          payload,
          ref: r,
          join_ref: joinRef,
        }),
      );
      return r;
    };
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as {
        event?: string;
        ref?: string;
        payload?: { status?: string; event?: string };
      };
      if (msg.event === 'broadcast' && msg.payload?.event === 'board') {
        for (const wake of pings.splice(0)) wake();
        return;
      }
      if (msg.event !== 'phx_reply' || !msg.ref) return;
      waiting.get(msg.ref)?.(msg.payload?.status === 'ok');
      waiting.delete(msg.ref);
    });
    ws.on('error', () => resolve(undefined));
    ws.on('open', () => {
      const config = {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: true,
      };
      const joinRef = send('phx_join', { config, access_token: accessToken });
      waiting.set(joinRef, (ok) => {
        if (!ok) {
          ws.close();
          resolve(undefined);
          return;
        }
        const beat = setInterval(() => send('heartbeat', {}), 25_000);
        resolve({
          nextPing: () =>
            new Promise<boolean>((done) => {
              const timer = setTimeout(() => done(false), 5_000);
              pings.push(() => {
                clearTimeout(timer);
                done(true);
              });
            }),
          close: () => {
            clearInterval(beat);
            ws.close();
          },
        });
      });
    });
  });
}

export type DeviceStats = {
  push: number[];
  ping: number[];
  pull: number[];
  errors: number;
  noRealtime: number;
};

type DeviceJob = Readonly<{
  target: Target;
  tokens: readonly string[];
  /** Each device's access token for the team's channel, in the order of `tokens`. */
  accessTokens: readonly string[];
  /** The member index of the first token (member 0 is the manager). */
  first: number;
  managerId: string;
  seconds: number;
  thinkMs: readonly [number, number];
  seed: number;
}>;

async function runDevices(job: DeviceJob): Promise<DeviceStats> {
  const stats: DeviceStats = { push: [], ping: [], pull: [], errors: 0, noRealtime: 0 };
  const end = performance.now() + job.seconds * 1000;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const [low, high] = job.thinkMs;
  await Promise.all(
    job.tokens.map(async (token, i) => {
      const socket = await openSocket(job.target, job.accessTokens[i] ?? '');
      if (!socket) stats.noRealtime += 1;
      let round = 0;
      await sleep(Math.random() * high);
      while (performance.now() < end) {
        round += 1;
        const member = job.first + i;
        const snap = changesOf(member, job.managerId, job.seed + i * 10_000 + round);
        // The push, and the cloud's announcement of it (or of a teammate's change) on this socket.
        const announced = socket?.nextPing();
        const pushStart = performance.now();
        if (!(await timed(stats.push, () => pushOnce(job.target, token, snap)))) stats.errors += 1;
        if (announced) {
          if (await announced) stats.ping.push(performance.now() - pushStart);
          else stats.errors += 1;
        }
        if (!(await timed(stats.pull, () => pullOnce(job.target, token)))) stats.errors += 1;
        await sleep(low + Math.random() * (high - low));
      }
      socket?.close();
    }),
  );
  return stats;
}

/** Runs the devices spread over a few worker threads and merges what they measured. */
export async function devicesInWorkers(
  job: Omit<DeviceJob, 'seed' | 'first'>,
  workers: number,
): Promise<DeviceStats> {
  const share = Math.ceil(job.tokens.length / workers);
  const parts = await inWorkers<DeviceStats>(
    __filename,
    Array.from({ length: workers }, (_, w) => ({
      ...job,
      tokens: job.tokens.slice(w * share, (w + 1) * share),
      accessTokens: job.accessTokens.slice(w * share, (w + 1) * share),
      first: w * share,
      seed: w * 1_000_000,
    })),
  );
  return parts.reduce((all, p) => ({
    push: all.push.concat(p.push),
    ping: all.ping.concat(p.ping),
    pull: all.pull.concat(p.pull),
    errors: all.errors + p.errors,
    noRealtime: all.noRealtime + p.noRealtime,
  }));
}

if (!isMainThread && parentPort && (workerData as DeviceJob | undefined)?.tokens) {
  const port = parentPort;
  void runDevices(workerData as DeviceJob).then((stats) => port.postMessage(stats));
}
