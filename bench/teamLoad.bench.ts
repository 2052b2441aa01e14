// 50 phones on one team of 50 members and 5,000 shifts for 20 s, on PostgreSQL, each behaving as the app
// does: it holds the team (one whole pull when it joins, before the 20 s), changes five of the shifts it
// posted every 5 to 15 s (the manager also the team row), and when the cloud pings the team it pulls
// what changed since its last pull's stamp, in one request — unless the ping's stamp is below that stamp, after a random
// wait of up to 400 ms into which later pings fold, and not while its own push is under way. Goal: the
// p99 of every operation (push, pull) at most 300 ms, no failed request. The phones run in worker
// threads, so their own work does not compete with the server for its event loop.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import {
  accessToken,
  api,
  memberRow,
  seedTeam,
  shiftRow,
  startTestCloud,
} from '../test/serverCloud';
import { quantile, verdict } from './figures';
import { inWorkers } from './workers';
import { benchPostgres, NO_POSTGRES } from './postgres';

const TEAM = 'team_load';
const CODE = 'LOAD01';
const MEMBERS = 50;
/**
 * Spread over 50 members, this gives each member 100 shifts: member m owns the indexes m, m + 50,
 * m + 100 and so on. The choice of rows in a push relies on that layout.
 */
const SHIFTS = 5_000;
const SECONDS = 20;
const THINK_MS: readonly [number, number] = [5_000, 15_000];
const SPREAD_MS = 400;
const WORKERS = 4;

type Target = Readonly<{ projectUrl: string; publishableKey: string }>;
/** A phone: its device session, and the access token it joins the team's private channel with. */
type Phone = Readonly<{ token: string; accessToken: string; member: number; memberId: string }>;
/**
 * Handed to a worker thread as its data, so it must hold plain values that can be cloned, with no
 * functions or open sockets.
 */
type Job = Readonly<{ target: Target; phones: readonly Phone[]; managerId: string; seed: number }>;
/**
 * Lists hold milliseconds, one entry per timed call, failed calls included. They stay raw so that
 * quantiles can be taken after the workers' results are joined.
 */
type Stats = {
  join: number[];
  push: number[];
  pull: number[];
  pings: number;
  skipped: number;
  errors: number;
  noRealtime: number;
};

/**
 * Index 0 stands for the manager, whose id comes from the seeded team; the other ids are derived
 * from the index, so the same index gives the same member throughout.
 */
const memberId = (i: number, managerId: string) => (i === 0 ? managerId : `m_load_${i}`);

/**
 * Id, owner and date follow from the index alone, so building the same index again with another
 * note updates that row instead of adding one. Index 57 gives s_load_0057, member 7 and
 * 2026-03-02; the modulo 28 keeps the day valid.
 */
function shift(i: number, managerId: string, note: string | null = null) {
  return {
    ...shiftRow(
      `s_load_${String(i).padStart(4, '0')}`,
      TEAM,
      memberId(i % MEMBERS, managerId),
      `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
    ),
    note,
  };
}

/**
 * Authorization carries the shared publishable key, so the phones differ only in x-device-session.
 */
function headers(target: Target, token: string, prefer?: string): Record<string, string> {
  return {
    apikey: target.publishableKey,
    authorization: `Bearer ${target.publishableKey}`,
    'content-type': 'application/json',
    accept: 'application/json',
    'x-device-session': token,
    ...(prefer ? { prefer } : {}),
  };
}

/**
 * Upserts the rows in batches of 500, one request after another, so the 5,000 seeded shifts take
 * ten requests. An empty list sends nothing and answers true.
 */
async function post(
  target: Target,
  token: string,
  table: string,
  rows: object[],
): Promise<boolean> {
  let ok = true;
  for (let i = 0; i < rows.length; i += 500) {
    const res = await fetch(`${target.projectUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers: headers(target, token, 'return=minimal,resolution=merge-duplicates'),
      body: JSON.stringify(rows.slice(i, i + 500)),
    });
    // The body is read to its end even though it is not used, so that the connection can be reused
    // and the whole response falls within a caller's timing.
    await res.arrayBuffer();
    // Once a batch has failed the result stays false, though later batches are still sent.
    ok &&= res.status < 300;
  }
  return ok;
}

