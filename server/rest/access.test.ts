// The access rules of the REST service, over real HTTP against the local stack: keys, device tokens,
// account tokens, the manager rule and removal.
import { signAccessToken } from '../jwt';
import {
  joinAsStaff,
  memberRow,
  pull,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Starts one test cloud, seeds teams A and B in it, then sends requests under different
 * credentials and compares the status codes and rows that come back. The suites share this cloud
 * and run in order, so state carries over: team A must still hold one shift and two members
 * whenever a check counts them. Tests that reshape a roster mostly seed a team of their own. A
 * refused write is usually followed by a read with the manager's token, because the status alone
 * does not show that the rows stayed as they were.
 */
let cloud: TestCloud;
let a: SeededTeam;
let b: SeededTeam;
let staffToken: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await seedTeam(cloud, 'team_a', 'AAAAA1');
  b = await seedTeam(cloud, 'team_b', 'BBBBB2');
  // Joined before the tests run, so team A's roster is m_a_staff and m_team_a_boss, the two ids
  // that the write and manager-rule checks list exactly.
  staffToken = await joinAsStaff(cloud, a, 'm_a_staff');
  for (const team of [a, b]) {
    // Gives each team one shift whose id is built from the team id: s_team_a_1 and s_team_b_1.
    // Later checks compare against these ids, so a change to the pattern has to be made there too.
    const res = await rest(cloud, 'POST', '/rest/v1/shifts', {
      token: team.managerToken,
      body: [shiftRow(`s_${team.teamId}_1`, team.teamId, team.managerId)],
      prefer: 'resolution=merge-duplicates',
    });
    // A failed seed stops the run here instead of turning up later as a puzzling row count.
    expect(res.status).toBe(201);
  }
}, 60_000);

afterAll(async () => {
  // cloud is still undefined when the start itself failed; the optional call keeps the teardown
  // from adding a second error on top of the first.
  await cloud?.stop();
});

describe('the publishable key', () => {
  it.each([
    ['GET', '/rest/v1/teams?id=eq.team_a&select=*'],
    ['POST', '/rest/v1/teams'],
    ['DELETE', '/rest/v1/shifts?team_id=eq.team_a'],
  ])('%s %s without a key or with a wrong one gets 401', async (method, path) => {
    const body = method === 'POST' ? { id: 'team_x', name: 'X' } : undefined;
    // Tests that leave apikey out are let in, so null has to be passed to send no key. The manager
    // token is valid in both rounds, which leaves the key as the one reason for the 401.
    for (const apikey of [null, 'sb_publishable_wrongwrongwrongwrongwrongwrong12']) {
      const res = await rest(cloud, method, path, { apikey, body, token: a.managerToken });
      expect(res.status).toBe(401);
      expect(res.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
    }
    // The DELETE case names team A's shifts and carries its manager's token, so with the right key
    // it would have removed the row. The shift still being there shows that the key is checked
    // before anything is deleted.
    expect((await pull(cloud, 'team_a', a.managerToken)).shifts).toHaveLength(1);
  });

  it('is also accepted as the apikey query parameter', async () => {
    // With apikey set to null, the query parameter is the only place this request carries the key.
    const res = await rest(
      cloud,
      'GET',
      `/rest/v1/teams?id=eq.team_a&select=id&apikey=${cloud.publishableKey}`,
      {
        apikey: null,
        token: a.managerToken,
      },
    );
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ id: 'team_a' }]);
  });
});

describe('reads', () => {
  // The last column is the number of team rows and of shift rows the caller should see.
  it.each([
    ['no device token', undefined, 0],
    ["another team's token", 'b', 0],
    ["the team's own manager token", 'a', 1],
    ["the team's own staff token", 'staff', 1],
  ])('of team A with %s', async (_label, who, expected) => {
    // The table above is built while the tests are being collected, before beforeAll has filled a,
    // b and staffToken. It therefore holds a short name, and the token is looked up here when the
    // test runs.
    const token =
      who === 'a'
        ? a.managerToken
        : who === 'b'
          ? b.managerToken
          : who === 'staff'
            ? staffToken
            : undefined;
    const got = await pull(cloud, 'team_a', token);
    // Reading without rights is not an error: the requests still answer 200 and the rows are
    // simply absent. A client cannot tell from the status that its token does not fit the team.
    expect(got.statuses).toEqual([200, 200, 200, 200]);
    expect(got.teams).toHaveLength(expected);
    expect(got.shifts).toHaveLength(expected);
    // Members are checked for presence, not counted, since team A has two of them while expected
    // is 1.
    expect(got.members.length > 0).toBe(expected > 0);
  });

  it('a made-up device token reads nothing', async () => {
    const got = await pull(cloud, 'team_a', 'not-a-real-token');
    expect([got.teams.length, got.members.length, got.shifts.length]).toEqual([0, 0, 0]);
  });
});

