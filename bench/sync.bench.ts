// Sync benchmark. (1) A change's way from a commit on phone A into phone B's store on loopback: the
// 800 ms debounce, the push, the database's realtime ping, B's pull and merge. Floor: the debounce itself.
// (2) A pulled 500-row team merged into the store benchmark's large state, against the cost of the
// commit that merge ends in. (3) What a push carries after one claim in a team of 500 shifts (the
// changed rows only), beside the whole-team push the app made before. (4) An edit made offline: the
// time from the network's return to the other phone holding it, beside the same floor as (1). (5) The
// cost of a pass after one claim on a 10,000-shift state against a 100-shift one: the pass reads the
// commits' change records, so the state's size should not show.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../server/stack';
import type { SyncPinger } from '../src/cloud/sync';
import { syncSides, type SyncCloud } from '../test/dataCloud';
import { CloudSync, kPingSpreadMs, kSyncDebounceMs, kSyncRetryMs } from '../src/cloud/sync';
import { activityRow, memberRow, shiftRow, teamRow } from '../src/cloud/rows';
import type { TeamRows } from '../src/cloud/ports';
import { LocalState, type TeamSnapshot } from '../src/shared/models';
import { kStateKey, SwapStore } from '../src/data/store';
import { ManualLifecycle } from '../test/cloudPlatform';
import {
  createTeamOnline,
  joinOnline,
  Network,
  sleep,
  startDevice,
  type Device,
} from '../test/cloudDevices';
import { line, quantile } from './figures';
import { buildState, kBenchClock, kFull } from './store.bench';

/** Resolves when `check` holds after a notification of `store`. */
function whenStore(store: SwapStore, check: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const off = store.subscribe(() => {
      if (!check()) return;
      off();
      resolve(performance.now());
    });
  });
}

/** Waits until the phones have sent nothing for `quietMs`. */
async function quiet(devices: Device[], quietMs: number): Promise<void> {
  let count = -1;
  for (;;) {
    const now = devices.reduce((n, d) => n + d.sent.length, 0);
    if (now === count) return;
    count = now;
    await sleep(quietMs);
  }
}

/**
 * Two phones of one team on a fresh local cloud, both on the channel and quiet; ended after `use`.
 * `pingSpreadMs`: the phones' wait before a ping's pull (the app's 0–400 ms when absent).
 */
async function pairOnCloud<T>(
  measure: (a: Device, b: Device, devices: Device[], network: Network) => Promise<T>,
  pingSpreadMs?: number,
): Promise<T> {
  const cloud = await startCloud({
    memory: true,
    projectPort: 0,
    apiPort: 0,
    host: '127.0.0.1',
    quiet: true,
  });
  const devices: Device[] = [];
  try {
    const options = {
      debounceMs: kSyncDebounceMs,
      ...(pingSpreadMs !== undefined ? { pingSpreadMs } : {}),
    };
    const network = new Network();
    const a = await startDevice(cloud, options);
    const b = await startDevice(cloud, { ...options, network });
    devices.push(a, b);
    await a.boot();
    await b.boot();
    const { team } = await createTeamOnline(a, 'Bench Café', 'Ana', '555-0100');
    await joinOnline(b, team.inviteCode, 'Bo', '555-0101');
    a.lifecycle.resume();
    b.lifecycle.resume();
    while (!a.pinger.isJoined || !b.pinger.isJoined) await sleep(20);
    await quiet(devices, 1200);
    return await measure(a, b, devices, network);
  } finally {
    for (const d of devices) d.close();
    await sleep(200);
    await cloud.stop();
  }
}

/** The median of (1) measured before the database announced changes, when phones pinged each other. */
const kPhonePingMedianMs = 835;

async function changeLatency(rounds: number, pingSpreadMs?: number): Promise<number[]> {
  return pairOnCloud(async (a, b, devices) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const shift = a.store.postShift(`Shift ${i}`, '2026-03-02', '06:00', '14:00');
      const id = shift?.id;
      const t1 = await whenStore(b.store, () => b.store.state.shifts.some((s) => s.id === id));
      times.push(t1 - t0);
      await quiet(devices, 1200);
    }
    return times;
  }, pingSpreadMs);
}

