// Hears the database's change announcements (LISTEN crewtide_team_changes) and hands them to the team
// channels. The database layer opens a lost listening connection again; once it is back, and every
// `sweepMs`, a sweep reads the counters of the teams with sockets here, so what a dropped connection
// missed still reaches the phones.
import type { Db } from '../db';
import type { TeamChannels } from './teamChannels';

export const CHANGES_CHANNEL = 'crewtide_team_changes';

export type ChangeFeedOptions = Readonly<{ sweepMs: number; log: (line: string) => void }>;

/** A notification arrives within milliseconds of its commit; the periodic sweep leaves it that long. */
const SETTLE_MS = 1000;

/** The stamp of a change: a transaction id in decimal. */
const STAMP = /^\d{1,20}$/;

type Announcement = { team: string; counter: number; stamp: string | undefined };

function announcement(payload: string): Announcement | undefined {
  try {
    const value = JSON.parse(payload) as { team?: unknown; counter?: unknown; stamp?: unknown };
    if (typeof value.team !== 'string' || !Number.isSafeInteger(value.counter)) return undefined;
    // An announcement without a stamp (a database before stamps) still pings, without one.
    const stamp =
      typeof value.stamp === 'string' && STAMP.test(value.stamp) ? value.stamp : undefined;
    return { team: value.team, counter: value.counter as number, stamp };
  } catch {
    return undefined;
  }
}

export class ChangeFeed {
  private stopListening: (() => Promise<void>) | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private stopped = false;
  // Work in flight, so that `stop` can wait for it before the database closes.
  private readonly busy = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly teams: TeamChannels,
    private readonly options: ChangeFeedOptions,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.db.listen(CHANGES_CHANNEL, (payload) => {
      if (this.stopped) return;
      if (payload === undefined) {
        // The listening connection was lost and is back: what it missed is read now.
        this.options.log('realtime: the change feed is back; sweeping');
        void this.sweep();
        return;
      }
      const change = announcement(payload);
      if (change)
        void this.run(() => this.teams.changed(change.team, change.counter, change.stamp));
    });
    this.sweeper = setInterval(
      () => void this.run(() => this.teams.sweep(SETTLE_MS)),
      this.options.sweepMs,
    );
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    await this.stopListening?.();
    this.stopListening = undefined;
    await Promise.all([...this.busy]);
  }

  /** Runs a sweep of every change now (after a reconnect, and in tests). */
  sweep(): Promise<void> {
    return this.run(() => this.teams.sweep());
  }

  private run(work: () => Promise<void>): Promise<void> {
    const done = work()
      .catch((error: unknown) =>
        this.options.log(
          `realtime: change feed: ${error instanceof Error ? error.message : error}`,
        ),
      )
      .finally(() => this.busy.delete(done));
    this.busy.add(done);
    return done;
  }
}
