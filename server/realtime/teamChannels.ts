// A team's channel ("realtime:team:<id>") is the team's own. Joining takes a device session of the team
// (`device_session` in the join's payload) or the access token of an account linked to one of its
// members (`access_token`); nobody sends into it but the database: each change the
// database announces becomes one "board" ping with the team's change counter and the change's stamp
// (the id of the transaction that made it, the `change_stamp` of the rows it wrote), sent once per
// counter to this instance's sockets. After every change, and on every sweep, the sockets' grants are checked
// again, so a removed member's socket (its device session deleted) is closed.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { verifyAccessToken } from '../jwt';
import type { Member } from './hub';
import { encode, type FrameForm } from './frames';

export const TEAM_TOPIC_PREFIX = 'realtime:team:';
const TEAM_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_TOKEN = 4096;

/** A socket as the team channels see it: it is sent pings and closed when its grant ends. */
export interface TeamSocket extends Member {
  close(code: number, reason: string): void;
}

/** What let a socket in: a device session (by the hash of its token) or an account. */
export type Grant =
  | Readonly<{ kind: 'device'; tokenHash: string }>
  | Readonly<{ kind: 'account'; userId: string; expiresAt: number }>;

export type JoinAnswer = Readonly<{ ok: true } | { ok: false; reason: string }>;

type Team = { counter: number; sockets: Map<TeamSocket, Grant> };

export function teamOfTopic(topic: string): string | undefined {
  return topic.startsWith(TEAM_TOPIC_PREFIX) ? topic.slice(TEAM_TOPIC_PREFIX.length) : undefined;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN ? value : undefined;
}

export const ACCESS_ENDED = 'access to the team ended';

export class TeamChannels {
  private readonly teams = new Map<string, Team>();

