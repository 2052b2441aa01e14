// Moving a team between the device and the hosted project: whole-team upserts, single rows, pulls by id
// or invite code, deletes, and the link between a manager's team and the signed-in account. Nothing
// here throws or changes the store; failures come back as false or undefined.
import type { JsonObject } from '../data/json';
import type { Member, Notice, Team, TeamSnapshot, Actor } from '../data/models';
import type { SwapStore } from '../data/store';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import type { AccountSessions } from './account';
import type { CloudSettings } from './settings';
import type { DeviceSessions } from './deviceSessions';
import { eq, jsonObject, rows, type CloudRequests } from './request';
import {
  activityRow,
  memberRow,
  readActivityRow,
  readMemberRow,
  readNoticeRow,
  readShiftRow,
  readTeamRow,
  shiftRow,
  teamRow,
  type Row,
} from './rows';
import { describeError, ReplyError } from './support';

export const kActivityCap = 200;
/** The newest notices a pull brings of the pulling member. */
export const kNoticeCap = 200;

export type TransferDeps = Readonly<{
  requests: CloudRequests;
  devices: DeviceSessions;
  account: AccountSessions;
  settings: CloudSettings;
  /** Pushes what changed of a team, when the sync coordinator keeps track of it (else undefined). */
  pushChanges?: (teamId: string, as?: Actor) => Promise<boolean>;
  /** Pulls a team and merges it into the store keeping the rows not pushed yet (the sync
   *  coordinator's); without it a restore only reads the team. */
  pullAndMerge?: (teamId: string) => Promise<boolean>;
  /** The store the cloud is attached to, if any. */
  store?: () => SwapStore | undefined;
}>;

/**
 * The cloud refused a team row as it refuses every row it cannot store: the answer does not say why, so
 * that team creation cannot tell whether a code is held.
 */
function teamRowRefused(response: HttpResponse): boolean {
  return response.status === 409;
}

/** Rows in one write at most: the cloud refuses more (see docs/cloud.md). */
export const kRowsPerRequest = 500;

/**
 * A request's rows as JSON at most: well under the cloud's 1 MiB body limit (`CREWTIDE_BODY_LIMIT`),
 * which headers and a proxy's own limits share.
 */
export const kBytesPerRequest = 512 * 1024;

/** The text's length in UTF-8 bytes. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate half counts two: a pair is four bytes.
    n += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 2 : 3;
  }
  return n;
}

/**
 * A table's write as requests the cloud takes, each within the row cap and the body limit, the rows in
 * their order; tables go in the order of their references, so every part finds the rows it names.
 */
function inRequests(write: TableWrite): TableWrite[] {
  const parts: TableWrite[] = [];
  let rows: Row[] = [];
  let bytes = 2;
  for (const row of write.rows) {
    const size = utf8Length(JSON.stringify(row)) + 1;
    if (rows.length > 0 && (rows.length >= kRowsPerRequest || bytes + size > kBytesPerRequest)) {
      parts.push({ ...write, rows });
      rows = [];
      bytes = 2;
    }
    rows.push(row);
    bytes += size;
  }
  if (rows.length > 0 || parts.length === 0) parts.push({ ...write, rows });
  return parts;
}

/** Tries this many invite codes when creating a team meets codes already taken. */
const kInviteCodeTries = 3;

/** Rows of one team to upsert, table by table. */
export type TeamRows = Readonly<{
  teams: readonly Row[];
  members: readonly Row[];
  shifts: readonly Row[];
  activity: readonly Row[];
  /** New notices this device wrote: inserted, never upserted (their writer may not read them). */
  notices?: readonly Row[];
  /** Notices addressed to the pushing member that it read: upserted. */
  noticeReads?: readonly Row[];
}>;

/** What a push learned besides its outcome. */
export type PushReport = Readonly<{
  /** Shifts whose claim from this device lost to another member's, first in the cloud. */
  claimLost?: (shiftIds: readonly string[]) => void;
}>;

/**
 * How a push went: every table written; written except rows the team's rules refused (a change that,
 * as the cloud's rows now stand, belongs to someone else: those are given up, the cloud's copy wins);
 * refused by the cloud's access rules (a token that no longer grants the team); or failed on the way
 * (nothing can be concluded).
 */
export type PushOutcome = 'pushed' | 'overruled' | 'refused' | 'failed';

