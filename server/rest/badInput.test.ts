// Bad input of every kind gets a clear 4xx with a JSON body, never a crash; after a flood of it the server
// still serves a valid pull and no row has changed.
import {
  api,
  pull,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Shared by all the tests below, which rely on each one leaving the seeded rows as it found them.
 */
let cloud: TestCloud;
let team: SeededTeam;

beforeAll(async () => {
  // A limit of 65,536 bytes lets a small body exceed it: the note of 70 * 1024 characters in the
  // table below is already 71,680 bytes.
  cloud = await startTestCloud({ bodyLimit: 64 * 1024 });
  team = await seedTeam(cloud, 'team_bad', 'BADBAD');
  // These two shifts give the snapshots rows that a bad write or delete could damage, and the last
  // test looks for them by id.
  const res = await rest(cloud, 'POST', '/rest/v1/shifts', {
    token: team.managerToken,
    body: [
      shiftRow('s_bad_1', 'team_bad', team.managerId),
      shiftRow('s_bad_2', 'team_bad', team.managerId, '2037-02-02'),
    ],
    prefer: 'resolution=merge-duplicates',
  });
  // Stops the run here if seeding failed, since the "nothing changed" checks would prove little
  // over an empty table.
  expect(res.status).toBe(201);
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/**
 * One request and the status it must get. The body is text rather than an object, so a case can
 * hold malformed JSON or the same row twice.
 */
type Bad = [
  label: string,
  method: string,
  path: string,
  body: string | undefined,
  prefer: string | undefined,
  status: number,
];

/**
 * A well-formed row that the write cases reuse whole or with one field changed, so the refusal
 * comes from the one thing each case gets wrong. Its id is not seeded, so a write that slipped
 * through would show in the snapshot. The poster's id is spelled out because this runs at load
 * time, before `beforeAll` has set `team`.
 */
const shift = JSON.stringify(shiftRow('s_new', 'team_bad', 'm_team_bad_boss'));

/**
 * Each case goes out with the manager's token, so it tests the form of the request and not a
 * missing sign-in. Lengths sit just past their bound where one is tested: the long filter value
 * has 65 characters. Encoded cases check the decoded value, as `%27` arrives as a quote. The
 * single 413 is the oversized body; the others expect 400. The flood test at the end sends this
 * whole table again, so a new case must also be harmless when repeated and run alongside the
 * others.
 */
const bad: Bad[] = [
  ['an unknown table', 'GET', '/rest/v1/secrets?id=eq.x&select=*', undefined, undefined, 400],
  [
    'the internal device sessions',
    'GET',
    '/rest/v1/device_sessions?team_id=eq.team_bad',
    undefined,
    undefined,
    400,
  ],
  [
    'a schema-qualified table',
    'GET',
    '/rest/v1/crewtide.tombstones?id=eq.x',
    undefined,
    undefined,
    400,
  ],
  ['the root path', 'GET', '/rest/v1/', undefined, undefined, 400],
  ['an unknown filter column', 'GET', '/rest/v1/teams?password=eq.x', undefined, undefined, 400],
  [
    'a column that cannot be filtered',
    'GET',
    '/rest/v1/members?name=eq.Ann',
    undefined,
    undefined,
    400,
  ],
  ['a quote in the filter', 'GET', "/rest/v1/teams?id=eq.team_bad'--", undefined, undefined, 400],
  [
    'a semicolon in the filter',
    'GET',
    '/rest/v1/teams?id=eq.x;DROP%20TABLE%20teams',
    undefined,
    undefined,
    400,
  ],
  [
    'an encoded quote',
    'GET',
    '/rest/v1/teams?id=eq.x%27%20OR%20%271%27=%271',
    undefined,
    undefined,
    400,
  ],
  [
    'two filters',
    'GET',
    '/rest/v1/shifts?team_id=eq.team_bad&id=eq.s_bad_1',
    undefined,
    undefined,
    400,
  ],
  [
    'the same filter twice',
    'GET',
    '/rest/v1/shifts?team_id=eq.team_bad&team_id=eq.x',
    undefined,
    undefined,
    400,
  ],
  ['an or filter', 'GET', '/rest/v1/shifts?or=(id.eq.a,id.eq.b)', undefined, undefined, 400],
  ['an in filter', 'GET', '/rest/v1/shifts?team_id=in.(team_bad,x)', undefined, undefined, 400],
  ['a comma list in eq', 'GET', '/rest/v1/shifts?team_id=eq.a,b', undefined, undefined, 400],
  ['no filter at all', 'GET', '/rest/v1/shifts?select=*', undefined, undefined, 400],
  [
    'a filter value too long',
    'GET',
    `/rest/v1/shifts?team_id=eq.${'a'.repeat(65)}`,
    undefined,
    undefined,
    400,
  ],
  [
    'select of other columns',
    'GET',
    '/rest/v1/members?team_id=eq.team_bad&select=name,contact',
    undefined,
    undefined,
    400,
  ],
  [
    'an order by an expression',
    'GET',
    '/rest/v1/shifts?team_id=eq.team_bad&order=(select 1).asc',
    undefined,
    undefined,
    400,
  ],
  [
    'an order on two columns',
    'GET',
    '/rest/v1/shifts?team_id=eq.team_bad&order=date.asc,id.desc',
    undefined,
    undefined,
    400,
  ],
  [
    'a negative limit',
    'GET',
    '/rest/v1/shifts?team_id=eq.team_bad&limit=-1',
    undefined,
    undefined,
    400,
  ],
  [
    'a limit that is not a number',
    'GET',
    '/rest/v1/shifts?team_id=eq.team_bad&limit=1;',
    undefined,
    undefined,
    400,
  ],
  ['an offset', 'GET', '/rest/v1/shifts?team_id=eq.team_bad&offset=5', undefined, undefined, 400],
  ['malformed JSON', 'POST', '/rest/v1/shifts', '{"id": "s_x", ', undefined, 400],
  ['an empty body', 'POST', '/rest/v1/shifts', '', undefined, 400],
  ['a JSON string', 'POST', '/rest/v1/shifts', '"hello"', undefined, 400],
  ['an array of numbers', 'POST', '/rest/v1/shifts', '[1, 2]', undefined, 400],
  [
    'an unknown column',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ id: 's_x', team_id: 'team_bad', evil: 1 }),
    undefined,
    400,
  ],
  [
    'a quoted column name',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ 'id"; DROP TABLE shifts; --': 'x' }),
    undefined,
    400,
  ],
  [
    'a number where text belongs',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ ...JSON.parse(shift), title: 5 }),
    undefined,
    400,
  ],
  [
    'an object where text belongs',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ ...JSON.parse(shift), note: {} }),
    undefined,
    400,
  ],
  [
    'rows with different keys',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify([{ id: 'a', team_id: 'team_bad' }, { id: 'b' }]),
    undefined,
    400,
  ],
  [
    'a row without an id',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ team_id: 'team_bad', posted_by: 'x' }),
    undefined,
    400,
  ],
  [
    'the same id twice in one upsert',
    'POST',
    '/rest/v1/shifts',
    `[${shift},${shift}]`,
    'resolution=merge-duplicates',
    400,
  ],
  [
    'a shift without its poster',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ id: 's_np', team_id: 'team_bad', posted_by: null }),
    'resolution=merge-duplicates',
    400,
  ],
  ['an unsupported preference', 'POST', '/rest/v1/shifts', shift, 'tx=rollback', 400],
  ['a filter on a write', 'POST', '/rest/v1/shifts?id=eq.s_bad_1', shift, undefined, 400],
  [
    'on_conflict on another column',
    'POST',
    '/rest/v1/shifts?on_conflict=team_id',
    shift,
    'resolution=merge-duplicates',
    400,
  ],
  ['a delete without a filter', 'DELETE', '/rest/v1/shifts', undefined, undefined, 400],
  [
    'a delete with two filters',
    'DELETE',
    '/rest/v1/shifts?team_id=eq.team_bad&id=eq.s_bad_1',
    undefined,
    undefined,
    400,
  ],
  [
    'a delete with a quote',
    'DELETE',
    "/rest/v1/shifts?team_id=eq.team_bad'",
    undefined,
    undefined,
    400,
  ],
  ['PATCH', 'PATCH', '/rest/v1/shifts?id=eq.s_bad_1', shift, undefined, 400],
  ['PUT', 'PUT', '/rest/v1/shifts?id=eq.s_bad_1', shift, undefined, 400],
  [
    'a body over the size limit',
    'POST',
    '/rest/v1/shifts',
    JSON.stringify({ id: 's_big', note: 'x'.repeat(70 * 1024) }),
    undefined,
    413,
  ],
];