  constructor(
    private readonly db: Db,
    private readonly jwtSecret: string,
    private readonly log: (line: string) => void,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Teams with a socket on this instance. */
  teamIds(): string[] {
    return [...this.teams.keys()];
  }

  socketCount(): number {
    let n = 0;
    for (const team of this.teams.values()) n += team.sockets.size;
    return n;
  }

  /**
   * Checks a join's credentials (`device_session`, or an account's `access_token`, in the join's
   * payload) against the team, and adds the socket when they grant it. `stillWanted` is asked after the
   * database answered: a socket closed meanwhile is not added.
   */
  async join(
    teamId: string,
    socket: TeamSocket,
    payload: Readonly<Record<string, unknown>>,
    stillWanted: () => boolean,
  ): Promise<JoinAnswer> {
    if (!TEAM_ID.test(teamId)) return { ok: false, reason: 'unknown team' };
    const accessToken = text(payload.access_token);
    // The official client sends the public key as its access token when nobody is signed in; a client
    // that holds only one token (the official one after `setAuth`) may send its device session there.
    const claims = accessToken ? verifyAccessToken(accessToken, this.jwtSecret) : null;
    const device = text(payload.device_session) ?? (claims ? undefined : accessToken);
    if (!device && !claims) {
      return { ok: false, reason: 'a device session of the team is needed to join its channel' };
    }
    const tokenHash = device ? sha256Hex(device) : null;
    const [row] = await this.db.query<{
      device: boolean;
      account: boolean;
      counter: string | number | null;
    }>(
      `SELECT EXISTS (SELECT 1 FROM crewtide.device_sessions
                      WHERE token_hash = $2 AND team_id = $1 AND crewtide.session_live(last_seen_at)) AS device,
              EXISTS (SELECT 1 FROM public.members WHERE team_id = $1 AND auth_user_id = $3) AS account,
              (SELECT counter FROM crewtide.team_changes WHERE team_id = $1) AS counter`,
      [teamId, tokenHash, claims?.sub ?? null],
    );
    let grant: Grant | undefined;
    if (row?.device && tokenHash) grant = { kind: 'device', tokenHash };
    else if (row?.account && claims) {
      grant = { kind: 'account', userId: claims.sub, expiresAt: claims.exp };
    }
    if (!grant) return { ok: false, reason: 'this session does not belong to the team' };
    if (!stillWanted()) return { ok: false, reason: 'closed' };
    let team = this.teams.get(teamId);
    if (!team) {
      // Changes up to now are what the joining phone pulls right after it joined.
      team = { counter: Number(row?.counter ?? 0), sockets: new Map() };
      this.teams.set(teamId, team);
    }
    team.sockets.set(socket, grant);
    return { ok: true };
  }

  leave(teamId: string, socket: TeamSocket): void {
    const team = this.teams.get(teamId);
    if (!team) return;
    team.sockets.delete(socket);
    if (team.sockets.size === 0) this.teams.delete(teamId);
  }

  isMember(teamId: string, socket: TeamSocket): boolean {
    return this.teams.get(teamId)?.sockets.has(socket) ?? false;
  }

  /**
   * The database announced `counter` for the team, made by the transaction `stamp` (absent from a
   * database before stamps): its sockets here get one ping per new counter, then their grants are
   * checked again (the change may have ended one).
   */
  async changed(teamId: string, counter: number, stamp?: string): Promise<void> {
    const team = this.teams.get(teamId);
    if (!team || counter <= team.counter) return;
    team.counter = counter;
    this.ping(teamId, team, counter, stamp);
    await this.recheck([teamId]);
  }

  private ping(teamId: string, team: Team, counter: number, stamp: string | undefined): void {
    const frames: Partial<Record<FrameForm, string>> = {};
    const payload = {
      type: 'broadcast',
      event: 'board',
      payload: stamp === undefined ? { counter } : { counter, stamp },
    };
    for (const socket of team.sockets.keys()) {
      frames[socket.form] ??= encode(
        {
          joinRef: null,
          ref: null,
          topic: `${TEAM_TOPIC_PREFIX}${teamId}`,
          event: 'broadcast',
          payload,
        },
        socket.form,
      );
      socket.send(frames[socket.form] as string);
    }
  }

  /**
   * Every team with a socket here: counters missed (a dropped listening connection) and grants. Only
   * changes at least `minAgeMs` old count: a newer one's notification may still be on its way, and
   * taking its counter first would skip the one before it. The ping carries the stamp of the last
   * change: the ones before it committed earlier (a team's counters commit in order).
   */
  async sweep(minAgeMs = 0): Promise<void> {
    const ids = this.teamIds();
    if (ids.length === 0) return;
    const rows = await this.db.query<{ team_id: string; counter: string | number; stamp: string }>(
      `SELECT team_id, counter, xact::text AS stamp FROM crewtide.team_changes
       WHERE team_id = ANY($1::text[]) AND changed_at <= now() - $2::float8 * interval '1 millisecond'`,
      [ids, minAgeMs],
    );
    for (const row of rows) {
      const team = this.teams.get(row.team_id);
      const counter = Number(row.counter);
      if (!team || counter <= team.counter) continue;
      team.counter = counter;
      this.ping(row.team_id, team, counter, row.stamp);
    }
    await this.recheck(ids);
  }

  /** Closes the sockets of these teams whose device session (deleted, or idle too long) or account link has ended. */
  private async recheck(teamIds: readonly string[]): Promise<void> {
    const hashes: string[] = [];
    const users: string[] = [];
    for (const id of teamIds) {
      for (const grant of this.teams.get(id)?.sockets.values() ?? []) {
        if (grant.kind === 'device') hashes.push(grant.tokenHash);
        else users.push(grant.userId);
      }
    }
    if (hashes.length === 0 && users.length === 0) return;
    const live = await this.db.query<{ team_id: string; who: string }>(
      `SELECT team_id, token_hash AS who FROM crewtide.device_sessions
         WHERE token_hash = ANY($1::text[]) AND team_id = ANY($3::text[])
           AND crewtide.session_live(last_seen_at)
       UNION ALL
       SELECT team_id, auth_user_id FROM public.members
         WHERE auth_user_id = ANY($2::text[]) AND team_id = ANY($3::text[])`,
      [hashes, users, teamIds],
    );
    const granted = new Set(live.map((r) => `${r.team_id}|${r.who}`));
    const now = this.nowSeconds();
    for (const id of teamIds) {
      const team = this.teams.get(id);
      if (!team) continue;
      for (const [socket, grant] of [...team.sockets]) {
        const who = grant.kind === 'device' ? grant.tokenHash : grant.userId;
        const expired = grant.kind === 'account' && grant.expiresAt <= now;
        if (granted.has(`${id}|${who}`) && !expired) continue;
        this.leave(id, socket);
        this.log(`realtime: closed a socket of team ${id}: ${ACCESS_ENDED}`);
        socket.close(4403, ACCESS_ENDED);
      }
    }
  }
}
