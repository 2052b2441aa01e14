// Delivers what the database broadcasts: `realtime.send` writes a message into `realtime.messages` and
// notifies `realtime_messages`; this feed hears it and hands a team's message to the team's sockets here
// (private messages of `team:<id>`) or a public one to the topic's members. Each message goes out once per
// instance. A lost listening connection is opened again by the database layer; once it is back, and every
// `sweepMs`, a sweep reads the recent messages of the topics with sockets here and delivers those the
// notifications missed, drops messages older than an hour and checks every socket's grant.
import type { Db } from '../db';
import type { Hub } from './hub';
import type { TeamChannels } from './teamChannels';

export const MESSAGES_CHANNEL = 'realtime_messages';

export type MessageFeedOptions = Readonly<{ sweepMs: number; log: (line: string) => void }>;

/** How far back a sweep looks for messages the notifications missed. */
const SWEEP_WINDOW_MS = 5 * 60_000;

type Message = Readonly<{
  id: string;
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}>;

type MessageRow = {
  id: string;
  topic: string;
  event: string | null;
  payload: unknown;
  private: boolean | null;
};

function messageOf(row: MessageRow): Message {
  return {
    id: String(row.id),
    topic: row.topic,
    event: row.event ?? '',
    payload: row.payload ?? {},
    private: row.private === true,
  };
}

/** A notification's message, or its id alone when the message was too big to travel with it. */
function noted(text: string): Message | string | undefined {
  try {
    const value = JSON.parse(text) as Partial<Record<keyof MessageRow, unknown>>;
    if (typeof value.id !== 'number' && typeof value.id !== 'string') return undefined;
    if (typeof value.topic !== 'string') return String(value.id);
    return messageOf({
      id: String(value.id),
      topic: value.topic,
      event: typeof value.event === 'string' ? value.event : null,
      payload: value.payload,
      private: value.private === true,
    });
  } catch {
    return undefined;
  }
}

const MESSAGE_COLUMNS = 'id::text AS id, topic, event, payload, private';

export class MessageFeed {
  private stopListening: (() => Promise<void>) | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Messages delivered here, with when, so that a sweep does not send one twice. */
  private readonly delivered = new Map<string, number>();
  /** Messages from before this instance started are not its to deliver. */
  private since = new Date(0).toISOString();
  // Work in flight, so that `stop` can wait for it before the database closes.
  private readonly busy = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly teams: TeamChannels,
    private readonly hub: Hub,
    private readonly options: MessageFeedOptions,
  ) {
    teams.catchUp = (ids) => this.deliverMissed(ids.map((id) => `team:${id}`));
  }

  async start(): Promise<void> {
    const [row] = await this.db.query<{ now: string }>('SELECT now()::text AS now');
    this.since = row?.now ?? this.since;
    this.stopListening = await this.db.listen(MESSAGES_CHANNEL, (payload) => {
      if (this.stopped) return;
      if (payload === undefined) {
        // The listening connection was lost and is back: what it missed is read now.
        this.options.log('realtime: the message feed is back; sweeping');
        void this.sweep();
        return;
      }
      const message = noted(payload);
      if (typeof message === 'object') void this.run(() => this.deliver(message));
      else if (message !== undefined) void this.run(() => this.readAndDeliver(message));
    });
    this.sweeper = setInterval(() => void this.sweep(), this.options.sweepMs);
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    await this.stopListening?.();
    this.stopListening = undefined;
    await Promise.all([...this.busy]);
  }

  /** Delivers what the notifications missed and checks every socket's grant (after a reconnect, in tests). */
  sweep(): Promise<void> {
    return this.run(async () => {
      await this.deliverMissed(this.teams.teamIds().map((id) => `team:${id}`));
      await this.db.query(
        "DELETE FROM realtime.messages WHERE inserted_at < now() - interval '1 hour'",
      );
      const forget = Date.now() - 2 * SWEEP_WINDOW_MS;
      for (const [id, at] of this.delivered) if (at < forget) this.delivered.delete(id);
      await this.teams.recheck();
    });
  }

  /** The recent messages of these topics that were not delivered here yet. */
  private async deliverMissed(topics: readonly string[]): Promise<void> {
    if (topics.length === 0) return;
    const rows = await this.db.query<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM realtime.messages
       WHERE topic = ANY($1::text[]) AND extension = 'broadcast'
         AND inserted_at >= greatest($2::timestamptz, now() - $3::float8 * interval '1 millisecond')
       ORDER BY id`,
      [topics, this.since, SWEEP_WINDOW_MS],
    );
    for (const row of rows) await this.deliver(messageOf(row), false);
  }

  private async readAndDeliver(id: string): Promise<void> {
    const [row] = await this.db.query<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM realtime.messages WHERE id = $1::bigint`,
      [id],
    );
    if (row) await this.deliver(messageOf(row));
  }

  private async deliver(message: Message, recheck = true): Promise<void> {
    if (this.delivered.has(message.id)) return;
    this.delivered.set(message.id, Date.now());
    const team = message.topic.startsWith('team:') ? message.topic.slice(5) : undefined;
    if (message.private && team !== undefined) {
      await this.teams.deliver(team, message, recheck);
    } else if (!message.private) {
      this.hub.deliver(`realtime:${message.topic}`, message.event, message.payload);
    }
  }

  private run(work: () => Promise<void>): Promise<void> {
    const done = work()
      .catch((error: unknown) =>
        this.options.log(
          `realtime: message feed: ${error instanceof Error ? error.message : error}`,
        ),
      )
      .finally(() => this.busy.delete(done));
    this.busy.add(done);
    return done;
  }
}
