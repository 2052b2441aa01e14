// One store as the sync coordinator follows it: made on attach, closed on detach. It holds the three
// owners of the store's sync (the push loop, the ping inbox, the departures), each with its own
// timers, and answers the questions they share (the team on screen, this device's profile in a team).
// Work still under way when it closes sees `detached` and leaves the store alone.
import type { Change } from '../data/changes';
import type { Member, Team } from '../shared/models';
import type { SwapStore } from '../data/store';
import { Departures } from './departures';
import { PingInbox } from './pingInbox';
import type { AttachedStore, SyncDevicesPort, SyncPinger, SyncPushPort } from './ports';
import type { PullStamps } from './pullStamps';
import { PushLoop, type PushLoopTimings, type PushLoopRoutes } from './pushLoop';
import type { SyncedRows } from './syncedRows';

/** The parts the coordinator keeps for the life of the process and lends to each attachment. */
export type AttachmentParts = Readonly<{
  devices: SyncDevicesPort;
  pushes: SyncPushPort;
  pinger: SyncPinger;
  rows: SyncedRows;
  stamps: PullStamps;
  timings: PushLoopTimings;
  pingSpreadMs: number;
  random: () => number;
}>;

/** Where the owners hand on what is not theirs: every pull goes through the coordinator. */
export type AttachmentRoutes = PushLoopRoutes &
  Readonly<{
    onCommit: (change: Change) => void;
    pull: (teamId: string) => Promise<boolean>;
    foreground: () => boolean;
  }>;

export class SyncAttachment implements AttachedStore {
  readonly departures: Departures;
  readonly inbox: PingInbox;
  readonly push: PushLoop;
  /** The team the realtime channel was last tuned to (null before the first tuning). */
  tunedTo: string | undefined | null = null;
  private closed = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly store: SwapStore,
    private readonly parts: AttachmentParts,
    routes: AttachmentRoutes,
  ) {
    const { devices, pushes, pinger, rows, stamps, timings } = parts;
    this.departures = new Departures(this, { devices, pushes });
    this.inbox = new PingInbox(this, {
      stamps,
      pull: routes.pull,
      foreground: routes.foreground,
      spreadMs: parts.pingSpreadMs,
      random: parts.random,
      retryMs: timings.retryMs,
    });
    this.push = new PushLoop(
      this,
      { devices, pushes, pinger, rows, stamps, departures: this.departures, watch: this.inbox },
      timings,
      routes,
    );
    this.unsubscribe = store.watchCommits(routes.onCommit);
  }

  get detached(): boolean {
    return this.closed;
  }

  /** Stops following the store and drops every owner's timers. */
  close(): void {
    this.closed = true;
    this.unsubscribe();
    this.push.stop();
    this.inbox.stop();
  }

  currentTeam(): Team | undefined {
    if (this.closed) return undefined;
    const state = this.store.state;
    const session = state.session;
    if (!session) return undefined;
    const team = state.teams.find((t) => t.id === session.teamId);
    return team && !team.demo ? team : undefined;
  }

  /**
   * The profile in use when it is of that team, else the first member of the team this device holds
   * a device token for. Without one the team is not synced.
   */
  profileIn(team: Team): Member | undefined {
    if (this.closed) return undefined;
    const state = this.store.state;
    const session = state.session;
    if (session?.teamId === team.id) {
      const me = state.members.find((m) => m.id === session.memberId && m.teamId === team.id);
      if (me) return me;
    }
    return state.members.find(
      (m) =>
        m.teamId === team.id && this.parts.devices.deviceSessionToken(team.id, m.id) !== undefined,
    );
  }

  savePending(): void {
    if (this.closed) return;
    const { rows } = this.parts;
    rows.save();
    if (!rows.reading) this.store.setCloudHeld(rows.syncedTeams(this.store.state));
  }
}
