// A join by code from the cloud happens before the newcomer's phone knows the team's members; once its
// first pull brings them, each manager is told "<name> joined the team." once, on the manager's phone
// and in the cloud.
import { cloudSuite } from '../../test/cloudSuite';
import { phonesOf, type Phone } from '../../test/cloudCrew';
import { current, waitFor } from '../../test/cloudDevices';

const suite = cloudSuite();
const { crew, phone } = phonesOf(suite);

const noticesOf = (p: Phone) =>
  p.store.state.notices.filter((n) => n.userId === current(p).member.id).map((n) => n.text);

describe('a newcomer who joins by code from the cloud', () => {
  it('is announced to each manager once', async () => {
    const { phones, teamId } = await crew([]);
    const [ana] = phones as [Phone];
    const code = current(ana).team.inviteCode;
    const bo = await phone('Bo');
    const joined = await bo.joins.joinByCode(
      { codeText: code, name: 'Bo', contact: '555-0101' },
      () => true,
    );
    expect(joined).toEqual({ kind: 'joined' });

    await waitFor('Ana told', () => noticesOf(ana).includes('Bo joined the team.'), 20_000);
    const cloud = await suite.stack.ctx.db.query<{ text: string }>(
      "SELECT text FROM public.notices WHERE team_id = $1 AND kind = 'joined'",
      [teamId],
    );
    expect(cloud.map((n) => n.text)).toEqual(['Bo joined the team.']);
    // Bo's own later pulls tell nobody again.
    await bo.sync.pullAndMerge(teamId);
    bo.store.announceJoin(teamId, current(bo).member.id);
    expect(noticesOf(ana)).toEqual(['Bo joined the team.']);
  }, 60_000);
});
