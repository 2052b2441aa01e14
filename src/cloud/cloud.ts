// `Cloud`: the app's one client of the hosted project and the companion service. It owns the account
// session, the device tokens and the secure-store handle.
// The work is done by the parts it is made of; this class wires them and is what the app talks to.
import type { Actor, Member, Team, TeamSnapshot } from '../data/models';
import type { SwapStore } from '../data/store';
import { systemClock, type Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { AccountSessions } from './account';
import { CalendarFeeds, type CalendarFeedResult } from './calendarFeed';
import type { CloudSettings } from './settings';
import { DeviceSessions, type MemberDevice, type Membership } from './deviceSessions';
import type { ChannelCredentials } from './realtime';
import { CloudRequests, type RequestOptions } from './request';
import {
  Transfer,
  type InviteLookup,
  type InviteMatch,
  type LinkedTeam,
  type PullOutcome,
  type PushOutcome,
  type PushReport,
  type TeamRows,
} from './transfer';

export type CloudDeps = Readonly<{
  settings: CloudSettings;
  http: HttpClient;
  secureStore: SecureStore;
  crypto: CryptoPort;
  clock?: Clock;
  /** The device's store: its session picks the device header of a request made for no one in
   *  particular, and a taken invite code is renewed in it. */
  store?: SwapStore;
  /** Reads of the secure store at start give up after this long (6 s). */
  secureReadTimeoutMs?: number;
  /** Pushes what changed of a team (the sync coordinator's push); without it a push carries the
   *  whole team. */
  pushChanges?: (teamId: string, as?: Actor) => Promise<boolean>;
  /** Pulls a team and merges it keeping what waits for a push (the sync coordinator's pull). */
  pullAndMerge?: (teamId: string) => Promise<boolean>;
}>;

export const kSecureReadTimeoutMs = 6000;

export class Cloud {
  readonly settings: CloudSettings;
  private readonly store: SwapStore | undefined;
  private readonly requests: CloudRequests;
  private readonly account: AccountSessions;
  private readonly devices: DeviceSessions;
  private readonly transfer: Transfer;
  private readonly calendarFeeds: CalendarFeeds;

  constructor(deps: CloudDeps) {
    this.settings = deps.settings;
    this.store = deps.store;
    const secureReadTimeoutMs = deps.secureReadTimeoutMs ?? kSecureReadTimeoutMs;
    const clock = deps.clock ?? systemClock;
    this.requests = new CloudRequests(
      deps.http,
      deps.settings,
      {
        deviceToken: (as) => this.devices.headerToken(as),
        accessToken: () => this.account.accessToken(),
      },
      clock,
    );
    this.account = new AccountSessions({
      requests: this.requests,
      secure: deps.secureStore,
      crypto: deps.crypto,
      clock,
      settings: deps.settings,
      secureReadTimeoutMs,
    });
    this.devices = new DeviceSessions({
      requests: this.requests,
      secure: deps.secureStore,
      settings: deps.settings,
      secureReadTimeoutMs,
      store: () => deps.store,
      publishTeam: (team, member) => this.transfer.pushTeamRows(team, member),
      accessToken: () => this.account.accessToken(),
    });
    this.calendarFeeds = new CalendarFeeds({
      requests: this.requests,
      settings: deps.settings,
      deviceToken: (teamId, memberId) => this.devices.token(teamId, memberId),
    });
    this.transfer = new Transfer({
      requests: this.requests,
      devices: this.devices,
      account: this.account,
      settings: deps.settings,
      ...(deps.pushChanges ? { pushChanges: deps.pushChanges } : {}),
      ...(deps.pullAndMerge ? { pullAndMerge: deps.pullAndMerge } : {}),
      store: () => deps.store,
    });
  }

  // Request layer.

  get(path: string, auth = false): Promise<HttpResponse> {
    return this.requests.get(path, { auth });
  }

  post(path: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.requests.post(path, body, options);
  }

  postRaw(url: string, body: unknown): Promise<HttpResponse> {
    return this.requests.postRaw(url, body);
  }

  accessToken(): string | undefined {
    return this.account.accessToken();
  }

  authUserId(): string | undefined {
    return this.account.authUserId();
  }

  userEmail(): string | undefined {
    return this.account.userEmail();
  }

  deviceSessionToken(teamId: string, memberId: string): string | undefined {
    return this.devices.token(teamId, memberId);
  }

  /** The member's calendar feed address, made anew (or, with `revoke`, ended). */
  calendarFeed(teamId: string, memberId: string, revoke = false): Promise<CalendarFeedResult> {
    return this.calendarFeeds.request(teamId, memberId, revoke);
  }

  // Account sessions.

  get signedIn(): boolean {
    return this.account.signedIn;
  }

  onSignedInChange = (listener: () => void) => this.account.onSignedInChange(listener);
  loadSession = () => this.account.loadSession();
  signOut = () => this.account.signOut();
  sendMagicLink = (email: string) => this.account.sendMagicLink(email);
  verifyEmailOtp = (email: string, code: string) => this.account.verifyEmailOtp(email, code);
  signInWithGoogleIdToken = (idToken: string) => this.account.signInWithGoogleIdToken(idToken);
  googleAuthorizeUrl = (redirect?: string) => this.account.googleAuthorizeUrl(redirect);
  exchangeCode = (code: string) => this.account.exchangeCode(code);

  // Device sessions.

  loadDeviceTokens = () => this.devices.loadDeviceTokens();
  ensureDeviceToken = (member: Member, team: Team): Promise<boolean> =>
    this.devices.ensureDeviceToken(member, team);
  mintDeviceSession = (member: Member, team: Team): Promise<boolean> =>
    this.devices.mintDeviceSession(member, team);
  repairDeviceIdentity = (member: Member, team: Team) =>
    this.devices.repairDeviceIdentity(member, team);
  saveDeviceSessionToken = (teamId: string, memberId: string, token: string) =>
    this.devices.saveDeviceSessionToken(teamId, memberId, token);
  clearDeviceSessionToken(teamId: string, memberId: string): Promise<void> {
    return this.devices.clearDeviceSessionToken(teamId, memberId);
  }
  memberDevices = (as: Actor, memberId: string): Promise<readonly MemberDevice[] | undefined> =>
    this.devices.memberDevices(as, memberId);
  endMemberDevices = (as: Actor, memberId: string): Promise<boolean> =>
    this.devices.endMemberDevices(as, memberId);
  clearTeamDeviceTokens(teamId: string): Promise<void> {
    return this.devices.clearTeamDeviceTokens(teamId);
  }
  registerPushToken = (teamId: string, memberId: string, pushToken: string | null) =>
    this.devices.registerPushToken(teamId, memberId, pushToken);
  checkMembership = (member: Member, team: Team): Promise<Membership> =>
    this.devices.checkMembership(member, team);

  /**
   * What joins the team's realtime channel: the device session of the profile in use when it is of
   * that team, else of any profile of the team on this device; and the account's token when signed in.
   */
  channelCredentials(teamId: string): ChannelCredentials {
    const session = this.store?.state.session;
    const own =
      session?.teamId === teamId ? this.devices.token(teamId, session.memberId) : undefined;
    const deviceSession = own ?? this.devices.anyToken(teamId);
    const accessToken = this.account.accessToken();
    return {
      ...(deviceSession ? { deviceSession } : {}),
      ...(accessToken ? { accessToken } : {}),
    };
  }

  // Rows and transfer.

  pushTeamSnapshot(store: SwapStore, teamId: string, as?: Actor): Promise<boolean> {
    return this.transfer.pushTeamSnapshot(store, teamId, as);
  }
  removeRemoteRow(memberId: string, as?: Actor): Promise<boolean> {
    return this.transfer.removeRemoteRow(memberId, as);
  }
  removeRemoteTeamRows(teamId: string, as?: Actor): Promise<boolean> {
    return this.transfer.removeRemoteTeamRows(teamId, as);
  }
  pushTeamRows = (team: Team, member: Member) => this.transfer.pushTeamRows(team, member);
  pushMemberRow = (member: Member) => this.transfer.pushMemberRow(member);
  pushRows = (
    teamId: string,
    rows: TeamRows,
    as?: Actor,
    report?: PushReport,
  ): Promise<PushOutcome> => this.transfer.pushRows(teamId, rows, as, report);
  pullTeam = (teamId: string): Promise<TeamSnapshot | undefined> => this.transfer.pullTeam(teamId);
  pullTeamOutcome = (teamId: string, as?: Actor, since?: string): Promise<PullOutcome> =>
    this.transfer.pullTeamOutcome(teamId, as, since);
  pullTeamByCode = (code: string, name?: string): Promise<InviteMatch | undefined> =>
    this.transfer.pullTeamByCode(code, name);
  findTeamByCode = (code: string, name?: string): Promise<InviteLookup> =>
    this.transfer.findTeamByCode(code, name);
  linkTeamViaServer = (team: Team, member: Member) => this.transfer.linkTeamViaServer(team, member);
  linkLocalManagerTeam = (store: SwapStore) => this.transfer.linkLocalManagerTeam(store);
  restoreLinkedTeam = (): Promise<LinkedTeam | undefined> => this.transfer.restoreLinkedTeam();
  membersWithTokens = (): ReadonlySet<string> => this.devices.membersWithTokens();
}
