// A request's device session (its header or its access token) is looked up once, by the session touch
// every request starts with, and every policy and trigger of the request reads what was found: the
// database's own count of the look-up's calls in the request's transaction, over real HTTP.
import type { Statement } from '../db';
import {
  accessToken,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

let cloud: TestCloud;
let team: SeededTeam;
let staff: string;
let staffAccess: string;
let calls: Array<Record<string, number>> = [];

const TEAM = 'team_once';
const COUNTED = ['request_session', 'request_token_hash', 'claimed_session'];

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, TEAM, 'ONCEON');
  staff = await joinAsStaff(cloud, team, 'm_once_staff');
  staffAccess = await accessToken(cloud, staff);
  const rows = ['a', 'b', 'c'].map((k, i) =>
    shiftRow(`shift_once_${k}`, TEAM, team.managerId, `2037-02-0${i + 1}`),
  );
  const posted = await rest(cloud, 'POST', '/rest/v1/shifts', {
    token: team.managerToken,
    body: rows,
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
  expect(posted.status).toBe(201);
  // Each request's transaction counts its own function calls, before and after its statements (the
  // view also holds calls of earlier transactions not yet sent to the statistics; it is everyone's, so
  // the request's role may read it).
  const db = cloud.ctx.db;
  const batch = db.batch.bind(db);
  const count: Statement = {
    sql: `SELECT funcname, calls::int FROM pg_stat_xact_user_functions
          WHERE schemaname = 'crewtide' AND funcname = ANY($1)`,
    params: [COUNTED],
  };
  type Counts = Array<{ funcname: string; calls: number }>;
  db.batch = async (statements: readonly Statement[]) => {
    const counted = await batch([
      { sql: "SELECT set_config('track_functions', 'all', true)", params: [] },
      count,
      ...statements,
      count,
    ]);
    const before = new Map(((counted[1] ?? []) as Counts).map((r) => [r.funcname, r.calls]));
    const after = (counted[counted.length - 1] ?? []) as Counts;
    calls.push(
      Object.fromEntries(after.map((r) => [r.funcname, r.calls - (before.get(r.funcname) ?? 0)])),
    );
    return counted.slice(2, -1);
  };
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

const upsert = (credential: Credential, table: string, body: unknown) =>
  rest(cloud, 'POST', `/rest/v1/${table}`, {
    ...credential(),
    body,
    prefer: 'resolution=merge-duplicates,return=representation',
  });

type Credential = () => { token?: string; bearer?: string };
const byHeader: Credential = () => ({ token: staff });
const byToken: Credential = () => ({ bearer: staffAccess });

const claim = (credential: Credential, id: string, date: string) =>
  upsert(credential, 'shifts', [
    { ...shiftRow(id, TEAM, team.managerId, date), status: 'pending', claimed_by: 'm_once_staff' },
  ]);

const requests: ReadonlyArray<
  [string, Credential, (c: Credential) => Promise<{ status: number }>, number]
> = [
  [
    'a whole pull, device header',
    byHeader,
    (c) => rest(cloud, 'GET', `/rest/v1/rpc/pull_team?team=${TEAM}`, c()),
    200,
  ],
  [
    'a whole pull, access token',
    byToken,
    (c) => rest(cloud, 'GET', `/rest/v1/rpc/pull_team?team=${TEAM}`, c()),
    200,
  ],
  ['a claim, device header', byHeader, (c) => claim(c, 'shift_once_a', '2037-02-01'), 201],
  ['a claim, access token', byToken, (c) => claim(c, 'shift_once_b', '2037-02-02'), 201],
  [
    'the claim’s feed entry, access token',
    byToken,
    (c) =>
      upsert(c, 'activity', [
        {
          id: 'act_once_b',
          team_id: TEAM,
          shift_id: 'shift_once_b',
          actor_id: 'm_once_staff',
          text: 'asked to take Opening',
          at: '2026-01-05T10:00:00.000Z',
        },
      ]),
    201,
  ],
  [
    'a refused claim (another team’s row), access token',
    byToken,
    (c) => upsert(c, 'shifts', [{ ...shiftRow('shift_once_x', 'team_elsewhere', team.managerId) }]),
    403,
  ],
];

describe.each(requests)('%s', (_name, credential, send, status) => {
  it('looks the session up once', async () => {
    calls = [];
    expect((await send(credential)).status).toBe(status);
    // A refused request's transaction ends before its count is read.
    if (status >= 400) return;
    expect(calls).toHaveLength(1);
    expect(calls[0]?.request_session).toBe(1);
    expect(calls[0]?.request_token_hash ?? 0).toBeLessThanOrEqual(credential === byHeader ? 2 : 0);
  });
});
