// One device's cloud side wired together: each part built once here with all it needs, and handed
// out as itself, so that every caller holds the part (or the interface of it, ports.ts) it uses. The
// app makes one set at start (frame/services.ts); tests make one set per simulated device.
import type { Actor } from '../shared/models';
import type { SwapStore } from '../data/store';
import { systemClock, type Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { HttpClient } from '../platform/http';
import type { Lifecycle } from '../platform/lifecycle';
import type { PreferencesAdapter } from '../platform/preferences';
import type { SecureStore } from '../platform/secureStore';
import type { SocketOpener } from '../platform/websocketCore';
import { AccessTokens } from './accessTokens';
import { AccountSessions } from './account';
import { CalendarFeeds } from './calendarFeed';
import { DeviceSessions } from './deviceSessions';
import { GetIn } from './getIn';
import { TeamJoins } from './joinTeam';
import { AccountLinks } from './link';
import { Pulls } from './pull';
import { Pushes } from './push';
import { RealtimePinger, type ChannelCredentials } from './realtime';
import { CloudRequests } from './request';
import type { CloudSettings } from './settings';
import { CloudSync } from './sync';

export type CloudPlatform = Readonly<{
  http: HttpClient;
  secureStore: SecureStore;
  crypto: CryptoPort;
  openSocket: SocketOpener;
  lifecycle: Lifecycle;
  clock?: Clock;
  /** The device's preferences, where the sync coordinator remembers rows not pushed yet. */
  openPrefs?: () => Promise<PreferencesAdapter>;
}>;

export type CloudParts = Readonly<{
  /** Requests to the hosted project and the companion service, with the right credentials. */
  requests: CloudRequests;
  /** The signed-in account. */
  account: AccountSessions;
  /** This device's device session tokens, one per profile. */
  devices: DeviceSessions;
  /** Writes of a team's rows. */
  pushes: Pushes;
  /** Reads of a team, by id or invite code. */
  pulls: Pulls;
  /** Teams tied to the account, and the account's team taken back. */
  links: AccountLinks;
  calendarFeeds: CalendarFeeds;
  /** What the home screen, its sheets and Settings ask: create, sign in and restore, join. */
  getIn: GetIn;
  joins: TeamJoins;
  sync: CloudSync;
  pinger: RealtimePinger;
}>;

export const kSecureReadTimeoutMs = 6000;

export type CloudOptions = Readonly<{
  settings: CloudSettings;
  debounceMs?: number;
  /** The first wait before a failed push is tried again, and its cap. */
  retryMs?: number;
  retryMaxMs?: number;
  secureReadTimeoutMs?: number;
  connectTimeoutMs?: number;
  heartbeatMs?: number;
  /** The window a ping's pull is spread over, and the random source that picks the wait. */
  pingSpreadMs?: number;
  random?: () => number;
}>;

/**
 * One device's cloud side for `store`. Making it does no I/O; the sync coordinator starts when it is
 * attached to the store.
 */
export function createCloudParts(
  platform: CloudPlatform,
  options: CloudOptions,
  store: SwapStore,
): CloudParts {
  const settings = options.settings;
  const clock = platform.clock ?? systemClock;
  const secureReadTimeoutMs = options.secureReadTimeoutMs ?? kSecureReadTimeoutMs;
  // A request carries the token of the profile it is made for, read from the parts at every request:
  // the device session's access token, else (a companion without the exchange) its device header.
  const profileOf = (as?: Actor) => as ?? store.state.session;
  const requests: CloudRequests = new CloudRequests(
    platform.http,
    settings,
    {
      deviceToken: (as) => devices.headerToken(as),
      accessToken: () => account.accessToken(),
      deviceAccess: async (as) => {
        const who = profileOf(as);
        return who ? (await tokens.fresh(who.teamId, who.memberId))?.token : undefined;
      },
      deviceAccessRefused: (token, as) => {
        const who = profileOf(as);
        if (who) tokens.refused(who.teamId, who.memberId, token);
      },
    },
    clock,
  );
  const tokens = new AccessTokens({
    requests,
    settings,
    clock,
    deviceToken: (teamId, memberId) => devices.deviceSessionToken(teamId, memberId),
  });
  const account: AccountSessions = new AccountSessions({
    requests,
    secure: platform.secureStore,
    crypto: platform.crypto,
    clock,
    settings,
    secureReadTimeoutMs,
  });
  const pulls = new Pulls({ requests, settings });
  const pushes: Pushes = new Pushes({ requests, lookups: pulls, store });
  const devices: DeviceSessions = new DeviceSessions({
    requests,
    secure: platform.secureStore,
    settings,
    secureReadTimeoutMs,
    store: () => store,
    publishTeam: (team, member) => pushes.pushTeamRows(team, member),
    accessToken: () => account.accessToken(),
  });
  const calendarFeeds = new CalendarFeeds({
    requests,
    settings,
    deviceToken: (teamId, memberId) => devices.deviceSessionToken(teamId, memberId),
  });
  // Joins carry the device session of the team, read from the parts at every join.
  const pinger = new RealtimePinger({
    openSocket: platform.openSocket,
    publishableKey: settings.publishableKey,
    credentials: (teamId) => channelCredentials(store, devices, tokens, account, teamId),
    ...(options.connectTimeoutMs !== undefined
      ? { connectTimeoutMs: options.connectTimeoutMs }
      : {}),
    ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
  });
  const sync = new CloudSync({
    devices,
    pushes,
    pulls,
    pinger,
    lifecycle: platform.lifecycle,
    realtimeUrl: settings.realtimeWsUrl,
    ...(options.debounceMs !== undefined ? { debounceMs: options.debounceMs } : {}),
    ...(options.retryMs !== undefined ? { retryMs: options.retryMs } : {}),
    ...(options.retryMaxMs !== undefined ? { retryMaxMs: options.retryMaxMs } : {}),
    ...(platform.openPrefs ? { openPrefs: platform.openPrefs } : {}),
    ...(options.pingSpreadMs !== undefined ? { pingSpreadMs: options.pingSpreadMs } : {}),
    ...(options.random ? { random: options.random } : {}),
  });
  const links = new AccountLinks({ requests, settings, account, devices, pushes, sync, store });
  const getIn = new GetIn({ store, pushes, devices, links, sync });
  const joins = new TeamJoins({ store, lookups: pulls, pushes, devices, sync });
  return {
    requests,
    account,
    devices,
    pushes,
    pulls,
    links,
    calendarFeeds,
    getIn,
    joins,
    sync,
    pinger,
  };
}

/**
 * What joins the team's realtime channel: the access token of the profile in use when it is of that
 * team, else of any profile of the team on this device; else the account's token when signed in (a
 * linked account may hear its team). A cloud without the exchange gives none: the channel stays shut,
 * as a hosted project with public access off keeps it, and changes show at the next pull.
 */
async function channelCredentials(
  store: SwapStore,
  devices: DeviceSessions,
  tokens: AccessTokens,
  account: AccountSessions,
  teamId: string,
): Promise<ChannelCredentials> {
  const session = store.state.session;
  const member =
    session?.teamId === teamId && devices.deviceSessionToken(teamId, session.memberId)
      ? session.memberId
      : devices.anyMember(teamId);
  const fresh = member === undefined ? undefined : await tokens.fresh(teamId, member);
  if (fresh) return { accessToken: fresh.token, renewInMs: fresh.renewInMs };
  const accessToken = account.accessToken();
  return accessToken ? { accessToken } : {};
}
