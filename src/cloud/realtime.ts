// `RealtimePinger`: one websocket to the realtime service, joined to the current team's private channel
// with an access token (the device session's, from the companion; else the account's), which it renews
// on the channel before the token expires. It joins private channels only: a hosted project with public
// access off refuses any other join (without a token the join is refused too, and tried again after
// the wait, by when a token may be at hand). It carries no data: the cloud sends a "board" ping with the team's
// change counter and the change's stamp after every change that commits, whoever made it, and the
// device pulls unless it already holds the change. The device never
// sends pings itself. The connection heals itself with waits of 1, 2, 4, 8, 16, then 30 seconds until it
// is stopped; a connection that joins starts the waits afresh.
import type { SocketConnection, SocketOpener } from '../platform/websocketCore';

/**
 * What a join shows the realtime service: an access token of the private channel (`renewInMs`: when to
 * send the next one).
 */
export type ChannelCredentials = Readonly<{
  accessToken?: string;
  renewInMs?: number;
}>;

export type PingerDeps = Readonly<{
  openSocket: SocketOpener;
  publishableKey: string;
  /** Read at every join and renewal, so a token minted or renewed meanwhile is the one sent. */
  credentials?: (teamId: string) => ChannelCredentials | Promise<ChannelCredentials>;
  connectTimeoutMs?: number;
  heartbeatMs?: number;
}>;

/**
 * A ping from the cloud; `counter` is the team's change counter and `stamp` the change's stamp (the
 * `change_stamp` of the rows it wrote), each when the ping carried one.
 */
export type OnPing = (counter: number | undefined, stamp?: string) => void;

type Attempt = {
  socket?: SocketConnection;
  open: boolean;
  dead: boolean;
  giveUp?: ReturnType<typeof setTimeout>;
};

function decodeUtf8(bytes: Uint8Array): string {
  const Decoder = (globalThis as { TextDecoder?: new () => { decode(b: Uint8Array): string } })
    .TextDecoder;
  if (Decoder) return new Decoder().decode(bytes);
  // Engines without TextDecoder: decode by hand (the frames are small).
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i++] ?? 0;
    let cp = b;
    let extra = 0;
    if (b >= 0xf0) [cp, extra] = [b & 0x07, 3];
    else if (b >= 0xe0) [cp, extra] = [b & 0x0f, 2];
    else if (b >= 0xc0) [cp, extra] = [b & 0x1f, 1];
    for (let k = 0; k < extra; k++) cp = (cp << 6) | ((bytes[i++] ?? 0) & 0x3f);
    out += String.fromCodePoint(cp);
  }
  return out;
}

function joinMessage(topic: string, ref: string, credentials: ChannelCredentials): object {
  const token = credentials.accessToken;
  return {
    topic,
    event: 'phx_join',
    payload: {
      config: {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: true,
      },
      ...(token ? { access_token: token } : {}),
    },
    ref,
  };
}

function counterOf(payload: unknown): number | undefined {
  const counter = (payload as { counter?: unknown } | null)?.counter;
  return typeof counter === 'number' && Number.isSafeInteger(counter) && counter >= 0
    ? counter
    : undefined;
}

/** A change stamp: a transaction id, sent in decimal (a string: it may pass 2^53). */
function stampOf(payload: unknown): string | undefined {
  const stamp = (payload as { stamp?: unknown } | null)?.stamp;
  if (typeof stamp === 'string' && /^\d{1,18}$/.test(stamp)) return stamp;
  return typeof stamp === 'number' && Number.isSafeInteger(stamp) && stamp >= 0
    ? String(stamp)
    : undefined;
}

function readFrame(text: string): {
  event?: unknown;
  topic?: unknown;
  ref?: unknown;
  inner: Record<string, unknown>;
} {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { inner: {} };
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message))
    return { inner: {} };
  const { event, topic, payload, ref } = message as Record<string, unknown>;
  const inner = typeof payload === 'object' && payload !== null ? payload : {};
  return { event, topic, ref, inner: inner as Record<string, unknown> };
}

