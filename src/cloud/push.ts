// Writing a team to the hosted project: its rows table by table (within the cloud's row cap and body
// limit, a refused row given up alone), a new team's first rows, a joining member's row, and the
// deletes that follow a removal or a deleted team. Nothing here throws; failures come back as false
// or an outcome. A team row refused for a taken invite code makes the manager's phone a new code.
import type { JsonObject } from '../shared/json';
import type { ActivityItem, Member, Shift, Team, Actor } from '../shared/models';
import type { SwapStore } from '../data/store';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import type { InviteLookupPort, PushOutcome, PushReport, SyncPushPort, TeamRows } from './ports';
import { eq, jsonObject, rows as answerRows, type CloudRequests } from './request';
import { memberRow, readActivityRow, readShiftRow, teamRow, type Row } from './rows';
import { describeError } from './support';
import { keptEntries, kPushRowsPath, pushBody, rowCount } from './pushInOne';

export type PushDeps = Readonly<{
  requests: CloudRequests;
  /** Tells whether a refused invite code is held by another team. */
  lookups: Pick<InviteLookupPort, 'pullTeamByCode'>;
  /** The device's store: a taken invite code is renewed in it, and a team's first rows read from it. */
  store: SwapStore;
}>;

/**
 * The cloud refused a team row as it refuses every row it cannot store: the answer does not say why, so
 * that team creation cannot tell whether a code is held.
 */
function teamRowRefused(response: HttpResponse): boolean {
  return response.status === 409;
}

/**
 * The cloud knows no zone of that name (its zone table is older than the phone's): the team row goes
 * up without it, rather than not at all; the phones keep the zone, the cloud counts the team in UTC.
 */
function zoneRefused(response: HttpResponse): boolean {
  return response.status === 400 && jsonObject(response.body)?.code === '22023';
}

