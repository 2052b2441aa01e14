// `RealtimePinger`: one websocket to the realtime service, joined to the current team's broadcast channel.
// It carries no data: a "board" ping after a successful push tells the team's other devices to pull.
// The connection heals itself with waits of 1, 2, 4, 8, 16, then 30 seconds until it is stopped.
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

export class RealtimePinger {
  private static current: RealtimePinger | undefined;

  static get instance(): RealtimePinger {
    if (!RealtimePinger.current)
      throw new Error('RealtimePinger.instance is used before initCloud ran');
    return RealtimePinger.current;
  }

  static setInstance(pinger: RealtimePinger): void {
    RealtimePinger.current = pinger;
  }

  private attempt: Attempt | undefined;
  private teamId: string | undefined;
  private onPing: (() => void) | undefined;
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

  start(onPing: () => void, url: string, teamId: string): void {
    this.onPing = onPing;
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

  /** The change ping; only while joined on an open socket. A failed send is lost. */
  send(): void {
    const socket = this.attempt?.open ? this.attempt.socket : undefined;
    if (!this.joined || this.teamId === undefined || !socket) return;
    const message = {
      topic: this.topic,
      event: 'broadcast',
      payload: { event: 'board', payload: { t: Math.floor(this.clock.now()) } },
      ref: this.nextRef(),
      join_ref: this.joinRef,
    };
    try {
      socket.send(JSON.stringify(message));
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
    const message = {
      topic: this.topic,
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
    try {
      socket?.send(JSON.stringify(message));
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
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { event, payload } = message as { event?: unknown; payload?: unknown };
    const inner = (typeof payload === 'object' && payload !== null ? payload : {}) as {
      status?: unknown;
      event?: unknown;
    };
    if (event === 'phx_reply') this.joined = inner.status === 'ok';
    else if (event === 'broadcast' && inner.event === 'board') this.onPing?.();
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
