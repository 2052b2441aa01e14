// Device session tokens: one per member profile on this device, minted by the companion service and
// sent as `x-device-session` while that profile is in use. Kept in memory and, as one JSON object, in
// the secure store.
import type { JsonObject } from '../shared/json';
import type { Member, Team, Actor } from '../shared/models';
import type { SwapStore } from '../data/store';
import { log } from '../platform/log';
import type { SecureStore } from '../platform/secureStore';
import type { CloudSettings } from './settings';
import type {
  MemberDevice,
  MemberDevicesPort,
  Membership,
  PushTokenOutcome,
  PushTokenPort,
  SyncDevicesPort,
} from './ports';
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

function readDevices(reply: JsonObject): MemberDevice[] | undefined {
  const list = reply.devices;
  if (!Array.isArray(list)) return undefined;
  const devices: MemberDevice[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const { id, firstSeen, lastSeen, active, sessions } = item as JsonObject;
    if (typeof id !== 'string' || typeof firstSeen !== 'string' || typeof lastSeen !== 'string')
      return undefined;
    const counted =
      typeof sessions === 'number' && Number.isInteger(sessions) && sessions > 0
        ? { sessions }
        : {};
    devices.push({ id, firstSeen, lastSeen, active: active === true, ...counted });
  }
  return devices;
}

/** `needsProof`: the cloud holds this member and wants its own token or linked account, not the code. */
type MintOutcome = {
  ok: boolean;
  status?: number;
  gone?: 'team' | 'member';
  needsProof?: boolean;
};

/** The JSON text of a request body for the log, with the invite code and contact details masked. */
export function maskedBody(body: Readonly<Record<string, string>>): string {
  const masked: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    const secret = key === 'inviteCode' || key === 'contact' || key === 'memberContact';
    masked[key] = secret && value !== '' ? '***' : value;
  }
  return JSON.stringify(masked);
}

export class DeviceSessions implements MemberDevicesPort, PushTokenPort, SyncDevicesPort {
  private readonly tokens = new Map<string, string>();
  private loading: Promise<void> | undefined;
  /** A lost token is asked for once per account session: each refusal counts against the address. */
  private readonly triedWithAccount = new Set<string>();
  /**
   * Mints under way, per profile: a second ask while one is in flight waits for it. Two at once for a new
   * member would race, and the later one, holding no proof of the row the first just made, is refused.
   */
  private readonly minting = new Map<string, Promise<MintOutcome>>();
  /** Requests to the session route under way, per profile, with the details each sent. */
  private readonly asking = new Map<string, { details: string; run: Promise<MintOutcome> }>();

  constructor(private readonly deps: DeviceSessionDeps) {}

  deviceSessionToken(teamId: string, memberId: string): string | undefined {
    return this.tokens.get(keyOf(teamId, memberId));
  }

  /** A profile of the team on this device that holds a token. */
  anyMember(teamId: string): string | undefined {
    const prefix = `${teamId}|`;
    for (const key of this.tokens.keys())
      if (key.startsWith(prefix)) return key.slice(prefix.length);
    return undefined;
  }

