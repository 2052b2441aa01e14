// One client socket: answers joins, heartbeats, leaves and token updates, relays broadcasts on public
// topics, leaves team topics to the team channels, and closes itself when the client has been silent for
// too long or sends more than a few messages a second.
import type { WebSocket, RawData } from 'ws';
import { decodeBinary, decodeText, encode, type Frame, type FrameForm } from './frames';
import type { Hub } from './hub';
import { PRIVATE_ONLY, teamOfTopic, type TeamChannels, type TeamSocket } from './teamChannels';

export type ConnectionLimits = Readonly<{
  idleTimeoutMs: number;
  maxTopics: number;
  // Past this much unsent data a client is not keeping up; further broadcasts to it are dropped.
  maxBufferedBytes: number;
  // More messages than this within one second close the socket.
  maxMessagesPerSecond: number;
}>;

type Reply = Readonly<{ status: 'ok' | 'error'; response: Readonly<Record<string, unknown>> }>;

const ok = (response: Readonly<Record<string, unknown>> = {}): Reply => ({
  status: 'ok',
  response,
});
const error = (reason: string): Reply => ({ status: 'error', response: { reason } });

function record(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The access token a join or a renewal carries, if it is text of a sensible length. */
function tokenOf(payload: Readonly<Record<string, unknown>>): string | undefined {
  const token = payload.access_token;
  return typeof token === 'string' && token !== '' && token.length <= 4096 ? token : undefined;
}

export const TOO_MANY_MESSAGES = 'too many messages';

export class Connection implements TeamSocket {
  form: FrameForm;
  private readonly topics = new Set<string>();
  private readonly idle: NodeJS.Timeout;
  private closed = false;
  private windowStart = 0;
  private windowCount = 0;
  // Frames are answered in the order they came, also while a join waits for the database.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly hub: Hub,
    private readonly teams: TeamChannels,
    private readonly limits: ConnectionLimits,
    form: FrameForm,
    private readonly onEnd: (connection: Connection) => void,
    private readonly log: (line: string) => void,
  ) {
    this.form = form;
    this.idle = setTimeout(() => this.closeIdle(), limits.idleTimeoutMs);
    // A frame that trips anything in its reading is dropped: it must never reach the process's top.
    ws.on('message', (data, isBinary) => {
      try {
        this.receive(data, isBinary);
      } catch (error) {
        this.log(
          `realtime: a frame could not be read: ${error instanceof Error ? error.name : 'error'}`,
        );
      }
    });
    ws.on('close', () => this.end());
    // Oversized or malformed frames surface here (ws closes the socket itself); never let them escape.
    ws.on('error', () => {
      this.ws.terminate();
      this.end();
    });
  }

  send(data: string | Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.limits.maxBufferedBytes) return;
    this.ws.send(data);
  }

  terminate(): void {
    this.ws.terminate();
    this.end();
  }

  /** Ends the socket with a close frame after what was already sent to it. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.ws.close(code, reason);
    // A peer that is gone will not answer the close handshake.
    setTimeout(() => this.ws.terminate(), 1000).unref();
    this.end();
  }

  private flooding(): boolean {
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    this.windowCount += 1;
    return this.windowCount > this.limits.maxMessagesPerSecond;
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (this.flooding()) {
      this.log(`realtime: closed a socket: ${TOO_MANY_MESSAGES}`);
      this.close(1008, TOO_MANY_MESSAGES);
      return;
    }
    this.idle.refresh();
    const buffer = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    const message = isBinary ? decodeBinary(buffer) : decodeText(buffer.toString('utf8'));
    // Garbage is dropped: the socket stays, and stays silent to it.
    if (!message) return;
    if (message.form === 'array') this.form = 'array';
    this.queue = this.queue
      .then(() => this.handle(message))
      .catch((failure: unknown) => {
        this.log(
          `realtime: a frame failed: ${failure instanceof Error ? failure.message : failure}`,
        );
        // A join that could not be checked (the database out of reach) is answered, so the client
        // tries again after its wait instead of waiting for a reply that never comes.
        if (message.event === 'phx_join' && !this.closed)
          this.reply(message, error('the service is busy; try again'));
      });
  }

  private async handle(message: Frame): Promise<void> {
    if (this.closed) return;
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(message, ok());
      return;
    }
    const team = teamOfTopic(message.topic);
    if (message.event === 'phx_join') {
      const isPrivate = record(message.payload.config).private === true;
      this.reply(
        message,
        team === undefined
          ? isPrivate
            ? error('the local realtime service serves private channels of teams only')
            : this.join(message)
          : await this.joinTeam(team, message, isPrivate),
      );
      return;
    }
    if (team !== undefined) {
      await this.handleTeam(team, message);
      return;
    }
    const membership = this.hub.membership(message.topic, this);
    if (!membership) {
      // As a Phoenix server answers a message for a channel this socket has not joined.
      this.reply(message, error('unmatched topic'));
      return;
    }
    switch (message.event) {
      case 'broadcast':
        // Receivers of the official client expect the envelope's type, which JSON senders may leave out.
        this.hub.relay(
          this,
          message.payload.type === undefined
            ? { ...message, payload: { type: 'broadcast', ...message.payload } }
            : message,
        );
        if (membership.ack) this.reply(message, ok());
        return;
      case 'phx_leave':
        this.hub.leave(message.topic, this);
        this.topics.delete(message.topic);
        this.reply(message, ok());
        return;
      case 'access_token':
        // Public broadcast channels need no account; the token is accepted and not used.
        this.reply(message, ok());
        return;
      default:
        return;
    }
  }

  /** A team topic: only the database sends into it; a client may leave it or renew its token. */
  private async handleTeam(team: string, message: Frame): Promise<void> {
    if (!this.teams.isMember(team, this)) {
      this.reply(message, error('unmatched topic'));
      return;
    }
    switch (message.event) {
      case 'broadcast':
        this.reply(message, error('only the cloud sends on a team channel'));
        return;
      case 'phx_leave':
        this.teams.leave(team, this);
        this.topics.delete(message.topic);
        this.reply(message, ok());
        return;
      case 'access_token': {
        // A refused renewal closes the socket: its access ended.
        const answer = await this.teams.renew(team, this, tokenOf(message.payload));
        this.reply(message, answer.ok ? ok() : error(answer.reason));
        if (!answer.ok) this.teams.end(team, this);
        return;
      }
      default:
        return;
    }
  }

  private async joinTeam(team: string, message: Frame, isPrivate: boolean): Promise<Reply> {
    if (!this.topics.has(message.topic) && this.topics.size >= this.limits.maxTopics) {
      return error('too many channels on one socket');
    }
    // As a hosted project with public access off answers: whatever the join carries.
    if (!isPrivate) return error(PRIVATE_ONLY);
    const answer = await this.teams.joinPrivate(
      team,
      this,
      tokenOf(message.payload),
      () => !this.closed,
    );
    if (!answer.ok) return error(answer.reason);
    this.topics.add(message.topic);
    return ok({ postgres_changes: [] });
  }

  private join(message: Frame): Reply {
    const broadcast = record(record(message.payload.config).broadcast);
    if (!this.topics.has(message.topic) && this.topics.size >= this.limits.maxTopics) {
      return error('too many channels on one socket');
    }
    this.topics.add(message.topic);
    this.hub.join(message.topic, this, {
      joinRef: message.joinRef ?? message.ref,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
    });
    return ok({ postgres_changes: [] });
  }

  private reply(message: Frame, reply: Reply): void {
    if (message.ref === null) return;
    this.send(
      encode(
        {
          joinRef: message.joinRef ?? (message.event === 'phx_join' ? message.ref : null),
          ref: message.ref,
          topic: message.topic,
          event: 'phx_reply',
          payload: reply,
        },
        message.form,
      ),
    );
  }

  private closeIdle(): void {
    this.close(1000, 'idle timeout');
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idle);
    for (const topic of this.topics) {
      const team = teamOfTopic(topic);
      if (team === undefined) this.hub.leave(topic, this);
      else this.teams.leave(team, this);
    }
    this.topics.clear();
    this.onEnd(this);
  }
}
