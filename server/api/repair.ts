// POST /api/team/repair: a device that knows a member exactly (id, team, name and contact) gets a device
// session again, and the team gets an invite code if it has none.
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { readFields } from './fields';
import { goneReply } from './gone';
import { mintDeviceSession, newInviteCode } from './secrets';

export async function repairTeam(deps: ApiDeps, body: unknown): Promise<Reply> {
  const fields = readFields(body, {
    teamId: 'id',
    memberId: 'id',
    memberName: 'text',
    memberContact: 'text',
  });
  if (!fields.ok) return R.error(400, fields.error);
  const { teamId, memberId, memberName, memberContact } = fields.value;
  return deps.db.transaction(async (tx) => {
    const teams = await tx.query<{ invite_code: string | null }>(
      'SELECT invite_code FROM public.teams WHERE id = $1 FOR UPDATE',
      [teamId],
    );
    const team = teams[0];
    if (!team) return (await goneReply(tx, teamId)) ?? R.error(404, 'unknown team');
    const members = await tx.query(
      `SELECT 1 FROM public.members
       WHERE id = $1 AND team_id = $2 AND coalesce(name, '') = $3 AND coalesce(contact, '') = $4`,
      [memberId, teamId, memberName, memberContact],
    );
    if (members.length === 0) {
      // Only a member that no longer exists at all can have been removed; a wrong name stays 403.
      const exists = await tx.query('SELECT 1 FROM public.members WHERE id = $1', [memberId]);
      const gone = exists.length === 0 ? await goneReply(tx, teamId, memberId) : undefined;
      return gone ?? R.error(403, 'no such member in that team');
    }
    let inviteCode = team.invite_code ?? '';
    if (inviteCode === '') {
      inviteCode = await freshInviteCode(deps, tx);
      await tx.query('UPDATE public.teams SET invite_code = $1 WHERE id = $2', [
        inviteCode,
        teamId,
      ]);
    }
    const token = await mintDeviceSession(tx, deps.random, teamId, memberId);
    return R.ok({ token, inviteCode });
  });
}

/** A code no other team uses (a few draws; a clash is already unlikely). */
async function freshInviteCode(deps: ApiDeps, tx: ApiDeps['db']): Promise<string> {
  let code = newInviteCode(deps.random);
  for (let i = 0; i < 5; i += 1) {
    const taken = await tx.query('SELECT 1 FROM public.teams WHERE invite_code = $1 LIMIT 1', [
      code,
    ]);
    if (taken.length === 0) break;
    code = newInviteCode(deps.random);
  }
  return code;
}