/** The cloud's rules refused the row itself (a change they give to someone else), not the token. */
export function ruleRefused(response: HttpResponse): boolean {
  if (response.status !== 401 && response.status !== 403) return false;
  return jsonObject(response.body)?.hint === 'crewtide-rule';
}

/** The shift's claim was refused because another member claimed it first. */
export function claimedFirst(response: HttpResponse): boolean {
  return ruleRefused(response) && jsonObject(response.body)?.details === 'claimed-first';
}

/** How one table's rows are written, and what a refusal of a single row of it means. */
type TableWrite = Readonly<{
  table: string;
  rows: readonly Row[];
  prefer: string;
  /** A status that means the row is in the cloud already (a notice sent before). */
  stored?: number;
}>;

// The worse outcome wins when the tables of one push end differently.
const kOutcomeRank: Readonly<Record<PushOutcome, number>> = {
  pushed: 0,
  overruled: 1,
  refused: 2,
  failed: 3,
};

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

const upsert = { prefer: 'resolution=merge-duplicates' } as const;
const minimal = { prefer: 'return=minimal' } as const;
const minimalUpsert = { prefer: 'return=minimal,resolution=merge-duplicates' } as const;

const kStampText = /^\d{1,18}$/;

/** The smallest stamp the replies name, or undefined when one names none (an older cloud). */
function oldestStamp(replies: readonly HttpResponse[]): string | undefined {
  let oldest: bigint | undefined;
  for (const reply of replies) {
    if (reply.stamp === undefined || !kStampText.test(reply.stamp)) return undefined;
    const value = BigInt(reply.stamp);
    if (oldest === undefined || value < oldest) oldest = value;
  }
  return oldest?.toString();
}

function isEmptyList(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return Array.isArray(parsed) && parsed.length === 0;
  } catch {
    return false;
  }
}

/** The notice rows that read as notices; one malformed row does not cost the whole pull. */
function readableNotices(list: readonly JsonObject[]): Notice[] {
  const out: Notice[] = [];
  for (const row of list) {
    try {
      out.push(readNoticeRow(row));
    } catch (e) {
      log(`pullTeam: a notice row is unreadable (${describeError(e)}); left out`);
    }
  }
  return out;
}

