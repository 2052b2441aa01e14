// A team made before zones were kept gets its manager phone's zone, once: only an empty zone is filled,
// only by a manager, only with a name the database knows. Over real HTTP against the local cloud.
import {
  api,
  joinAsStaff,
  seedTeam,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

// The cases share one team and run in order: the refusals expect its zone to be NULL still, so
// they must come before the case that fills it.
describe('POST /api/team/zone', () => {
  let cloud: TestCloud;
  let team: SeededTeam;
  let staff = '';

  beforeAll(async () => {
    cloud = await startTestCloud();
    team = await seedTeam(cloud, 'team_zone', 'ZONE01');
    staff = await joinAsStaff(cloud, team, 'm_zone_staff');
  }, 60_000);
  afterAll(() => cloud.stop());

  // Reads the row itself instead of trusting the endpoint's answer. A missing team gives
  // undefined, not null, so toBeNull also shows that the team is there.
  const zoneOf = async (teamId: string) =>
    (
      await cloud.ctx.db.query<{ time_zone: string | null }>(
        'SELECT time_zone FROM public.teams WHERE id = $1',
        [teamId],
      )
    )[0]?.time_zone;
  // An undefined token leaves the header out altogether, which is a different refusal in
  // fillTeamZone from a token that matches no session, though both are 401.
  const fill = (token: string | undefined, body: unknown) =>
    api(cloud, '/api/team/zone', body, token === undefined ? {} : { 'x-device-session': token });

  // The two bad names stop at different places. Mars/Olympus_Mons fits kZoneName and is refused by
  // the UPDATE with 22023; the quoted one fails the pattern before any query runs.
  it.each([
    ['no device session', undefined, { time_zone: 'America/Chicago' }, 401],
    ['an unknown device session', 'nope', { time_zone: 'America/Chicago' }, 401],
    ['a staff member', 'staff', { time_zone: 'America/Chicago' }, 403],
    ['a zone PostgreSQL does not know', 'boss', { time_zone: 'Mars/Olympus_Mons' }, 400],
    ['a name that is no zone name', 'boss', { time_zone: "x'; DROP TABLE teams; --" }, 400],
    ['no time_zone field', 'boss', { zone: 'America/Chicago' }, 400],
  ])('with %s is refused and the zone stays empty', async (_what, who, body, status) => {
    // The table is built before beforeAll has any token, so its rows carry the words boss and
    // staff, exchanged here for the real ones.
    const token = who === 'boss' ? team.managerToken : who === 'staff' ? staff : who;
    expect((await fill(token, body)).status).toBe(status);
    expect(await zoneOf(team.teamId)).toBeNull();
  });

  it('fills an empty zone once; a later zone never writes over it', async () => {
    const first = await fill(team.managerToken, { time_zone: 'America/Los_Angeles' });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ filled: true, time_zone: 'America/Los_Angeles' });
    // This call finds the zone already set in its first query and returns before the UPDATE, with
    // the stored zone and not the one it sent.
    const second = await fill(team.managerToken, { time_zone: 'Asia/Tokyo' });
    expect(second.json).toEqual({ filled: false, time_zone: 'America/Los_Angeles' });
    expect(await zoneOf(team.teamId)).toBe('America/Los_Angeles');
  });
});