describe('writes', () => {
  // Each entry is label, method, path, body and Prefer value. Ids are written out because the
  // seeded teams do not exist yet when this array is built. The unchanged upsert is here because
  // writing to a foreign team must be refused even when it would alter nothing, and the last entry
  // reuses the id of team B's own manager with team A's team id.
  const attempts: Array<[string, string, string, unknown, string]> = [
    [
      'upsert a shift into team A',
      'POST',
      '/rest/v1/shifts',
      [shiftRow('s_evil', 'team_a', 'm_team_b_boss')],
      'resolution=merge-duplicates',
    ],
    [
      'rename team A',
      'POST',
      '/rest/v1/teams',
      { id: 'team_a', name: 'Hacked' },
      'resolution=merge-duplicates',
    ],
    [
      'upsert team A unchanged',
      'POST',
      '/rest/v1/teams',
      { id: 'team_a', name: 'Team team_a', kind: 'Cafe', invite_code: 'AAAAA1' },
      'resolution=merge-duplicates',
    ],
    [
      'add a member to team A',
      'POST',
      '/rest/v1/members',
      memberRow('m_evil', 'team_a', 'staff'),
      'return=minimal',
    ],
    [
      'move its own member into team A',
      'POST',
      '/rest/v1/members',
      memberRow('m_team_b_boss', 'team_a', 'manager'),
      'resolution=merge-duplicates',
    ],
  ];

  it.each(attempts)("team B's device cannot %s", async (_label, method, path, body, prefer) => {
    const res = await rest(cloud, method, path, { token: b.managerToken, body, prefer });
    // Any of these refusals will do, as the attempts may fail at different checks; what the test
    // pins down is that team A's rows do not move.
    expect([401, 403, 409]).toContain(res.status);
    expect(res.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
    const after = await pull(cloud, 'team_a', a.managerToken);
    expect(after.teams[0]?.name).toBe('Team team_a');
    // Exact id lists catch an added row such as s_evil or m_evil as well as a lost one.
    expect(after.shifts.map((s) => s.id)).toEqual(['s_team_a_1']);
    expect(after.members.map((m) => m.id).sort()).toEqual(['m_a_staff', 'm_team_a_boss']);
  });

  it("team B's device deleting team A's rows deletes nothing", async () => {
    // Each pair is a table and the column that holds the team's id, which for teams is its own id.
    for (const [table, column] of [
      ['shifts', 'team_id'],
      ['members', 'team_id'],
      ['teams', 'id'],
    ]) {
      const res = await rest(cloud, 'DELETE', `/rest/v1/${table}?${column}=eq.team_a`, {
        token: b.managerToken,
      });
      // A delete that matches no row the caller may touch still reports success, so this status
      // proves nothing by itself. The counts after the loop (1 team, 2 members, 1 shift) carry the
      // test.
      expect(res.status).toBeLessThan(300);
    }
    const after = await pull(cloud, 'team_a', a.managerToken);
    expect([after.teams.length, after.members.length, after.shifts.length]).toEqual([1, 2, 1]);
  });

  it('anyone with the key creates a new team, but cannot overwrite an existing one', async () => {
    // No device token is sent: the publishable key alone is enough to insert a team under a new
    // id.
    const created = await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_new', name: 'New', kind: 'Bar', invite_code: 'NEWNEW' },
      prefer: 'return=minimal',
    });
    expect(created.status).toBe(201);
    // Without merge-duplicates this is a plain insert, so the existing id gives a conflict, 409.
    // The same row sent as an upsert below would become an update of team A, which needs a token,
    // hence 401 there.
    const again = await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_a', name: 'Mine' },
      prefer: 'return=minimal',
    });
    expect(again.status).toBe(409);
    const upsert = await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_a', name: 'Mine' },
      prefer: 'resolution=merge-duplicates',
    });
    expect(upsert.status).toBe(401);
    expect((await pull(cloud, 'team_a', a.managerToken)).teams[0]?.name).toBe('Team team_a');
  });

  it('the server-set columns cannot be written', async () => {
    // The manager's own token is used, so the 400 comes from the column being named at all and not
    // from missing rights.
    for (const body of [
      { id: 'team_a', name: 'X', demo: true },
      { id: 'team_a', created_at: '2000-01-01T00:00:00.000Z' },
    ]) {
      const res = await rest(cloud, 'POST', '/rest/v1/teams', {
        token: a.managerToken,
        body,
        prefer: 'resolution=merge-duplicates',
      });
      expect(res.status).toBe(400);
    }
    // auth_user_id ties a member to an account, and an account can read the teams it is tied to;
    // the accounts suite below therefore sets it directly in the database.
    const res = await rest(cloud, 'POST', '/rest/v1/members', {
      token: a.managerToken,
      body: { ...memberRow('m_team_a_boss', 'team_a', 'manager'), auth_user_id: 'someone' },
      prefer: 'resolution=merge-duplicates',
    });
    expect(res.status).toBe(400);
  });
});