export class Transfer {
  private readonly publishing = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: TransferDeps) {}

  /** Upserts what changed of the team (all of it, without a sync coordinator); pings on success. */
  pushTeamSnapshot(store: SwapStore, teamId: string, as?: Actor): Promise<boolean> {
    return this.deps.pushChanges?.(teamId, as) ?? this.pushWholeTeam(store, teamId, as);
  }

  /** Upserts every row the device holds of the team, table by table; pings when all went through. */
  private async pushWholeTeam(store: SwapStore, teamId: string, as?: Actor): Promise<boolean> {
    const state = store.state;
    const activity: Row[] = [];
    for (const a of state.activity) {
      if (activity.length >= kActivityCap) break;
      if (a.teamId === teamId) activity.push(activityRow(a));
    }
    const outcome = await this.pushRows(
      teamId,
      {
        teams: state.teams.filter((t) => t.id === teamId && !t.demo).map(teamRow),
        members: state.members.filter((m) => m.teamId === teamId).map(memberRow),
        shifts: state.shifts.filter((s) => s.teamId === teamId).map(shiftRow),
        activity,
      },
      as,
    );
    return outcome === 'pushed';
  }

  /**
   * Upserts the given rows table by table (a failed table does not stop the later ones); the database
   * announces what they changed to the team's phones. Activity and notices about a
   * shift whose row did not go up wait with it, so that the feed never tells of a change the cloud
   * does not hold; those of a claim that lost to another member's are left out for good.
   */
  async pushRows(
    teamId: string,
    rows: TeamRows,
    as?: Actor,
    report?: PushReport,
  ): Promise<PushOutcome> {
    let outcome: PushOutcome = 'pushed';
    // Shifts not in the cloud as this device has them: failed, or lost to a claim first there.
    const held = new Set<string>();
    const lost: string[] = [];
    const about = (list: readonly Row[]) =>
      held.size === 0 ? list : list.filter((r) => r.shift_id == null || !held.has(r.shift_id));
    const plan: Array<() => TableWrite> = [
      () => ({ table: 'teams', rows: rows.teams, prefer: upsert.prefer }),
      () => ({ table: 'members', rows: rows.members, prefer: upsert.prefer }),
      () => ({ table: 'shifts', rows: rows.shifts, prefer: upsert.prefer }),
      () => ({ table: 'activity', rows: about(rows.activity), prefer: upsert.prefer }),
      () => ({
        table: 'notices',
        rows: about(rows.notices ?? []),
        prefer: minimal.prefer,
        stored: 409,
      }),
      () => ({ table: 'notices', rows: rows.noticeReads ?? [], prefer: minimalUpsert.prefer }),
    ];
    try {
      for (const next of plan) {
        for (const write of inRequests(next())) {
          const { table, rows: list } = write;
          if (list.length === 0) continue;
          const response = await this.deps.requests.post(`/rest/v1/${table}`, list, {
            extra: { prefer: write.prefer },
            ...(as ? { as } : {}),
          });
          let result: PushOutcome = 'pushed';
          if (response.status === write.stored) {
            // One of them was in the cloud already; the others go one by one.
            if (list.length > 1) result = (await this.writeOneByOne(write, as)).outcome;
          } else if (response.status >= 300) {
            log(`push ${table} status=${response.status} body=${response.body.slice(0, 140)}`);
            const refused = response.status === 401 || response.status === 403;
            result = refused ? 'refused' : 'failed';
            if (ruleRefused(response) || response.status === 400) {
              const alone = await this.writeOneByOne(write, as);
              result = alone.outcome;
              lost.push(...alone.lost);
            }
            if (table === 'teams' && teamRowRefused(response)) {
              const store = this.deps.store?.();
              if (store && (await this.codeHeldElsewhere(store, teamId)))
                this.renewInviteCode(store, teamId);
            }
            if (table === 'shifts' && result !== 'pushed' && result !== 'overruled')
              for (const r of list) held.add(String(r.id));
          }
          if (table === 'shifts') for (const id of lost) held.add(id);
          if (kOutcomeRank[result] > kOutcomeRank[outcome]) outcome = result;
        }
      }
    } catch (e) {
      log(`push failed: ${describeError(e)}`);
      return 'failed';
    }
    if (lost.length > 0) report?.claimLost?.(lost);
    return outcome;
  }

  /**
   * One refused row refuses its whole request: the rows go again one by one, so that only those the
   * rules refuse stay out. A row the cloud cannot take as it is (400: over a cap, older data) is given
   * up the same way, so that it does not hold up the rest of the team.
   */
  private async writeOneByOne(
    write: TableWrite,
    as?: Actor,
  ): Promise<{ outcome: PushOutcome; lost: string[] }> {
    let outcome: PushOutcome = 'pushed';
    const lost: string[] = [];
    for (const row of write.rows) {
      const response = await this.deps.requests.post(`/rest/v1/${write.table}`, [row], {
        extra: { prefer: write.prefer },
        ...(as ? { as } : {}),
      });
      if (response.status < 300 || response.status === write.stored) continue;
      const id = String(row.id);
      if (response.status === 400) {
        log(`push ${write.table}: the cloud cannot take ${id} (400); given up`);
        outcome = 'overruled';
        continue;
      }
      if (!ruleRefused(response)) {
        const refused = response.status === 401 || response.status === 403;
        return { outcome: refused ? 'refused' : 'failed', lost };
      }
      if (claimedFirst(response)) {
        log(`push ${write.table}: another member claimed ${id} first; the cloud's copy stands`);
        lost.push(id);
      } else log(`push ${write.table}: the team's rules refuse ${id}; the cloud's copy stands`);
      outcome = 'overruled';
    }
    return { outcome, lost };
  }

  /**
   * Whether the team's invite code is not this team's in the cloud (another team holds it, or keeps it
   * reserved), asked the one way the cloud answers it: the rate-limited lookup. Only a lookup that finds
   * this very team says no; then the refusal was of a row already there.
   */
  private async codeHeldElsewhere(store: SwapStore, teamId: string): Promise<boolean> {
    const code = store.state.teams.find((t) => t.id === teamId)?.inviteCode ?? '';
    if (code === '') return false;
    const match = await this.pullTeamByCode(code);
    return match?.team.id !== teamId;
  }

  /**
   * Another team holds this team's invite code: the team's manager makes a new one (the commit brings a
   * new pass, which pushes it). Staff never change the code.
   */
  private renewInviteCode(store: SwapStore, teamId: string): boolean {
    const state = store.state;
    const session = state.session;
    const manager = state.members.some(
      (m) => m.id === session?.memberId && m.teamId === teamId && m.role === 'manager',
    );
    if (!manager || session?.teamId !== teamId) return false;
    log(`push teams: invite code taken, making a new one for ${teamId}`);
    store.regenerateCode();
    return true;
  }

  /**
   * The first rows of a team. Calls for one team run one after the other, each with the team as the
   * store holds it then: two at once (the create sheet's and the sync pass's) could each meet a taken
   * invite code and make a new one, leaving the phone with a code the cloud does not hold.
   */
  pushTeamRows(team: Team, member: Member): Promise<boolean> {
    const before = this.publishing.get(team.id) ?? Promise.resolve(true);
    const run = before.then(() => {
      const current = this.deps.store?.()?.state.teams.find((t) => t.id === team.id);
      return this.publishTeamRows(current ?? team, member);
    });
    this.publishing.set(team.id, run);
    void run.then(() => {
      if (this.publishing.get(team.id) === run) this.publishing.delete(team.id);
    });
    return run;
  }

  private async publishTeamRows(team: Team, member: Member): Promise<boolean> {
    try {
      let row = teamRow(team);
      let teams = await this.deps.requests.post('/rest/v1/teams', row, { extra: minimal });
      for (let i = 1; i < kInviteCodeTries && teamRowRefused(teams); i++) {
        const store = this.deps.store?.();
        const held = store ? await this.codeHeldElsewhere(store, team.id) : false;
        const renewed = store && held ? this.renewInviteCode(store, team.id) : false;
        const fresh = store?.state.teams.find((t) => t.id === team.id);
        if (!renewed || !fresh) break;
        row = teamRow(fresh);
        teams = await this.deps.requests.post('/rest/v1/teams', row, { extra: minimal });
      }
      const members = await this.deps.requests.post('/rest/v1/members', memberRow(member), {
        extra: minimal,
      });
      return teams.status < 300 && members.status < 300;
    } catch (e) {
      log(`pushTeamRows failed: ${describeError(e)}`);
      return false;
    }
  }

  async pushMemberRow(member: Member): Promise<boolean> {
    try {
      const first = await this.deps.requests.post('/rest/v1/members', memberRow(member), {
        extra: minimal,
      });
      if (first.status < 300) return true;
      const again = await this.deps.requests.post('/rest/v1/members', memberRow(member), {
        extra: minimalUpsert,
      });
      return again.status < 300;
    } catch (e) {
      log(`pushMemberRow failed: ${describeError(e)}`);
      return false;
    }
  }

  /** The team with its members, shifts and newest activity, or undefined. */
  async pullTeam(teamId: string): Promise<TeamSnapshot | undefined> {
    const outcome = await this.pullTeamOutcome(teamId);
    return outcome.kind === 'pulled' ? outcome.snapshot : undefined;
  }

  /**
   * A pull that tells a team the cloud does not show apart from a failure, with its tombstones. Given
   * `since` (a stamp an earlier pull answered), the team's lists and tombstones hold only the rows
   * written from it on; the team row comes whole either way.
   */
  async pullTeamOutcome(teamId: string, as?: Actor, since?: string): Promise<PullOutcome> {
    const delta = since !== undefined && kStampText.test(since);
    log(`pullTeam ${teamId} starting${delta ? ' (changes)' : ''}`);
    try {
      const filter = eq(teamId);
      const newer = delta ? `&change_stamp=gte.${since}` : '';
      // The account's token lets a signed-in manager read a linked team before this device holds a
      // device token for it.
      const options = { auth: true, ...(as ? { as } : {}) } as const;
      const get = (path: string) => this.deps.requests.get(path, options);
      const [teams, members, shifts, activity, tombstones, notices] = await Promise.all([
        get(`/rest/v1/teams?id=${filter}&select=*`),
        get(`/rest/v1/members?team_id=${filter}&select=*${newer}`),
        get(`/rest/v1/shifts?team_id=${filter}&select=*&order=date.asc${newer}`),
        get(
          `/rest/v1/activity?team_id=${filter}&select=*&order=at.desc&limit=${kActivityCap}${newer}`,
        ),
        get(`/rest/v1/tombstones?team_id=${filter}&select=*${newer}`),
        // The cloud answers only the notices addressed to the member whose token asks.
        get(
          `/rest/v1/notices?team_id=${filter}&select=*&order=at.desc&limit=${kNoticeCap}${newer}`,
        ),
      ]);
      const teamRows = rows(teams);
      const memberRows = rows(members);
      const shiftRows = rows(shifts);
      log(
        `pullTeam teamsRows=${teamRows.length} membersRows=${memberRows.length} shiftsRows=${shiftRows.length}`,
      );
      const first = teamRows[0];
      if (!first) {
        const answered = [teams, members, shifts, activity].every((r) => r.status < 300);
        return answered && isEmptyList(teams.body) ? { kind: 'missing' } : { kind: 'failed' };
      }
      // A cloud without the tombstone read (or a failed read of it) removes nothing.
      const removedMembers: string[] = [];
      for (const row of rows(tombstones)) {
        if (row.kind === 'member' && typeof row.id === 'string') removedMembers.push(row.id);
      }
      // A read that failed or named no stamp leaves none: the next pull is whole again.
      const replies = [teams, members, shifts, activity, tombstones, notices];
      const stamp = replies.every((r) => r.status < 300) ? oldestStamp(replies) : undefined;
      if (delta && stamp === undefined) {
        // Lists of changes only, without a stamp to go on from: read the whole team instead.
        log(`pullTeam ${teamId}: the changes came without a stamp; pulling the whole team`);
        return await this.pullTeamOutcome(teamId, as);
      }
      return {
        kind: 'pulled',
        ...(stamp !== undefined ? { stamp } : {}),
        ...(delta ? { delta } : {}),
        snapshot: {
          team: readTeamRow(first),
          members: memberRows.map(readMemberRow),
          shifts: shiftRows.map(readShiftRow),
          activity: rows(activity).map(readActivityRow),
          // A cloud without the notices table (or a failed read of it) changes no notice here.
          ...(notices.status < 300 ? { notices: readableNotices(rows(notices)) } : {}),
          ...(removedMembers.length > 0 ? { removedMembers } : {}),
        },
      };
    } catch (e) {
      log(`pullTeam ${teamId} failed: ${describeError(e)}`);
      return { kind: 'failed' };
    }
  }

  /**
   * Finds a team by its invite code: the companion service first, the REST table as fallback. With a
   * name, the companion also tells whether a member already goes by it.
   */
  async pullTeamByCode(code: string, name?: string): Promise<InviteMatch | undefined> {
    const found = await this.findTeamByCode(code, name);
    return found.kind === 'found' ? found.match : undefined;
  }

  /**
   * The same lookup, telling "no team has that code" (the companion service said so) from "the cloud
   * could not be asked" (no answer, or one that says nothing about the code).
   */
  async findTeamByCode(code: string, name?: string): Promise<InviteLookup> {
    const c = code.trim().toUpperCase();
    if (!/^[A-Z0-9]{6}$/.test(c)) return { kind: 'none' };
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/session/lookup`,
        name === undefined ? { inviteCode: c } : { inviteCode: c, name },
      );
      if (response.status === 404) return { kind: 'none' };
      if (response.status === 200) {
        const match = this.readLookup(response.body);
        return match ? { kind: 'found', match } : { kind: 'none' };
      }
      log(`lookup status=${response.status}; trying the teams table`);
    } catch (e) {
      log(`lookup failed: ${describeError(e)}; trying the teams table`);
    }
    const match = await this.lookupByRest(c);
    return match ? { kind: 'found', match } : { kind: 'unreachable' };
  }

  private readLookup(body: string): InviteMatch | undefined {
    const reply = jsonObject(body);
    if (!reply) throw new ReplyError('lookup reply is not a JSON object');
    const team = reply.team;
    if (team === undefined || team === null) return undefined;
    if (typeof team !== 'object' || Array.isArray(team)) throw new ReplyError('lookup team');
    const count = reply.memberCount;
    if (count !== undefined && count !== null && typeof count !== 'number') {
      throw new ReplyError('lookup memberCount');
    }
    const taken = reply.nameTaken;
    return {
      team: readTeamRow(team as JsonObject),
      memberCount: Math.trunc(count ?? 0),
      ...(typeof taken === 'boolean' ? { nameTaken: taken } : {}),
    };
  }

  private async lookupByRest(code: string): Promise<InviteMatch | undefined> {
    try {
      const teams = rows(
        await this.deps.requests.get(`/rest/v1/teams?invite_code=${eq(code)}&select=*`),
      );
      const first = teams[0];
      if (!first) return undefined;
      const team = readTeamRow(first);
      // The id came from the server, but it still goes through the filter check before it is sent.
      const members = await this.deps.requests.get(
        `/rest/v1/members?team_id=${eq(team.id)}&select=id`,
      );
      return { team, memberCount: rows(members).length };
    } catch (e) {
      log(`lookup fallback failed: ${describeError(e)}`);
      return undefined;
    }
  }

  async removeRemoteRow(memberId: string, as?: Actor): Promise<boolean> {
    try {
      const response = await this.deps.requests.delete(`/rest/v1/members?id=${eq(memberId)}`, as);
      // The database announces the removal: the team's other phones pull and see it; the removed
      // phone's pull finds the team gone and learns it from the companion service.
      return response.status < 300;
    } catch (e) {
      log(`removeRemoteRow failed: ${describeError(e)}`);
      return false;
    }
  }

  /** Deletes the team's shifts, activity, members and team row; each is tried even after a failure. */
  async removeRemoteTeamRows(teamId: string, as?: Actor): Promise<boolean> {
    const targets = [
      ['shifts', 'team_id'],
      ['activity', 'team_id'],
      ['members', 'team_id'],
      ['teams', 'id'],
    ] as const;
    let ok = true;
    for (const [table, column] of targets) {
      try {
        const response = await this.deps.requests.delete(
          `/rest/v1/${table}?${column}=${eq(teamId)}`,
          as,
        );
        if (response.status >= 300) ok = false;
      } catch (e) {
        log(`removeRemoteTeamRows ${table} failed: ${describeError(e)}`);
        ok = false;
      }
    }
    // Announced by the database: the team's other phones pull, find nothing, and learn from the
    // companion service that the team was deleted.
    return ok;
  }

  /** Ties the manager's member row to the signed-in account; 200 and 409 both mean linked. */
  async linkTeamViaServer(team: Team, member: Member): Promise<boolean> {
    try {
      const response = await this.deps.requests.postRaw(
        `${this.deps.settings.webAppUrl}/api/team/link`,
        {
          teamId: team.id,
          inviteCode: team.inviteCode,
          memberId: member.id,
          name: member.name,
          contact: member.contact,
        },
        this.deps.account.accessToken(),
        // The manager's own device token: the account's token alone could be anyone's.
        this.deps.devices.token(team.id, member.id),
      );
      return response.status === 200 || response.status === 409;
    } catch (e) {
      log(`linkTeamViaServer failed: ${describeError(e)}`);
      return false;
    }
  }

  async linkLocalManagerTeam(store: SwapStore): Promise<void> {
    if (this.deps.account.authUserId() === undefined) return;
    for (const team of store.state.teams) {
      if (team.demo) continue;
      const memberId = store.state.session?.memberId;
      const member = store.state.members.find(
        (m) => m.teamId === team.id && m.role === 'manager' && m.id === memberId,
      );
      if (!member) continue;
      await this.pushTeamRows(team, member);
      // The link needs this manager's device token; a team never synced gets its first one here.
      if (this.deps.devices.token(team.id, member.id) === undefined)
        await this.deps.devices.mintDeviceSession(member, team);
      await this.linkTeamViaServer(team, member);
      await this.deps.devices.mintDeviceSession(member, team);
      await this.pushTeamSnapshot(store, team.id);
    }
  }

  /**
   * The member row (and team) linked to the signed-in account, newest first. With the sync
   * coordinator's pull the team is merged into the store on the way, as any pull is.
   */
  async restoreLinkedTeam(): Promise<LinkedTeam | undefined> {
    const userId = this.deps.account.authUserId();
    if (userId === undefined) return undefined;
    try {
      const response = await this.deps.requests.get(
        `/rest/v1/members?auth_user_id=${eq(userId)}&select=*&order=joined_at.desc&limit=1`,
        { auth: true },
      );
      const first = rows(response)[0];
      if (!first) return undefined;
      const member = readMemberRow(first);
      const team = await this.pullLinked(member.teamId);
      if (!team) return undefined;
      // The account's member is this device's profile from now on; its teammates stay roster rows.
      this.deps.store?.()?.adoptOwnMember(member.id);
      return { member, team };
    } catch (e) {
      log(`restoreLinkedTeam failed: ${describeError(e)}`);
      return undefined;
    }
  }

  private async pullLinked(teamId: string): Promise<Team | undefined> {
    const pullAndMerge = this.deps.pullAndMerge;
    if (!pullAndMerge) return (await this.pullTeam(teamId))?.team;
    if (!(await pullAndMerge(teamId))) return undefined;
    return this.deps.store?.()?.state.teams.find((t) => t.id === teamId);
  }
}
