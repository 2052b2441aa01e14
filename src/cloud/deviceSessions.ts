// Device session tokens: one per member profile on this device, minted by the companion service and
// sent as `x-device-session` while that profile is in use. Kept in memory and, as one JSON object, in
// the secure store.
import type { Actor } from '../data/cloudPort';
import type { JsonObject } from '../data/json';
import type { Member, Team } from '../data/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { SecureStore } from '../platform/secureStore';
import type { CloudSettings } from './settings';
import { jsonObject, type CloudRequests } from './request';
import { describeError, readSecure, ReplyError, writeSecure } from './support';

export const kDeviceSessionsKey = 'crewtide-device-sessions';

export type DeviceSessionDeps = Readonly<{
  requests: CloudRequests;
  secure: SecureStore;
  settings: CloudSettings;
  secureReadTimeoutMs: number;
  store: () => SwapStore | undefined;
  /** Puts a team's first rows in the cloud with plain inserts, as creating a team online does. */
  publishTeam?: (team: Team, member: Member) => Promise<boolean>;
  /** The signed-in account's access token: a linked manager's proof of identity on a new phone. */
  accessToken?: () => string | undefined;
}>;

const keyOf = (teamId: string, memberId: string) => `${teamId}|${memberId}`;

/**
 * What the companion service says of a profile: still a member (a fresh token is held), removed from
 * the team, the team deleted, or nothing certain (any other answer, or no answer at all).
 */
export type Membership = 'member' | 'removed' | 'deleted' | 'unknown';

type MintOutcome = { ok: boolean; status?: number; gone?: 'team' | 'member' };

/** The JSON text of a request body for the log, with the invite code and contact details masked. */
export function maskedBody(body: Readonly<Record<string, string>>): string {
  const masked: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    const secret = key === 'inviteCode' || key === 'contact' || key === 'memberContact';
    masked[key] = secret && value !== '' ? '***' : value;
  }
  return JSON.stringify(masked);
}

export class DeviceSessions {
  private readonly tokens = new Map<string, string>();
  private loading: Promise<void> | undefined;

  constructor(private readonly deps: DeviceSessionDeps) {}

  token(teamId: string, memberId: string): string | undefined {
    return this.tokens.get(keyOf(teamId, memberId));
  }

  /** The token for `as`, else for the store's current session. */
  headerToken(as?: Actor): string | undefined {
    const who = as ?? this.deps.store()?.state.session;
    return who ? this.token(who.teamId, who.memberId) : undefined;
  }

