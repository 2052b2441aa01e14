// Simulated phones for the cloud suites: each has its own store, preferences, secure store and cloud
// parts, all talking to one local cloud over loopback. Also the steps the create and join sheets take.
import { cloudSettings } from '../src/cloud/settings';
import { createCloudParts, type CloudOptions, type CloudParts } from '../src/cloud/parts';
import type { SyncPullPort } from '../src/cloud/ports';
import type { Actor, Member, Team, TeamSnapshot } from '../src/shared/models';
import { SwapStore } from '../src/data/store';
import type { Clock } from '../src/platform/clock';
import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http';
import type { SocketConnection, SocketOpener } from '../src/platform/websocketCore';
import { bootCloud } from '../src/frame/bootCloud';
import type { LogAudit } from './cloudAudit';
import {
  nodeHttp,
  nodePlatform,
  nodeSocket,
  recordingHttp,
  type MemorySecureStore,
  type ManualLifecycle,
} from './cloudPlatform';
import { MemoryPrefs } from './dataPrefs';
import { nodeRandom } from './dataRandom';

export type CloudAddress = Readonly<{ projectUrl: string; apiUrl: string; publishableKey: string }>;

export type Device = CloudParts & {
  store: SwapStore;
  prefs: MemoryPrefs;
  secure: MemorySecureStore;
  lifecycle: ManualLifecycle;
  sent: ReturnType<typeof recordingHttp>['sent'];
  /** The start-up the app runs after `load`. */
  boot(): Promise<void>;
  /** Ends this phone's sockets and timers. */
  close(): void;
};

/**
 * The phone's network: it can go down (every request fails, open sockets drop) and come back, and it
 * can hold reads of the project until released, to catch a pull in flight.
 */
export class Network {
  online = true;
  private holding: Array<() => void> | undefined;
  private readonly open = new Set<SocketConnection>();

  http(inner: HttpClient): HttpClient {
    return async (request: HttpRequest): Promise<HttpResponse> => {
      if (this.holding && request.method === 'GET') {
        await new Promise<void>((resolve) => this.holding?.push(resolve));
      }
      if (!this.online) throw new HttpError('transport', 'transport error: offline');
      return inner(request);
    };
  }

  socket(inner: SocketOpener): SocketOpener {
    return (url, headers, handlers) => {
      if (!this.online) {
        void Promise.resolve().then(() => handlers.onError(new Error('offline')));
        return { send: () => {}, close: () => {} };
      }
      const connection = inner(url, headers, {
        ...handlers,
        onClose: () => {
          this.open.delete(connection);
          handlers.onClose();
        },
      });
      this.open.add(connection);
      return connection;
    };
  }

  down(): void {
    this.online = false;
    for (const connection of this.open) connection.close();
    this.open.clear();
  }

  up(): void {
    this.online = true;
  }

  /** Reads wait from now on until `release`. */
  hold(): void {
    this.holding = [];
  }

  get held(): number {
    return this.holding?.length ?? 0;
  }

  release(): void {
    const waiting = this.holding ?? [];
    this.holding = undefined;
    for (const resolve of waiting) resolve();
  }
}

export type DeviceOptions = Partial<CloudOptions> & {
  network?: Network;
  http?: HttpClient;
  secure?: MemorySecureStore;
  prefs?: MemoryPrefs;
  audit?: LogAudit;
  /** The phone's clock (a fake one moves its tokens' time). */
  clock?: Clock;
};

export async function startDevice(
  address: CloudAddress,
  options: DeviceOptions = {},
): Promise<Device> {
  const network = options.network ?? new Network();
  const http = recordingHttp(network.http(options.http ?? nodeHttp()));
  const prefs = options.prefs ?? new MemoryPrefs();
  const platform = {
    ...nodePlatform({
      http,
      openSocket: network.socket(nodeSocket),
      ...(options.secure ? { secureStore: options.secure } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    }),
    openPrefs: async () => prefs,
  };
  options.audit?.watch(platform.secureStore);
  const store = new SwapStore({ openPrefs: async () => prefs, random: nodeRandom });
  const parts = createCloudParts(
    platform,
    {
      debounceMs: 100,
      secureReadTimeoutMs: 500,
      ...options,
      settings: cloudSettings(address.projectUrl, address.apiUrl, address.publishableKey),
    },
    store,
  );
  await store.load();
  if (!store.state.onboarded) store.completeOnboarding();
  return {
    ...parts,
    store,
    prefs,
    secure: platform.secureStore,
    lifecycle: platform.lifecycle,
    sent: http.sent,
    boot: () => bootCloud(store, parts),
    close() {
      parts.sync.detach();
      parts.pinger.stop();
    },
  };
}

export function current(device: Device): { team: Team; member: Member } {
  const state = device.store.state;
  const session = state.session;
  const team = state.teams.find((t) => t.id === session?.teamId);
  const member = state.members.find((m) => m.id === session?.memberId);
  if (!team || !member) throw new Error('no current profile on this device');
  return { team, member };
}

/** What the create-team sheet does: create locally, then push the first rows and mint a token. */
export async function createTeamOnline(
  device: Device,
  teamName: string,
  name: string,
  contact: string,
): Promise<{ team: Team; member: Member }> {
  device.store.createTeam(teamName, 'Café', name, contact);
  const { team, member } = current(device);
  await device.getIn.publishNewTeam(team, member);
  return { team, member };
}

/**
 * What the join sheet does on its cloud path, with the waits between token tries shortened; the team
 * is pulled and merged here whether or not the device's sync coordinator is attached.
 */
export async function joinOnline(
  device: Device,
  code: string,
  name: string,
  contact: string,
): Promise<{ team: Team; member: Member }> {
  const match = await device.pulls.pullTeamByCode(code);
  if (!match) throw new Error(`no team found for ${code}`);
  device.store.hydrateCloudTeam({ team: match.team, members: [], shifts: [], activity: [] });
  device.store.joinTeamWith(match.team, name, contact);
  const { team, member } = current(device);
  await device.pushes.pushMemberRow(member);
  for (let attempt = 1; attempt <= 3; attempt++) {
    if (await device.devices.ensureDeviceToken(member, team)) break;
    await sleep(50 * attempt);
  }
  const base = device.store.state;
  const snapshot = await pullSnapshot(device.pulls, team.id);
  if (snapshot) device.store.hydrateCloudTeam(snapshot, base);
  return current(device);
}

/** A pull of the team as a snapshot, or undefined when it did not come. */
export async function pullSnapshot(
  pulls: SyncPullPort,
  teamId: string,
  as?: Actor,
): Promise<TeamSnapshot | undefined> {
  const outcome = await pulls.pullTeamOutcome(teamId, as);
  return outcome.kind === 'pulled' ? outcome.snapshot : undefined;
}

/** Whether a request is a pull of a team: the one-request pull, or the shifts read of the six reads. */
export const isPull = (r: Readonly<{ method: string; url: string }>) =>
  r.method === 'GET' &&
  (r.url.includes('/rest/v1/rpc/pull_team?') || r.url.includes('/rest/v1/shifts?'));

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds; fails with `what` after `timeoutMs`. */
export async function waitFor(what: string, check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}