/**
 * B claims a shift while offline; the network comes back `awayMs` after the claim. Measured: from the
 * return to the claim in A's store, with no tap on either phone.
 */
async function offlineReturn(rounds: number): Promise<number[]> {
  return pairOnCloud(async (a, b, devices, network) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const shift = a.store.postShift(`Away ${i}`, '2026-03-03', '06:00', '14:00');
      const id = shift?.id;
      await whenStore(b.store, () => b.store.state.shifts.some((s) => s.id === id));
      await quiet(devices, 1200);
      network.down();
      if (id) b.store.claimShift(id);
      await sleep(1500 + 500 * (i % 3));
      const claimed = whenStore(a.store, () =>
        a.store.state.shifts.some((s) => s.id === id && s.status === 'pending'),
      );
      const t0 = performance.now();
      network.up();
      times.push((await claimed) - t0);
      await quiet(devices, 1200);
    }
    return times;
  });
}

type PushSize = { rows: number; bytes: number };

const sizeOf = (rows: TeamRows): PushSize => {
  let count = 0;
  let bytes = 0;
  for (const list of [rows.teams, rows.members, rows.shifts, rows.activity]) {
    if (list.length === 0) continue;
    count += list.length;
    bytes += Buffer.byteLength(JSON.stringify(list));
  }
  return { rows: count, bytes };
};

/** Sync over a cloud that is only its push and pull: a member with a token, no realtime channel. */
function offlineSync(transfer: Pick<SyncCloud, 'pushRows' | 'pullTeamOutcome'>): CloudSync {
  const cloud: SyncCloud = {
    loadDeviceTokens: async () => {},
    deviceSessionToken: () => 'token',
    checkMembership: async () => 'member',
    clearDeviceSessionToken: async () => {},
    clearTeamDeviceTokens: async () => {},
    fillTeamZone: async () => 'refused',
    removeRemoteRow: async () => true,
    removeRemoteTeamRows: async () => true,
    ...transfer,
  };
  const pinger: SyncPinger = { start: () => {}, stop: () => {}, reconnectNow: () => {} };
  return new CloudSync({
    ...syncSides(cloud),
    pinger,
    lifecycle: new ManualLifecycle(),
    realtimeUrl: '',
  });
}

/** The push after one claim in a team of 500 shifts, and the whole-team push of the same team. */
async function claimPush(): Promise<{ changed: PushSize; whole: PushSize }> {
  const state = buildState({ teams: 1, members: 12, shifts: 500, activity: 300, notices: 0 });
  const store = await loadedStore(LocalState.encode(state));
  const sent: TeamRows[] = [];
  const sync = offlineSync({
    pushRows: async (_teamId, rows) => {
      sent.push(rows);
      return 'pushed';
    },
    pullTeamOutcome: async () => ({ kind: 'failed' }),
  });
  sync.attach(store);
  const me = store.state.session?.memberId;
  const open = store.state.shifts.find(
    (s) =>
      s.status === 'open' &&
      s.postedBy !== me &&
      ['claimed', 'covered'].includes(store.claimOutcome(s.id).kind),
  );
  if (!open) throw new Error('no open shift');
  store.claimShift(open.id);
  await sync.pass();
  sync.detach();
  const changed = sent[0];
  if (!changed) throw new Error('nothing was pushed');
  const now = store.state;
  const teamId = open.teamId;
  const whole = sizeOf({
    teams: now.teams.filter((t) => t.id === teamId).map(teamRow),
    members: now.members.filter((m) => m.teamId === teamId).map(memberRow),
    shifts: now.shifts.filter((x) => x.teamId === teamId).map(shiftRow),
    activity: now.activity
      .filter((a) => a.teamId === teamId)
      .slice(0, 200)
      .map(activityRow),
  });
  return { changed: sizeOf(changed), whole };
}