export class RealtimePinger {
  private attempt: Attempt | undefined;
  private teamId: string | undefined;
  private onPing: OnPing | undefined;
  private onJoin: (() => void) | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private reconnect: ReturnType<typeof setTimeout> | undefined;
  private renewal: ReturnType<typeof setTimeout> | undefined;
  /** When the joined channel's token wants its successor, if it was joined with one. */
  private renewInMs: number | undefined;
  private ref = 0;
  private joinRef = '';
  private joined = false;
  private stopped = true;
  private backoff = 1;
  private url = '';
  private key = '';
  private readonly connectTimeoutMs: number;
  private readonly heartbeatMs: number;

  constructor(private readonly deps: PingerDeps) {
    this.connectTimeoutMs = deps.connectTimeoutMs ?? 10_000;
    this.heartbeatMs = deps.heartbeatMs ?? 25_000;
  }

  get isJoined(): boolean {
    return this.joined;
  }

  get joinedTeam(): string | undefined {
    return this.teamId;
  }

  private get topic(): string {
    return `realtime:team:${this.teamId ?? ''}`;
  }

  private nextRef(): string {
    this.ref += 1;
    return String(this.ref);
  }

  /**
   * Joins the team's channel (or keeps it). `onJoin` runs every time the channel is joined, the first
   * time and after every reconnect: pings sent while the socket was down never arrive.
   */
  start(onPing: OnPing, url: string, teamId: string, onJoin?: () => void): void {
    this.onPing = onPing;
    this.onJoin = onJoin;
    if (!this.stopped && this.teamId === teamId && this.attempt?.socket) return;
    this.teamId = teamId;
    this.stopped = false;
    this.backoff = 1;
    this.url = url;
    this.key = this.deps.publishableKey;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.teardown(false);
  }

  /**
   * The network is back (a request just went through): a connection waiting for its reconnect timer
   * is tried now instead.
   */
  reconnectNow(): void {
    if (this.stopped || this.reconnect === undefined) return;
    clearTimeout(this.reconnect);
    this.reconnect = undefined;
    this.connect();
  }

  private connect(): void {
    this.teardown(true);
    const attempt: Attempt = { open: false, dead: false };
    this.attempt = attempt;
    const current = () => this.attempt === attempt;
    const giveUp = setTimeout(() => {
      if (current() && !attempt.open) this.died(attempt);
    }, this.connectTimeoutMs);
    attempt.giveUp = giveUp;
    const url = `${this.url}?apikey=${encodeURIComponent(this.key)}`;
    try {
      attempt.socket = this.deps.openSocket(
        url,
        { apikey: this.key },
        {
          onOpen: () => {
            clearTimeout(giveUp);
            // Stopped or replaced while it opened: this socket is not wanted any more.
            if (!current() || this.stopped) {
              closeQuietly(attempt.socket);
              return;
            }
            attempt.open = true;
            this.joined = false;
            this.heartbeat = setInterval(() => this.beat(attempt), this.heartbeatMs);
            void this.sendJoin(attempt);
          },
          onMessage: (data) => {
            if (current()) this.handle(attempt, typeof data === 'string' ? data : decodeUtf8(data));
          },
          onClose: () => {
            clearTimeout(giveUp);
            if (current()) this.died(attempt);
          },
          onError: () => {
            clearTimeout(giveUp);
            if (current()) this.died(attempt);
          },
        },
      );
    } catch {
      clearTimeout(giveUp);
      this.died(attempt);
    }
  }

  private async credentialsNow(): Promise<ChannelCredentials> {
    try {
      return this.teamId ? ((await this.deps.credentials?.(this.teamId)) ?? {}) : {};
    } catch {
      return {};
    }
  }

  private async sendJoin(attempt: Attempt): Promise<void> {
    const credentials = await this.credentialsNow();
    // Replaced or stopped while the token was fetched.
    if (this.attempt !== attempt || attempt.dead) return;
    const ref = this.nextRef();
    this.joinRef = ref;
    this.renewInMs = credentials.accessToken ? credentials.renewInMs : undefined;
    try {
      attempt.socket?.send(JSON.stringify(joinMessage(this.topic, ref, credentials)));
    } catch {
      // The socket's end follows and reconnects.
    }
  }