// A write of no rows is valid and writes nothing, as with the hosted service.
it.each([
  ['an insert', undefined, 201, ''],
  ['an upsert', 'resolution=merge-duplicates', 201, ''],
  ['an insert that asks for its rows', 'return=representation', 201, '[]'],
])('%s of an empty array succeeds and changes nothing', async (_label, prefer, status, text) => {
  // Taken before the request, so the comparison covers just this write.
  const before = await snapshot();
  const res = await rest(cloud, 'POST', '/rest/v1/shifts', {
    token: team.managerToken,
    rawBody: '[]',
    prefer,
  });
  // The raw text is compared, which tells an empty body from the `[]` sent when the rows are asked
  // for.
  expect([res.status, res.text]).toEqual([status, text]);
  expect(await snapshot()).toBe(before);
});

/**
 * Dumps four tables into one string, so that a plain `toBe` compares all their rows and columns.
 * Each `json_agg` orders by id because PostgreSQL promises no row order otherwise, and an
 * unchanged table could give a different string. An empty table appears as null. Changes in other
 * tables, such as notices or trades, are not seen here.
 */
async function snapshot(): Promise<string> {
  const rows = await cloud.ctx.db.query(
    `SELECT json_build_object(
       'teams', (SELECT json_agg(t ORDER BY id) FROM public.teams t),
       'members', (SELECT json_agg(m ORDER BY id) FROM public.members m),
       'shifts', (SELECT json_agg(s ORDER BY id) FROM public.shifts s),
       'activity', (SELECT json_agg(a ORDER BY id) FROM public.activity a))::text AS dump`,
  );
  return String(rows[0]?.dump);
}

