// POST /api/team/link: ties a manager's member row to the signed-in account of the bearer token, so the
// account can find its team on a new device.
import type { IncomingMessage } from 'node:http';
import { bearerToken } from '../http';
import { verifyAccessToken } from '../jwt';
import type { ApiDeps, Reply } from './deps';
import { Reply as R } from './deps';
import { memberBody, readFields } from './fields';
import { inviteCodeMatches, namesMember, type NamedRow } from './sameMember';

export async function linkTeam(deps: ApiDeps, body: unknown, req: IncomingMessage): Promise<Reply> {
  const fields = readFields(body, memberBody);
  if (!fields.ok) return R.error(400, fields.error);
  const { teamId, inviteCode, memberId, name, contact } = fields.value;
  const token = bearerToken(req);
  const claims = token
    ? verifyAccessToken(token, deps.jwtSecret, Math.floor(deps.clock.now() / 1000))
    : null;
  if (!claims) return R.error(403, 'a valid account access token is needed');
  return deps.db.transaction(async (tx) => {
    const teams = await tx.query<{ invite_code: string | null }>(
      'SELECT invite_code FROM public.teams WHERE id = $1',
      [teamId],
    );
    if (!inviteCodeMatches(teams[0]?.invite_code ?? null, inviteCode))
      return R.error(403, 'team or invite code does not match');
    const members = await tx.query<NamedRow & { auth_user_id: string | null }>(
      `SELECT auth_user_id, name, contact FROM public.members
       WHERE id = $1 AND team_id = $2 AND role = 'manager' FOR UPDATE`,
      [memberId, teamId],
    );
    const member = members[0];
    if (!member) return R.error(403, 'only a manager of the team can link it');
    // A teammate knows the invite code and the manager's id, but should not tie that row to its account.
    if (!namesMember(member, name, contact))
      return R.error(403, 'name and contact do not match the manager');
    if (member.auth_user_id === claims.sub)
      return { status: 409, body: { error: 'already linked to this account' } };
    if (member.auth_user_id) return R.error(403, 'already linked to another account');
    await tx.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
      claims.sub,
      memberId,
    ]);
    return R.ok({ linked: true });
  });
}