/** The pulled copy of team_0, 500 rows: its team, members and shifts (a sixth changed) and activity. */
function snapshotOf(state: LocalState): TeamSnapshot {
  const team = state.teams.find((t) => t.id === 'team_0');
  if (!team) throw new Error('no team_0');
  const members = state.members.filter((m) => m.teamId === team.id);
  const shifts = state.shifts
    .filter((s) => s.teamId === team.id)
    .map((s, i) =>
      i % 6 === 0 && s.status === 'open'
        ? { ...s, status: 'pending' as const, claimedBy: 'm_1' }
        : { ...s },
    );
  const activity = state.activity
    .filter((a) => a.teamId === team.id)
    .slice(0, Math.max(0, 499 - members.length - shifts.length))
    .map((a) => ({ ...a }));
  for (let n = 0; 1 + members.length + shifts.length + activity.length < 500; n++) {
    activity.push({
      id: `act_new_${n}`,
      teamId: team.id,
      actorId: 'm_1',
      text: 'claimed a shift',
      at: new Date(Date.UTC(2025, 2, 6, 0, 0, n)).toISOString(),
    });
  }
  return { team: { ...team }, members: members.map((m) => ({ ...m })), shifts, activity };
}

async function loadedStore(text: string): Promise<SwapStore> {
  const values = new Map([[kStateKey, text]]);
  // On the built state's own clock: on the machine's, its shifts have long started and no claim goes.
  const store = new SwapStore({
    openPrefs: async () => ({
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
    }),
    clock: kBenchClock,
  });
  await store.load();
  // A store that has been running: its first commit is behind it.
  await new Promise<void>((resolve) => {
    const off = store.subscribe(() => (off(), resolve()));
    store.markAllRead();
  });
  return store;
}

/** A one-team state of `shifts` shifts under sync, and a claim on it to toggle. */
async function claimBench(shifts: number) {
  const state = buildState({ teams: 1, members: 12, shifts, activity: 300, notices: 0 });
  const store = await loadedStore(LocalState.encode(state));
  const sync = offlineSync({
    pushRows: async () => 'pushed',
    pullTeamOutcome: async () => ({ kind: 'failed' }),
  });
  sync.attach(store);
  await sync.pass();
  const me = store.state.session?.memberId;
  const open = store.state.shifts.find(
    (s) =>
      s.status === 'open' &&
      s.postedBy !== me &&
      ['claimed', 'covered'].includes(store.claimOutcome(s.id).kind),
  );
  if (!open) throw new Error('no open shift');
  let claimed = false;
  return {
    /** Claims the shift (or withdraws the claim), waits for the write, then times one pass. */
    async round(): Promise<number> {
      const written = whenStore(store, () => true);
      if (claimed) store.withdrawClaim(open.id);
      else store.claimShift(open.id);
      claimed = !claimed;
      await written;
      // Past the write's own continuation, so the pass is timed on its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const t0 = performance.now();
      await sync.pass();
      return performance.now() - t0;
    },
    end: () => sync.detach(),
  };
}

/**
 * The median time of a sync pass after one claim (or its withdrawal) on a 100-shift and a 10,000-shift
 * state, their rounds taken in turn so that the machine's drift falls on both alike. The pass pushes
 * the changed rows only and finds them without looking at the lists.
 */
async function passAfterClaim(rounds: number): Promise<{ small: number; large: number }> {
  const small = await claimBench(100);
  const large = await claimBench(10_000);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    times.small.push(await small.round());
    times.large.push(await large.round());
  }
  small.end();
  large.end();
  return { small: quantile(times.small, 0.5), large: quantile(times.large, 0.5) };
}

async function mergeCost(runs: number): Promise<{ merge: number; commit: number; rows: number }> {
  const text = LocalState.encode(buildState(kFull));
  const merges: number[] = [];
  const commits: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const store = await loadedStore(text);
    const snapshot = snapshotOf(store.state);
    rows = 1 + snapshot.members.length + snapshot.shifts.length + snapshot.activity.length;
    const sync = offlineSync({
      pushRows: async () => 'pushed',
      pullTeamOutcome: async () => ({ kind: 'pulled', snapshot }),
    });
    sync.attach(store);
    // Notes when the merge hands its result to commit, so the commit's own share can be told apart.
    let committing = 0;
    const commit = store.commit.bind(store);
    store.commit = (next, origin) => {
      committing = performance.now();
      return commit(next, origin);
    };
    const written = whenStore(store, () => true);
    const t0 = performance.now();
    await sync.pullAndMerge('team_0');
    const done = await written;
    merges.push(done - t0);
    commits.push(done - committing);
    sync.detach();
  }
  return { merge: quantile(merges, 0.5), commit: quantile(commits, 0.5), rows };
}