it.each(bad)('%s gets a clear 4xx', async (_label, method, path, body, prefer, status) => {
  const before = await snapshot();
  const res = await rest(cloud, method, path, { token: team.managerToken, rawBody: body, prefer });
  expect(res.status).toBe(status);
  // `objectContaining` asks for a text `message` and lets further fields such as a code or hint
  // pass.
  expect(res.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
  // The status alone would not show a write that took effect before the refusal.
  expect(await snapshot()).toBe(before);
});

// The declared length is 10,485,760 bytes, 160 times the limit, and matches the body, so size is
// the reason to refuse and not a wrong header.
it('a body over the limit is refused before it is read to the end', async () => {
  // A server that answers early may close the connection while the client is still sending, and
  // `fetch` then rejects. That outcome is accepted, so the rejection becomes undefined.
  const res = await fetch(`${cloud.projectUrl}/rest/v1/shifts`, {
    method: 'POST',
    headers: {
      apikey: cloud.publishableKey,
      'content-type': 'application/json',
      'content-length': String(10 * 1024 * 1024),
    },
    body: 'x'.repeat(10 * 1024 * 1024),
  }).catch(() => undefined);
  if (res) expect(res.status).toBe(413);
  // The check that holds in both outcomes: the server still answers the four reads of a pull
  // afterwards.
  expect((await pull(cloud, 'team_bad', team.managerToken)).statuses).toEqual([200, 200, 200, 200]);
});

/**
 * The base for the companion service's cases. Team id and invite code are the ones given to
 * `seedTeam`, so a case that spreads this object and spoils one field is refused for that field.
 */
const session = {
  teamId: 'team_bad',
  inviteCode: 'BADBAD',
  memberId: 'm_new',
  name: 'n',
  contact: 'c',
};

// These cases cover several endpoints, and the label and path both go into the test's name. The
// long name has 121 characters, one past the bound in its label. `JSON.stringify` writes the NUL
// as an escape, so the body itself is ordinary text and the character appears only once the server
// has parsed it.
it.each([
  ['malformed JSON', '/api/session', '{not json'],
  ['an array body', '/api/session', '[]'],
  ['a quote in an id', '/api/session', JSON.stringify({ ...session, teamId: "team_bad' OR 1=1" })],
  [
    'a name over 120 characters',
    '/api/session',
    JSON.stringify({ ...session, name: 'x'.repeat(121) }),
  ],
  ['a number as the invite code', '/api/session', JSON.stringify({ ...session, inviteCode: 7 })],
  ['a quote in the invite code', '/api/session/lookup', JSON.stringify({ inviteCode: "BAD';" })],
  [
    'a null name',
    '/api/team/repair',
    JSON.stringify({
      teamId: 'team_bad',
      memberId: 'm_team_bad_boss',
      memberName: null,
      memberContact: '',
    }),
  ],
  ['an empty member id', '/api/team/link', JSON.stringify({ ...session, memberId: '' })],
  // PostgreSQL text cannot hold a NUL character.
  ['a NUL character in a name', '/api/session', JSON.stringify({ ...session, name: 'a\u0000b' })],
  [
    'a NUL character in a contact',
    '/api/team/repair',
    JSON.stringify({
      teamId: 'team_bad',
      memberId: 'm_team_bad_boss',
      memberName: 'Boss team_bad',
      memberContact: '\u0000',
    }),
  ],
])('the companion service answers %s to %s with 400', async (_label, path, body) => {
  const res = await api(cloud, path, body);
  expect(res.status).toBe(400);
  // `toEqual` makes `error` the only field allowed, unlike the REST answers above, which carry
  // `message` and may hold more.
  expect(res.json).toEqual({ error: expect.any(String) });
});

it('after a flood of bad requests a valid pull still works and nothing changed', async () => {
  const before = await snapshot();
  // The promises are collected without awaiting, so the requests overlap instead of running one by
  // one. Ten rounds of the 43 table cases plus two extra requests make 450.
  const flood: Array<Promise<number>> = [];
  for (let round = 0; round < 10; round += 1) {
    for (const [, method, path, body, prefer] of bad) {
      flood.push(
        rest(cloud, method, path, { token: team.managerToken, rawBody: body, prefer }).then(
          (r) => r.status,
          () => 0,
        ),
      );
    }
    // Two kinds of refusal the table lacks: a well-formed read with a wrong API key, and a path
    // outside the REST routes. A rejection here is not caught, so it fails the test through
    // `Promise.all`.
    flood.push(
      fetch(`${cloud.projectUrl}/rest/v1/teams?id=eq.team_bad`, {
        headers: { apikey: 'wrong' },
      }).then((r) => r.status),
      fetch(`${cloud.projectUrl}/nowhere`, { method: 'POST', body: '{' }).then((r) => r.status),
    );
  }
  const statuses = await Promise.all(flood);
  // Rules out a 5xx from overload as well as a 2xx from a bad request let through.
  expect(statuses.every((s) => s >= 400 && s < 500)).toBe(true);
  const after = await pull(cloud, 'team_bad', team.managerToken);
  expect(after.statuses).toEqual([200, 200, 200, 200]);
  // Exactly the two seeded shifts, in this order: an added `s_new` or a missing `s_bad_1` would
  // fail.
  expect(after.shifts.map((s) => s.id)).toEqual(['s_bad_1', 's_bad_2']);
  expect(await snapshot()).toBe(before);
});