  /** The members this device holds a token for. */
  membersWithTokens(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const key of this.tokens.keys()) ids.add(key.slice(key.indexOf('|') + 1));
    return ids;
  }

  /** The profiles (team and member) this device holds a token for. */
  tokenProfiles(): Actor[] {
    return [...this.tokens.keys()].map((key) => {
      const bar = key.indexOf('|');
      return { teamId: key.slice(0, bar), memberId: key.slice(bar + 1) };
    });
  }

  /** The token for `as`, else for the store's current session. */
  headerToken(as?: Actor): string | undefined {
    const who = as ?? this.deps.store()?.state.session;
    return who ? this.deviceSessionToken(who.teamId, who.memberId) : undefined;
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
    const lost = this.deps.store()?.tokenLost(member.id) ?? false;
    if (!lost && this.deviceSessionToken(team.id, member.id) !== undefined) return true;
    if (lost && !this.mayAskAgain(member, team)) return false;
    log(`ensure: no token for ${keyOf(team.id, member.id)} — re-minting`);
    const outcome = await this.mintOrPublish(member, team);
    log(`ensure outcome=${outcome.ok}`);
    return outcome.ok;
  }

  /**
   * Whether a profile whose token was lost may ask the service again: only with a signed-in account
   * (its proof, once linked), once per access token. Without one the invite code would only be refused,
   * and every refusal counts against this address.
   */
  private mayAskAgain(member: Member, team: Team): boolean {
    const access = this.deps.accessToken?.();
    if (access === undefined) return false;
    const key = `${keyOf(team.id, member.id)}|${access}`;
    if (this.triedWithAccount.has(key)) return false;
    this.triedWithAccount.add(key);
    return true;
  }

  /** Records what a mint learnt of the profile's token on the store: lost, or held again. */
  private async noteOutcome(member: Member, team: Team, outcome: MintOutcome): Promise<void> {
    const store = this.deps.store();
    if (outcome.ok) store?.markTokenLost(member.id, false);
    else if (outcome.needsProof) {
      // A token the service no longer takes (ended, or never this member's) is no use to keep.
      if (this.deviceSessionToken(team.id, member.id) !== undefined)
        await this.clearDeviceSessionToken(team.id, member.id);
      log(`mint: ${keyOf(team.id, member.id)} needs its own proof — token lost`);
      store?.markTokenLost(member.id, true);
    }
  }

  private mintOrPublish(member: Member, team: Team): Promise<MintOutcome> {
    const key = keyOf(team.id, member.id);
    const running = this.minting.get(key);
    if (running) return running;
    const started = this.mintOrPublishOnce(member, team).finally(() => this.minting.delete(key));
    this.minting.set(key, started);
    return started;
  }

  private async mintOrPublishOnce(member: Member, team: Team): Promise<MintOutcome> {
    const sent = this.deviceSessionToken(team.id, member.id);
    let outcome = await this.mint(member, team);
    if (outcome.status === 404 && member.role === 'manager' && this.deps.publishTeam) {
      // A team created without a connection never reached the cloud, and without a token its pushes
      // are refused for good: put its first rows up as creating it online would have, then mint again.
      log(`ensure: team ${team.id} is not in the cloud — sending its first rows`);
      if (await this.deps.publishTeam(team, member)) outcome = await this.mint(member, team);
    }
    // A token saved meanwhile (by a repair, say) is newer than this refusal.
    if (outcome.needsProof && this.deviceSessionToken(team.id, member.id) !== sent) return outcome;
    await this.noteOutcome(member, team, outcome);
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
  ): Promise<{
    status: number;
    reply?: JsonObject;
    gone?: 'team' | 'member';
    needsProof?: boolean;
  }> {
    log(`${what} body=${maskedBody(body)}`);
    // A manager's session needs a proof staff do not hold: the token this phone already has for that
    // member, or the account linked to it.
    const response = await this.deps.requests.postRaw(
      `${this.deps.settings.webAppUrl}${path}`,
      body,
      this.deps.accessToken?.(),
      this.deviceSessionToken(body.teamId ?? '', body.memberId ?? ''),
    );
    const excerpt =
      what === 'mint' && response.status !== 200 ? ` body=${response.body.slice(0, 120)}` : '';
    log(`${what} status=${response.status}${excerpt}`);
    // 410 is the service's one answer for a deleted team or a removed member.
    if (response.status === 410) {
      const gone = jsonObject(response.body)?.gone === 'team' ? 'team' : 'member';
      return { status: response.status, gone };
    }
    if (response.status === 403 && jsonObject(response.body)?.needs === 'proof')
      return { status: response.status, needsProof: true };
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
    if (this.deps.store()?.tokenLost(member.id) && !this.mayAskAgain(member, team))
      return 'unknown';
    const outcome = await this.mintOrPublish(member, team);
    if (outcome.ok) return 'member';
    if (outcome.gone === 'team') return 'deleted';
    return outcome.gone === 'member' ? 'removed' : 'unknown';
  }

  /**
   * One mint at a time per profile: the join sheet, the sync pass and a membership check often ask at
   * once, and each answer would be another session (another device on the manager's list). A call with
   * the same details shares the one under way; changed details (a new invite code) ask again.
   */
  private mint(member: Member, team: Team): Promise<MintOutcome> {
    const key = keyOf(team.id, member.id);
    const details = JSON.stringify([team.inviteCode, member.name, member.contact]);
    const running = this.asking.get(key);
    if (running && running.details === details) return running.run;
    const run = this.mintNow(member, team);
    this.asking.set(key, { details, run });
    void run.then(() => {
      if (this.asking.get(key)?.run === run) this.asking.delete(key);
    });
    return run;
  }

  private async mintNow(member: Member, team: Team): Promise<MintOutcome> {
    try {
      const { status, reply, gone, needsProof } = await this.askService('mint', '/api/session', {
        teamId: team.id,
        inviteCode: team.inviteCode,
        memberId: member.id,
        name: member.name,
        contact: member.contact,
      });
      if (gone) return { ok: false, status, gone };
      if (needsProof) return { ok: false, status, needsProof };
      if (!reply || !(await this.keepToken(member, team, reply.token)))
        return { ok: false, status };
      log(`mint saved token for ${keyOf(team.id, member.id)}`);
      return { ok: true, status };
    } catch (e) {
      log(`mint threw ${describeError(e)}`);
      return { ok: false };
    }
  }

  /**
   * A teammate's devices, asked with the manager's own token (`as` is the manager's profile); undefined
   * when the service does not answer with a list.
   */
  async memberDevices(as: Actor, memberId: string): Promise<readonly MemberDevice[] | undefined> {
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/team/devices`,
        { teamId: as.teamId, memberId },
        undefined,
        this.deviceSessionToken(as.teamId, as.memberId),
      );
      log(`devices status=${response.status}`);
      const reply = response.status === 200 ? jsonObject(response.body) : undefined;
      return reply ? readDevices(reply) : undefined;
    } catch (e) {
      log(`devices threw ${describeError(e)}`);
      return undefined;
    }
  }

  /** Ends every device session of a teammate; true when the service did. */
  async endMemberDevices(as: Actor, memberId: string): Promise<boolean> {
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/team/devices/end`,
        { teamId: as.teamId, memberId },
        undefined,
        this.deviceSessionToken(as.teamId, as.memberId),
      );
      log(`end devices status=${response.status}`);
      return response.status === 200;
    } catch (e) {
      log(`end devices threw ${describeError(e)}`);
      return false;
    }
  }

  /** For a team without an invite code: the service gives it one and mints a token. */
  async repairDeviceIdentity(member: Member, team: Team): Promise<boolean> {
    try {
      const { status, reply, needsProof } = await this.askService('repair', '/api/team/repair', {
        teamId: team.id,
        memberId: member.id,
        memberName: member.name,
        memberContact: member.contact,
      });
      if (needsProof) await this.noteOutcome(member, team, { ok: false, status, needsProof });
      if (!reply) return false;
      const code = reply.inviteCode;
      const store = this.deps.store();
      if (typeof code === 'string' && code !== '' && code !== team.inviteCode && store) {
        store.adoptInviteCode(team.id, code);
      }
      const kept = await this.keepToken(member, team, reply.token);
      if (kept) this.deps.store()?.markTokenLost(member.id, false);
      return kept;
    } catch (e) {
      log(`repair threw ${describeError(e)}`);
      return false;
    }
  }

  /**
   * Stores the phone's push token on this profile's device session (null clears it): `stored`;
   * `refused` when the service does not know the session (or the token); `failed` without a device
   * token or an answer, to be tried again later.
   */
  async registerPushToken(
    teamId: string,
    memberId: string,
    pushToken: string | null,
  ): Promise<PushTokenOutcome> {
    await this.loadDeviceTokens();
    const device = this.deviceSessionToken(teamId, memberId);
    if (device === undefined) return 'failed';
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/push`,
        { pushToken },
        undefined,
        device,
      );
      log(`push token ${pushToken === null ? 'clear' : 'register'} status=${response.status}`);
      if (response.status === 200) return 'stored';
      return response.status >= 400 && response.status < 500 && response.status !== 429
        ? 'refused'
        : 'failed';
    } catch (e) {
      log(`push token threw ${describeError(e)}`);
      return 'failed';
    }
  }

  /**
   * Tells the cloud the language this profile's member reads the app in, so its pushes are written in
   * it: true when stored; false without a device session or an answer (said again at the next start).
   */
  async sendLanguage(teamId: string, memberId: string, language: string): Promise<boolean> {
    await this.loadDeviceTokens();
    const device = this.deviceSessionToken(teamId, memberId);
    if (device === undefined) return false;
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/language`,
        { language },
        undefined,
        device,
      );
      log(`language status=${response.status}`);
      return response.status === 200;
    } catch (e) {
      log(`language threw ${describeError(e)}`);
      return false;
    }
  }

  async fillTeamZone(
    teamId: string,
    memberId: string,
    zone: string,
  ): Promise<'done' | 'refused' | 'failed'> {
    await this.loadDeviceTokens();
    const device = this.deviceSessionToken(teamId, memberId);
    if (device === undefined) return 'failed';
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/team/zone`,
        { time_zone: zone },
        undefined,
        device,
      );
      log(`team zone status=${response.status}`);
      if (response.status === 200) return 'done';
      return response.status >= 400 && response.status < 500 && response.status !== 429
        ? 'refused'
        : 'failed';
    } catch (e) {
      log(`team zone threw ${describeError(e)}`);
      return 'failed';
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
