// Sync benchmark. (1) A change's way from a commit on phone A into phone B's store on loopback: the
// 800 ms debounce, the push, the realtime ping, B's pull and merge. Floor: the debounce itself.
// (2) A pulled 500-row team merged into the store benchmark's large state, against the cost of the
// commit that merge ends in.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../server/stack';
import type { SyncCloud, SyncPinger } from '../src/cloud/sync';
import { CloudSync, kSyncDebounceMs } from '../src/cloud/sync';
import { LocalState, type TeamSnapshot } from '../src/data/models';
import { kStateKey, SwapStore } from '../src/data/store';
import { ManualLifecycle } from '../test/cloudPlatform';
import {
  createTeamOnline,
  joinOnline,
  sleep,
  startDevice,
  type Device,
} from '../test/cloudDevices';
import { buildState, kFull } from './store.bench';

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))] ?? NaN;
}

function line(
  name: string,
  value: number,
  unit: string,
  goal: string,
  ratio: number,
  pass: boolean,
) {
  console.log(
    `${name.padEnd(34)} ${value.toFixed(3).padStart(9)} ${unit.padEnd(2)}  goal ${goal.padEnd(22)} ratio ${ratio
      .toFixed(2)
      .padStart(5)}  ${pass ? 'PASS' : 'FAIL'}`,
  );
}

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

async function changeLatency(rounds: number): Promise<number[]> {
  const cloud = await startCloud({
    memory: true,
    projectPort: 0,
    apiPort: 0,
    host: '127.0.0.1',
    quiet: true,
  });
  const devices: Device[] = [];
  try {
    const options = { debounceMs: kSyncDebounceMs };
    const a = await startDevice(cloud, options);
    const b = await startDevice(cloud, options);
    devices.push(a, b);
    await a.boot();
    await b.boot();
    const { team } = await createTeamOnline(a, 'Bench Café', 'Ana', '555-0100');
    await joinOnline(b, team.inviteCode, 'Bo', '555-0101');
    a.lifecycle.resume();
    b.lifecycle.resume();
    while (!a.pinger.isJoined || !b.pinger.isJoined) await sleep(20);
    await quiet(devices, 1200);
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
  } finally {
    for (const d of devices) d.close();
    await sleep(200);
    await cloud.stop();
  }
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
  const store = new SwapStore({
    openPrefs: async () => ({
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
    }),
  });
  await store.load();
  // A store that has been running: its first commit is behind it.
  await new Promise<void>((resolve) => {
    const off = store.subscribe(() => (off(), resolve()));
    store.markAllRead();
  });
  return store;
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
    const cloud: SyncCloud = {
      attachStore: () => {},
      setChangePusher: () => {},
      loadDeviceTokens: async () => {},
      deviceSessionToken: () => 'token',
      checkMembership: async () => 'member',
      clearDeviceSessionToken: async () => {},
      clearTeamDeviceTokens: async () => {},
      pushRows: async () => 'pushed',
      pullTeamOutcome: async () => ({ kind: 'pulled', snapshot }),
    };
    const pinger: SyncPinger = { start: () => {}, stop: () => {} };
    const sync = new CloudSync({
      cloud,
      pinger,
      lifecycle: new ManualLifecycle(),
      realtimeUrl: '',
    });
    sync.attach(store);
    // Notes when the merge hands its result to commit, so the commit's own share can be told apart.
    let committing = 0;
    const commit = store.commit.bind(store);
    store.commit = (next) => {
      committing = performance.now();
      return commit(next);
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
  let cost: { merge: number; commit: number; rows: number };
  try {
    times = await changeLatency(15);
    await mergeCost(3); // warm up
    cost = await mergeCost(11);
  } finally {
    console.log = print;
  }
  const median = quantile(times, 0.5);
  const p90 = quantile(times, 0.9);
  const floor = kSyncDebounceMs;
  console.log('sync: commit on A to the same change in B’s store, loopback, 15 rounds');
  line(
    'change reaches B (median)',
    median,
    'ms',
    '≤ 1000 ms (1.25×)',
    median / floor,
    median <= 1000,
  );
  line('change reaches B (p90)', p90, 'ms', `floor ${floor} ms`, p90 / floor, true);
  console.log(`sync: a ${cost.rows}-row pulled team merged into the store benchmark's large state`);
  line(
    'merge of the pulled team',
    cost.merge,
    'ms',
    `≤ 3× commit ${cost.commit.toFixed(1)}`,
    cost.merge / cost.commit,
    cost.merge <= 3 * cost.commit,
  );
}
