// The companion service over real HTTP: each endpoint's success path, its refusals and its statuses.
import { signAccessToken } from '../jwt';
import { LINK_REFUSED } from './link';
import { INVITE_ALPHABET, tokenHash } from './secrets';
import {
  api,
  joinAsStaff,
  memberRow,
  pull,
  rest,
  seedTeam,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * The service reads this through the clock object at each call, so changing the variable moves its
 * time at once, without waiting or fake timers.
 */
let now = Date.UTC(2026, 0, 5, 9, 0, 0);
const clock = { now: () => now };
const LIMIT = 5;

let cloud: TestCloud;
let team: SeededTeam;
let staffToken: string;

/**
 * The default secret is evaluated at each call, not when the function is defined, so it may refer
 * to a cloud that only beforeAll creates. The last argument is the test clock in whole seconds,
 * which keeps the token in step with the service's time.
 */
const accountBearer = (sub: string, secret = cloud.jwtSecret) =>
  `Bearer ${signAccessToken({ sub, email: `${sub}@example.com`, session_id: 's1' }, secret, 3600, Math.floor(now / 1000))}`;

beforeAll(async () => {
  // The limit is lowered to five requests per 60 seconds so that the 429 tests need only six
  // calls. It also binds the other tests: one that makes more than five limited calls without
  // moving the clock would run into it.
  cloud = await startTestCloud({
    api: { clock },
    limits: { 'api-requests': { max: LIMIT, windowMs: 60_000 } },
  });
  team = await seedTeam(cloud, 'team_api', 'APIAPI');
  // Needs the seeded team, so the order of these two calls matters. This staff member is also the
  // teammate whose name the lookup tests ask for.
  staffToken = await joinAsStaff(cloud, team, 'm_api_staff');
}, 60_000);

afterAll(async () => {
  // The cloud is still undefined when startTestCloud failed; the optional call keeps that first
  // error from being joined by a second one.
  await cloud?.stop();
});

// Every test starts in a fresh rate-limit window.
beforeEach(() => {
  // 61 seconds is one more than the window, so calls counted in one test never weigh on the next.
  // Time only moves forward, since the same cloud serves the whole run.
  now += 61_000;
});

function tokenOf(body: unknown): string {
  return (body as { token: string }).token;
}

describe('POST /api/session', () => {
  // A valid request by default; each test overrides just the fields it is about. The spread comes
  // last so that an override wins, including an undefined one that stands for a missing field.
  const join = (over: Record<string, unknown> = {}) => ({
    teamId: 'team_api',
    inviteCode: 'APIAPI',
    memberId: 'm_api_new',
    name: 'Nia',
    contact: 'nia@example.com',
    ...over,
  });

  it('creates a missing member as staff and answers a token that reads the team', async () => {
    const res = await api(cloud, '/api/session', join());
    expect(res.status).toBe(200);
    const token = tokenOf(res.json);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Pulling with the new token proves that it works, not only that it has the right shape.
    const got = await pull(cloud, 'team_api', token);
    expect(got.members).toContainEqual(
      expect.objectContaining({ id: 'm_api_new', role: 'staff', name: 'Nia' }),
    );
    const stored = await cloud.ctx.db.query<{ token_hash: string }>(
      "SELECT token_hash FROM crewtide.device_sessions WHERE member_id = 'm_api_new'",
    );
    // The database holds the token's hash, not the token. Comparing the whole list also shows that
    // one join stores exactly one session for the member.
    expect(stored.map((r) => r.token_hash)).toEqual([tokenHash(token)]);
  });

  it('makes the first member of a team without members its manager', async () => {
    // The team row is inserted directly, without seedTeam, so that it has no members when the
    // session request arrives.
    await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_empty', name: 'Empty', kind: 'Bar', invite_code: 'EMPTY1' },
      prefer: 'return=minimal',
    });
    // The code is stored as EMPTY1 and sent as empty1: a session accepts it in either case,
    // whereas the lookup endpoint answers 400 to lower case.
    const res = await api(
      cloud,
      '/api/session',
      join({ teamId: 'team_empty', inviteCode: 'empty1', memberId: 'm_first' }),
    );
    expect(res.status).toBe(200);
    const got = await pull(cloud, 'team_empty', tokenOf(res.json));
    expect(got.members).toEqual([expect.objectContaining({ id: 'm_first', role: 'manager' })]);
  });

  // Every teammate knows the invite code and each member's id, name and contact, so a token for an
  // existing member, staff or manager, needs a proof only that member holds.
  it.each<[string, () => Record<string, string>, number]>([
    ['its own device token', () => ({ 'x-device-session': staffToken }), 200],
    ['no proof at all', () => ({}), 403],
    ['the manager’s device token', () => ({ 'x-device-session': team.managerToken }), 403],
    ['an account not linked to it', () => ({ authorization: accountBearer('acct-none') }), 403],
  ])('gives an existing staff member a token only with %s', async (_label, headers, status) => {
    // The headers come from functions because the table is built while the tests are being
    // collected, before beforeAll has set the tokens. The name and contact sent here deliberately
    // differ from the stored ones.
    const res = await api(
      cloud,
      '/api/session',
      join({ memberId: 'm_api_staff', name: 'Someone else', contact: '' }),
      headers(),
    );
    expect(res.status).toBe(status);
    if (status !== 200) {
      // `needs` marks the refusals that a proof would overcome. The refusals tested further down
      // are compared exactly and must not carry it.
      expect(res.json).toEqual({ error: expect.any(String), needs: 'proof' });
      return;
    }
    const got = await pull(cloud, 'team_api', tokenOf(res.json));
    // The member keeps the stored name although the request said "Someone else": joining as an
    // existing member does not rename it.
    expect(got.members).toContainEqual(
      expect.objectContaining({ id: 'm_api_staff', role: 'staff', name: 'Staff m_api_staff' }),
    );
  });

  // Even the manager's correct name and contact earn nothing without a proof. The made-up token
  // has the length and alphabet of a real one, so it is refused for matching no session rather
  // than for its form.
  it.each<[string, () => Record<string, string>, number]>([
    ['its own device token', () => ({ 'x-device-session': team.managerToken }), 200],
    ['no proof at all', () => ({}), 403],
    ['a staff member’s device token', () => ({ 'x-device-session': staffToken }), 403],
    ['a made-up device token', () => ({ 'x-device-session': 'x'.repeat(43) }), 403],
    ['an account not linked to it', () => ({ authorization: accountBearer('acct-none') }), 403],
  ])('gives an existing manager a token only with %s', async (_label, headers, status) => {
    const res = await api(
      cloud,
      '/api/session',
      join({ memberId: team.managerId, name: 'Boss team_api', contact: 'boss@example.com' }),
      headers(),
    );
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.json).toEqual({ error: expect.any(String), needs: 'proof' });
      return;
    }
    const got = await pull(cloud, 'team_api', tokenOf(res.json));
    expect(got.members).toContainEqual(
      expect.objectContaining({ id: team.managerId, role: 'manager', name: 'Boss team_api' }),
    );
  });

  it.each([
    ['a wrong invite code', { inviteCode: 'WRONG1' }, 403],
    ['an empty invite code', { inviteCode: '' }, 403],
    ['an unknown team', { teamId: 'team_nowhere' }, 404],
    ['a member id of another team', { memberId: 'm_team_other_boss' }, 409],
    ['a missing field', { contact: undefined }, 400],
    ['an id with a blank', { memberId: 'm new' }, 400],
  ])('refuses %s', async (_label, over, status) => {
    // The first row creates the team; in later rows a failed repeat is swallowed. It has to exist
    // for the 409 row, whose member id belongs to it. The repair refusals further down use the
    // same id without seeding it.
    await seedTeam(cloud, 'team_other', 'OTHER1').catch(() => undefined);
    const res = await api(cloud, '/api/session', join({ memberId: 'm_api_x', ...over }));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  // The team has no code and the request sends an empty one. The two must not count as a match, or
  // anyone knowing the team's id could join.
  it('a team without an invite code gives no sessions', async () => {
    await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_nocode', name: 'N' },
      prefer: 'return=minimal',
    });
    const res = await api(cloud, '/api/session', join({ teamId: 'team_nocode', inviteCode: '' }));
    expect(res.status).toBe(403);
  });
});

