// A team's channel ("realtime:team:<id>", topic `team:<id>`) is the team's own. A phone joins it as a
// private channel with an access token (its device session's, or its account's), admitted by the
// policies of `realtime.messages` as the hosted service admits it (authorize.ts). As on a hosted project
// with public access off, a public join of it is refused (connection.ts), whatever it carries. Nobody
// sends into it but the database: what `realtime.send` writes for the topic reaches every socket of the
// team here. After every message, and on every sweep, the sockets' grants are checked again, so a
// removed member's socket (its device session deleted) is closed; a socket is also closed when its
// token expires without a renewal.
import type { Db } from '../db';
import { verifyProjectToken } from '../jwt';
import { mayRead, type Asker } from './authorize';
import type { Member } from './hub';
import { encode, type FrameForm } from './frames';

export const TEAM_TOPIC_PREFIX = 'realtime:team:';
const TEAM_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** A socket as the team channels see it: it is sent pings and closed when its grant ends. */
export interface TeamSocket extends Member {
  close(code: number, reason: string): void;
}

/** What let a socket in: a token admitted by the policies (its claims, for the checks that follow). */
export type Grant = Readonly<{ claims: string; expiresAt: number }>;

export type JoinAnswer = Readonly<{ ok: true } | { ok: false; reason: string }>;

/** A broadcast for a team's sockets, as `realtime.send` wrote it. */
export type TeamMessage = Readonly<{ event: string; payload: unknown }>;

type Team = { sockets: Map<TeamSocket, Grant>; expiry: Map<TeamSocket, NodeJS.Timeout> };

export function teamOfTopic(topic: string): string | undefined {
  return topic.startsWith(TEAM_TOPIC_PREFIX) ? topic.slice(TEAM_TOPIC_PREFIX.length) : undefined;
}

export const ACCESS_ENDED = 'access to the team ended';
export const TOKEN_EXPIRED = 'the access token expired';

/** The hosted service's words for a refused private join. */
export const readRefused = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

/** The hosted service's words for a public join when the project allows private channels only. */
export const PRIVATE_ONLY = 'PrivateOnly: This project only allows private channels';

export class TeamChannels {
  private readonly teams = new Map<string, Team>();
  /** Delivers the teams' messages not delivered yet (the message feed's). */
  catchUp: ((teamIds: readonly string[]) => Promise<void>) | undefined;