/** The app's pull in one request, from `since` when given; the stamp it answers, or undefined. */
async function pull(target: Target, token: string, since?: string): Promise<string | undefined> {
  const from = since !== undefined ? `&since=${since}` : '';
  const res = await fetch(`${target.projectUrl}/rest/v1/rpc/pull_team?team=${TEAM}${from}`, {
    headers: headers(target, token),
  });
  const text = await res.text();
  // A failure is answered as undefined, and so is a 200 whose body lacks a text stamp or a shifts
  // array. A network error or broken JSON rejects instead, which the timing wrapper turns into
  // false.
  if (res.status !== 200) return undefined;
  const body = JSON.parse(text) as { stamp?: unknown; shifts?: unknown };
  return typeof body.stamp === 'string' && Array.isArray(body.shifts) ? body.stamp : undefined;
}

/** A socket on the team's private channel; `onPing` gets each "board" ping's stamp. */
function openSocket(
  target: Target,
  accessToken: string,
  onPing: (stamp: string | undefined) => void,
): Promise<(() => void) | undefined> {
  const url = `${target.projectUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${target.publishableKey}&vsn=1.0.0`;
  // Settles once: with a closing function when the join is accepted, or with undefined when it is
  // refused or the socket errors first. It does not reject, so a phone without realtime can carry
  // on pushing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    const topic = `realtime:team:${TEAM}`;
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as {
        event?: string;
        ref?: string;
        payload?: { status?: string; event?: string; payload?: { stamp?: unknown } };
      };
      if (msg.event === 'broadcast' && msg.payload?.event === 'board') {
        const stamp = msg.payload.payload?.stamp;
        onPing(typeof stamp === 'string' ? stamp : undefined);
      } else if (msg.event === 'phx_reply' && msg.ref === 'join') {
        if (msg.payload?.status !== 'ok') {
          ws.close();
          resolve(undefined);
          return;
        }
        // The heartbeat keeps the channel connection from being dropped as idle. The returned
        // function must clear it, or the timer would keep the worker's event loop alive.
        const beat = setInterval(
          () =>
            ws.send(
              JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: 'hb' }),
            ),
          25_000,
        );
        resolve(() => {
          clearInterval(beat);
          ws.close();
        });
      }
    });
    // After a successful join the resolve here has no effect, but the listener is still needed: an
    // 'error' event without one is thrown.
    ws.on('error', () => resolve(undefined));
    ws.on('open', () => {
      const config = {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: true,
      };
      ws.send(
        JSON.stringify({
          topic,
          event: 'phx_join',
          payload: { config, access_token: accessToken },
          ref: 'join',
          join_ref: 'join',
        }),
      );
    });
  });
}