function withoutZone(rows: readonly Row[]): Row[] {
  log('push teams: the cloud does not know the team’s time zone; the row goes without it');
  return rows.map(({ time_zone: _zone, ...rest }) => rest);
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

/** The cloud's rules refused the row itself (a change they give to someone else), not the token. */
export function ruleRefused(response: HttpResponse): boolean {
  if (response.status !== 401 && response.status !== 403) return false;
  return jsonObject(response.body)?.hint === 'crewtide-rule';
}

/**
 * The rules' reasons for refusing a claim itself: another member claimed first, the claimer lacks the
 * shift's position, or the claimer already works a shift at that time.
 */
const kClaimRefusals: ReadonlySet<unknown> = new Set([
  'claimed-first',
  'no-position',
  'overlap',
  'started',
]);

/** The shift's claim was refused (see `kClaimRefusals`): the member is told why once the cloud's copy is here. */
export function claimRefused(response: HttpResponse): boolean {
  return ruleRefused(response) && kClaimRefusals.has(jsonObject(response.body)?.details);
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

const upsert = { prefer: 'resolution=merge-duplicates' } as const;
const minimal = { prefer: 'return=minimal' } as const;
const minimalUpsert = { prefer: 'return=minimal,resolution=merge-duplicates' } as const;
// Shifts and feed entries come back as stored: the phone takes the cloud's times (and sees which
// entries the cloud did not keep).
const upsertKept = { prefer: 'resolution=merge-duplicates,return=representation' } as const;

/** The cloud's copies in a write's answer, as records; a row that does not read is left out. */
function storedCopies(table: string, response: HttpResponse, into: CloudCopies): void {
  readCopies(table, answerRows(response), into);
}

function readCopies(table: string, list: readonly JsonObject[], into: CloudCopies): void {
  if (table !== 'shifts' && table !== 'activity') return;
  for (const row of list) {
    try {
      if (table === 'shifts') into.shifts.push(readShiftRow(row));
      else into.activity.push(readActivityRow(row));
    } catch (e) {
      log(`push ${table}: a stored row does not read (${describeError(e)}); left out`);
    }
  }
}

type CloudCopies = { shifts: Shift[]; activity: ActivityItem[] };

const isRowObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** One action of one member: its feed entry and its notices share the shift, the actor and the time. */
const actionKey = (r: Row): string => `${String(r.shift_id)}|${String(r.actor_id)}|${String(r.at)}`;

/**
 * The acting member's entries about a shift that an answer written with the rows as stored leaves
 * out: the cloud dropped them, as their action made no move in its rows. An answer that lists no rows
 * at all (a cloud from before the check, which answers without them) drops nothing.
 */
function notKept(sent: readonly Row[], response: HttpResponse, memberId?: string): Row[] {
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return [];
  }
  if (!Array.isArray(answer)) return [];
  const kept = new Set(
    answer.map((r: unknown) => (r && typeof r === 'object' ? String((r as Row).id) : '')),
  );
  return missingFrom(sent, kept, memberId);
}

/** The acting member's entries about a shift that are not among the kept ids. */
function missingFrom(sent: readonly Row[], kept: ReadonlySet<string>, memberId?: string): Row[] {
  return sent.filter(
    (r) =>
      !kept.has(String(r.id)) &&
      r.shift_id != null &&
      (memberId === undefined || r.actor_id === memberId),
  );
}

export class Pushes implements SyncPushPort {
  private readonly publishing = new Map<string, Promise<boolean>>();
  /** Cleared once the cloud answers that it has no one-request push: then table by table only. */
  private oneRequest = true;

  constructor(private readonly deps: PushDeps) {}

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
    const inOne = await this.pushInOne(rows, as, report);
    if (inOne !== undefined) return inOne;
    let outcome: PushOutcome = 'pushed';
    // Shifts not in the cloud as this device has them: failed, or lost to a claim first there.
    const held = new Set<string>();
    const lost: string[] = [];
    const about = (list: readonly Row[]) =>
      held.size === 0
        ? list
        : list.filter((r) => r.shift_id == null || !held.has(String(r.shift_id)));
    // This member's feed entries the cloud did not keep: the shift rows show no such move of theirs.
    const dropped: Row[] = [];
    const droppedKeys = new Set<string>();
    const copies: CloudCopies = { shifts: [], activity: [] };
    const ofDropped = (list: readonly Row[]) =>
      droppedKeys.size === 0 ? list : list.filter((r) => !droppedKeys.has(actionKey(r)));
    const plan: Array<() => TableWrite> = [
      () => ({ table: 'teams', rows: rows.teams, prefer: upsert.prefer }),
      () => ({ table: 'members', rows: rows.members, prefer: upsert.prefer }),
      () => ({ table: 'trades', rows: rows.trades ?? [], prefer: upsert.prefer }),
      () => ({ table: 'shifts', rows: rows.shifts, prefer: upsertKept.prefer }),
      () => ({ table: 'activity', rows: about(rows.activity), prefer: upsertKept.prefer }),
      () => ({
        table: 'notices',
        rows: ofDropped(about(rows.notices ?? [])),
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
          const send = (rows: readonly Row[]) =>
            this.deps.requests.post(`/rest/v1/${table}`, rows, {
              extra: { prefer: write.prefer },
              ...(as ? { as } : {}),
            });
          let response = await send(list);
          if (table === 'teams' && zoneRefused(response)) response = await send(withoutZone(list));
          let result: PushOutcome = 'pushed';
          if (response.status < 300) storedCopies(table, response, copies);
          if (table === 'activity' && response.status < 300) {
            for (const row of notKept(list, response, as?.memberId)) {
              dropped.push(row);
              droppedKeys.add(actionKey(row));
            }
          }
          if (response.status === write.stored) {
            // One of them was in the cloud already; the others go one by one.
            if (list.length > 1) result = (await this.writeOneByOne(write, copies, as)).outcome;
          } else if (response.status >= 300) {
            log(`push ${table} status=${response.status} body=${response.body.slice(0, 140)}`);
            const refused = response.status === 401 || response.status === 403;
            result = refused ? 'refused' : 'failed';
            if (ruleRefused(response) || response.status === 400) {
              const alone = await this.writeOneByOne(write, copies, as);
              result = alone.outcome;
              lost.push(...alone.lost);
              for (const row of alone.dropped) {
                dropped.push(row);
                droppedKeys.add(actionKey(row));
              }
            }
            if (table === 'teams' && teamRowRefused(response)) {
              const store = this.deps.store;
              if (await this.codeHeldElsewhere(store, teamId)) this.renewInviteCode(store, teamId);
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
    if (copies.shifts.length > 0 || copies.activity.length > 0) report?.stored?.(copies);
    if (lost.length > 0) report?.claimLost?.(lost);
    if (dropped.length > 0) {
      log(`push activity: the cloud kept no move of ${dropped.length} entries; not through`);
      report?.notThrough?.(dropped.map((r) => String(r.id)));
    }
    return outcome;
  }

  /**
   * The push in one request and one transaction, when it fits one and the cloud has it: its outcome, or
   * undefined when the writes table by table are to go instead (a cloud without it, a refusal or an
   * answer they tell apart row by row). A server failure fails the push, as it would fail those.
   */
  private async pushInOne(
    rows: TeamRows,
    as?: Actor,
    report?: PushReport,
  ): Promise<PushOutcome | undefined> {
    const count = rowCount(rows);
    if (!this.oneRequest || count === 0 || count > kRowsPerRequest || rows.teams.length > 1)
      return undefined;
    const body = pushBody(rows);
    if (utf8Length(JSON.stringify(body)) > kBytesPerRequest) return undefined;
    let response: HttpResponse;
    try {
      response = await this.deps.requests.post(kPushRowsPath, body, as ? { as } : {});
    } catch (e) {
      log(`push failed: ${describeError(e)}`);
      return 'failed';
    }
    if (response.status === 404) {
      this.oneRequest = false;
      log('push: the cloud has no one-request push; table by table from now on');
      return undefined;
    }
    if (response.status >= 500) {
      log(`push status=${response.status} body=${response.body.slice(0, 140)}`);
      return 'failed';
    }
    const kept = response.status < 300 ? keptEntries(response) : undefined;
    if (kept === undefined) return undefined;
    const copies: CloudCopies = { shifts: [], activity: [] };
    const answer = jsonObject(response.body);
    for (const table of ['shifts', 'activity'] as const) {
      const list = answer?.[table];
      if (Array.isArray(list)) readCopies(table, list.filter(isRowObject), copies);
    }
    if (copies.shifts.length > 0 || copies.activity.length > 0) report?.stored?.(copies);
    const dropped = missingFrom(rows.activity, kept, as?.memberId);
    if (dropped.length > 0) {
      log(`push activity: the cloud kept no move of ${dropped.length} entries; not through`);
      report?.notThrough?.(dropped.map((r) => String(r.id)));
    }
    return 'pushed';
  }

  /**
   * One refused row refuses its whole request: the rows go again one by one, so that only those the
   * rules refuse stay out. A row the cloud cannot take as it is (400: over a cap, older data) is given
   * up the same way, so that it does not hold up the rest of the team.
   */
  private async writeOneByOne(
    write: TableWrite,
    copies: CloudCopies,
    as?: Actor,
  ): Promise<{ outcome: PushOutcome; lost: string[]; dropped: Row[] }> {
    let outcome: PushOutcome = 'pushed';
    const lost: string[] = [];
    const dropped: Row[] = [];
    for (const row of write.rows) {
      const response = await this.deps.requests.post(`/rest/v1/${write.table}`, [row], {
        extra: { prefer: write.prefer },
        ...(as ? { as } : {}),
      });
      if (response.status < 300) storedCopies(write.table, response, copies);
      if (write.table === 'activity' && response.status < 300)
        dropped.push(...notKept([row], response, as?.memberId));
      if (response.status < 300 || response.status === write.stored) continue;
      const id = String(row.id);
      if (response.status === 400) {
        log(`push ${write.table}: the cloud cannot take ${id} (400); given up`);
        outcome = 'overruled';
        continue;
      }
      if (!ruleRefused(response)) {
        const refused = response.status === 401 || response.status === 403;
        return { outcome: refused ? 'refused' : 'failed', lost, dropped };
      }
      if (claimRefused(response)) {
        const why = String(jsonObject(response.body)?.details);
        log(`push ${write.table}: the claim of ${id} is refused (${why}); the cloud's copy stands`);
        lost.push(id);
      } else log(`push ${write.table}: the team's rules refuse ${id}; the cloud's copy stands`);
      outcome = 'overruled';
    }
    return { outcome, lost, dropped };
  }

  /**
   * Whether the team's invite code is not this team's in the cloud (another team holds it, or keeps it
   * reserved), asked the one way the cloud answers it: the rate-limited lookup. Only a lookup that finds
   * this very team says no; then the refusal was of a row already there.
   */
  private async codeHeldElsewhere(store: SwapStore, teamId: string): Promise<boolean> {
    const code = store.state.teams.find((t) => t.id === teamId)?.inviteCode ?? '';
    if (code === '') return false;
    const match = await this.deps.lookups.pullTeamByCode(code);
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
      const current = this.deps.store.state.teams.find((t) => t.id === team.id);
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
      const zoneless = zoneRefused(teams);
      const rowOf = (t: Team) => (zoneless ? (withoutZone([teamRow(t)])[0] as Row) : teamRow(t));
      if (zoneless) {
        row = rowOf(team);
        teams = await this.deps.requests.post('/rest/v1/teams', row, { extra: minimal });
      }
      for (let i = 1; i < kInviteCodeTries && teamRowRefused(teams); i++) {
        const store = this.deps.store;
        const held = await this.codeHeldElsewhere(store, team.id);
        const renewed = held ? this.renewInviteCode(store, team.id) : false;
        const fresh = store.state.teams.find((t) => t.id === team.id);
        if (!renewed || !fresh) break;
        row = rowOf(fresh);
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
}