  constructor(
    private readonly db: Db,
    private readonly jwtSecret: string,
    private readonly publishableKey: string,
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
   * Who a private join's token says is asking: the token's role and claims, or `anon` for no token or
   * the public key (what the official client sends before `setAuth`); undefined for a token that is not
   * valid now (a bad signature, expired).
   */
  private askerOf(token: string | undefined): (Asker & { expiresAt?: number }) | undefined {
    if (token === undefined || token === this.publishableKey)
      return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
    const claims = verifyProjectToken(token, this.jwtSecret, this.nowSeconds());
    if (!claims) return undefined;
    return { role: claims.role, claims: JSON.stringify(claims), expiresAt: claims.exp };
  }

  /**
   * A private join (or a renewal, with the same socket): admitted when the policies let the token's
   * claims read the topic. `stillWanted` is asked after the database answered: a socket closed meanwhile
   * is not added.
   */
  async joinPrivate(
    teamId: string,
    socket: TeamSocket,
    token: string | undefined,
    stillWanted: () => boolean,
  ): Promise<JoinAnswer> {
    const topic = `team:${teamId}`;
    const asker = this.askerOf(token);
    if (!asker) return { ok: false, reason: 'the access token is not valid' };
    if (!TEAM_ID.test(teamId) || !(await mayRead(this.db, asker, topic)))
      return { ok: false, reason: readRefused(topic) };
    if (!stillWanted()) return { ok: false, reason: 'closed' };
    this.admit(teamId, socket, {
      claims: asker.claims,
      expiresAt: asker.expiresAt ?? Number.MAX_SAFE_INTEGER,
    });
    return { ok: true };
  }

  private admit(teamId: string, socket: TeamSocket, grant: Grant): void {
    let team = this.teams.get(teamId);
    if (!team) {
      team = { sockets: new Map(), expiry: new Map() };
      this.teams.set(teamId, team);
    }
    team.sockets.set(socket, grant);
    clearTimeout(team.expiry.get(socket));
    team.expiry.delete(socket);
    const left = grant.expiresAt - this.nowSeconds();
    // Past what a timer holds, the sweeps' checks see to it.
    if (left * 1000 > 2 ** 31 - 1) return;
    const timer = setTimeout(() => this.expire(teamId, socket), Math.max(0, left) * 1000);
    timer.unref();
    team.expiry.set(socket, timer);
  }

  private expire(teamId: string, socket: TeamSocket): void {
    const grant = this.teams.get(teamId)?.sockets.get(socket);
    if (!grant || grant.expiresAt > this.nowSeconds()) return;
    this.cut(teamId, socket, 4401, TOKEN_EXPIRED);
  }

  private cut(teamId: string, socket: TeamSocket, code: number, reason: string): void {
    this.leave(teamId, socket);
    this.log(`realtime: closed a socket of team ${teamId}: ${reason}`);
    socket.close(code, reason);
  }

  /**
   * A renewed token on a joined channel (`access_token`): the grant is the new token's when the
   * policies still admit it. A refused renewal leaves the grant as it was; the caller ends the socket.
   */
  async renew(teamId: string, socket: TeamSocket, token: string | undefined): Promise<JoinAnswer> {
    if (!this.isMember(teamId, socket)) return { ok: true };
    return this.joinPrivate(teamId, socket, token, () => this.isMember(teamId, socket));
  }

  /** Puts a socket off the team's channel and closes it: its access ended. */
  end(teamId: string, socket: TeamSocket): void {
    if (this.isMember(teamId, socket)) this.cut(teamId, socket, 4403, ACCESS_ENDED);
  }

  leave(teamId: string, socket: TeamSocket): void {
    const team = this.teams.get(teamId);
    if (!team) return;
    team.sockets.delete(socket);
    clearTimeout(team.expiry.get(socket));
    team.expiry.delete(socket);
    if (team.sockets.size === 0) this.teams.delete(teamId);
  }

  isMember(teamId: string, socket: TeamSocket): boolean {
    return this.teams.get(teamId)?.sockets.has(socket) ?? false;
  }

  /**
   * A message for the team: to each of its sockets here, then (unless a sweep checks them all after)
   * their grants are checked again.
   */
  async deliver(teamId: string, message: TeamMessage, recheck = true): Promise<void> {
    const team = this.teams.get(teamId);
    if (!team) return;
    const frames: Partial<Record<FrameForm, string>> = {};
    const payload = { type: 'broadcast', event: message.event, payload: message.payload };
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
    // The change may have ended a socket's access (a removal, a deleted team).
    if (recheck) await this.recheck([teamId]);
  }

  /** Closes the sockets of these teams (all, by default) whose grant has ended. */
  async recheck(teamIds: readonly string[] = this.teamIds()): Promise<void> {
    const tokenTeams: string[] = [];
    const tokenClaims: string[] = [];
    for (const id of teamIds) {
      for (const grant of this.teams.get(id)?.sockets.values() ?? []) {
        tokenTeams.push(id);
        tokenClaims.push(grant.claims);
      }
    }
    if (tokenClaims.length === 0) return;
    // The rule the channel's policy asks, for every token's claims at once.
    const live = await this.db.query<{ team_id: string; claims: string }>(
      `SELECT DISTINCT c.team_id, c.claims FROM unnest($1::text[], $2::text[]) AS c(team_id, claims)
       WHERE crewtide.claims_hear_team(c.claims::jsonb, c.team_id)`,
      [tokenTeams, tokenClaims],
    );
    const granted = new Set(live.map((r) => `${r.team_id}|${r.claims}`));
    const now = this.nowSeconds();
    const cuts: Array<{ id: string; socket: TeamSocket; code: number; reason: string }> = [];
    for (const id of teamIds) {
      for (const [socket, grant] of this.teams.get(id)?.sockets ?? []) {
        if (grant.expiresAt <= now) cuts.push({ id, socket, code: 4401, reason: TOKEN_EXPIRED });
        else if (!granted.has(`${id}|${grant.claims}`))
          cuts.push({ id, socket, code: 4403, reason: ACCESS_ENDED });
      }
    }
    if (cuts.length === 0) return;
    // The change that ended a socket's access has committed (this check saw it): its message goes out
    // first, to that socket too, even when this check ran for an earlier message.
    await this.catchUp?.([...new Set(cuts.map((c) => c.id))]);
    for (const c of cuts)
      if (this.isMember(c.id, c.socket)) this.cut(c.id, c.socket, c.code, c.reason);
  }
}