/** A figure a line; the verdict only where the figure has a goal. */
function show(name: string, value: number, goal?: string, pass?: boolean, unit = 'ms'): void {
  const shown =
    goal === undefined || pass === undefined ? '' : `  goal ${goal.padEnd(10)} ${verdict(pass)}`;
  // An empty unit marks a count, printed without decimals.
  console.log(
    `${name.padEnd(34)} ${value.toFixed(unit ? 2 : 0).padStart(9)} ${unit.padEnd(2)}${shown}`,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Records the duration whether the call succeeds or not, so slow failures still weigh on the
 * quantiles. A rejection becomes false, which leaves the counting of errors to the caller.
 */
async function timed(times: number[], fn: () => Promise<boolean>): Promise<boolean> {
  const start = performance.now();
  const ok = await fn().catch(() => false);
  times.push(performance.now() - start);
  return ok;
}

async function runPhones(job: Job): Promise<Stats> {
  const stats: Stats = {
    join: [],
    push: [],
    pull: [],
    pings: 0,
    skipped: 0,
    errors: 0,
    noRealtime: 0,
  };
  // Every phone first holds the team, as one that has joined does; they join a few at a time.
  const stamps: Array<string | undefined> = [];
  // Joins run one after another within a worker, so at most one per worker is under way at a time.
  for (const [i, phone] of job.phones.entries()) {
    await timed(stats.join, async () => {
      stamps[i] = await pull(job.target, phone.token);
      return stamps[i] !== undefined;
    }).then((ok) => {
      if (!ok) stats.errors += 1;
    });
  }
  // The clock starts after this worker's last join, so joining takes nothing from the measured
  // time.
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    job.phones.map(async (phone, i) => {
      let stamp = stamps[i];
      let pushing = false;
      let pulling: Promise<void> | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Set when a ping arrives that cannot start a wait of its own; the end of a push checks it.
      let waiting = false;
      const pullNow = async (): Promise<void> => {
        if (performance.now() >= end) return;
        const ok = await timed(stats.pull, async () => {
          // The stamp is read when the pull starts, not when it was queued, so a queued pull
          // continues from where the one before it ended. It moves on only after success, so a
          // failed pull's changes are asked for again next time.
          const next = await pull(job.target, phone.token, stamp);
          if (next !== undefined) stamp = next;
          return next !== undefined;
        });
        if (!ok) stats.errors += 1;
      };
      // Starts one wait for a group of pings. A ping during a running wait is covered by the pull
      // at its end, which clears the flag; a ping during a push with no wait running is kept until
      // the push ends.
      const spread = () => {
        if (timer !== undefined || pushing) {
          waiting = true;
          return;
        }
        timer = setTimeout(
          () => {
            timer = undefined;
            waiting = false;
            // Chained onto the previous pull, so two pulls of one phone do not overlap and compete
            // over the stamp.
            pulling = (pulling ?? Promise.resolve()).then(pullNow);
          },
          Math.floor(Math.random() * SPREAD_MS),
        );
      };
      const close = await openSocket(job.target, phone.accessToken, (pinged) => {
        stats.pings += 1;
        // Compared as BigInt because text would order "9" after "10" and a plain number loses
        // digits above 2^53. Equal stamps still lead to a pull, as does a ping without a stamp.
        if (pinged !== undefined && stamp !== undefined && BigInt(pinged) < BigInt(stamp)) {
          stats.skipped += 1;
          return;
        }
        spread();
      });
      if (!close) stats.noRealtime += 1;
      let round = 0;
      // A first wait anywhere from 0 to 15 s keeps the phones from pushing in step.
      await sleep(Math.random() * THINK_MS[1]);
      while (performance.now() < end) {
        round += 1;
        // Steps of 50 keep each index with this phone's own member. In round 1, member 7 gets 257,
        // 307, 357, 407 and 457. The modulo 19 caps the index at 49 + 50 * 94 = 4749, inside the
        // seeded 5,000, so pushes change rows and add none.
        const mine = Array.from({ length: 5 }, (_, k) =>
          shift(
            phone.member + MEMBERS * (k + 5 * (round % 19)),
            job.managerId,
            `round ${job.seed + round}`,
          ),
        );
        pushing = true;
        const ok = await timed(stats.push, async () => {
          const team =
            phone.member === 0
              ? await post(job.target, phone.token, 'teams', [
                  { id: TEAM, name: `Load ${round % 7}`, kind: 'Cafe', invite_code: CODE },
                ])
              : true;
          // The shifts are posted before the team result is looked at, so a failed team row does
          // not skip them. For the manager both requests count as one push time.
          return (await post(job.target, phone.token, 'shifts', mine)) && team;
        });
        if (!ok) stats.errors += 1;
        pushing = false;
        // Pings held back during the push get their pull now, after the usual random wait.
        if (waiting) spread();
        await sleep(THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0]));
      }
      if (timer !== undefined) clearTimeout(timer);
      // A pull already started is allowed to finish, so its time and any error are in the figures
      // before they are returned.
      await pulling;
      close?.();
    }),
  );
  return stats;
}

