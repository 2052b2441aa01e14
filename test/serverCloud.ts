// A cloud for one test suite: PGlite in memory, or, when DATABASE_URL is set, a fresh database of its own
// on that server (dropped again on stop), so suites can run in parallel workers against one PostgreSQL.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';
import { LIMIT_NAMES, type LimitSettings } from '../server/rateLimit';
import { startCloud, type RunningCloud, type StartCloudOptions } from '../server/stack';

export type TestCloud = RunningCloud & { databaseUrl?: string };

/** Limits no ordinary suite reaches (all of them call from one address); the limit suites set theirs. */
export const GENEROUS_LIMITS: LimitSettings = Object.fromEntries(
  LIMIT_NAMES.map((name) => [name, { max: 100_000, windowMs: 60_000 }]),
);

/**
 * `deployedLimits`: keep the limits a deployment starts with (the migrations' rows) instead of the
 * generous ones, for suites that show those numbers hold for real use. `server`: the PostgreSQL server
 * to make the database on (default `DATABASE_URL`), or null for PGlite whatever the environment says.
 */
export async function startTestCloud(
  opts: StartCloudOptions = {},
  {
    deployedLimits = false,
    server = process.env.DATABASE_URL,
  }: { deployedLimits?: boolean; server?: string | null } = {},
): Promise<TestCloud> {
  const base = server ?? undefined;
  const common = {
    projectPort: 0,
    apiPort: 0,
    host: '127.0.0.1',
    quiet: true,
    ...opts,
    // Suites make many calls from one address; the suites of the limits set their own.
    limits: deployedLimits ? { ...opts.limits } : { ...GENEROUS_LIMITS, ...opts.limits },
    memory: true,
  };
  if (!base) return startCloud(common);
  const name = `crewtide_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  try {
    const cloud = await startCloud({ ...common, databaseUrl });
    return {
      ...cloud,
      databaseUrl,
      async stop() {
        await cloud.stop();
        await adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  } catch (error) {
    await adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    throw error;
  }
}

/**
 * A second instance of the project server and the companion on the database of `first` (PostgreSQL
 * only), with the same keys, as behind a load balancer. Its stop leaves the database to `first`.
 */
export async function startInstanceBeside(
  first: TestCloud,
  opts: StartCloudOptions = {},
): Promise<RunningCloud> {
  if (!first.databaseUrl) throw new Error('a second instance needs PostgreSQL (DATABASE_URL)');
  return startCloud({
    projectPort: 0,
    apiPort: 0,
    host: '127.0.0.1',
    quiet: true,
    ...opts,
    limits: { ...GENEROUS_LIMITS, ...opts.limits },
    memory: true,
    databaseUrl: first.databaseUrl,
    jwtSecret: first.jwtSecret,
    publishableKey: first.publishableKey,
  });
}

async function adminQuery(connectionString: string, sql: string): Promise<void> {
  const client = new Client({ connectionString });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export type Call = Readonly<{
  status: number;
  text: string;
  json: unknown;
  /** The `Retry-After` header, when there is one. */
  retryAfter?: string;
}>;

async function toCall(res: Response): Promise<Call> {
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  const retryAfter = res.headers.get('retry-after');
  return retryAfter === null
    ? { status: res.status, text, json }
    : { status: res.status, text, json, retryAfter };
}

export type RestOptions = Readonly<{
  token?: string;
  body?: unknown;
  rawBody?: string;
  prefer?: string;
  bearer?: string;
  apikey?: string | null;
  headers?: Record<string, string>;
}>;

/** A REST call with the headers the app sends: key as `apikey` and bearer, plus the device header. */
export async function rest(
  cloud: RunningCloud,
  method: string,
  path: string,
  opts: RestOptions = {},
): Promise<Call> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${opts.bearer ?? cloud.publishableKey}`,
    'content-type': 'application/json',
    accept: 'application/json',
    ...opts.headers,
  };
  if (opts.apikey !== null) headers.apikey = opts.apikey ?? cloud.publishableKey;
  if (opts.token) headers['x-device-session'] = opts.token;
  if (opts.prefer) headers.prefer = opts.prefer;
  const body = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  return toCall(await fetch(`${cloud.projectUrl}${path}`, { method, headers, body }));
}

