// What the companion endpoints work with; clock and random come in so tests can pin them.
import type { Db } from '../db';
import type { RandomSource } from './secrets';
import type { Clock } from '../rateLimit';

export type ApiDeps = Readonly<{ db: Db; jwtSecret: string; clock: Clock; random: RandomSource }>;

export type Reply = Readonly<{
  status: number;
  body: unknown;
  /** A check failed (wrong code, no proof, a code no team holds): it counts against the address. */
  failed?: true;
  /** The team whose check failed: it also counts against this team's tries from the address. */
  failedFor?: string;
  headers?: Readonly<Record<string, string>>;
}>;

export const Reply = {
  ok(body: unknown): Reply {
    return { status: 200, body };
  },
  error(status: number, message: string): Reply {
    return { status, body: { error: message } };
  },
  /** A refused check for `teamId`. */
  refused(teamId: string, status: number, message: string, extra: object = {}): Reply {
    return { status, body: { error: message, ...extra }, failed: true, failedFor: teamId };
  },
  /** A failed check that names no team (a lookup of a code no team holds). */
  missed(status: number, message: string): Reply {
    return { status, body: { error: message }, failed: true };
  },
};

/** The per-team limits a route passes through once it knows the team id. */
export type TeamGate = (teamId: string) => Promise<Reply | undefined>;
