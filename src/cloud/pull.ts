// Reading a team from the hosted project: by id (whole, or only what changed since a stamp, with its
// tombstones and the pulling member's notices) and by invite code (the companion service first, the
// teams table as fallback). Nothing here throws or changes the store; failures come back as values.
import type { JsonObject } from '../shared/json';
import type { Actor, Notice, Trade } from '../shared/models';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import type {
  InviteLookup,
  InviteLookupPort,
  InviteMatch,
  PullOutcome,
  SyncPullPort,
} from './ports';
import { eq, jsonObject, rows, type CloudRequests } from './request';
import {
  readActivityRow,
  readMemberRow,
  readNoticeRow,
  readShiftRow,
  readTeamRow,
  readTradeRow,
} from './rows';
import type { CloudSettings } from './settings';
import { describeError, ReplyError } from './support';

export const kActivityCap = 200;
/** The newest trades a pull brings of a team (the cloud's one-request pull holds to the same). */
const kTradeCap = 200;

/** The newest notices a pull brings of the pulling member. */
export const kNoticeCap = 200;

export type PullDeps = Readonly<{
  requests: CloudRequests;
  settings: CloudSettings;
}>;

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

const kLists = ['teams', 'members', 'shifts', 'activity', 'tombstones', 'notices'] as const;
type Lists = Readonly<Record<(typeof kLists)[number], JsonObject[]>>;

/** The six lists of a one-request pull's answer, or undefined when it is not of that shape. */
function listsOf(body: JsonObject): Lists | undefined {
  const out: Partial<Record<(typeof kLists)[number], JsonObject[]>> = {};
  for (const name of kLists) {
    const list = body[name];
    if (!Array.isArray(list)) return undefined;
    const items: JsonObject[] = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
      items.push(item);
    }
    out[name] = items;
  }
  return out as Lists;
}

/**
 * The team's trades of a one-request pull; a cloud from before trades answers none, which changes no
 * trade here, and one unreadable row does not cost the others.
 */
function tradesOf(body: JsonObject): { trades?: Trade[] } {
  const list = body.trades;
  if (!Array.isArray(list)) return {};
  const trades: Trade[] = [];
  for (const row of list) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    try {
      trades.push(readTradeRow(row as JsonObject));
    } catch (e) {
      log(`pullTeam: a trade row is unreadable (${describeError(e)}); left out`);
    }
  }
  return { trades };
}

/** The members a pull's tombstones name as removed. */
function removedOf(tombstones: readonly JsonObject[]): string[] {
  const removed: string[] = [];
  for (const row of tombstones) {
    if (row.kind === 'member' && typeof row.id === 'string') removed.push(row.id);
  }
  return removed;
}

/**
 * The six reads of a team's pull: the team row whole, and its lists and tombstones from the stamp
 * `since` on when given. The cloud answers only the notices addressed to the member whose token asks.
 */
export function pullPaths(teamId: string, since?: string) {
  const team = eq(teamId);
  const newer = since !== undefined ? `&change_stamp=gte.${since}` : '';
  return {
    teams: `/rest/v1/teams?id=${team}&select=*`,
    members: `/rest/v1/members?team_id=${team}&select=*${newer}`,
    shifts: `/rest/v1/shifts?team_id=${team}&select=*&order=date.asc${newer}`,
    activity: `/rest/v1/activity?team_id=${team}&select=*&order=at.desc&limit=${kActivityCap}${newer}`,
    tombstones: `/rest/v1/tombstones?team_id=${team}&select=*${newer}`,
    notices: `/rest/v1/notices?team_id=${team}&select=*&order=at.desc&limit=${kNoticeCap}${newer}`,
    // Read with the one-request pull; the six reads of an older cloud carry no trades.
    trades: `/rest/v1/trades?team_id=${team}&select=*&order=created_at.desc&limit=${kTradeCap}${newer}`,
  } as const;
}

export class Pulls implements SyncPullPort, InviteLookupPort {
  /** Cleared once the cloud answers that it has no one-request pull: then the six reads only. */
  private oneRequest = true;

  constructor(private readonly deps: PullDeps) {}

  /**
   * A pull that tells a team the cloud does not show apart from a failure, with its tombstones. Given
   * `since` (a stamp an earlier pull answered), the team's lists and tombstones hold only the rows
   * written from it on; the team row comes whole either way.
   */
  async pullTeamOutcome(teamId: string, as?: Actor, since?: string): Promise<PullOutcome> {
    const delta = since !== undefined && kStampText.test(since);
    log(`pullTeam ${teamId} starting${delta ? ' (changes)' : ''}`);
    try {
      // The account's token lets a signed-in manager read a linked team before this device holds a
      // device token for it.
      const options = { auth: true, ...(as ? { as } : {}) } as const;
      if (this.oneRequest) {
        const one = await this.pullInOne(teamId, options, delta ? since : undefined);
        if (one?.kind === 'pulled' && delta && one.stamp === undefined) {
          log(`pullTeam ${teamId}: the changes came without a stamp; pulling the whole team`);
          return await this.pullTeamOutcome(teamId, as);
        }
        if (one) return one;
      }
      const get = (path: string) => this.deps.requests.get(path, options);
      const paths = pullPaths(teamId, delta ? since : undefined);
      const [teams, members, shifts, activity, tombstones, notices] = await Promise.all([
        get(paths.teams),
        get(paths.members),
        get(paths.shifts),
        get(paths.activity),
        get(paths.tombstones),
        get(paths.notices),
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
      const removedMembers = removedOf(rows(tombstones));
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
   * The pull in one request (`rpc/pull_team`: the six lists read in one snapshot, with its stamp).
   * Undefined when the six reads are to answer instead: the cloud has no such function (404; then it is
   * not asked again), or it refused or answered in another shape, which the six reads tell apart read by
   * read. A server failure fails the pull, as a failed read would.
   */
  private async pullInOne(
    teamId: string,
    options: Readonly<{ auth: true; as?: Actor }>,
    since: string | undefined,
  ): Promise<PullOutcome | undefined> {
    const team = eq(teamId).slice('eq.'.length);
    const from = since !== undefined ? `&since=${since}` : '';
    const reply = await this.deps.requests.get(
      `/rest/v1/rpc/pull_team?team=${team}${from}`,
      options,
    );
    if (reply.status === 404) {
      this.oneRequest = false;
      log('pullTeam: the cloud has no one-request pull; six reads from now on');
      return undefined;
    }
    if (reply.status >= 500) return { kind: 'failed' };
    const body = reply.status < 300 ? jsonObject(reply.body) : undefined;
    const lists = body && listsOf(body);
    if (!body || !lists) return undefined;
    log(
      `pullTeam teamsRows=${lists.teams.length} membersRows=${lists.members.length} shiftsRows=${lists.shifts.length} (one request)`,
    );
    const first = lists.teams[0];
    if (!first) return { kind: 'missing' };
    const stamp =
      typeof body.stamp === 'string' && kStampText.test(body.stamp) ? body.stamp : undefined;
    const removedMembers = removedOf(lists.tombstones);
    return {
      kind: 'pulled',
      ...(stamp !== undefined ? { stamp } : {}),
      ...(since !== undefined ? { delta: true } : {}),
      snapshot: {
        team: readTeamRow(first),
        members: lists.members.map(readMemberRow),
        shifts: lists.shifts.map(readShiftRow),
        activity: lists.activity.map(readActivityRow),
        notices: readableNotices(lists.notices),
        ...tradesOf(body),
        ...(removedMembers.length > 0 ? { removedMembers } : {}),
      },
    };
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
}
