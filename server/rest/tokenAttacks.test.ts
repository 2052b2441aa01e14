// The attacks again with access tokens in place of device sessions: another team's token, a forged
// signature, a token past its expiry, a removed member's and an ended session's token, claims naming a
// team the session is not of. Every read shows nothing of the team, every write and delete is refused,
// and the rows stay as they were; the team's own token still reads and writes.
import { createHash } from 'node:crypto';
import { signDeviceToken, signHs256 } from '../jwt';
import {
  accessToken,
  activityRow,
  api,
  joinAsStaff,
  memberRow,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Builds one team to protect and a second to attack from, mints a token for each way of being
 * wrong, and sends them all through the same reads and writes. Tokens are taken while their
 * sessions live, and only then are a member and a session removed. The tests share the rows: the
 * own-token test expects exactly the shift posted in the setup, so the attacks before it must have
 * added none.
 */
let cloud: TestCloud;
let a: SeededTeam;
let b: SeededTeam;
/**
 * Filled in beforeAll under the names the attackers table uses. That table is evaluated when the
 * suite is collected, before any token exists, so it holds names and the tests look the tokens up.
 */
const tokens: Record<string, string> = {};

async function sessionOf(deviceToken: string) {
  const hash = createHash('sha256').update(deviceToken).digest('hex');
  const [row] = await cloud.ctx.db.query<{ id: string; team_id: string; member_id: string }>(
    'SELECT id::text AS id, team_id, member_id FROM crewtide.device_sessions WHERE token_hash = $1',
    [hash],
  );
  if (!row) throw new Error('no such session');
  return { id: row.id, teamId: row.team_id, memberId: row.member_id };
}

/**
 * Reads through the cloud's database handle, not over the REST routes under attack. ORDER BY id
 * gives the same text for the same rows, so two snapshots can be compared as strings.
 */
async function snapshot(): Promise<string> {
  const rows = await Promise.all(
    ['teams', 'members', 'shifts', 'activity', 'notices'].map((table) =>
      cloud.ctx.db.query(
        `SELECT * FROM public.${table} WHERE ${table === 'teams' ? 'id' : 'team_id'} = 'team_tk' ORDER BY id`,
      ),
    ),
  );
  return JSON.stringify(rows);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await seedTeam(cloud, 'team_tk', 'TKTKTK');
  b = await seedTeam(cloud, 'team_tk_other', 'TKOTHR');
  const staff = await joinAsStaff(cloud, a, 'm_tk_staff');
  const gone = await joinAsStaff(cloud, a, 'm_tk_gone');
  const ended = await joinAsStaff(cloud, a, 'm_tk_ended');
  const own = await sessionOf(a.managerToken);
  tokens.own = await accessToken(cloud, a.managerToken);
  tokens.staff = await accessToken(cloud, staff);
  tokens.other = await accessToken(cloud, b.managerToken);
  // Correct claims under a different signing key: only the signature is wrong.
  tokens.forged = signDeviceToken(own, 'f'.repeat(40), 600).token;
  // The real key but a negative lifetime, so the expiry already lies in the past when the token is
  // made.
  tokens.expired = signDeviceToken(own, cloud.jwtSecret, -10).token;
  // These two must be exchanged now, while both sessions are live. Their tokens stay well signed
  // after the removals below, so refusing them takes a look at the current state and not just at
  // the token.
  tokens.removed = await accessToken(cloud, gone);
  tokens.ended = await accessToken(cloud, ended);
  // The other team's session, claiming this team and its manager.
  const theirs = await sessionOf(b.managerToken);
  // Signed with the real key and not yet expired; what is wrong is the mismatch between sub, the
  // other team's session, and the team and member claimed.
  tokens.claimed = signHs256(
    {
      sub: theirs.id,
      role: 'authenticated',
      aud: 'authenticated',
      team_id: a.teamId,
      member_id: a.managerId,
      exp: Math.floor(Date.now() / 1000) + 600,
    },
    cloud.jwtSecret,
  );
  const posted = await rest(cloud, 'POST', '/rest/v1/shifts', {
    bearer: tokens.own,
    body: shiftRow('sh_tk', a.teamId, a.managerId),
    prefer: 'return=minimal',
  });
  expect(posted.status).toBe(201);
  expect(
    (await rest(cloud, 'DELETE', '/rest/v1/members?id=eq.m_tk_gone', { bearer: tokens.own }))
      .status,
  ).toBe(204);
  await cloud.ctx.db.query("DELETE FROM crewtide.device_sessions WHERE member_id = 'm_tk_ended'");
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/**
 * 401 goes with tokens that fail on their own, by signature or expiry; 403 with well-signed ones
 * whose session gives no access to the team.
 */
const attackers: ReadonlyArray<{ who: string; token: string; status: readonly number[] }> = [
  { who: 'another team’s token', token: 'other', status: [403] },
  { who: 'a forged signature', token: 'forged', status: [401] },
  { who: 'a token past its expiry', token: 'expired', status: [401] },
  { who: 'a removed member’s token', token: 'removed', status: [403] },
  { who: 'an ended session’s token', token: 'ended', status: [403] },
  { who: 'another session claiming this team', token: 'claimed', status: [403] },
];

describe('REST with access tokens', () => {
  it.each(attackers)('$who reads nothing of the team', async ({ token, status }) => {
    const bearer = tokens[token]!;
    for (const path of [
      '/rest/v1/teams?id=eq.team_tk&select=*',
      '/rest/v1/members?team_id=eq.team_tk&select=*',
      '/rest/v1/shifts?team_id=eq.team_tk&select=*',
      '/rest/v1/activity?team_id=eq.team_tk&select=*',
      '/rest/v1/tombstones?team_id=eq.team_tk&select=*',
      '/rest/v1/rpc/pull_team?team=team_tk',
    ]) {
      const read = await rest(cloud, 'GET', path, { bearer });
      // A 401 token is turned away on reads too, while a 403 one gets 200 with nothing in it. The
      // path sits in both compared arrays so that a failure names the route.
      if (status.includes(401)) expect([path, read.status]).toEqual([path, 401]);
      else {
        expect([path, read.status]).toEqual([path, 200]);
        const json = read.json as Record<string, unknown> | unknown[];
        // The answer may be one array or an object with arrays in it. Both become a list of lists,
        // so two empty ones, [[], []], flatten to []; fields that are not arrays are left out.
        const lists = Array.isArray(json) ? [json] : Object.values(json).filter(Array.isArray);
        expect([path, lists.flat()]).toEqual([path, []]);
      }
    }
  });

  it.each(attackers)('$who writes and deletes nothing', async ({ token, status }) => {
    const bearer = tokens[token]!;
    const before = await snapshot();
    const writes = [
      [
        'POST',
        '/rest/v1/teams',
        { id: 'team_tk', name: 'Taken', kind: 'Cafe', invite_code: 'TKTKTK' },
      ],
      ['POST', '/rest/v1/members', memberRow('m_tk_new', 'team_tk', 'manager')],
      ['POST', '/rest/v1/shifts', { ...shiftRow('sh_tk', 'team_tk', a.managerId), title: 'Taken' }],
      [
        'POST',
        '/rest/v1/activity',
        activityRow('act_tk', 'team_tk', a.managerId, '2026-01-05T09:00:00.000Z'),
      ],
      ['DELETE', '/rest/v1/shifts?id=eq.sh_tk', undefined],
      ['DELETE', '/rest/v1/members?id=eq.m_tk_staff', undefined],
      ['DELETE', '/rest/v1/teams?id=eq.team_tk', undefined],
    ] as const;
    for (const [method, path, body] of writes) {
      const answer = await rest(cloud, method, path, {
        bearer,
        ...(body ? { body, prefer: 'resolution=merge-duplicates,return=minimal' } : {}),
      });
      // A delete that matches no row it may see is no refusal, and changes nothing.
      const wanted = method === 'DELETE' && !status.includes(401) ? [204, ...status] : status;
      // For the other team's token a delete may give 204 or 403 and a post only 403; for the
      // forged one everything must be 401.
      expect([method, path, wanted.includes(answer.status)]).toEqual([method, path, true]);
    }
    // A 204 alone would not show that nothing was deleted; the equal snapshots do.
    expect(await snapshot()).toBe(before);
  });

  it('the team’s own tokens read and write as their device sessions do, the header beside them or not', async () => {
    const read = await rest(cloud, 'GET', '/rest/v1/shifts?team_id=eq.team_tk&select=id', {
      bearer: tokens.own,
    });
    expect(read.json).toEqual([{ id: 'sh_tk' }]);
    const both = await rest(cloud, 'POST', '/rest/v1/shifts', {
      bearer: tokens.staff,
      token: a.managerToken,
      body: shiftRow('sh_tk_staff', a.teamId, 'm_tk_staff'),
      prefer: 'return=minimal',
    });
    // The token speaks for the request: the staff member posts its own shift.
    expect(both.status).toBe(201);
    const header = await rest(cloud, 'GET', '/rest/v1/shifts?team_id=eq.team_tk&select=id', {
      token: a.managerToken,
    });
    expect((header.json as unknown[]).length).toBe(2);
  });

  it('the exchange answers a token of ten minutes for a live session, and refuses the rest', async () => {
    const given = await api(cloud, '/api/token', {}, { 'x-device-session': a.managerToken });
    expect(given.status).toBe(200);
    const reply = given.json as { access_token: string; expires_at: number; expires_in: number };
    expect(reply.expires_in).toBe(600);
    // Leaves just under ten seconds for the time between minting and this check.
    expect(reply.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(590);
    // The claims are the middle of the token's three dot-separated parts, decoded here without
    // checking the signature.
    const claims = JSON.parse(
      Buffer.from(reply.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      role: 'authenticated',
      team_id: a.teamId,
      member_id: a.managerId,
      sub: (await sessionOf(a.managerToken)).id,
    });
    // In order: no session, an unknown one, an unknown one whose body names the removed member
    // (410 instead of 401), then a malformed team id and an array body, both sent with a live
    // session so that the body alone is at fault.
    const refusals = await Promise.all([
      api(cloud, '/api/token', {}),
      api(cloud, '/api/token', {}, { 'x-device-session': 'made-up' }),
      api(
        cloud,
        '/api/token',
        { teamId: a.teamId, memberId: 'm_tk_gone' },
        { 'x-device-session': 'ended-or-removed' },
      ),
      api(cloud, '/api/token', { teamId: 'not an id' }, { 'x-device-session': a.managerToken }),
      api(cloud, '/api/token', [], { 'x-device-session': a.managerToken }),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([401, 401, 410, 400, 400]);
    expect(refusals[2]?.json).toMatchObject({ gone: 'member' });
  });
});
