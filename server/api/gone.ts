// 410 Gone: the one answer that tells a phone its team was deleted or its member removed. The REST tables
// cannot say it (a missing row looks the same as a stale token), and a network fault never gives it, so
// the phone may drop the team or the profile on this answer alone.
import type { Db } from '../db';
import type { Reply } from './deps';

/** 410 when the team (no longer found) was deleted. */
export async function teamGone(tx: Db, teamId: string): Promise<Reply | undefined> {
  const deleted = await tx.query(
    "SELECT 1 FROM crewtide.tombstones WHERE kind = 'team' AND id = $1",
    [teamId],
  );
  return deleted.length > 0 ? gone('team', 'team was deleted') : undefined;
}

/**
 * 410 when the member (no longer found) was removed from the team. The team itself exists: a deleted
 * team's row cannot come back, so its tombstone need not be asked again.
 */
export async function memberGone(
  tx: Db,
  teamId: string,
  memberId: string,
): Promise<Reply | undefined> {
  // Tombstones from before they named their team match any team.
  const removed = await tx.query(
    `SELECT 1 FROM crewtide.tombstones
     WHERE kind = 'member' AND id = $1 AND (team_id = $2 OR team_id IS NULL)`,
    [memberId, teamId],
  );
  return removed.length > 0 ? gone('member', 'member was removed from the team') : undefined;
}

function gone(kind: 'team' | 'member', message: string): Reply {
  return { status: 410, body: { error: message, gone: kind } };
}
