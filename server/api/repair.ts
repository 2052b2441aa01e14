// POST /api/team/repair: for a team without an invite code (made before teams had one). A device that knows
// a member exactly (id, team, name and contact) gets a device session again, and the team gets a code.
// Every teammate knows those details, so the member's own proof is needed as well (see proof.ts).
import type { IncomingMessage } from 'node:http';
import type { ApiDeps, Reply, TeamGate } from './deps';
import { Reply as R } from './deps';
import { readFields } from './fields';
import { memberGone, teamGone } from './gone';
import { deviceTokenOf, memberProof, PROOF_REFUSED } from './proof';
import { newInviteCode, renewDeviceSession } from './secrets';

export async function repairTeam(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  gate: TeamGate,
): Promise<Reply> {
  const fields = readFields(body, {
    teamId: 'id',
    memberId: 'id',
    memberName: 'text',
    memberContact: 'text',
  });
  if (!fields.ok) return R.error(400, fields.error);
  const { teamId, memberId, memberName, memberContact } = fields.value;
  const limited = await gate(teamId);
  if (limited) return limited;
  return deps.db.transaction(async (tx) => {
    const teams = await tx.query<{ invite_code: string | null }>(
      'SELECT invite_code FROM public.teams WHERE id = $1 FOR UPDATE',
      [teamId],
    );
    const team = teams[0];
    if (!team) return (await teamGone(tx, teamId)) ?? R.error(404, 'unknown team');
    const members = await tx.query<{ auth_user_id: string | null }>(
      `SELECT auth_user_id FROM public.members
       WHERE id = $1 AND team_id = $2 AND coalesce(name, '') = $3 AND coalesce(contact, '') = $4`,
      [memberId, teamId, memberName, memberContact],
    );
    const member = members[0];
    if (!member) {
      // Only a member that no longer exists at all can have been removed; a wrong name stays 403.
      const exists = await tx.query('SELECT 1 FROM public.members WHERE id = $1', [memberId]);
      const gone = exists.length === 0 ? await memberGone(tx, teamId, memberId) : undefined;
      return gone ?? R.refused(teamId, 403, 'no such member in that team');
    }
    let inviteCode = team.invite_code ?? '';
    const proof = await memberProof(deps, tx, req, {
      teamId,
      memberId,
      authUserId: member.auth_user_id,
    });
    if (!proof) return R.refused(teamId, 403, PROOF_REFUSED, { needs: 'proof' });
    if (inviteCode === '') {
      inviteCode = await freshInviteCode(deps, tx, teamId);
      await tx.query('UPDATE public.teams SET invite_code = $1 WHERE id = $2', [
        inviteCode,
        teamId,
      ]);
    }
    const token = await renewDeviceSession(tx, deps.random, teamId, memberId, deviceTokenOf(req));
    return R.ok({ token, inviteCode });
  });
}

/**
 * A code no other team uses or keeps reserved (a few draws; a clash is already unlikely, and the index
 * has the last word).
 */
async function freshInviteCode(deps: ApiDeps, tx: ApiDeps['db'], teamId: string): Promise<string> {
  let code = newInviteCode(deps.random);
  for (let i = 0; i < 5; i += 1) {
    const taken = await tx.query<{ held: boolean }>(
      'SELECT crewtide.code_is_held($1, $2) AS held',
      [code, teamId],
    );
    if (!taken[0]?.held) break;
    code = newInviteCode(deps.random);
  }
  return code;
}
