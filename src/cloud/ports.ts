// What the rest of the app may ask of the cloud side, one interface per use. Each is implemented by
// the part that does the work (account.ts, deviceSessions.ts, push.ts, pull.ts, link.ts, …), and the
// composition root (parts.ts) hands those parts out, so a caller holds exactly what it needs.
import type { ActivityItem, Actor, Member, Shift, Team, TeamSnapshot } from '../shared/models';
import type { SwapStore } from '../data/store';
import type { RealtimePinger } from './realtime';
import type { Row } from './rows';

/** Rows of one team to upsert, table by table. */
export type TeamRows = Readonly<{
  teams: readonly Row[];
  members: readonly Row[];
  shifts: readonly Row[];
  activity: readonly Row[];
  /** Offers of trades and their steps; sent before the shifts, whose exchange the cloud makes. */
  trades?: readonly Row[];
  /** New notices this device wrote: inserted, never upserted (their writer may not read them). */
  notices?: readonly Row[];
  /** Notices addressed to the pushing member that it read: upserted. */
  noticeReads?: readonly Row[];
}>;

/** What a push learned besides its outcome. */
export type PushReport = Readonly<{
  /** Shifts whose claim from this device lost to another member's, first in the cloud. */
  claimLost?: (shiftIds: readonly string[]) => void;
  /** This member's feed entries (by id) the cloud did not keep: their actions did not go through. */
  notThrough?: (entryIds: readonly string[]) => void;
  /**
   * The cloud's copies of the shifts and feed entries written, as it stored them: its own times in
   * place of the phone's (the phone does not pull its own change back).
   */
  stored?: (copies: StoredCopies) => void;
}>;

/** Rows as the cloud stored them, from a write's answer. */
export type StoredCopies = Readonly<{
  shifts: readonly Shift[];
  activity: readonly ActivityItem[];
}>;

/**
 * How a push went: every table written; written except rows the team's rules refused (a change that,
 * as the cloud's rows now stand, belongs to someone else: those are given up, the cloud's copy wins);
 * refused by the cloud's access rules (a token that no longer grants the team); or failed on the way
 * (nothing can be concluded).
 */
export type PushOutcome = 'pushed' | 'overruled' | 'refused' | 'failed';

/**
 * A pull: the team with the ids of its removed members; `missing` when every read was answered and
 * none showed the team (deleted, or not readable with this device's token); `failed` otherwise.
 */
export type PullOutcome =
  | Readonly<{
      kind: 'pulled';
      snapshot: TeamSnapshot;
      /**
       * Where the next pull of the team may start (the cloud's change stamp), when every read named
       * one; `delta` when this pull asked from a stamp, so its lists hold only the rows written since.
       */
      stamp?: string;
      delta?: boolean;
    }>
  | Readonly<{ kind: 'missing' }>
  | Readonly<{ kind: 'failed' }>;

export type InviteMatch = Readonly<{
  memberCount: number;
  team: Team;
  /** Asked with a name: whether a member of the team already goes by it (unknown: left out). */
  nameTaken?: boolean;
}>;
export type InviteLookup =
  | Readonly<{ kind: 'found'; match: InviteMatch }>
  | Readonly<{ kind: 'none' }>
  | Readonly<{ kind: 'unreachable' }>;
export type LinkedTeam = Readonly<{ member: Member; team: Team }>;

/**
 * What the companion service says of a profile: still a member (a fresh token is held), removed from
 * the team, the team deleted, or nothing certain (any other answer, or no answer at all).
 */
export type Membership = 'member' | 'removed' | 'deleted' | 'unknown';

export type PushTokenOutcome = 'stored' | 'refused' | 'failed';

/** One device of a member as a manager sees it: when it was first and last seen, and still in use. */
export type MemberDevice = Readonly<{
  id: string;
  firstSeen: string;
  lastSeen: string;
  active: boolean;
  /** Sign-ins the device holds (more than one: tokens minted for it again and again); absent: one. */
  sessions?: number;
}>;

export type CalendarFeedAddress = Readonly<{ url: string; webcal: string }>;

export type CalendarFeedFailure = 'notSynced' | 'offline' | 'tooMany' | 'failed';
export type CalendarFeedResult =
  | Readonly<{ ok: true; feed?: CalendarFeedAddress }>
  | Readonly<{ ok: false; error: string; reason?: CalendarFeedFailure }>;