/** A companion call as the app makes it: JSON, no credentials unless given. */
export async function api(
  cloud: RunningCloud,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Call> {
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  return toCall(
    await fetch(`${cloud.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: raw,
    }),
  );
}

export type SeededTeam = Readonly<{
  teamId: string;
  inviteCode: string;
  managerId: string;
  managerToken: string;
}>;

/** Creates a team the way the app does: team row, founder row, then a device session for the founder. */
export async function seedTeam(
  cloud: RunningCloud,
  teamId: string,
  inviteCode: string,
): Promise<SeededTeam> {
  const managerId = `m_${teamId}_boss`;
  const team = await rest(cloud, 'POST', '/rest/v1/teams', {
    body: { id: teamId, name: `Team ${teamId}`, kind: 'Cafe', invite_code: inviteCode },
    prefer: 'return=minimal',
  });
  const member = await rest(cloud, 'POST', '/rest/v1/members', {
    body: memberRow(managerId, teamId, 'manager'),
    prefer: 'return=minimal',
  });
  const session = await api(cloud, '/api/session', {
    teamId,
    inviteCode,
    memberId: managerId,
    name: `Boss ${teamId}`,
    contact: 'boss@example.com',
  });
  const token = (session.json as { token?: string } | undefined)?.token;
  if (team.status !== 201 || member.status !== 201 || !token) {
    throw new Error(`seeding ${teamId} failed: ${team.status} ${member.status} ${session.status}`);
  }
  return { teamId, inviteCode, managerId, managerToken: token };
}

/** Joins a team as staff through the companion service; returns the device token. */
export async function joinAsStaff(
  cloud: RunningCloud,
  team: SeededTeam,
  memberId: string,
): Promise<string> {
  const session = await api(cloud, '/api/session', {
    teamId: team.teamId,
    inviteCode: team.inviteCode,
    memberId,
    name: `Staff ${memberId}`,
    contact: '555-0100',
  });
  const token = (session.json as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`join failed: ${session.status} ${session.text}`);
  return token;
}

export function memberRow(id: string, teamId: string, role: 'staff' | 'manager') {
  const name = role === 'manager' ? `Boss ${teamId}` : `Staff ${id}`;
  const contact = role === 'manager' ? 'boss@example.com' : '555-0100';
  return { id, team_id: teamId, name, contact, role, joined_at: '2026-01-05T09:00:00.000Z' };
}

export function shiftRow(id: string, teamId: string, postedBy: string, date = '2037-02-01') {
  return {
    id,
    team_id: teamId,
    title: 'Opening',
    date,
    start: '07:00',
    end: '15:00',
    status: 'open',
    note: null,
    position: null,
    posted_by: postedBy,
    claimed_by: null,
    covered_by: null,
    decided_by: null,
    decided_at: null,
    created_at: '2026-01-05T09:00:00.000Z',
  };
}

export function activityRow(id: string, teamId: string, actorId: string, at: string) {
  return { id, team_id: teamId, shift_id: null, actor_id: actorId, text: 'posted a shift', at };
}

/** The app's pull: four GETs together; statuses and row counts. */
export async function pull(cloud: RunningCloud, teamId: string, token?: string) {
  const [teams, members, shifts, activity] = await Promise.all([
    rest(cloud, 'GET', `/rest/v1/teams?id=eq.${teamId}&select=*`, { token }),
    rest(cloud, 'GET', `/rest/v1/members?team_id=eq.${teamId}&select=*`, { token }),
    rest(cloud, 'GET', `/rest/v1/shifts?team_id=eq.${teamId}&select=*&order=date.asc`, { token }),
    rest(cloud, 'GET', `/rest/v1/activity?team_id=eq.${teamId}&select=*&order=at.desc&limit=200`, {
      token,
    }),
  ]);
  const rows = (c: Call) =>
    Array.isArray(c.json) ? (c.json as Array<Record<string, unknown>>) : [];
  return {
    statuses: [teams.status, members.status, shifts.status, activity.status],
    teams: rows(teams),
    members: rows(members),
    shifts: rows(shifts),
    activity: rows(activity),
  };
}

/** The short-lived access token the companion gives for a device session (`POST /api/token`). */
export async function accessToken(cloud: RunningCloud, deviceToken: string): Promise<string> {
  const answer = await api(cloud, '/api/token', {}, { 'x-device-session': deviceToken });
  const token = (answer.json as { access_token?: string } | undefined)?.access_token;
  if (!token) throw new Error(`token exchange failed: ${answer.status} ${answer.text}`);
  return token;
}
