// 410 Gone: the one answer that tells a phone its team was deleted or its member removed. The REST tables
// cannot say it (a missing row looks the same as a stale token), and a network fault never gives it, so
// the phone may drop the team or the profile on this answer alone.
import type { Db } from '../db';
import type { Reply } from './deps';

export type GoneKind = 'team' | 'member';

/** 410 when the team was deleted, or (given a member id) when that member was removed from it. */
export async function goneReply(
  tx: Db,
  teamId: string,
  memberId?: string,
): Promise<Reply | undefined> {
  const deleted = await tx.query(
    "SELECT 1 FROM crewtide.tombstones WHERE kind = 'team' AND id = $1",
    [teamId],
  );
  if (deleted.length > 0) return gone('team', 'team was deleted');
  if (memberId === undefined) return undefined;
  // Tombstones from before they named their team match any team.
  const removed = await tx.query(
    `SELECT 1 FROM crewtide.tombstones
     WHERE kind = 'member' AND id = $1 AND (team_id = $2 OR team_id IS NULL)`,
    [memberId, teamId],
  );
  return removed.length > 0 ? gone('member', 'member was removed from the team') : undefined;
}

function gone(kind: GoneKind, message: string): Reply {
  return { status: 410, body: { error: message, gone: kind } };
}
