// Hears the database's change announcements (LISTEN crewtide_team_changes) and hands them to the team
// channels. A lost listening connection is opened again with a growing wait; every (re)start and every
// `sweepMs` a sweep reads the counters of the teams with sockets here, so what a dropped connection
// missed still reaches the phones.
import type { Db, Listening } from '../db';
import type { TeamChannels } from './teamChannels';

export const CHANGES_CHANNEL = 'crewtide_team_changes';

export type ChangeFeedOptions = Readonly<{ sweepMs: number; log: (line: string) => void }>;

/** A notification arrives within milliseconds of its commit; the periodic sweep leaves it that long. */
const SETTLE_MS = 1000;

function announcement(payload: string): { team: string; counter: number } | undefined {
  try {
    const value = JSON.parse(payload) as { team?: unknown; counter?: unknown };
    if (typeof value.team !== 'string' || !Number.isSafeInteger(value.counter)) return undefined;
    return { team: value.team, counter: value.counter as number };
  } catch {
    return undefined;
  }
}

export class ChangeFeed {
  private listening: Listening | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private retryMs = 250;
  private stopped = false;
  // Work in flight, so that `stop` can wait for it before the database closes.
  private readonly busy = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly teams: TeamChannels,
    private readonly options: ChangeFeedOptions,
  ) {}

  async start(): Promise<void> {
    await this.listen();
    this.sweeper = setInterval(
      () => this.run(() => this.teams.sweep(SETTLE_MS)),
      this.options.sweepMs,
    );
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    clearTimeout(this.retry);
    await this.listening?.stop();
    this.listening = undefined;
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

  private async listen(): Promise<void> {
    const listening = await this.db.listen(
      CHANGES_CHANNEL,
      (payload) => {
        const change = announcement(payload);
        if (change) void this.run(() => this.teams.changed(change.team, change.counter));
      },
      (error) => this.lost(error),
    );
    if (this.stopped) {
      await listening.stop();
      return;
    }
    this.listening = listening;
    this.retryMs = 250;
  }

  private lost(error: Error): void {
    this.listening = undefined;
    if (this.stopped) return;
    this.options.log(`realtime: lost the change feed (${error.message}); listening again`);
    this.retry = setTimeout(() => {
      if (this.stopped) return;
      this.listen().then(
        () => void this.sweep(),
        (again: unknown) => this.lost(again instanceof Error ? again : new Error(String(again))),
      );
    }, this.retryMs);
    this.retryMs = Math.min(10_000, this.retryMs * 2);
  }
}
