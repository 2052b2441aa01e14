// Answers over 1 KB go gzipped to a client that takes gzip, and plain to one that does not: REST reads,
// the one-request pull and the companion's calendar feed, over real HTTP with the headers set by hand
// (fetch always asks for gzip and undoes it unseen).
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import {
  api,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../test/serverCloud';

/**
 * Filled by beforeAll and then only read by the tests, so they share one cloud and one set of
 * seeded shifts.
 */
let cloud: TestCloud;
let team: SeededTeam;
let ann: string;
let feed: string;

const TEAM = 'team_gz';
const SHIFTS = 12;

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, TEAM, 'GZGZGZ');
  ann = await joinAsStaff(cloud, team, 'm_gz_ann');
  // A day each: one member's claims may not overlap.
  const day = (i: number) => new Date(Date.now() + (3 + i) * 86_400_000).toISOString().slice(0, 10);
  // Ids run from shift_gz_00 to shift_gz_11, on the days 3 to 14 from today, so no two rows share
  // a date.
  const rows = Array.from({ length: SHIFTS }, (_, i) =>
    shiftRow(`shift_gz_${String(i).padStart(2, '0')}`, TEAM, team.managerId, day(i)),
  );
  const upsert = (token: string, body: unknown) =>
    rest(cloud, 'POST', '/rest/v1/shifts', {
      token,
      body,
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
  // The manager has to create the shifts first: the member's upsert below repeats the same ids,
  // and merge-duplicates turns it into a change of those rows into pending claims.
  expect((await upsert(team.managerToken, rows)).status).toBe(201);
  const claims = rows.map((r) => ({ ...r, status: 'pending', claimed_by: 'm_gz_ann' }));
  expect((await upsert(ann, claims)).status).toBe(201);
  const address = await api(cloud, '/api/calendar', {}, { 'x-device-session': ann });
  feed = (address.json as { path: string }).path;
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed, which leaves cloud unset; without it a second
  // error would join the real one.
  await cloud?.stop();
});

type Raw = Readonly<{ status: number; headers: Record<string, unknown>; body: Buffer }>;

/**
 * Resolves for every status and hands back the bytes as they came over the wire, still compressed
 * if the server zipped them, so callers check the status and unzip themselves.
 */
function get(base: string, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The answer's text, without the pull's horizon (other transactions move it between two reads). */
function content(body: Buffer): string {
  const text = body.toString('utf8');
  // A REST read is a JSON array and the calendar feed is not JSON, so both are compared as they
  // are; only an object goes on to lose its stamp.
  if (!text.startsWith('{')) return text;
  const { stamp: _stamp, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(rest);
}

const project = () => ({
  authorization: `Bearer ${cloud.publishableKey}`,
  apikey: cloud.publishableKey,
  'x-device-session': ann,
});

/**
 * Each route is a function because this table is built while tests are being collected, before
 * beforeAll has set cloud, ann and feed.
 */
const routes: ReadonlyArray<[string, () => [string, string, Record<string, string>]]> = [
  [
    'a REST read',
    () => [cloud.projectUrl, `/rest/v1/shifts?team_id=eq.${TEAM}&select=*`, project()],
  ],
  [
    'the one-request pull',
    () => [cloud.projectUrl, `/rest/v1/rpc/pull_team?team=${TEAM}`, project()],
  ],
  ['the companion’s calendar feed', () => [cloud.apiUrl, feed, {}]],
];

describe.each(routes)('%s', (_name, route) => {
  it('is gzipped when asked, plain when not or refused, and the same text either way', async () => {
    const [base, path, headers] = route();
    const plain = await get(base, path, headers);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    // Vary must be on the plain answer too, or a cache could give one client the form meant for
    // another.
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/);

    // Gzip is expected even where br has the higher weight (1 against 0.5), and a bare wildcard
    // counts as accepting it.
    for (const asked of ['gzip', 'br;q=1, gzip;q=0.5, deflate', '*']) {
      const zipped = await get(base, path, { ...headers, 'accept-encoding': asked });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // The length has to count the compressed bytes; the plain text's length would leave the
      // client waiting for more.
      expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
      expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
      expect(content(gunzipSync(zipped.body))).toBe(content(plain.body));
    }
    // A weight of 0 is an explicit refusal, while the other two never name gzip.
    for (const refused of ['gzip;q=0', 'identity', 'br']) {
      const answer = await get(base, path, { ...headers, 'accept-encoding': refused });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(content(answer.body)).toBe(content(plain.body));
    }
  });
});

it('leaves answers of 1 KB or less plain even when gzip is asked for', async () => {
  // Selecting only id for one team gives a single short row, far below the 1024-byte threshold.
  const small = await get(cloud.projectUrl, `/rest/v1/teams?id=eq.${TEAM}&select=id`, {
    ...project(),
    'accept-encoding': 'gzip',
  });
  expect(small.status).toBe(200);
  expect(small.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(small.body.toString('utf8'))).toEqual([{ id: TEAM }]);
});

it('gives fetch, as the phone’s web build and the tests call, the text it compressed', async () => {
  const answer = await rest(cloud, 'GET', `/rest/v1/rpc/pull_team?team=${TEAM}`, { token: ann });
  expect(answer.status).toBe(200);
  expect((answer.json as { shifts: unknown[] }).shifts).toHaveLength(SHIFTS);
});