describe('POST /api/session/lookup', () => {
  it('finds the team with its member count', async () => {
    const res = await api(cloud, '/api/session/lookup', { inviteCode: 'APIAPI' });
    expect(res.status).toBe(200);
    // An exact match on purpose: a further team column in the answer would fail here. It also
    // shows that `nameTaken` is absent when the request carries no name.
    expect(res.json).toEqual({
      team: {
        id: 'team_api',
        name: 'Team team_api',
        kind: 'Cafe',
        invite_code: 'APIAPI',
        created_at: expect.any(String),
        time_zone: null,
      },
      memberCount: expect.any(Number),
    });
    // The manager and the staff member from beforeAll make two. Other tests add members to the
    // same team, so only a lower bound holds whatever ran before.
    expect((res.json as { memberCount: number }).memberCount).toBeGreaterThanOrEqual(2);
  });

  // Names are compared without regard to case or surrounding blanks, but otherwise in full: the
  // added "R." makes a different name. An empty name is a valid question and is simply not taken.
  it.each([
    ['a teammate’s exact name', 'Staff m_api_staff', true],
    ['the same name in other case and blanks', '  staff M_API_STAFF ', true],
    ['a name nobody has', 'Staff m_api_staff R.', false],
    ['an empty name', '', false],
  ])('with %s tells whether it is taken: %s', async (_label, name, taken) => {
    const res = await api(cloud, '/api/session/lookup', { inviteCode: 'APIAPI', name });
    expect(res.status).toBe(200);
    expect(res.json).toEqual(expect.objectContaining({ nameTaken: taken }));
  });

  // The code's form is judged before its existence. ZZZZZ9 is well formed and merely unknown,
  // hence 404, while a short or lower-case code is a bad request even though apiapi resembles the
  // real one.
  it.each([
    ['an unknown code', 'ZZZZZ9', 404],
    ['five characters', 'APIAP', 400],
    ['lower case', 'apiapi', 400],
  ])('answers %s', async (_label, inviteCode, status) => {
    expect((await api(cloud, '/api/session/lookup', { inviteCode })).status).toBe(status);
  });

  it.each([
    ['a name that is not a text', 42],
    ['a name longer than any member’s', 'x'.repeat(201)],
  ])('answers 400 to %s', async (_label, name) => {
    const res = await api(cloud, '/api/session/lookup', { inviteCode: 'APIAPI', name });
    expect(res.status).toBe(400);
  });

  it(`answers 429 past ${LIMIT} lookups a minute from one address, and serves again in the next minute`, async () => {
    const calls = [];
    // The loop runs to LIMIT inclusive, which makes six calls: five answer 404 and the sixth 429.
    // Lookups that find nothing therefore count towards the limit too.
    for (let i = 0; i <= LIMIT; i += 1)
      calls.push(await api(cloud, '/api/session/lookup', { inviteCode: 'ZZZZZ9' }));
    expect(calls.map((c) => c.status)).toEqual([...Array(LIMIT).fill(404), 429]);
    // The window began with the first of them, a minute before it ends.
    expect(calls[LIMIT]?.retryAfter).toBe('60');
    // Exactly the window's length, not a millisecond more: the request at the very end of the
    // window already belongs to the next one.
    now += 60_000;
    expect((await api(cloud, '/api/session/lookup', { inviteCode: 'APIAPI' })).status).toBe(200);
  });
});

