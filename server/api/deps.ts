// What the companion endpoints work with; clock and random come in so tests can pin them.
import type { Db } from '../db';
import type { RandomSource } from './secrets';
import type { Clock } from '../rateLimit';

export type ApiDeps = Readonly<{ db: Db; jwtSecret: string; clock: Clock; random: RandomSource }>;

export type Reply = Readonly<{
  status: number;
  body: unknown;
  /** A check for this team failed (wrong code, no proof): it counts against the team's tries. */
  failedFor?: string;
}>;

export const Reply = {
  ok(body: unknown): Reply {
    return { status: 200, body };
  },
  error(status: number, message: string): Reply {
    return { status, body: { error: message } };
  },
  /** A refused check for `teamId`. */
  refused(teamId: string, status: number, message: string): Reply {
    return { status, body: { error: message }, failedFor: teamId };
  },
};

/** The per-team limits a route passes through once it knows the team id. */
export type TeamGate = (teamId: string) => Promise<Reply | undefined>;
