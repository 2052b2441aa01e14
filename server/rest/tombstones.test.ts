// Deleted stays deleted: other phones keep pushing their local copies of removed members and deleted
// teams; those rows are dropped without an error while the rest of each batch goes through.
import {
  activityRow,
  api,
  joinAsStaff,
  memberRow,
  pull,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * One database serves the whole file, so tests use their own team ids and invite codes; rows and
 * tombstones left by one test are still there for the next.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/**
 * Spread into the rest() options to turn a POST into an upsert. Without it, pushing an id that is
 * already stored would be a plain insert and hit the primary key.
 */
const upsert = { prefer: 'resolution=merge-duplicates' };

it('a removed member does not come back when another phone pushes the old roster', async () => {
  const team = await seedTeam(cloud, 'team_t1', 'TOMB01');
  // This token makes the old-roster push later. It belongs to a member who stays, so the push
  // comes from a valid device of the team.
  const staffToken = await joinAsStaff(cloud, team, 'm_t1_staff');
  await joinAsStaff(cloud, team, 'm_t1_gone');
  expect(
    (await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_t1_gone', { token: team.managerToken }))
      .status,
  ).toBe(204);

  // The rename is the one real change in the batch. Seeing it stored proves that the batch was
  // applied and just the removed member's row was left out.
  const renamed = { ...memberRow('m_t1_staff', 'team_t1', 'staff'), name: 'Renamed' };
  const res = await rest(cloud, 'POST', '/rest/v1/members', {
    token: staffToken,
    body: [
      memberRow(team.managerId, 'team_t1', 'manager'),
      renamed,
      memberRow('m_t1_gone', 'team_t1', 'staff'),
    ],
    ...upsert,
  });
  // The pushing phone gets the ordinary success status and is not told that a row was dropped.
  expect(res.status).toBe(201);
  const members = (await pull(cloud, 'team_t1', team.managerToken)).members;
  // Both sides are sorted, so the check does not depend on the order in which pull lists members.
  expect(members.map((m) => `${m.id}:${m.name}`).sort()).toEqual(
    ['m_t1_staff:Renamed', `${team.managerId}:Boss team_t1`].sort(),
  );

  // The removed phone learns it from the mint, also with an invite code changed since.
  for (const inviteCode of ['TOMB01', 'OTHER1']) {
    // TOMB01 is the team's code and OTHER1 is not, yet both get 410: the removal is reported
    // whether or not the code matches.
    const session = await api(cloud, '/api/session', {
      teamId: 'team_t1',
      inviteCode,
      memberId: 'm_t1_gone',
      name: 'Staff m_t1_gone',
      contact: '555-0100',
    });
    expect(session.status).toBe(410);
    expect(session.json).toEqual({ error: 'member was removed from the team', gone: 'member' });
  }
  // Repair sends no invite code at all and must still refuse the removed member.
  const repair = await api(cloud, '/api/team/repair', {
    teamId: 'team_t1',
    memberId: 'm_t1_gone',
    memberName: 'Staff m_t1_gone',
    memberContact: '555-0100',
  });
  expect(repair.status).toBe(410);

  // The team's other devices read the removal; nobody else does, and nobody writes it.
  const read = '/rest/v1/tombstones?team_id=eq.team_t1&select=*';
  const seen = await rest(cloud, 'GET', read, { token: staffToken });
  expect(seen.status).toBe(200);
  // Exactly one entry: the member who stayed has left no tombstone.
  expect(seen.json).toEqual([
    expect.objectContaining({ kind: 'member', id: 'm_t1_gone', team_id: 'team_t1' }),
  ]);
  const outsider = await seedTeam(cloud, 'team_t1_other', 'TOMB11');
  // The undefined token stands for a caller without a device session. Both callers get 200 with an
  // empty list, the same answer as for a team that never removed anyone.
  for (const token of [outsider.managerToken, undefined]) {
    const other = await rest(cloud, 'GET', read, { token });
    expect([other.status, other.json]).toEqual([200, []]);
  }
  // The table is marked readOnly. The DELETE reuses the filtered read path, so it names a real row
  // and is still refused with 405.
  for (const method of ['POST', 'DELETE'] as const) {
    const write = await rest(cloud, method, method === 'POST' ? '/rest/v1/tombstones' : read, {
      token: staffToken,
      body: method === 'POST' ? { kind: 'member', id: 'x', team_id: 'team_t1' } : undefined,
    });
    expect(write.status).toBe(405);
  }
  // Still one row after both refused writes: the POST added nothing and the DELETE removed
  // nothing.
  expect((await rest(cloud, 'GET', read, { token: staffToken })).json).toHaveLength(1);
});

it("a deleted team stays deleted although a teammate's phone pushes all of it again", async () => {
  const team = await seedTeam(cloud, 'team_t2', 'TOMB02');
  const staffToken = await joinAsStaff(cloud, team, 'm_t2_staff');
  // The keys double as table names, and Object.entries keeps their order, so a push sends the team
  // first, then its members, then their shifts and activity. The team goes as a single object and
  // the others as arrays, which covers both body forms.
  const snapshot = {
    teams: { id: 'team_t2', name: 'Team team_t2', kind: 'Cafe', invite_code: 'TOMB02' },
    members: [
      memberRow(team.managerId, 'team_t2', 'manager'),
      memberRow('m_t2_staff', 'team_t2', 'staff'),
    ],
    shifts: [shiftRow('s_t2_1', 'team_t2', team.managerId)],
    activity: [activityRow('a_t2_1', 'team_t2', team.managerId, '2026-01-05T10:00:00.000Z')],
  };
  // While the team is live, this push stores the shift and the activity row, so the deletes below
  // have something to remove in each table.
  for (const [table, rows] of Object.entries(snapshot)) {
    expect(
      (
        await rest(cloud, 'POST', `/rest/v1/${table}`, {
          token: team.managerToken,
          body: rows,
          ...upsert,
        })
      ).status,
    ).toBe(201);
  }

  // The app deletes a team in this order, every request with the manager's token.
  for (const [table, column] of [
    ['shifts', 'team_id'],
    ['activity', 'team_id'],
    ['members', 'team_id'],
    ['teams', 'id'],
  ]) {
    // The third request removes the manager's own member row, yet the fourth must still answer 204
    // with the same token.
    const res = await rest(cloud, 'DELETE', `/rest/v1/${table}?${column}=eq.team_t2`, {
      token: team.managerToken,
    });
    expect(res.status).toBe(204);
  }
  expect((await api(cloud, '/api/session/lookup', { inviteCode: 'TOMB02' })).status).toBe(404);

  // The old copy is pushed twice, once with the teammate's former token and once with none. Each
  // request must report success although nothing may be stored.
  for (const token of [staffToken, undefined]) {
    for (const [table, rows] of Object.entries(snapshot)) {
      const res = await rest(cloud, 'POST', `/rest/v1/${table}`, { token, body: rows, ...upsert });
      expect(res.status).toBe(201);
    }
    // The same team row without merge-duplicates: a plain insert has no ON CONFLICT clause, and it
    // too must be dropped quietly.
    const plain = await rest(cloud, 'POST', '/rest/v1/teams', {
      body: snapshot.teams,
      prefer: 'return=minimal',
    });
    expect(plain.status).toBe(201);
  }
  // Counts cannot be negative, so a sum of zero proves that each of the five is zero. Including
  // device_sessions shows that the team's sessions went with it.
  const left = await cloud.ctx.db.query<{ n: number }>(
    `SELECT (SELECT count(*) FROM public.teams WHERE id = 'team_t2')
          + (SELECT count(*) FROM public.members WHERE team_id = 'team_t2')
          + (SELECT count(*) FROM public.shifts WHERE team_id = 'team_t2')
          + (SELECT count(*) FROM public.activity WHERE team_id = 'team_t2')
          + (SELECT count(*) FROM crewtide.device_sessions WHERE team_id = 'team_t2') AS n`,
  );
  // count(*) is a bigint, which a driver may not return as a plain number, hence the conversion.
  expect(Number(left[0]?.n)).toBe(0);
  expect((await api(cloud, '/api/session/lookup', { inviteCode: 'TOMB02' })).status).toBe(404);
  // Its phones learn it from the mint; a team that never existed is still only unknown.
  for (const [teamId, status] of [
    ['team_t2', 410],
    ['team_never', 404],
  ] as const) {
    // Both calls send the same invite code and member, so the team id alone decides between 410
    // and 404.
    const session = await api(cloud, '/api/session', {
      teamId,
      inviteCode: 'TOMB02',
      memberId: 'm_t2_staff',
      name: 'Staff m_t2_staff',
      contact: '555-0100',
    });
    expect(session.status).toBe(status);
  }
});

// Relies on the previous test having deleted team_t2; run alone, the second row would not belong
// to a deleted team.
it('rows of a live team in the same batch as a deleted one go through', async () => {
  const live = await seedTeam(cloud, 'team_t3', 'TOMB03');
  const res = await rest(cloud, 'POST', '/rest/v1/shifts', {
    token: live.managerToken,
    body: [
      shiftRow('s_t3_1', 'team_t3', live.managerId),
      shiftRow('s_t2_again', 'team_t2', live.managerId),
    ],
    ...upsert,
  });
  expect(res.status).toBe(201);
  expect((await pull(cloud, 'team_t3', live.managerToken)).shifts.map((s) => s.id)).toEqual([
    's_t3_1',
  ]);
});

it('the last member leaving takes the team with it', async () => {
  // The seeded team has the manager as its sole member, so this one delete empties it. No request
  // touches the teams table, yet the invite code must stop resolving.
  const solo = await seedTeam(cloud, 'team_t4', 'TOMB04');
  const res = await rest(cloud, 'DELETE', `/rest/v1/members?id=eq.${solo.managerId}`, {
    token: solo.managerToken,
  });
  expect(res.status).toBe(204);
  expect((await api(cloud, '/api/session/lookup', { inviteCode: 'TOMB04' })).status).toBe(404);
});