describe('POST /api/team/repair', () => {
  // A function rather than a constant, since the manager's id is known only once beforeAll has
  // run.
  const repair = (over: Record<string, unknown> = {}) => ({
    teamId: 'team_api',
    memberId: team.managerId,
    memberName: 'Boss team_api',
    memberContact: 'boss@example.com',
    ...over,
  });

  it('answers a manager a token and the existing invite code with its own device token', async () => {
    const res = await api(cloud, '/api/team/repair', repair(), {
      'x-device-session': team.managerToken,
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ token: expect.any(String), inviteCode: 'APIAPI' });
    expect((await pull(cloud, 'team_api', tokenOf(res.json))).teams).toHaveLength(1);
  });

  it('gives a team without an invite code a new one', async () => {
    await rest(cloud, 'POST', '/rest/v1/teams', {
      body: { id: 'team_fix', name: 'Fix' },
      prefer: 'return=minimal',
    });
    await rest(cloud, 'POST', '/rest/v1/members', {
      body: memberRow('m_fix', 'team_fix', 'manager'),
      prefer: 'return=minimal',
    });
    // This call sends no device token; the name and contact have to match the member row, which is
    // why the default name is replaced by this team's manager's.
    const res = await api(
      cloud,
      '/api/team/repair',
      repair({ teamId: 'team_fix', memberId: 'm_fix', memberName: 'Boss team_fix' }),
    );
    expect(res.status).toBe(200);
    const code = (res.json as { inviteCode: string }).inviteCode;
    // The alphabet is imported from the code that defines it, so the test follows a change there.
    // The length of six is fixed here and has to match what lookup accepts.
    expect(code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`));
    // Looking the code up proves that it was saved to the team and not just returned.
    expect((await api(cloud, '/api/session/lookup', { inviteCode: code })).json).toEqual(
      expect.objectContaining({ team: expect.objectContaining({ id: 'team_fix' }) }),
    );
  });

  it.each([
    ['a wrong name', { memberName: 'Boss' }, 403],
    ['a wrong contact', { memberContact: 'x@example.com' }, 403],
    ['a member of another team', { memberId: 'm_team_other_boss' }, 403],
    ['an unknown team', { teamId: 'team_nowhere' }, 404],
  ])('refuses %s', async (_label, over, status) => {
    const res = await api(cloud, '/api/team/repair', repair(over));
    expect(res.status).toBe(status);
  });

  it(`answers 429 past ${LIMIT} repairs a minute from one address`, async () => {
    const statuses: number[] = [];
    // Wrong guesses use up the limit: five are refused with 403, and the sixth is turned away with
    // 429 before a seventh could be tried.
    for (let i = 0; i <= LIMIT; i += 1)
      statuses.push((await api(cloud, '/api/team/repair', repair({ memberName: 'guess' }))).status);
    expect(statuses).toEqual([...Array(LIMIT).fill(403), 429]);
  });
});

describe('POST /api/team/link', () => {
  const bearer = accountBearer;
  const link = (over: Record<string, unknown> = {}) => ({
    teamId: 'team_api',
    inviteCode: 'APIAPI',
    memberId: team.managerId,
    name: 'Boss team_api',
    contact: 'boss@example.com',
    ...over,
  });
  // Linking takes two proofs at once, the account's bearer token and the manager's device token.
  // The refusal rows below drop or replace one of them at a time.
  const withDevice = (auth: string) => ({
    authorization: auth,
    'x-device-session': team.managerToken,
  });

  // This must run before the refusals below. It leaves the manager linked to acct-1, and that link
  // is what makes the otherwise valid request from acct-2 fail.
  it('links a manager to the account (200), then answers 409 for the same account', async () => {
    const first = await api(cloud, '/api/team/link', link(), withDevice(bearer('acct-1')));
    expect(first.status).toBe(200);
    const again = await api(cloud, '/api/team/link', link(), withDevice(bearer('acct-1')));
    expect(again.status).toBe(409);
    // Reads the link back as the account itself would. The token is signed without the test
    // clock's time, because that clock is handed to the companion service, not to this REST call.
    const found = await rest(
      cloud,
      'GET',
      '/rest/v1/members?auth_user_id=eq.acct-1&select=*&order=joined_at.desc&limit=1',
      {
        bearer: signAccessToken(
          { sub: 'acct-1', email: 'a@example.com', session_id: 's1' },
          cloud.jwtSecret,
          3600,
        ),
      },
    );
    expect(found.json).toEqual([
      expect.objectContaining({ id: team.managerId, team_id: 'team_api' }),
    ]);
  });

  // One answer for every failed check, so a guesser cannot tell a right invite code from a wrong one.
  it.each<[string, Record<string, unknown>, () => Record<string, string>]>([
    ['another account', {}, () => withDevice(bearer('acct-2'))],
    ['no account token', {}, () => ({ 'x-device-session': team.managerToken })],
    ['a token of another secret', {}, () => withDevice(bearer('acct-1', 'y'.repeat(40)))],
    ['a wrong invite code', { inviteCode: 'WRONG1' }, () => withDevice(bearer('acct-1'))],
    ['a staff member', { memberId: 'm_api_new' }, () => withDevice(bearer('acct-3'))],
    ['an unknown team', { teamId: 'team_nowhere' }, () => withDevice(bearer('acct-1'))],
    ['no device token', {}, () => ({ authorization: bearer('acct-4') })],
    [
      'a staff member’s device token',
      {},
      () => ({ authorization: bearer('acct-4'), 'x-device-session': staffToken }),
    ],
  ])('refuses %s with 403 and the one refusal text', async (_label, over, headers) => {
    const res = await api(cloud, '/api/team/link', link(over), headers());
    // An unknown team is 403 here, though session and repair answer it with 404. A separate status
    // would tell a caller which check had failed.
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ error: LINK_REFUSED });
  });
});

describe('the service itself', () => {
  it.each([
    ['an unknown path', 'POST', '/api/nothing', 404],
    ['a GET', 'GET', '/api/session', 405],
  ])('answers %s', async (_label, method, path, status) => {
    // The body is left out for GET because fetch throws when a GET has one. The two rows separate
    // an unknown path (404) from a known path called with the wrong method (405).
    const res = await fetch(`${cloud.apiUrl}${path}`, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(status);
  });

  it('answers CORS preflights on both servers', async () => {
    for (const url of [`${cloud.apiUrl}/api/session`, `${cloud.projectUrl}/rest/v1/shifts`]) {
      // Node's fetch sends no preflight of its own, so the test writes the OPTIONS request a
      // browser would send.
      const res = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey, x-device-session, prefer',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // x-device-session is a custom header: a browser would block the real request if the
      // preflight's answer did not list it.
      expect(res.headers.get('access-control-allow-headers')).toContain('x-device-session');
    }
  });
});
