// POST /api/team/link: ties a manager's member row to the signed-in account of the bearer token, so the
// account can find its team on a new device. It needs the account's token, the team's invite code and
// the manager's own device token; every failed check gets the same answer, so a guesser learns nothing
// about which part was wrong.
import type { IncomingMessage } from 'node:http';
import type { ApiDeps, Reply, TeamGate } from './deps';
import { Reply as R } from './deps';
import { memberBody, readFields } from './fields';
import { accountOf, holdsDeviceSession } from './proof';
import { inviteCodeMatches } from './sameMember';

export const LINK_REFUSED = 'cannot link this team to this account';

export async function linkTeam(
  deps: ApiDeps,
  body: unknown,
  req: IncomingMessage,
  gate: TeamGate,
): Promise<Reply> {
  const fields = readFields(body, memberBody);
  if (!fields.ok) return R.error(400, fields.error);
  const { teamId, inviteCode, memberId } = fields.value;
  const limited = await gate(teamId);
  if (limited) return limited;
  const refused = R.refused(teamId, 403, LINK_REFUSED);
  const account = accountOf(deps, req);
  if (account === undefined) return refused;
  return deps.db.transaction(async (tx) => {
    const teams = await tx.query<{ invite_code: string | null }>(
      'SELECT invite_code FROM public.teams WHERE id = $1',
      [teamId],
    );
    if (!inviteCodeMatches(teams[0]?.invite_code ?? null, inviteCode)) return refused;
    const members = await tx.query<{ auth_user_id: string | null }>(
      `SELECT auth_user_id FROM public.members
       WHERE id = $1 AND team_id = $2 AND role = 'manager' FOR UPDATE`,
      [memberId, teamId],
    );
    const member = members[0];
    if (!member || !(await holdsDeviceSession(tx, req, teamId, memberId))) return refused;
    if (member.auth_user_id === account)
      return { status: 409, body: { error: 'already linked to this account' } };
    if (member.auth_user_id) return refused;
    await tx.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
      account,
      memberId,
    ]);
    return R.ok({ linked: true });
  });
}
