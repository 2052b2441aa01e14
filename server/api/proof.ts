// Who a companion request may act for. Every teammate reads each member's id, name and contact in a pull
// and knows the invite code, so a session for an existing member needs a proof only that member holds: a
// valid device token of that same member, the access token of an account linked to that member row, or,
// for a team's founder, the first mint of the team.
import type { IncomingMessage } from 'node:http';
import type { Db } from '../db';
import { bearerToken } from '../http';
import { verifyAccessToken } from '../jwt';
import type { ApiDeps } from './deps';
import { tokenHash } from './secrets';

/** The `x-device-session` header, when there is exactly one. */
export function deviceTokenOf(req: IncomingMessage): string | undefined {
  const value = req.headers['x-device-session'];
  return typeof value === 'string' && value !== '' && value.length <= 200 ? value : undefined;
}

/** The account id of a valid access token in `authorization`, if any. */
export function accountOf(deps: ApiDeps, req: IncomingMessage): string | undefined {
  const token = bearerToken(req);
  if (!token) return undefined;
  const claims = verifyAccessToken(token, deps.jwtSecret, Math.floor(deps.clock.now() / 1000));
  return claims?.sub;
}

/**
 * The team and member of the request's device session, when it holds one that grants its team now: a
 * session unused past the idle time grants nothing here either (its phone renews it through a mint).
 */
export async function deviceSessionOf(
  db: Db,
  req: IncomingMessage,
): Promise<{ teamId: string; memberId: string; tokenHash: string } | undefined> {
  const token = deviceTokenOf(req);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const rows = await db.query<{ team_id: string; member_id: string }>(
    `SELECT team_id, member_id FROM crewtide.device_sessions
     WHERE token_hash = $1 AND crewtide.session_live(last_seen_at)`,
    [hash],
  );
  const row = rows[0];
  return row ? { teamId: row.team_id, memberId: row.member_id, tokenHash: hash } : undefined;
}

/** Whether the request holds a device session of this member of this team. */
export async function holdsDeviceSession(
  tx: Db,
  req: IncomingMessage,
  teamId: string,
  memberId: string,
): Promise<boolean> {
  const token = deviceTokenOf(req);
  if (!token) return false;
  const found = await tx.query(
    'SELECT 1 FROM crewtide.device_sessions WHERE token_hash = $1 AND team_id = $2 AND member_id = $3',
    [tokenHash(token), teamId, memberId],
  );
  return found.length > 0;
}

/** The founder's first mint: the member is the team's only one and the team has no device session yet. */
async function isFoundersFirstMint(tx: Db, teamId: string, memberId: string): Promise<boolean> {
  const rows = await tx.query<{ others: number; sessions: number }>(
    `SELECT (SELECT count(*)::int FROM public.members WHERE team_id = $1 AND id <> $2) AS others,
            (SELECT count(*)::int FROM crewtide.device_sessions WHERE team_id = $1) AS sessions`,
    [teamId, memberId],
  );
  return rows[0]?.others === 0 && rows[0]?.sessions === 0;
}

export type MemberProof = 'device' | 'account' | 'founder';

/** The strongest proof the request gives of acting for this member row, or undefined. */
export async function memberProof(
  deps: ApiDeps,
  tx: Db,
  req: IncomingMessage,
  row: Readonly<{ teamId: string; memberId: string; authUserId: string | null }>,
): Promise<MemberProof | undefined> {
  if (await holdsDeviceSession(tx, req, row.teamId, row.memberId)) return 'device';
  const account = accountOf(deps, req);
  if (account !== undefined && row.authUserId !== null && account === row.authUserId)
    return 'account';
  if (await isFoundersFirstMint(tx, row.teamId, row.memberId)) return 'founder';
  return undefined;
}

/** The refusal of a session for an existing member without its proof; `needs` tells the phone why. */
export const PROOF_REFUSED = 'a member’s session needs that member’s own device or account';