/** The sign-in sheet's calls: each signs the account in (or starts to). */
export interface AccountPort {
  sendMagicLink(email: string): Promise<void>;
  verifyEmailOtp(email: string, code: string): Promise<boolean>;
  signInWithGoogleIdToken(idToken: string): Promise<boolean>;
  googleAuthorizeUrl(redirect?: string): Promise<string>;
  exchangeCode(code: string): Promise<boolean>;
}

/** The account's session as the screens show it. */
export interface AccountStatusPort {
  readonly signedIn: boolean;
  onSignedInChange(listener: () => void): () => void;
  loadSession(): Promise<void>;
  signOut(): Promise<void>;
  userEmail(): string | undefined;
}

/** A manager's view of a member's signed-in devices. */
export interface MemberDevicesPort {
  memberDevices(as: Actor, memberId: string): Promise<readonly MemberDevice[] | undefined>;
  endMemberDevices(as: Actor, memberId: string): Promise<boolean>;
}

/** The push token on a profile's device session. */
export interface PushTokenPort {
  registerPushToken(
    teamId: string,
    memberId: string,
    pushToken: string | null,
  ): Promise<PushTokenOutcome>;
  deviceSessionToken(teamId: string, memberId: string): string | undefined;
}

/** The member's calendar feed address, made anew (or, with `revoke`, ended). */
export interface CalendarFeedPort {
  calendarFeed(teamId: string, memberId: string, revoke?: boolean): Promise<CalendarFeedResult>;
}

/** The device tokens as the sync coordinator keeps them in line with the team. */
export interface SyncDevicesPort {
  loadDeviceTokens(): Promise<void>;
  deviceSessionToken(teamId: string, memberId: string): string | undefined;
  checkMembership(member: Member, team: Team): Promise<Membership>;
  clearDeviceSessionToken(teamId: string, memberId: string): Promise<void>;
  clearTeamDeviceTokens(teamId: string): Promise<void>;
  /**
   * Gives a team without a time zone this zone, as its manager (the cloud fills only an empty zone):
   * 'done' when the cloud now holds a zone (this one or one set first), 'refused' when it will not take
   * this call again (not a manager, an old cloud, a name it does not know), 'failed' to try later.
   */
  fillTeamZone(
    teamId: string,
    memberId: string,
    zone: string,
  ): Promise<'done' | 'refused' | 'failed'>;
}

/** Writes of a team's rows, and the deletes that follow a departure. */
export interface SyncPushPort {
  pushRows(teamId: string, rows: TeamRows, as?: Actor, report?: PushReport): Promise<PushOutcome>;
  removeRemoteRow(memberId: string, as?: Actor): Promise<boolean>;
  removeRemoteTeamRows(teamId: string, as?: Actor): Promise<boolean>;
}

/** The realtime channel as sync tunes it and nudges it after a good push or pull. */
export type SyncPinger = Pick<RealtimePinger, 'start' | 'stop' | 'reconnectNow'>;

/** The store one attachment of the sync coordinator follows, as its owners read it. */
export interface AttachedStore {
  readonly store: SwapStore;
  /** Set once the coordinator let go of the store: work still under way leaves it alone. */
  readonly detached: boolean;
  /** The team on screen when it is a cloud team; none once detached. */
  currentTeam(): Team | undefined;
  /** This device's profile in the team; none once detached. */
  profileIn(team: Team): Member | undefined;
  /** Stores which rows are not in the cloud yet, and tells the store which teams are. */
  savePending(): void;
}

/** Reads of a team by id. */
export interface SyncPullPort {
  pullTeamOutcome(teamId: string, as?: Actor, since?: string): Promise<PullOutcome>;
}

/** Reads of a team by its invite code. */
export interface InviteLookupPort {
  pullTeamByCode(code: string, name?: string): Promise<InviteMatch | undefined>;
  findTeamByCode(code: string, name?: string): Promise<InviteLookup>;
}

/** The sync coordinator's pushes of what changed, and its pull merged keeping what waits for one. */
export interface SyncMergePort {
  pushChanges(teamId: string, as?: Actor): Promise<boolean>;
  pullAndMerge(teamId: string): Promise<boolean>;
}