async function phonesInWorkers(job: Omit<Job, 'seed'>): Promise<Stats> {
  // Rounded up so that no phone is left out: 50 phones over 4 workers gives 13, 13, 13 and 11.
  const share = Math.ceil(job.phones.length / WORKERS);
  const parts = await inWorkers<Stats>(
    __filename,
    Array.from({ length: WORKERS }, (_, w) => ({
      ...job,
      phones: job.phones.slice(w * share, (w + 1) * share),
      seed: w * 1_000_000,
    })),
  );
  // Joins the raw times instead of averaging each worker's quantiles, which would not give the
  // quantile of the whole.
  return parts.reduce((all, p) => ({
    join: all.join.concat(p.join),
    push: all.push.concat(p.push),
    pull: all.pull.concat(p.pull),
    pings: all.pings + p.pings,
    skipped: all.skipped + p.skipped,
    errors: all.errors + p.errors,
    noRealtime: all.noRealtime + p.noRealtime,
  }));
}

export async function run(): Promise<void> {
  const server = benchPostgres();
  const title = `${MEMBERS} phones on one ${SHIFTS}-shift team for ${SECONDS} s on PostgreSQL`;
  if (!server) {
    console.log(`${title}: ${NO_POSTGRES}`);
    return;
  }
  const cloud = await startTestCloud({}, { server });
  try {
    const team = await seedTeam(cloud, TEAM, CODE);
    const target = { projectUrl: cloud.projectUrl, publishableKey: cloud.publishableKey };
    const sessions = [{ token: team.managerToken, member: 0, memberId: team.managerId }];
    for (let i = 1; i < MEMBERS; i += 1) {
      const res = await api(cloud, '/api/session', {
        teamId: TEAM,
        inviteCode: CODE,
        memberId: memberId(i, team.managerId),
        name: `Staff ${i}`,
        contact: '555-0100',
      });
      sessions.push({
        token: (res.json as { token: string }).token,
        member: i,
        memberId: memberId(i, team.managerId),
      });
    }
    // Tokens are fetched before the workers start, so this work stays out of the figures.
    const phones: Phone[] = await Promise.all(
      sessions.map(async (s) => ({ ...s, accessToken: await accessToken(cloud, s.token) })),
    );
    const members = Array.from({ length: MEMBERS }, (_, i) =>
      memberRow(memberId(i, team.managerId), TEAM, i === 0 ? 'manager' : 'staff'),
    );
    const shifts = Array.from({ length: SHIFTS }, (_, i) => shift(i, team.managerId));
    // Members go first, and the shifts are not sent if that fails. Without the full seed the pulls
    // would measure a smaller team, so the run stops here.
    if (
      !(await post(target, team.managerToken, 'members', members)) ||
      !(await post(target, team.managerToken, 'shifts', shifts))
    )
      throw new Error('seeding the load team failed');

    const stats = await phonesInWorkers({ target, phones, managerId: team.managerId });
    // Joins are left out: they are whole pulls made before the timed period and have no goal.
    const all = [...stats.push, ...stats.pull];
    const p99 = quantile(all, 0.99);
    console.log(
      `${title}: ${stats.push.length} pushes, ${stats.pull.length} pulls, ${stats.pings} pings heard ` +
        `(${stats.skipped} already within the phone's stamp)` +
        (stats.noRealtime > 0 ? `, ${stats.noRealtime} phones without realtime` : ''),
    );
    const push99 = quantile(stats.push, 0.99);
    const pull99 = quantile(stats.pull, 0.99);
    show('joins (whole pull) p50', quantile(stats.join, 0.5));
    show('joins (whole pull) p99', quantile(stats.join, 0.99));
    show('push p50', quantile(stats.push, 0.5));
    show('pull after a ping p50', quantile(stats.pull, 0.5));
    show('push p99', push99, '<= 300 ms', push99 <= 300);
    show('pull after a ping p99', pull99, '<= 300 ms', pull99 <= 300);
    show('p99 of every operation', p99, '<= 300 ms', p99 <= 300);
    // A phone that could not join the channel counts as a failure too, since it would hear no
    // pings and so make no pulls.
    const failed = stats.errors + stats.noRealtime;
    show('failed requests', failed, '0', failed === 0, '');
  } finally {
    await cloud.stop();
  }
}

// Workers load this same module, and this branch is what starts their phones. On the main thread,
// or in a worker given other data, importing it starts nothing.
if (!isMainThread && parentPort && (workerData as Job | undefined)?.phones) {
  const port = parentPort;
  void runPhones(workerData as Job).then((stats) => port.postMessage(stats));
}