  /** Sends the channel's next token before the one it holds expires; again for that one's end. */
  private scheduleRenewal(attempt: Attempt): void {
    if (this.renewal !== undefined) clearTimeout(this.renewal);
    this.renewal = undefined;
    if (this.renewInMs === undefined) return;
    this.renewal = setTimeout(() => {
      this.renewal = undefined;
      void this.renew(attempt);
    }, this.renewInMs);
  }

  private async renew(attempt: Attempt): Promise<void> {
    const credentials = await this.credentialsNow();
    if (this.attempt !== attempt || attempt.dead || !this.joined) return;
    // No token now: the service closes the socket when the old one ends, and the next join starts afresh.
    if (!credentials.accessToken) return;
    try {
      attempt.socket?.send(
        JSON.stringify({
          topic: this.topic,
          event: 'access_token',
          payload: { access_token: credentials.accessToken },
          ref: this.nextRef(),
          join_ref: this.joinRef,
        }),
      );
    } catch {
      return;
    }
    this.renewInMs = credentials.renewInMs;
    this.scheduleRenewal(attempt);
  }

  private beat(attempt: Attempt): void {
    if (this.attempt !== attempt) return;
    const message = {
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
      ref: this.nextRef(),
      join_ref: this.joinRef,
    };
    try {
      attempt.socket?.send(JSON.stringify(message));
    } catch {
      // Closing it runs its end, which reconnects; a socket that cannot even close is given up here.
      closeQuietly(attempt.socket);
      this.died(attempt);
    }
  }

  private handle(attempt: Attempt, text: string): void {
    const { event, topic, ref, inner } = readFrame(text);
    if (event === 'phx_reply') {
      // Only the answer to the join says whether the channel is joined (a heartbeat's says nothing).
      if (ref !== this.joinRef) return;
      if (inner.status === 'ok') {
        const was = this.joined;
        this.joined = true;
        if (!was) {
          this.scheduleRenewal(attempt);
          this.joinedNow();
        }
        return;
      }
      // Refused (no session of the team yet, or no longer): try again later, or sooner once a
      // request of the device goes through (`reconnectNow`).
      closeQuietly(attempt.socket);
      this.died(attempt);
    } else if (event === 'broadcast' && inner.event === 'board') {
      this.onPing?.(counterOf(inner.payload), stampOf(inner.payload));
    } else if ((event === 'phx_close' || event === 'phx_error') && topic === this.topic) {
      closeQuietly(attempt.socket);
      this.died(attempt);
    }
  }

  private joinedNow(): void {
    // A connection that works starts the waits afresh: the next drop is tried again after 1 second.
    this.backoff = 1;
    this.onJoin?.();
  }

  /** The socket of `attempt` ended or failed: tear down and schedule the next try. Once per attempt. */
  private died(attempt: Attempt): void {
    if (attempt.dead || this.attempt !== attempt) return;
    attempt.dead = true;
    this.teardown(true);
    if (this.stopped || this.url === '') return;
    this.reconnect = setTimeout(() => {
      this.reconnect = undefined;
      this.backoff = Math.min(30, Math.max(1, this.backoff * 2));
      this.connect();
    }, this.backoff * 1000);
  }

  private teardown(keepTeam: boolean): void {
    this.joined = false;
    this.joinRef = '';
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    if (this.reconnect !== undefined) clearTimeout(this.reconnect);
    if (this.renewal !== undefined) clearTimeout(this.renewal);
    this.heartbeat = undefined;
    this.reconnect = undefined;
    this.renewal = undefined;
    this.renewInMs = undefined;
    const attempt = this.attempt;
    this.attempt = undefined;
    if (attempt) {
      attempt.dead = true;
      clearTimeout(attempt.giveUp);
      closeQuietly(attempt.socket);
    }
    if (!keepTeam) this.teamId = undefined;
  }
}

function closeQuietly(socket: SocketConnection | undefined): void {
  try {
    socket?.close();
  } catch {
    // Ignored, as every close of an unwanted socket.
  }
}