describe('the manager rule', () => {
  // The two ways to gain a manager: changing the role of an existing row, and inserting a new row
  // that already has it.
  it.each([
    ['promote itself', memberRow('m_a_staff', 'team_a', 'manager')],
    ['add a new manager', memberRow('m_a_new_boss', 'team_a', 'manager')],
  ])('a staff device cannot %s', async (_label, row) => {
    const res = await rest(cloud, 'POST', '/rest/v1/members', {
      token: staffToken,
      body: [row],
      prefer: 'resolution=merge-duplicates',
    });
    expect(res.status).toBe(401);
    const roles = (await pull(cloud, 'team_a', a.managerToken)).members
      .map((m) => `${m.id}:${m.role}`)
      .sort();
    expect(roles).toEqual(['m_a_staff:staff', 'm_team_a_boss:manager']);
  });

  it('a staff device may push the roster unchanged, managers included', async () => {
    // The staff token sends a row with the role manager and is accepted, because that member is a
    // manager already. The rule is about changing a role, not about mentioning one.
    const res = await rest(cloud, 'POST', '/rest/v1/members', {
      token: staffToken,
      body: [
        memberRow('m_team_a_boss', 'team_a', 'manager'),
        memberRow('m_a_staff', 'team_a', 'staff'),
      ],
      prefer: 'resolution=merge-duplicates',
    });
    expect(res.status).toBe(201);
  });

  it('a manager device can make someone a manager', async () => {
    // m_b_second stays in team B afterwards. The accounts suite is not disturbed, since it looks
    // members up by auth_user_id.
    const res = await rest(cloud, 'POST', '/rest/v1/members', {
      token: b.managerToken,
      body: [memberRow('m_b_second', 'team_b', 'manager')],
      prefer: 'resolution=merge-duplicates',
    });
    expect(res.status).toBe(201);
  });
});

