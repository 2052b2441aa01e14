// Store benchmark: a large device state (30 teams, 300 members, 10,000 shifts, 6,000 activity
// entries, 3,000 notices) in preferences kept in a real file, as a phone keeps them on its storage.
// Each figure is a median over repeated runs and is compared with its floor: what the same work costs
// with bare JSON and the same file. After the commits, a store started on the file reads back what
// they wrote (a cold start), and must find exactly the state the last commit held.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Clock } from '../src/platform/clock';
import type { PreferencesAdapter } from '../src/platform/preferences';
import { LocalState, type Member, type Notice, type Shift, type Team } from '../src/shared/models';
import { kStateKey, SwapStore } from '../src/data/store';
import { line, median } from './figures';

export type Size = {
  teams: number;
  members: number;
  shifts: number;
  activity: number;
  notices: number;
};
export const kFull: Size = {
  teams: 30,
  members: 300,
  shifts: 10_000,
  activity: 6_000,
  notices: 3_000,
};
const tenth = (s: Size): Size => ({
  teams: s.teams / 10,
  members: s.members / 10,
  shifts: s.shifts / 10,
  activity: s.activity / 10,
  notices: s.notices / 10,
});

const kStart = Date.parse('2025-03-05T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `daysApart`: each team's shifts on days of their own, one a day from the day after the start, instead
 * of all on that day. A member may take only one of two overlapping shifts, so a benchmark that claims
 * shifts in turn needs them apart.
 */
export function buildState(size: Size, daysApart = false): LocalState {
  const teams: Team[] = [];
  for (let t = 0; t < size.teams; t++) {
    teams.push({
      id: `team_${t}`,
      name: `Team ${t}`,
      kind: 'Coffee shop',
      inviteCode: 'ABCDEF',
      createdAt: iso(kStart - t * 1000),
      demo: false,
    });
  }
  const teamOf = (i: number) => `team_${i % size.teams}`;
  const members: Member[] = [];
  for (let m = 0; m < size.members; m++) {
    members.push({
      id: `m_${m}`,
      teamId: teamOf(m),
      name: `Member ${m}`,
      contact: `(555) 000-${String(m).padStart(4, '0')}`,
      role: m < size.teams ? 'manager' : 'staff',
      joinedAt: iso(kStart - m * 60_000),
    });
  }
  const memberOf = (i: number) => `m_${i % size.members}`;
  const dayOf = (s: number) =>
    iso(kStart + (1 + (daysApart ? Math.floor(s / size.teams) : 0)) * 86_400_000).slice(0, 10);
  const shifts: Shift[] = [];
  for (let s = 0; s < size.shifts; s++) {
    const base: Shift = {
      id: `shift_${s}`,
      teamId: teamOf(s),
      title: `Morning bar — espresso ${s}`,
      date: dayOf(s),
      start: '07:00',
      end: '12:00',
      postedBy: memberOf(s),
      status: 'open',
      createdAt: iso(kStart - s * 1000),
    };
    shifts.push(
      s % 4 === 3
        ? {
            ...base,
            note: 'Dentist moved my appointment.',
            status: 'covered',
            claimedBy: memberOf(s + 1),
            coveredBy: memberOf(s + 1),
            decidedBy: memberOf(0),
            decidedAt: iso(kStart),
          }
        : base,
    );
  }
  const activity = Array.from({ length: size.activity }, (_, a) => ({
    id: `act_${a}`,
    teamId: teamOf(a),
    shiftId: `shift_${a % size.shifts}`,
    actorId: memberOf(a),
    text: `posted Morning bar — espresso ${a} as open`,
    at: iso(kStart - a * 1000),
  }));
  const notices: Notice[] = Array.from({ length: size.notices }, (_, n) => ({
    id: `n_${n}`,
    teamId: teamOf(n),
    userId: memberOf(n),
    text: `Member ${n} claimed Morning bar — espresso. Needs approval.`,
    shiftId: `shift_${n % size.shifts}`,
    read: n % 2 === 0,
    at: iso(kStart - n * 1000),
  }));
  // Signed in as a staff member of team 0.
  return {
    teams,
    members,
    shifts,
    activity,
    notices,
    session: { memberId: `m_${size.teams}`, teamId: 'team_0' },
    onboarded: true,
  };
}

/** Preferences as files in a folder: a write replaces the key's file whole, a read reads it back. */
class FilePrefs implements PreferencesAdapter {
  constructor(private readonly dir: string) {}

  private path(key: string): string {
    return join(this.dir, encodeURIComponent(key));
  }

  async getItem(key: string): Promise<string | null> {
    try {
      return await readFile(this.path(key), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    // Written aside and renamed over, so a reader never sees half a state.
    const path = this.path(key);
    await writeFile(`${path}.new`, value);
    await rename(`${path}.new`, path);
  }
}

// Collects between runs, so one run's garbage is not charged to the next.
const collect: () => void = (() => {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

function timeSync(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 20 === 0) collect();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function timeAsync(runs: number, fn: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The clock the built states are dated from: their shifts are still ahead of it. */
export const kBenchClock: Clock = { now: () => kStart + performance.now() };
const clock = kBenchClock;
const random = (n: number) => new Uint8Array(randomBytes(n));

type Figures = {
  load: number;
  /** Reading the stored file and JSON.parse of it. */
  parse: number;
  firstCommit: number;
  commit: number;
  /** JSON.stringify of the state and writing it to the file. */
  stringify: number;
  /** A store started on the file the commits wrote. */
  coldStart: number;
  derive: number;
};

/** Runs one store operation and waits for its commit to be written and announced. */
async function committed(store: SwapStore, operation: () => void): Promise<void> {
  let off: () => void = () => {};
  const written = new Promise<void>((resolve) => {
    off = store.subscribe(() => resolve());
  });
  const before = store.state;
  operation();
  if (store.state === before) {
    // Nothing committed, so nothing will be announced: waiting would leave the process idle and
    // Node would end it without a word.
    off();
    throw new Error('the benchmark operation committed nothing (refused by the store)');
  }
  await written;
  off();
}

async function measure(size: Size, runs: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'crewtide-store-bench-'));
  try {
    return await measureIn(dir, size, runs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureIn(dir: string, size: Size, runs: number): Promise<Figures> {
  const firstTimes: number[] = [];
  const state = buildState(size, true);
  const prefs = new FilePrefs(dir);
  await prefs.setItem(kStateKey, LocalState.encode(state));
  const open = async () => prefs;
  const floorFile = join(dir, 'floor.json');

  const parse = await timeAsync(runs, async () => {
    void JSON.parse((await prefs.getItem(kStateKey)) ?? '');
  });
  const load = await timeAsync(runs, async () => {
    await new SwapStore({ openPrefs: open, clock, random }).load();
  });

  // The first commit after a load serialises every row; later ones reuse the text of unchanged rows.
  const firstCommit = await timeAsync(Math.ceil(runs / 3), async () => {
    const fresh = new SwapStore({ openPrefs: open, clock, random });
    await fresh.load();
    collect();
    const t0 = performance.now();
    // An earlier round's claim is on the file: the first shift still open to claim.
    const id = fresh.state.shifts.find((sh) => {
      const kind = fresh.claimOutcome(sh.id).kind;
      return sh.status === 'open' && (kind === 'claimed' || kind === 'covered');
    })?.id;
    if (id === undefined) throw new Error('no open shift left to claim');
    await committed(fresh, () => fresh.claimShift(id));
    firstTimes.push(performance.now() - t0);
  });
  void firstCommit;

  const store = new SwapStore({ openPrefs: open, clock, random });
  await store.load();
  const json = LocalState.toJson(store.state);
  const stringify = await timeAsync(runs, async () => {
    await writeFile(floorFile, JSON.stringify(json));
  });
  // Claims open shifts in turn; each claim is one commit.
  // Only shifts the claim is taken for: a claim overlapping one already made is refused.
  const openShifts = store.state.shifts.filter((s) => s.status === 'open').map((s) => s.id);
  let next = 0;
  const claimable = (): string => {
    for (let tried = 0; tried < openShifts.length; tried++) {
      const id = openShifts[next++ % openShifts.length] as string;
      const kind = store.claimOutcome(id).kind;
      if (kind === 'claimed' || kind === 'covered') return id;
    }
    throw new Error('no open shift left to claim');
  };
  const commit = await timeAsync(runs, () => committed(store, () => store.claimShift(claimable())));

  // A cold start on what the commits wrote: it must hold the last commit's state, every claim in it.
  let started: SwapStore | undefined;
  const coldStart = await timeAsync(runs, async () => {
    started = new SwapStore({ openPrefs: async () => new FilePrefs(dir), clock, random });
    await started.load();
  });
  if (!started || LocalState.encode(started.state) !== LocalState.encode(store.state)) {
    throw new Error('a store started on the file did not read back the state the commits wrote');
  }

  const derive = timeSync(runs * 20, () => void store.deriveContext());
  return { load, parse, firstCommit: median(firstTimes), commit, stringify, coldStart, derive };
}

export async function run(): Promise<void> {
  await measure(kFull, 5); // warm up the JIT
  const full = await measure(kFull, 21);
  const small = await measure(tenth(kFull), 41);

  console.log(
    'store: 30 teams, 300 members, 10,000 shifts, 6,000 activity, 3,000 notices; preferences in a file',
  );
  line(
    'load',
    full.load,
    `≤ 2× read+parse ${full.parse.toFixed(1)}`,
    full.load / full.parse,
    full.load <= 2 * full.parse,
  );
  line(
    'claimShift commit (written)',
    full.commit,
    `≤ 1.5× stringify+write ${full.stringify.toFixed(1)}`,
    full.commit / full.stringify,
    full.commit <= 1.5 * full.stringify,
  );
  // What the app does on start: read the file the commits wrote and check every record of it.
  line(
    'cold start after commits',
    full.coldStart,
    `≤ 2× read+parse ${full.parse.toFixed(1)}`,
    full.coldStart / full.parse,
    full.coldStart <= 2 * full.parse,
  );
  // Right after a load no row has a kept text yet, so the first commit serialises every row: the
  // floor's work plus building the row objects. Later commits reuse the kept texts.
  line(
    'first commit after load (cold)',
    full.firstCommit,
    `≤ 2× stringify+write ${full.stringify.toFixed(1)}`,
    full.firstCommit / full.stringify,
    full.firstCommit <= 2 * full.stringify,
  );
  line('deriveContext (one team)', full.derive, '< 2 ms', full.derive / 2, full.derive < 2);
  // Linear growth: ten times the data may cost about ten times as much, not more.
  for (const key of ['load', 'firstCommit', 'commit', 'coldStart', 'derive'] as const) {
    const growth = full[key] / small[key];
    line(
      `${key} growth (full / tenth)`,
      growth,
      '≤ about 10× (≤ 13)',
      growth / 10,
      growth <= 13,
      '×',
    );
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
