// Short-lived access tokens for the device sessions: the hosted REST and realtime services take only
// tokens signed with the project's secret, so the companion exchanges a profile's device session for one
// (`POST /api/token`, ten minutes). Held in memory only, per profile and device session; renewed before
// it expires, when a request finds it near its end, and at once after the cloud refused it (a 401). A
// companion without the exchange (404) is not asked again: its project still takes the device header.
import type { Clock } from '../platform/clock';
import { log } from '../platform/log';
import { jsonObject, type CloudRequests } from './request';
import type { CloudSettings } from './settings';
import { describeError } from './support';

/** A token is renewed once less than this is left of it: time for a request and a socket's renewal. */
export const kRenewBeforeMs = 120_000;

/**
 * After an exchange that got no answer (the companion down, a time-out) the device header serves for
 * this long before the companion is asked again, so that requests do not each wait for it first.
 */
export const kExchangeRetryMs = 30_000;

export type AccessTokenDeps = Readonly<{
  requests: CloudRequests;
  settings: CloudSettings;
  clock: Clock;
  /** The profile's device session token, which the exchange shows. */
  deviceToken: (teamId: string, memberId: string) => string | undefined;
}>;

type Held = Readonly<{ device: string; token: string; expiresAt: number }>;

/** A token and when to send the next one (milliseconds from now). */
export type FreshToken = Readonly<{ token: string; renewInMs: number }>;

const keyOf = (teamId: string, memberId: string) => `${teamId}|${memberId}`;

export class AccessTokens {
  private readonly held = new Map<string, Held>();
  private readonly asking = new Map<string, Promise<Held | undefined>>();
  /** The companion answered 404: it has no exchange, and the device header is the way. */
  private unsupported = false;
  /** Per profile: until when an exchange that got no answer is not tried again. */
  private readonly resting = new Map<string, number>();

  constructor(private readonly deps: AccessTokenDeps) {}

  /**
   * The profile's token with time left, renewed first when it is near its end or was made for another
   * device session; undefined without a device session or a token from the companion.
   */
  async fresh(teamId: string, memberId: string): Promise<FreshToken | undefined> {
    const device = this.deps.deviceToken(teamId, memberId);
    if (device === undefined || this.unsupported) return undefined;
    const key = keyOf(teamId, memberId);
    const now = this.deps.clock.now();
    let held = this.held.get(key);
    if (!held || held.device !== device || held.expiresAt - kRenewBeforeMs <= now) {
      if ((this.resting.get(key) ?? 0) <= now) await this.exchange(teamId, memberId, device);
      // The new token; else, while the companion does not answer, one with time left still serves.
      held = this.held.get(key);
      if (held && (held.device !== device || held.expiresAt <= this.deps.clock.now()))
        held = undefined;
    }
    if (!held) return undefined;
    return {
      token: held.token,
      renewInMs: Math.max(1000, held.expiresAt - kRenewBeforeMs - this.deps.clock.now()),
    };
  }

  /** The cloud refused `token` (401): it is dropped, and the next ask exchanges again. */
  refused(teamId: string, memberId: string, token: string): void {
    const key = keyOf(teamId, memberId);
    if (this.held.get(key)?.token === token) this.held.delete(key);
  }

  /** One exchange at a time per profile; asks made meanwhile share it. */
  private exchange(teamId: string, memberId: string, device: string): Promise<Held | undefined> {
    const key = keyOf(teamId, memberId);
    const running = this.asking.get(key);
    if (running) return running;
    const run = this.exchangeNow(teamId, memberId, device).finally(() => this.asking.delete(key));
    this.asking.set(key, run);
    return run;
  }

  private async exchangeNow(
    teamId: string,
    memberId: string,
    device: string,
  ): Promise<Held | undefined> {
    const key = keyOf(teamId, memberId);
    try {
      const asked = this.deps.clock.now();
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/token`,
        { teamId, memberId },
        undefined,
        device,
      );
      log(`token status=${response.status}`);
      if (response.status === 404) this.unsupported = true;
      if (response.status >= 500 || response.status === 429) this.rest(key);
      if (response.status !== 200) {
        // Refused (the session ended, the member removed): the token it had is no use either.
        if (response.status === 401 || response.status === 410) this.held.delete(key);
        return undefined;
      }
      this.resting.delete(key);
      const reply = jsonObject(response.body);
      const token = reply?.access_token;
      const lifetime = reply?.expires_in;
      if (typeof token !== 'string' || token === '' || typeof lifetime !== 'number') {
        log('token: the reply holds no token');
        return undefined;
      }
      // Counted on this phone's clock from when it asked: the server's clock may differ from it.
      const held = { device, token, expiresAt: asked + lifetime * 1000 };
      // A device session replaced meanwhile is not this token's any more.
      if (this.deps.deviceToken(teamId, memberId) === device) this.held.set(key, held);
      return held;
    } catch (e) {
      log(`token threw ${describeError(e)}`);
      this.rest(key);
      return undefined;
    }
  }

  private rest(key: string): void {
    this.resting.set(key, this.deps.clock.now() + kExchangeRetryMs);
  }
}
