// The one-request pull (`GET /rest/v1/rpc/pull_team`) answers exactly what the app's six reads answer,
// whole or from a stamp, to the same callers, and refuses malformed requests with a clear 4xx.
import {
  activityRow,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';
import { pullPaths } from '../../src/cloud/pull';

/**
 * Pulls a seeded team in two ways, with the single `pull_team` call and with the app's separate
 * table reads, and expects the same lists from both. `beforeAll` fills the team with shifts,
 * activity and a removed member. The first case compares the two whole and then from a stamp,
 * which means changing a shift between two pulls. The others check that outsiders get empty lists
 * and that malformed requests are refused.
 */
let cloud: TestCloud;
let team: SeededTeam;
let staff: string;

const TEAM = 'team_pt';
const AT = '2026-01-05T09:00:00.000Z';
/**
 * These names are at once the keys of the pull's answer and of `pullPaths`, so a list missing here
 * would make the comparisons fail.
 */
const LISTS = [
  'teams',
  'members',
  'shifts',
  'activity',
  'tombstones',
  'notices',
  'trades',
] as const;

const upsert = (table: string, token: string, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    token,
    body,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

/** The app's six reads, from `since` when given. */
async function sixReads(token: string, since?: string) {
  const paths = pullPaths(TEAM, since);
  // `Promise.all` keeps the order of `LISTS`, so reply i belongs to name i when they are paired
  // below.
  const replies = await Promise.all(
    LISTS.map((name) => rest(cloud, 'GET', paths[name], { token })),
  );
  return Object.fromEntries(LISTS.map((name, i) => [name, replies[i]?.json]));
}

async function onePull(token: string | undefined, since?: string) {
  const query = `team=${TEAM}${since !== undefined ? `&since=${since}` : ''}`;
  const res = await rest(cloud, 'GET', `/rest/v1/rpc/pull_team?${query}`, { token });
  expect(res.status).toBe(200);
  // The stamp is split off because the separate reads have none to compare it with.
  const { stamp, ...lists } = res.json as Record<string, unknown>;
  expect(stamp).toMatch(/^\d+$/);
  return { stamp: stamp as string, lists };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, TEAM, 'PULLT1');
  staff = await joinAsStaff(cloud, team, 'm_pt_staff');
  await joinAsStaff(cloud, team, 'm_pt_gone');
  // Days wrap after the 28th: i = 27 falls on the 28th, i = 28 on the 1st again.
  const shifts = Array.from({ length: 30 }, (_, i) =>
    shiftRow(`s_pt_${i}`, TEAM, team.managerId, `2026-03-${String((i % 28) + 1).padStart(2, '0')}`),
  );
  expect((await upsert('shifts', team.managerToken, shifts)).status).toBe(201);
  const activity = Array.from({ length: 5 }, (_, i) =>
    activityRow(`a_pt_${i}`, TEAM, team.managerId, `2026-01-0${i + 1}T09:00:00.000Z`),
  );
  expect((await upsert('activity', team.managerToken, activity)).status).toBe(201);
  const notice = (id: string, to: string) => ({
    id,
    team_id: TEAM,
    member_id: to,
    actor_id: team.managerId,
    shift_id: null,
    text: `To ${to}`,
    at: AT,
    read_at: null,
  });
  expect(
    (
      await rest(cloud, 'POST', '/rest/v1/notices', {
        token: team.managerToken,
        prefer: 'return=minimal',
        body: [notice('n_pt_staff', 'm_pt_staff'), notice('n_pt_gone', 'm_pt_gone')],
      })
    ).status,
  ).toBe(201);
  // The removal leaves the tombstone that the whole pull is expected to show.
  const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_pt_gone', {
    token: team.managerToken,
  });
  expect(removed.status).toBe(204);
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

it('answers what the six reads answer, whole and from a stamp, with a stamp to go on from', async () => {
  for (const token of [staff, team.managerToken]) {
    const whole = await onePull(token);
    expect(whole.lists).toEqual(await sixReads(token));
    // Two empty answers would also be equal, so the count proves there was something to compare.
    expect((whole.lists.shifts as unknown[]).length).toBe(30);
    expect(whole.lists.tombstones).toEqual([
      expect.objectContaining({ kind: 'member', id: 'm_pt_gone' }),
    ]);
  }
  // Taken before the change, so a pull from this stamp has to include it.
  const before = await onePull(staff);
  // `s_pt_7` was seeded on 2026-03-08 as well (7 + 1), so the note is all that differs.
  const changed = { ...shiftRow('s_pt_7', TEAM, team.managerId, '2026-03-08'), note: 'Keys' };
  expect((await upsert('shifts', team.managerToken, [changed])).status).toBe(201);
  const since = await onePull(staff, before.stamp);
  expect(since.lists).toEqual(await sixReads(staff, before.stamp));
  // A stamp is a conservative horizon: a transaction still open elsewhere on the server (another suite's)
  // holds it back, so the changes may carry more rows, never fewer.
  expect(since.lists.shifts).toContainEqual(
    expect.objectContaining({ id: 's_pt_7', note: 'Keys' }),
  );
  expect((since.lists.members as unknown[]).length).toBeLessThanOrEqual(
    (before.lists.members as unknown[]).length,
  );
  // The team's row is expected from a stamp too, although only a shift was changed.
  expect((since.lists.teams as unknown[]).length).toBe(1);
  // Compared as numbers, since as text "99" would sort after "100". Equal is allowed because an
  // open transaction can hold the horizon still.
  expect(BigInt(since.stamp)).toBeGreaterThanOrEqual(BigInt(before.stamp));
});

it('shows a stranger, an anonymous caller and an ended session nothing of the team', async () => {
  const other = await seedTeam(cloud, 'team_pt_other', 'PULLT2');
  const empty = Object.fromEntries(LISTS.map((name) => [name, []]));
  // None of these is an error: `onePull` insists on a 200, and the lists are simply empty.
  for (const token of [other.managerToken, undefined, 'not-a-session']) {
    expect((await onePull(token)).lists).toEqual(empty);
  }
});

// `%27` is an encoded apostrophe, so the server sees `a'b` as the team.
it.each([
  ['no team', 'GET', '', 400],
  ['a team with a character outside the filter alphabet', 'GET', 'team=a%27b', 400],
  ['a stamp that is not a whole number', 'GET', `team=${TEAM}&since=-1`, 400],
  ['a team given twice', 'GET', `team=${TEAM}&team=${TEAM}`, 400],
  ['an unknown parameter', 'GET', `team=${TEAM}&limit=5`, 400],
  ['a POST', 'POST', `team=${TEAM}`, 405],
])('%s is refused', async (_label, method, query, status) => {
  // The token is a valid member's, so the refusal comes from the request's form and not from the
  // caller.
  const res = await rest(cloud, method, `/rest/v1/rpc/pull_team?${query}`, {
    token: staff,
    ...(method === 'POST' ? { body: {} } : {}),
  });
  expect(res.status).toBe(status);
  expect(res.json).toEqual(expect.objectContaining({ code: expect.any(String) }));
});
