// The team's time zone in the cloud: only names PostgreSQL knows are kept, only a manager changes it,
// the one-request pull answers it, and `crewtide.shift_start` / `shift_end` agree with the app's zone
// arithmetic on the same table of zones and moments (PGlite, or PostgreSQL with DATABASE_URL).
import { caseMs, kShiftCases } from '../test/zoneCases';
import { joinAsStaff, rest, seedTeam, startTestCloud, type TestCloud } from '../test/serverCloud';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
}, 60_000);
// The optional call matters when `startTestCloud` fails: `cloud` is then still undefined, and this
// hook must not add an error of its own.
afterAll(() => cloud?.stop());

/**
 * A function, because `cloud` is undefined until `beforeAll` has run.
 */
const db = () => cloud.ctx.db;

/**
 * Null stands for a missing team as well as for an unset zone, so a null answer does not prove
 * that the row exists.
 */
async function teamZone(teamId: string): Promise<string | null> {
  const rows = await db().query<{ time_zone: string | null }>(
    'SELECT time_zone FROM public.teams WHERE id = $1',
    [teamId],
  );
  return rows[0]?.time_zone ?? null;
}

describe('crewtide.shift_start and shift_end', () => {
  beforeAll(async () => {
    // One team for each distinct zone, so that the lookup by `time_zone` in the cases below finds
    // a single row.
    const zones = [...new Set(kShiftCases.map((c) => c.zone))];
    for (const [i, zone] of zones.entries()) {
      await db().query(
        'INSERT INTO public.teams (id, name, kind, time_zone) VALUES ($1, $2, $3, $4)',
        [`team_zone${i}`, zone, 'Cafe', zone],
      );
    }
    // Leaves `time_zone` out of the insert; the UTC case below relies on that.
    await db().query(
      "INSERT INTO public.teams (id, name, kind) VALUES ('team_nozone', 'Old', 'Cafe')",
    );
  });

  it.each(kShiftCases.map((c) => [`${c.zone} ${c.date} ${c.start}–${c.end}`, c] as const))(
    '%s',
    async (_, c) => {
      // Both moments are turned to UTC before formatting, so the text does not depend on the
      // session's time zone. `minutes` is elapsed time, not the difference between two wall
      // clocks: eight real hours give 28,800 s / 60 = 480, also across a clock change.
      const [row] = await db().query<{ starts: string; ends: string; minutes: number }>(
        `SELECT to_char(s AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') AS starts,
                to_char(e AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') AS ends,
                (extract(epoch FROM e - s) / 60)::int AS minutes
         FROM (SELECT crewtide.shift_start(t.id, $2, $3) AS s, crewtide.shift_end(t.id, $2, $3, $4) AS e
               FROM public.teams t WHERE t.time_zone = $1) x`,
        [c.zone, c.date, c.start, c.end],
      );
      // If no team matched, `row` is undefined and the comparison fails.
      expect(row).toEqual({
        starts: c.startsAt,
        ends: c.endsAt,
        minutes: (caseMs(c.endsAt) - caseMs(c.startsAt)) / 60_000,
      });
    },
  );

  it('counts a team without a zone in UTC, and answers null for what is not a day or time', async () => {
    // With an offset of zero the wall time comes back as it went in, 22:00 as 22:00.
    const rows = await db().query<{ v: string | null }>(
      `SELECT to_char(crewtide.shift_start($1, $2, $3) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI') AS v`,
      ['team_nozone', '2026-03-07', '22:00'],
    );
    expect(rows[0]?.v).toBe('2026-03-07T22:00');
    // 30 February and month 13 have the shape of a date but name no day; `24:00` has the shape of
    // a time but lies past 23:59.
    for (const [day, start, end] of [
      ['2026-02-30', '09:00', '17:00'],
      ['2026-13-01', '09:00', '17:00'],
      ['2026-03-07', '24:00', '17:00'],
      ['2026-03-07', '09:00', 'soon'],
      ['', '', ''],
    ]) {
      const [r] = await db().query<{ s: string | null; e: string | null }>(
        'SELECT crewtide.shift_start($1, $2, $3)::text AS s, crewtide.shift_end($1, $2, $3, $4)::text AS e',
        ['team_zone0', day, start, end],
      );
      // Rows that end at 17:00 are wrong in the day or the start, so their start is checked. The
      // others are checked by their end, since 09:00 beside `soon` is a valid start. `toBeNull`
      // fails on undefined, so a missing row cannot pass.
      expect(end === '17:00' ? r?.s : r?.e).toBeNull();
    }
  });
});

/** The team row as the app pushes it (an upsert), with a zone. */
const upsertTeam = (teamId: string, token: string, zone: unknown) =>
  rest(cloud, 'POST', '/rest/v1/teams', {
    token,
    body: { id: teamId, name: `Team ${teamId}`, kind: 'Cafe', time_zone: zone },
    prefer: 'resolution=merge-duplicates,return=minimal',
  });

describe('teams.time_zone', () => {
  it('keeps IANA names PostgreSQL knows and refuses anything else with 400', async () => {
    const team = await seedTeam(cloud, 'team_tz1', 'TZONE1');
    const set = (zone: unknown) => upsertTeam(team.teamId, team.managerToken, zone);
    expect((await set('America/Los_Angeles')).status).toBeLessThan(300);
    expect(await teamZone(team.teamId)).toBe('America/Los_Angeles');
    for (const bad of ['Mars/Olympus_Mons', 'PST8PDT-not', 'x'.repeat(80), '']) {
      const answer = await set(bad);
      expect(answer.status).toBe(400);
    }
    // The zone stored first is still there, so none of the refused writes replaced it.
    expect(await teamZone(team.teamId)).toBe('America/Los_Angeles');
    // This id is new, so the rule is tried on creating a team as well as on updating one.
    const created = await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_tz_bad', name: 'Bad', kind: 'Cafe', time_zone: 'Nowhere/Town' },
      prefer: 'return=minimal',
    });
    expect(created.status).toBe(400);
  });

  it('is changed only by a manager, and comes back with the one-request pull', async () => {
    const team = await seedTeam(cloud, 'team_tz2', 'TZONE2');
    const staff = await joinAsStaff(cloud, team, 'm_tz2_staff');
    expect((await upsertTeam(team.teamId, staff, 'Asia/Kathmandu')).status).toBe(401);
    // The status alone would not show that nothing was written; the team had no zone before, so
    // null proves it.
    expect(await teamZone(team.teamId)).toBeNull();
    expect(
      (await upsertTeam(team.teamId, team.managerToken, 'Asia/Kathmandu')).status,
    ).toBeLessThan(300);
    // Pulled with the staff token: a member who may not change the zone still receives it.
    const pulled = await rest(cloud, 'GET', `/rest/v1/rpc/pull_team?team=${team.teamId}`, {
      token: staff,
    });
    expect((pulled.json as { teams: Array<{ time_zone: string }> }).teams[0]?.time_zone).toBe(
      'Asia/Kathmandu',
    );
  });
});