describe('the manager rule keeps managers', () => {
  let c: SeededTeam;
  let cStaff: string;
  const boss = 'm_team_c_boss';
  // Sorted "id:role" strings make the comparison independent of the order in which the server
  // returns the rows.
  const roles = async (teamId: string, token: string) =>
    (await pull(cloud, teamId, token)).members.map((m) => `${m.id}:${m.role}`).sort();

  beforeAll(async () => {
    c = await seedTeam(cloud, 'team_c', 'CCCCC3');
    cStaff = await joinAsStaff(cloud, c, 'm_c_staff');
  });

  // A refused row refuses its whole request, as a refused promotion does: nothing of it is written.
  it.each([
    ['demote the manager', 'POST', [memberRow(boss, 'team_c', 'staff')]],
    [
      'demote the manager within a roster push',
      'POST',
      [memberRow('m_c_staff', 'team_c', 'staff'), memberRow(boss, 'team_c', 'staff')],
    ],
    ['delete the manager row', 'DELETE', `/rest/v1/members?id=eq.${boss}`],
    ['delete the whole roster', 'DELETE', '/rest/v1/members?team_id=eq.team_c'],
  ])(
    'a staff device cannot %s, and so cannot promote itself after',
    async (_label, method, what) => {
      // what holds the rows for a POST but the whole path for a DELETE, hence the cast in the
      // second branch.
      const res =
        method === 'POST'
          ? await rest(cloud, 'POST', '/rest/v1/members', {
              token: cStaff,
              body: what,
              prefer: 'resolution=merge-duplicates',
            })
          : await rest(cloud, 'DELETE', what as string, { token: cStaff });
      expect(res.status).toBe(401);
      expect(res.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
      // Tried after each refusal to show that the manager rule still holds for this team. It would
      // be a different situation if the first request had left the team without a manager.
      const promote = await rest(cloud, 'POST', '/rest/v1/members', {
        token: cStaff,
        body: [memberRow('m_c_staff', 'team_c', 'manager')],
        prefer: 'resolution=merge-duplicates',
      });
      expect(promote.status).toBe(401);
      expect(await roles('team_c', c.managerToken)).toEqual(['m_c_staff:staff', `${boss}:manager`]);
    },
  );

  it('a staff device may still push the roster unchanged with its own row edited', async () => {
    const res = await rest(cloud, 'POST', '/rest/v1/members', {
      token: cStaff,
      body: [
        memberRow(boss, 'team_c', 'manager'),
        { ...memberRow('m_c_staff', 'team_c', 'staff'), name: 'Renamed' },
      ],
      prefer: 'resolution=merge-duplicates',
    });
    expect(res.status).toBe(201);
  });

  it('a manager device can demote and remove managers and staff', async () => {
    const d = await seedTeam(cloud, 'team_d', 'DDDDD4');
    // Each step is method, path, body and expected status, and the order matters. m_d_two is
    // promoted, demoted and then deleted as staff, while m_d_three is deleted when still a
    // manager, so both kinds of removal are covered.
    const steps: Array<[string, string, unknown, number]> = [
      ['POST', '/rest/v1/members', [memberRow('m_d_two', 'team_d', 'manager')], 201],
      ['POST', '/rest/v1/members', [memberRow('m_d_two', 'team_d', 'staff')], 201],
      ['POST', '/rest/v1/members', [memberRow('m_d_three', 'team_d', 'manager')], 201],
      ['DELETE', '/rest/v1/members?id=eq.m_d_three', undefined, 204],
      ['DELETE', '/rest/v1/members?id=eq.m_d_two', undefined, 204],
    ];
    for (const [method, path, body, status] of steps) {
      const res = await rest(cloud, method, path, {
        token: d.managerToken,
        body,
        prefer: method === 'POST' ? 'resolution=merge-duplicates' : undefined,
      });
      // Method and path are compared along with the status so that a failure message names the
      // step that broke.
      expect([method, path, res.status]).toEqual([method, path, status]);
    }
    expect(await roles('team_d', d.managerToken)).toEqual(['m_team_d_boss:manager']);
  });

  it.each([
    [
      'a manager (another manager stays)',
      'team_e1',
      'boss',
      ['m_e1_other:manager', 'm_e1_staff:staff'],
    ],
    ['a staff member', 'team_e2', 'staff', ['m_e2_other:manager', 'm_team_e2_boss:manager']],
  ])('%s leaves by deleting its own row', async (_label, teamId, leaver, left) => {
    // For team_e1 the last two characters in upper case are E1, giving the invite code E1EEEE;
    // team_e2 gets E2EEEE, so the two cases do not share a code.
    const e = await seedTeam(cloud, teamId, `${teamId.toUpperCase().slice(-2)}EEEE`);
    // Drops the leading "team_", so team_e1 becomes e1 and the members are m_e1_other and
    // m_e1_staff, as the expected lists spell them.
    const tag = teamId.slice(5);
    // The second manager must exist before the first one leaves, so that the team still has a
    // manager afterwards.
    const add = await rest(cloud, 'POST', '/rest/v1/members', {
      token: e.managerToken,
      body: [memberRow(`m_${tag}_other`, teamId, 'manager')],
      prefer: 'resolution=merge-duplicates',
    });
    expect(add.status).toBe(201);
    const staffToken = await joinAsStaff(cloud, e, `m_${tag}_staff`);
    const [own, token] =
      leaver === 'boss' ? [e.managerId, e.managerToken] : [`m_${tag}_staff`, staffToken];
    const res = await rest(cloud, 'DELETE', `/rest/v1/members?id=eq.${own}`, { token });
    expect(res.status).toBe(204);
    // The roster has to be read by someone who is still in the team, because the leaver's token
    // reads nothing once its member row is gone.
    const stayer = leaver === 'boss' ? staffToken : e.managerToken;
    expect(await roles(teamId, stayer)).toEqual(left);
  });

  it('a manager device deletes the whole team the way the app does, other managers included', async () => {
    const f = await seedTeam(cloud, 'team_f', 'FFFFF7');
    const add = await rest(cloud, 'POST', '/rest/v1/members', {
      token: f.managerToken,
      body: [memberRow('m_f_two', 'team_f', 'manager'), memberRow('m_f_staff', 'team_f', 'staff')],
      prefer: 'resolution=merge-duplicates',
    });
    expect(add.status).toBe(201);
    const statuses: number[] = [];
    // The members delete also removes the caller's own row, and the teams delete follows with the
    // same token. The team row therefore has to go even though its last member has just been
    // removed.
    for (const [table, column] of [
      ['shifts', 'team_id'],
      ['activity', 'team_id'],
      ['members', 'team_id'],
      ['teams', 'id'],
    ]) {
      statuses.push(
        (
          await rest(cloud, 'DELETE', `/rest/v1/${table}?${column}=eq.team_f`, {
            token: f.managerToken,
          })
        ).status,
      );
    }
    expect(statuses.every((s) => s < 300)).toBe(true);
    // Asked of the database directly: the manager's token has lost its member, so an empty read
    // through the REST service would not prove that the rows are gone.
    const left = await cloud.ctx.db.query(
      "SELECT id FROM public.members WHERE team_id = 'team_f' UNION ALL SELECT id FROM public.teams WHERE id = 'team_f'",
    );
    expect(left).toEqual([]);
  });
});

describe('accounts', () => {
  const account = 'user-0001-linked';

  beforeAll(async () => {
    // The link is made in SQL because the REST service answers 400 to a write that names
    // auth_user_id.
    await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
      account,
      b.managerId,
    ]);
  });

  // The default secret is read when the function is called, by which time cloud is set. Passing
  // undefined keeps that default, and a negative ttl yields a token that has already expired.
  function bearer(sub: string, secret = cloud.jwtSecret, ttl = 3600): string {
    return signAccessToken(
      { sub, email: `${sub}@example.com`, session_id: `sess-${sub}` },
      secret,
      ttl,
    );
  }

  it('an account reads the teams it is linked to and finds its member row', async () => {
    const mine = await rest(
      cloud,
      'GET',
      `/rest/v1/members?auth_user_id=eq.${account}&select=*&order=joined_at.desc&limit=1`,
      {
        bearer: bearer(account),
      },
    );
    expect(mine.status).toBe(200);
    expect(mine.json).toEqual([expect.objectContaining({ id: b.managerId, team_id: 'team_b' })]);
    const shifts = await rest(cloud, 'GET', '/rest/v1/shifts?team_id=eq.team_b&select=id', {
      bearer: bearer(account),
    });
    expect(shifts.json).toEqual([{ id: 's_team_b_1' }]);
  });

  // The tokens are made by functions because cloud.jwtSecret is not known while this table is
  // being built.
  it.each([
    ['an account linked to nothing reads nothing', () => bearer('user-unlinked'), 200],
    ['a token signed with another secret is refused', () => bearer(account, 'x'.repeat(40)), 401],
    ['an expired token is refused', () => bearer(account, undefined, -10), 401],
    ['a bearer that is neither the key nor a token is refused', () => 'garbage', 401],
  ])('%s', async (_label, make, status) => {
    const res = await rest(cloud, 'GET', '/rest/v1/shifts?team_id=eq.team_b&select=id', {
      bearer: make(),
    });
    expect(res.status).toBe(status);
    // An account without a link is valid but sees no rows, so it gets 200 and an empty list; the
    // other bearers are refused outright with 401.
    if (status === 200) expect(res.json).toEqual([]);
  });

  it('an account cannot write a linked team without a device token', async () => {
    const res = await rest(cloud, 'POST', '/rest/v1/shifts', {
      bearer: bearer(account),
      body: [shiftRow('s_by_account', 'team_b', b.managerId)],
      prefer: 'resolution=merge-duplicates',
    });
    // The same account read this team's shifts above; being linked gives reading only.
    expect(res.status).toBe(403);
  });
});

describe('removal', () => {
  it("a removed member's token stops working at once", async () => {
    const token = await joinAsStaff(cloud, a, 'm_a_leaver');
    // Shows that the token worked before the removal; without this the empty results below would
    // prove nothing.
    expect((await pull(cloud, 'team_a', token)).teams).toHaveLength(1);
    const removed = await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_a_leaver', {
      token: a.managerToken,
    });
    expect(removed.status).toBe(204);
    const after = await pull(cloud, 'team_a', token);
    expect([after.teams.length, after.members.length, after.shifts.length]).toEqual([0, 0, 0]);
    // After removal reads come back empty while writes are refused with 401, so both sides are
    // checked with the same token.
    const write = await rest(cloud, 'POST', '/rest/v1/shifts', {
      token,
      body: [shiftRow('s_from_leaver', 'team_a', 'm_a_leaver')],
      prefer: 'resolution=merge-duplicates',
    });
    expect(write.status).toBe(401);
  });
});
