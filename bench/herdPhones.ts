// The phones of the herd benchmark, in a worker thread of their own so that their work (merging pulls,
// writing their stores) does not compete with the cloud for its event loop. Each is the app's cloud side
// as a phone runs it (`createCloudParts` through `startDevice`: store, sync coordinator, realtime
// pinger on the team's channel), started as a phone that already holds its profile and device session.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { kDeviceSessionsKey } from '../src/cloud/deviceSessions';
import { kPullStampsKey } from '../src/cloud/pullStamps';
import { LocalState, type Member, type Team } from '../src/shared/models';
import { kStateKey } from '../src/data/store';
import { MemorySecureStore } from '../test/cloudPlatform';
import { isPull, startDevice, type CloudAddress, type Device } from '../test/cloudDevices';
import { MemoryPrefs } from '../test/dataPrefs';
import { addLogSink } from '../src/platform/log';

export type HerdPhone = Readonly<{ member: Member; token: string }>;

export type HerdJob = Readonly<{
  address: CloudAddress;
  team: Team;
  phones: readonly HerdPhone[];
  /** The ping spread of every phone; the app's default when absent. */
  pingSpreadMs?: number;
}>;

export type ToPhones =
  | { kind: 'watch'; shiftId: string; note: string }
  | { kind: 'reads'; shiftId: string; rounds: number }
  | { kind: 'pulls'; rounds: number }
  | { kind: 'stop' };

export type FromPhones =
  | { kind: 'ready'; joined: number }
  | { kind: 'held'; at: number; pulls: number }
  | { kind: 'reads'; times: number[]; failed: number }
  | { kind: 'error'; text: string };

/** Preferences without the write log of the tests' own: 300 phones write their whole store often. */
class LeanPrefs extends MemoryPrefs {
  override async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pulls a phone has sent. */
const pullsOf = (d: Device) => d.sent.filter(isPull).length;

async function startPhone(job: HerdJob, phone: HerdPhone): Promise<Device> {
  const state = LocalState.copyWith(LocalState.empty, {
    teams: [job.team],
    members: [phone.member],
    onboarded: true,
    session: { teamId: job.team.id, memberId: phone.member.id },
  });
  const device = await startDevice(job.address, {
    prefs: new LeanPrefs({ [kStateKey]: LocalState.encode(state) }),
    secure: new MemorySecureStore({
      [kDeviceSessionsKey]: JSON.stringify({ [`${job.team.id}|${phone.member.id}`]: phone.token }),
    }),
    connectTimeoutMs: 30_000,
    ...(job.pingSpreadMs !== undefined ? { pingSpreadMs: job.pingSpreadMs } : {}),
  });
  void device.boot();
  return device;
}

/**
 * Every phone on the channel, with its first (whole) pull merged and its stamp kept. A phone whose
 * boot pull failed (a timeout while the others pull whole) is brought back as the app brings it: a
 * return to the foreground pulls again.
 */
async function settled(job: HerdJob, devices: readonly Device[]): Promise<void> {
  const members = job.phones.length;
  const ready = async (d: Device) =>
    d.pinger.isJoined &&
    d.store.state.members.length === members &&
    (await d.prefs.getItem(kPullStampsKey))?.includes(job.team.id) === true;
  const until = Date.now() + 120_000;
  let nudge = Date.now() + 10_000;
  for (;;) {
    const states = await Promise.all(devices.map(ready));
    if (states.every(Boolean)) break;
    const late = devices.filter((_, i) => !states[i]);
    if (Date.now() > until) {
      const joined = late.filter((d) => d.pinger.isJoined).length;
      const pulled = late.filter((d) => d.store.state.members.length === members).length;
      throw new Error(
        `phones not ready: ${late.length} of ${devices.length} (${joined} joined, ${pulled} pulled)`,
      );
    }
    if (Date.now() > nudge) {
      for (const d of late) d.lifecycle.resume();
      nudge = Date.now() + 10_000;
    }
    await sleep(200);
  }
  // Until the boot's requests are all answered.
  let sent = -1;
  while (sent !== devices.reduce((n, d) => n + d.sent.length, 0)) {
    sent = devices.reduce((n, d) => n + d.sent.length, 0);
    await sleep(500);
  }
}

/** Resolves with the time at which every phone's store holds the shift with `note`. */
function whenAllHold(devices: readonly Device[], shiftId: string, note: string): Promise<number> {
  return new Promise((resolve) => {
    let left = devices.length;
    for (const d of devices) {
      const holds = () => d.store.state.shifts.some((s) => s.id === shiftId && s.note === note);
      if (holds()) {
        left -= 1;
        continue;
      }
      const off = d.store.subscribe(() => {
        if (!holds()) return;
        off();
        left -= 1;
        if (left === 0) resolve(now());
      });
    }
    if (left === 0) resolve(now());
  });
}

/** `rounds` times: every phone reads the one shift at once, as a one-row GET with its session. */
async function oneRowReads(job: HerdJob, shiftId: string, rounds: number) {
  const times: number[] = [];
  let failed = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await Promise.all(
      job.phones.map(async (p) => {
        const res = await fetch(
          `${job.address.projectUrl}/rest/v1/shifts?id=eq.${shiftId}&select=*`,
          {
            headers: {
              apikey: job.address.publishableKey,
              authorization: `Bearer ${job.address.publishableKey}`,
              accept: 'application/json',
              'x-device-session': p.token,
            },
          },
        );
        const rows = (await res.json()) as unknown[];
        if (res.status !== 200 || rows.length !== 1) failed += 1;
      }),
    );
    times.push(performance.now() - t0);
    await sleep(300);
  }
  return { times, failed };
}

