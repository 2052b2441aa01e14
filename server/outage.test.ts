// The database goes away and comes back: while PostgreSQL is stopped every route that needs it answers
// 503 with Retry-After (never 500, never a hang, never the process ending), and once it is back the same
// cloud answers as before without a restart. PostgreSQL only: the suite stops and starts a throwaway
// server of its own, made by scripts/ci-postgres.sh, so the shared one of DATABASE_URL is never touched.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type RunningCloud } from './stack';
import {
  GENEROUS_LIMITS,
  accessToken,
  api,
  rest,
  seedTeam,
  type SeededTeam,
} from '../test/serverCloud';
import { joinPrivateTeam, RawClient, socketUrl } from '../test/realtimeClient';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

const script = join(__dirname, '..', 'scripts', 'ci-postgres.sh');

/** Runs the cluster script on this suite's own folder; resolves to what it exported. */
function cluster(folder: string, command: 'start' | 'halt' | 'resume' | 'stop') {
  const run = spawnSync('bash', [script, command], {
    env: { ...process.env, CREWTIDE_PG_DIR: folder, CREWTIDE_PG_PORT: '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ci-postgres.sh ${command}: ${run.stderr}`);
  return Object.fromEntries(
    [...run.stdout.matchAll(/^export (\w+)='([^']*)'$/gm)].map((m) => [m[1], m[2]]),
  );
}

type Answer = Readonly<{ status: number; retryAfter: string | null }>;

onPostgres('a database outage', () => {
  let folder = '';
  let cloud: RunningCloud;
  let team: SeededTeam;

  beforeAll(async () => {
    // Made by the script, so that the server's own user (the script's, or `postgres` under root) owns it.
    folder = join(tmpdir(), `crewtide-outage-${randomBytes(6).toString('hex')}`);
    const exported = cluster(folder, 'start');
    cloud = await startCloud({
      projectPort: 0,
      apiPort: 0,
      memory: true,
      quiet: true,
      databaseUrl: exported.DATABASE_URL,
      limits: GENEROUS_LIMITS,
    });
    team = await seedTeam(cloud, 'team_outage', 'OUTAGE');
  }, 120_000);

  afterAll(async () => {
    await cloud?.stop().catch(() => {});
    // Stops the server and removes its folder.
    if (folder) cluster(folder, 'stop');
  });

  const answer = async (res: Response): Promise<Answer> => {
    await res.arrayBuffer();
    return { status: res.status, retryAfter: res.headers.get('retry-after') };
  };
  const routes: ReadonlyArray<readonly [string, () => Promise<Answer>]> = [
    [
      'a REST read',
      async () => {
        const call = await rest(cloud, 'GET', `/rest/v1/teams?id=eq.team_outage&select=*`, {
          token: team.managerToken,
        });
        return { status: call.status, retryAfter: call.retryAfter ?? null };
      },
    ],
    [
      'the one-request pull',
      async () => {
        const call = await rest(cloud, 'GET', `/rest/v1/rpc/pull_team?team=team_outage`, {
          token: team.managerToken,
        });
        return { status: call.status, retryAfter: call.retryAfter ?? null };
      },
    ],
    [
      'a lookup',
      async () => {
        const call = await api(cloud, '/api/session/lookup', { inviteCode: 'OUTAGE' });
        return { status: call.status, retryAfter: call.retryAfter ?? null };
      },
    ],
    [
      'a mint',
      async () => {
        const call = await api(
          cloud,
          '/api/session',
          {
            teamId: 'team_outage',
            inviteCode: 'OUTAGE',
            memberId: team.managerId,
            name: 'Boss team_outage',
            contact: 'boss@example.com',
          },
          { 'x-device-session': team.managerToken },
        );
        return { status: call.status, retryAfter: call.retryAfter ?? null };
      },
    ],
    ['the invite page', async () => answer(await fetch(`${cloud.apiUrl}/join/OUTAGE`))],
    [
      'a sign-in code',
      async () =>
        answer(
          await fetch(`${cloud.projectUrl}/auth/v1/otp`, {
            method: 'POST',
            headers: { apikey: cloud.publishableKey, 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'boss@example.com', create_user: true }),
          }),
        ),
    ],
  ];

  it('answers 503 with Retry-After while it is down, and everything again once it is back', async () => {
    const up = await Promise.all(routes.map(async ([name, call]) => [name, (await call()).status]));
    expect(up).toEqual(routes.map(([name]) => [name, expect.any(Number)]));
    expect(up.filter(([, status]) => Number(status) >= 500)).toEqual([]);

    // A socket opened before the outage: its join while the database is away is answered, as an error.
    const socket = await RawClient.open(socketUrl(cloud));
    const token = await accessToken(cloud, team.managerToken);
    expect(await joinPrivateTeam(socket, 'team_outage', token)).toEqual({ status: 'ok' });

    cluster(folder, 'halt');
    expect(await joinPrivateTeam(socket, 'team_outage', token)).toEqual({
      status: 'error',
      reason: 'the service is busy; try again',
    });
    for (const [name, call] of routes) {
      const down = await call();
      expect([name, down.status]).toEqual([name, 503]);
      expect([name, Number(down.retryAfter)]).toEqual([name, expect.any(Number)]);
      expect(Number(down.retryAfter)).toBeGreaterThan(0);
    }

    cluster(folder, 'resume');
    // The pool's connections died with the server; the next requests make new ones.
    for (const [name, call] of routes) {
      let status = (await call()).status;
      for (let i = 0; status === 503 && i < 20; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        status = (await call()).status;
      }
      expect([name, status < 500]).toEqual([name, true]);
    }
    expect(await joinPrivateTeam(socket, 'team_outage', token)).toEqual({ status: 'ok' });
    socket.close();
    const again = await rest(cloud, 'GET', `/rest/v1/teams?id=eq.team_outage&select=id`, {
      token: team.managerToken,
    });
    expect(again.json).toEqual([{ id: 'team_outage' }]);
  }, 120_000);
});
