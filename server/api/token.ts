// POST /api/token: a device session (`x-device-session`) exchanged for a short-lived access token, signed
// with the project's JWT secret, which the hosted REST and realtime services accept as they accept an
// account's: role `authenticated`, `sub` the session's id, `team_id` and `member_id` its team and member.
// The database's rules still look the session up on every request, so a removal or a revocation ends the
// token's access at once; its lifetime bounds only what the database cannot see (a hosted realtime
// socket keeps a channel it joined until its token expires).
import type { IncomingMessage } from 'node:http';
import { signDeviceToken } from '../jwt';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { readFields } from './fields';
import { memberGone, teamGone } from './gone';
import { deviceTokenOf } from './proof';
import { tokenHash } from './secrets';

/**
 * Ten minutes: a phone asks about six times an hour while in use (a crew of 30 behind one address stays
 * far below the flood guard), and a socket on a hosted team channel outlives its member's removal by
 * ten minutes at most, hearing only that the team changed.
 */
export const kAccessTokenSeconds = 600;

type SessionRow = { id: string; team_id: string; member_id: string };

type Named = { teamId: string; memberId: string };

/**
 * The body: `{}`, or the phone's team and member, so that an ended session can be told apart from a
 * removal (410).
 */
function readBody(body: unknown): { named?: Named } | { error: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'body must be {} or {"teamId": …, "memberId": …}' };
  if (Object.keys(body).length === 0) return {};
  const fields = readFields(body, { teamId: 'id', memberId: 'id' });
  return fields.ok ? { named: fields.value } : { error: fields.error };
}

export async function exchangeToken(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  lifetimeSeconds = kAccessTokenSeconds,
): Promise<Reply> {
  const read = readBody(body);
  if ('error' in read) return R.error(400, read.error);
  const device = deviceTokenOf(req);
  if (!device) return R.error(401, 'a device session is required');
  // Using the session is what keeps it from going idle: marked as a REST request would mark it.
  const [session] = await deps.db.query<SessionRow>(
    `WITH live AS (
       SELECT id, team_id, member_id, last_seen_at FROM crewtide.device_sessions
       WHERE token_hash = $1 AND crewtide.session_live(last_seen_at)
     ), touched AS (
       UPDATE crewtide.device_sessions ds SET last_seen_at = now() FROM live
       WHERE ds.token_hash = $1 AND live.last_seen_at < now() - interval '10 minutes'
     )
     SELECT id::text AS id, team_id, member_id FROM live`,
    [tokenHash(device)],
  );
  if (!session) {
    const named = read.named;
    const gone = named
      ? ((await teamGone(deps.db, named.teamId)) ??
        (await memberGone(deps.db, named.teamId, named.memberId)))
      : undefined;
    return gone ?? R.error(401, 'unknown device session');
  }
  const { token, claims } = signDeviceToken(
    { id: session.id, teamId: session.team_id, memberId: session.member_id },
    deps.jwtSecret,
    lifetimeSeconds,
    deps.clock.now() / 1000,
  );
  return R.ok({ access_token: token, expires_at: claims.exp, expires_in: lifetimeSeconds });
}
