// `RealtimePinger`: one websocket to the realtime service, joined to the current team's broadcast channel.
// It carries no data: a "board" ping after a successful push tells the team's other devices to pull.
// The connection heals itself with waits of 1, 2, 4, 8, 16, then 30 seconds until it is stopped; a
// connection that joins starts the waits afresh.
import { systemClock, type Clock } from '../platform/clock';
import type { SocketConnection, SocketOpener } from '../platform/websocketCore';

export type PingerDeps = Readonly<{
  openSocket: SocketOpener;
  publishableKey: string;
  clock?: Clock;
  connectTimeoutMs?: number;
  heartbeatMs?: number;
}>;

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

function joinMessage(topic: string, ref: string): object {
  return {
    topic,
    event: 'phx_join',
    payload: {
      config: {
        broadcast: { ack: false, self: false },
        presence: { enabled: false },
        postgres_changes: [],
        private: false,
      },
    },
    ref,
  };
}

function readFrame(text: string): {
  event?: unknown;
  topic?: unknown;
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
  const { event, topic, payload } = message as Record<string, unknown>;
  const inner = typeof payload === 'object' && payload !== null ? payload : {};
  return { event, topic, inner: inner as Record<string, unknown> };
}

export class RealtimePinger {
  private attempt: Attempt | undefined;
  private teamId: string | undefined;
  private onPing: (() => void) | undefined;
  private onJoin: (() => void) | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private reconnect: ReturnType<typeof setTimeout> | undefined;
  private ref = 0;
  private joinRef = '';
  private joined = false;
  private stopped = true;
  private backoff = 1;
  private url = '';
  private key = '';
  private readonly clock: Clock;
  private readonly connectTimeoutMs: number;
  private readonly heartbeatMs: number;

  constructor(private readonly deps: PingerDeps) {
    this.clock = deps.clock ?? systemClock;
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
  start(onPing: () => void, url: string, teamId: string, onJoin?: () => void): void {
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
   * Tells the devices of `teamId` that it changed: on the joined channel when it is that team's; else
   * through a short connection of its own, so that a push made while the channel is still reconnecting,
   * a push of another team of the device, or the deletes after leaving one still reach the other phones.
   */
  announce(teamId: string): void {
    if (!this.stopped && teamId === this.teamId && this.joined) this.send();
    else this.pingOnce(teamId);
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

  private pingOnce(teamId: string): void {
    if (this.url === '') return;
    const topic = `realtime:team:${teamId}`;
    let socket: SocketConnection | undefined;
    let joinRef = '';
    const finish = () => {
      clearTimeout(giveUp);
      closeQuietly(socket);
    };
    const giveUp = setTimeout(finish, this.connectTimeoutMs);
    try {
      socket = this.deps.openSocket(
        `${this.url}?apikey=${encodeURIComponent(this.deps.publishableKey)}`,
        { apikey: this.deps.publishableKey },
        {
          onOpen: () => {
            joinRef = this.nextRef();
            try {
              socket?.send(JSON.stringify(joinMessage(topic, joinRef)));
            } catch {
              finish();
            }
          },
          onMessage: (data) => {
            const frame = readFrame(typeof data === 'string' ? data : decodeUtf8(data));
            if (frame.event !== 'phx_reply' || frame.topic !== topic) return;
            if (frame.inner.status === 'ok') {
              try {
                socket?.send(JSON.stringify(this.pingMessage(topic, joinRef)));
              } catch {
                // Lost, like any failed ping.
              }
            }
            finish();
          },
          onClose: () => clearTimeout(giveUp),
          onError: () => clearTimeout(giveUp),
        },
      );
    } catch {
      clearTimeout(giveUp);
    }
  }

  private pingMessage(topic: string, joinRef: string): object {
    return {
      topic,
      event: 'broadcast',
      payload: { event: 'board', payload: { t: Math.floor(this.clock.now()) } },
      ref: this.nextRef(),
      join_ref: joinRef,
    };
  }

  /** The change ping; only while joined on an open socket. A failed send is lost. */
  send(): void {
    const socket = this.attempt?.open ? this.attempt.socket : undefined;
    if (!this.joined || this.teamId === undefined || !socket) return;
    try {
      socket.send(JSON.stringify(this.pingMessage(this.topic, this.joinRef)));
    } catch {
      // The next successful push sends another.
    }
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
            this.joinRef = this.sendJoin(attempt.socket);
            this.heartbeat = setInterval(() => this.beat(attempt), this.heartbeatMs);
          },
          onMessage: (data) => {
            if (current()) this.handle(typeof data === 'string' ? data : decodeUtf8(data));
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

  private sendJoin(socket: SocketConnection | undefined): string {
    const ref = this.nextRef();
    try {
      socket?.send(JSON.stringify(joinMessage(this.topic, ref)));
    } catch {
      // The socket's end follows and reconnects.
    }
    return ref;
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

  private handle(text: string): void {
    const { event, inner } = readFrame(text);
    if (event === 'phx_reply') {
      const was = this.joined;
      this.joined = inner.status === 'ok';
      if (this.joined && !was) this.joinedNow();
    } else if (event === 'broadcast' && inner.event === 'board') this.onPing?.();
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
    this.heartbeat = undefined;
    this.reconnect = undefined;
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