  /**
   * Reads the stored tokens once per process. Every change of the map waits for this first, so a token
   * minted early at start can never overwrite the stored ones with a map that lacks them.
   */
  loadDeviceTokens(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const text = await readSecure(
      this.deps.secure,
      kDeviceSessionsKey,
      this.deps.secureReadTimeoutMs,
    );
    log(`loadDeviceTokens: raw=${text === null ? 'null' : `${text.length}chars`}`);
    if (text === null) return;
    const stored = jsonObject(text) ?? {};
    const before = this.tokens.size;
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value !== 'string') break;
      if (!this.tokens.has(key)) this.tokens.set(key, value);
    }
    // Tokens minted meanwhile are newer than the stored text; keep both on storage.
    if (before > 0) await this.persistDeviceTokens();
  }

  async ensureDeviceToken(member: Member, team: Team): Promise<boolean> {
    await this.loadDeviceTokens();
    if (this.token(team.id, member.id) !== undefined) return true;
    log(`ensure: no token for ${keyOf(team.id, member.id)} — re-minting`);
    const outcome = await this.mintOrPublish(member, team);
    log(`ensure outcome=${outcome.ok}`);
    return outcome.ok;
  }

  private async mintOrPublish(member: Member, team: Team): Promise<MintOutcome> {
    let outcome = await this.mint(member, team);
    if (outcome.status === 404 && member.role === 'manager' && this.deps.publishTeam) {
      // A team created without a connection never reached the cloud, and without a token its pushes
      // are refused for good: put its first rows up as creating it online would have, then mint again.
      log(`ensure: team ${team.id} is not in the cloud — sending its first rows`);
      if (await this.deps.publishTeam(team, member)) outcome = await this.mint(member, team);
    }
    return outcome;
  }

  /**
   * Posts to the companion service and logs it as `what` does ("mint", "repair"): the body masked, the
   * status, and for a refused mint the reply's start. The reply object of a 200, else undefined.
   */
  private async askService(
    what: 'mint' | 'repair',
    path: string,
    body: Readonly<Record<string, string>>,
  ): Promise<{ status: number; reply?: JsonObject; gone?: 'team' | 'member' }> {
    log(`${what} body=${maskedBody(body)}`);
    // A manager's session needs a proof staff do not hold: the token this phone already has for that
    // member, or the account linked to it.
    const response = await this.deps.requests.postRaw(
      `${this.deps.settings.webAppUrl}${path}`,
      body,
      this.deps.accessToken?.(),
      this.token(body.teamId ?? '', body.memberId ?? ''),
    );
    const excerpt =
      what === 'mint' && response.status !== 200 ? ` body=${response.body.slice(0, 120)}` : '';
    log(`${what} status=${response.status}${excerpt}`);
    // 410 is the service's one answer for a deleted team or a removed member.
    if (response.status === 410) {
      const gone = jsonObject(response.body)?.gone === 'team' ? 'team' : 'member';
      return { status: response.status, gone };
    }
    if (response.status !== 200) return { status: response.status };
    const reply = jsonObject(response.body);
    if (!reply) throw new ReplyError('reply is not a JSON object');
    return { status: response.status, reply };
  }

  private async keepToken(member: Member, team: Team, token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || token === '') return false;
    await this.saveDeviceSessionToken(team.id, member.id, token);
    return true;
  }

  async mintDeviceSession(member: Member, team: Team): Promise<boolean> {
    return (await this.mint(member, team)).ok;
  }

  /**
   * Asks the service for a fresh token even when one is held: a pull that shows no team or a refused
   * push may mean a stale token, a removed member or a deleted team, and only the service can tell.
   */
  async checkMembership(member: Member, team: Team): Promise<Membership> {
    await this.loadDeviceTokens();
    const outcome = await this.mintOrPublish(member, team);
    if (outcome.ok) return 'member';
    if (outcome.gone === 'team') return 'deleted';
    return outcome.gone === 'member' ? 'removed' : 'unknown';
  }

  private async mint(member: Member, team: Team): Promise<MintOutcome> {
    try {
      const { status, reply, gone } = await this.askService('mint', '/api/session', {
        teamId: team.id,
        inviteCode: team.inviteCode,
        memberId: member.id,
        name: member.name,
        contact: member.contact,
      });
      if (gone) return { ok: false, status, gone };
      if (!reply || !(await this.keepToken(member, team, reply.token)))
        return { ok: false, status };
      log(`mint saved token for ${keyOf(team.id, member.id)}`);
      return { ok: true, status };
    } catch (e) {
      log(`mint threw ${describeError(e)}`);
      return { ok: false };
    }
  }

  /** For a team without an invite code: the service gives it one and mints a token. */
  async repairDeviceIdentity(member: Member, team: Team): Promise<boolean> {
    try {
      const { reply } = await this.askService('repair', '/api/team/repair', {
        teamId: team.id,
        memberId: member.id,
        memberName: member.name,
        memberContact: member.contact,
      });
      if (!reply) return false;
      const code = reply.inviteCode;
      const store = this.deps.store();
      if (typeof code === 'string' && code !== '' && code !== team.inviteCode && store) {
        store.adoptInviteCode(team.id, code);
      }
      return await this.keepToken(member, team, reply.token);
    } catch (e) {
      log(`repair threw ${describeError(e)}`);
      return false;
    }
  }

  async saveDeviceSessionToken(teamId: string, memberId: string, token: string): Promise<void> {
    await this.loadDeviceTokens();
    this.tokens.set(keyOf(teamId, memberId), token);
    await this.persistDeviceTokens();
  }

  async clearDeviceSessionToken(teamId: string, memberId: string): Promise<void> {
    await this.loadDeviceTokens();
    if (this.tokens.delete(keyOf(teamId, memberId))) await this.persistDeviceTokens();
  }

  async clearTeamDeviceTokens(teamId: string): Promise<void> {
    await this.loadDeviceTokens();
    const prefix = `${teamId}|`;
    let removed = false;
    for (const key of [...this.tokens.keys()]) {
      if (key.startsWith(prefix)) {
        this.tokens.delete(key);
        removed = true;
      }
    }
    if (removed) await this.persistDeviceTokens();
  }

  async persistDeviceTokens(): Promise<void> {
    await writeSecure(
      this.deps.secure,
      kDeviceSessionsKey,
      JSON.stringify(Object.fromEntries(this.tokens)),
    );
  }
}