export async function run(): Promise<void> {
  // The app's debug lines would drown the figures.
  const print = console.log;
  console.log = () => {};
  let times: number[];
  let unspread: number[];
  let cost: { merge: number; commit: number; rows: number };
  let push: { changed: PushSize; whole: PushSize };
  let returns: number[];
  let passes: { small: number; large: number };
  try {
    await passAfterClaim(200); // warm up
    passes = await passAfterClaim(1001);
    times = await changeLatency(15);
    // The same way with the ping's pull at once: what the phone-ping figure was measured without.
    unspread = await changeLatency(15, 0);
    await mergeCost(3); // warm up
    cost = await mergeCost(11);
    push = await claimPush();
    returns = await offlineReturn(9);
  } finally {
    console.log = print;
  }
  const median = quantile(times, 0.5);
  const p90 = quantile(times, 0.9);
  const floor = kSyncDebounceMs;
  console.log('sync: commit on A to the same change in B’s store, loopback, 15 rounds');
  line('change reaches B (median)', median, '≤ 1000 ms (1.25×)', median / floor, median <= 1000);
  line('change reaches B (p90)', p90, `floor ${floor} ms`, p90 / floor, true);
  // The same figure while the phone that pushed sent the ping itself, on the machine of the last
  // measurement: the database's announcement must not make it slower. That figure had no spread
  // wait before the pull, so it is compared with the way measured without one (spread 0); the
  // spread's own cost is the difference, at most its window (the mean of a uniform wait is half).
  const still = quantile(unspread, 0.5);
  line(
    'change reaches B, spread 0',
    still,
    `≤ 1.1× ${kPhonePingMedianMs} ms`,
    still / kPhonePingMedianMs,
    still <= 1.1 * kPhonePingMedianMs,
  );
  const spread = median - still;
  line(
    'ping spread wait (median, added)',
    spread,
    `≤ ${kPingSpreadMs} ms window`,
    spread / kPingSpreadMs,
    spread <= kPingSpreadMs,
  );
  console.log(`sync: a ${cost.rows}-row pulled team merged into the store benchmark's large state`);
  line(
    'merge of the pulled team',
    cost.merge,
    `≤ 3× commit ${cost.commit.toFixed(1)}`,
    cost.merge / cost.commit,
    cost.merge <= 3 * cost.commit,
  );
  console.log('sync: the push after one claim in a team of 500 shifts');
  line(
    'rows pushed (whole team before)',
    push.changed.rows,
    `≤ 2; whole ${push.whole.rows} rows`,
    push.changed.rows / push.whole.rows,
    push.changed.rows <= 2,
    'rw',
  );
  line(
    'bytes pushed (whole team before)',
    push.changed.bytes,
    `≤ 1%; whole ${push.whole.bytes} B`,
    push.changed.bytes / push.whole.bytes,
    push.changed.bytes <= push.whole.bytes / 100,
    'B',
  );
  console.log(
    'sync: a pass after one claim, 10,000 shifts against 100 (1,000 rounds each, median)',
  );
  line(
    'pass after a claim, 10,000 shifts',
    passes.large,
    `≤ 1.2× ${passes.small.toFixed(3)} ms at 100`,
    passes.large / passes.small,
    passes.large <= 1.2 * passes.small,
  );
  const back = quantile(returns, 0.5);
  const backP90 = quantile(returns, 0.9);
  // The network's return is noticed by the next retry (2 s at first) or the channel's reconnect,
  // whichever comes first; then a push, a ping and the other phone's pull.
  const goal = kSyncRetryMs + floor;
  console.log('sync: an edit made offline, from the network’s return to the other phone, 9 rounds');
  line(
    'offline edit reaches A (median)',
    back,
    `≤ ${goal} ms (retry + floor)`,
    back / floor,
    back <= goal,
  );
  line('offline edit reaches A (p90)', backP90, `floor ${floor} ms`, backP90 / floor, true);
}