/**
 * `rounds` times: every phone sends its pull's request for the changes since its kept stamp (the
 * app's request, as `pullTeamOutcome` sends it), all at once, and nothing is merged.
 */
async function rawPulls(job: HerdJob, devices: readonly Device[], rounds: number) {
  const times: number[] = [];
  let failed = 0;
  const sinces = await Promise.all(
    devices.map(async (d) => {
      const kept = JSON.parse((await d.prefs.getItem(kPullStampsKey)) ?? '{}') as Record<
        string,
        { stamp?: string }
      >;
      return kept[job.team.id]?.stamp ?? '0';
    }),
  );
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await Promise.all(
      job.phones.map(async (p, i) => {
        const path = `/rest/v1/rpc/pull_team?team=${job.team.id}&since=${sinces[i] ?? '0'}`;
        const res = await fetch(`${job.address.projectUrl}${path}`, {
          headers: {
            apikey: job.address.publishableKey,
            authorization: `Bearer ${job.address.publishableKey}`,
            accept: 'application/json',
            'x-device-session': p.token,
          },
        });
        await res.arrayBuffer();
        if (res.status !== 200) failed += 1;
      }),
    );
    times.push(performance.now() - t0);
    await sleep(300);
  }
  return { times, failed };
}

async function runPhones(job: HerdJob, port: NonNullable<typeof parentPort>): Promise<void> {
  // The app's debug lines would drown the figures; failures are kept for the report.
  console.log = () => {};
  const failures: string[] = [];
  addLogSink((text) => {
    if (/fail|status=|timed out|timeout/i.test(text) && failures.length < 50) failures.push(text);
  });
  const devices: Device[] = [];
  // In batches, so that the first whole pulls do not all come at once.
  for (let i = 0; i < job.phones.length; i += 50) {
    const batch = await Promise.all(job.phones.slice(i, i + 50).map((p) => startPhone(job, p)));
    await settled(job, batch);
    devices.push(...batch);
  }
  port.postMessage({ kind: 'ready', joined: devices.length } satisfies FromPhones);
  port.on('message', (m: ToPhones) => {
    void (async () => {
      if (m.kind === 'watch') {
        const before = devices.reduce((n, d) => n + pullsOf(d), 0);
        const each = devices.map(pullsOf);
        const at = await Promise.race([
          whenAllHold(devices, m.shiftId, m.note),
          sleep(30_000).then(() => undefined),
        ]);
        if (at === undefined) {
          const late = devices.filter(
            (d) => !d.store.state.shifts.some((x) => x.id === m.shiftId && x.note === m.note),
          );
          const detail = await Promise.all(
            late.slice(0, 5).map(async (d) => {
              const i = devices.indexOf(d);
              return `#${i} pulls +${pullsOf(d) - (each[i] ?? 0)} joined ${d.pinger.isJoined} stamp ${await d.prefs.getItem(kPullStampsKey)}`;
            }),
          );
          throw new Error(
            `${late.length} phones never held the change: ${detail.join('; ')}; ${failures.slice(0, 8).join(' | ')}`,
          );
        }
        // Pulls the change started that had not ended when the last phone held it are counted too.
        await sleep(1500);
        const pulls = devices.reduce((n, d) => n + pullsOf(d), 0) - before;
        port.postMessage({ kind: 'held', at, pulls } satisfies FromPhones);
      } else if (m.kind === 'reads') {
        const { times, failed } = await oneRowReads(job, m.shiftId, m.rounds);
        port.postMessage({ kind: 'reads', times, failed } satisfies FromPhones);
      } else if (m.kind === 'pulls') {
        const { times, failed } = await rawPulls(job, devices, m.rounds);
        port.postMessage({ kind: 'reads', times, failed } satisfies FromPhones);
      } else {
        for (const d of devices) d.close();
        await sleep(300);
        port.postMessage({ kind: 'ready', joined: 0 } satisfies FromPhones);
      }
    })().catch((e: unknown) => port.postMessage({ kind: 'error', text: String(e) }));
  });
}

export type Phones = {
  ask(message: ToPhones): Promise<FromPhones>;
  stop(): Promise<void>;
};

/** Starts the phones in a worker thread; resolves once every one is on the channel and pulled. */
export async function startPhones(job: HerdJob): Promise<Phones> {
  const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`;
  const worker = new Worker(boot, { eval: true, workerData: job });
  let waiting: ((m: FromPhones) => void) | undefined;
  let failed: ((e: Error) => void) | undefined;
  worker.on('message', (m: FromPhones) => {
    if (m.kind === 'error') failed?.(new Error(`phones: ${m.text}`));
    else waiting?.(m);
  });
  worker.on('error', (e: Error) => failed?.(e));
  const next = () =>
    new Promise<FromPhones>((resolve, reject) => {
      waiting = resolve;
      failed = reject;
    });
  await next();
  return {
    ask: (message) => {
      const answer = next();
      worker.postMessage(message);
      return answer;
    },
    async stop() {
      const answer = next();
      worker.postMessage({ kind: 'stop' } satisfies ToPhones);
      await answer.catch(() => undefined);
      await worker.terminate();
    },
  };
}

if (!isMainThread && parentPort && (workerData as HerdJob | undefined)?.phones) {
  const port = parentPort;
  runPhones(workerData as HerdJob, port).catch((e: unknown) =>
    port.postMessage({ kind: 'error', text: String(e) } satisfies FromPhones),
  );
}
