// Settings, the kept JWT secret, and a restart on a PGlite data folder that keeps every row.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv, DEFAULTS, resolveConfig } from './config';
import { openDb } from './db';
import { applyHostedPlatform } from './migrate';
import { startCloud } from './stack';
import { api, pull, seedTeam } from '../test/serverCloud';

type Env = Record<string, string>;

describe('configFromEnv', () => {
  // Each row is environment, arguments and expected settings. Only what was given comes back, so
  // an empty environment yields an empty object and the defaults are left to resolveConfig. The
  // rows also pin the clean-up: the comma list loses its blanks, '/app/' becomes '/app', and
  // '--project-port 0' stays the number 0 instead of counting as absent.
  it.each<[Env, string[], object]>([
    [{}, [], {}],
    [
      { CREWTIDE_HOST: '0.0.0.0', CREWTIDE_PROJECT_PORT: '6000', CREWTIDE_API_PORT: '6001' },
      [],
      { host: '0.0.0.0', projectPort: 6000, apiPort: 6001 },
    ],
    [
      { CREWTIDE_ALLOWED_REDIRECTS: 'crewtide://auth, http://localhost:8081/auth' },
      [],
      {
        allowedRedirects: ['crewtide://auth', 'http://localhost:8081/auth'],
      },
    ],
    [
      { DATABASE_URL: 'postgresql://u@h/db' },
      ['--memory', '--project-port', '0'],
      {
        databaseUrl: 'postgresql://u@h/db',
        memory: true,
        projectPort: 0,
      },
    ],
    [
      { CREWTIDE_WEB_BUILD_URL: 'https://crew.example.com/app/' },
      [],
      { webBuildUrl: 'https://crew.example.com/app' },
    ],
  ])('reads %j %j', (env, argv, expected) => {
    // toEqual skips keys whose value is undefined, so a setting that was not given may be missing
    // or undefined here.
    expect(configFromEnv(env, argv)).toEqual({ ok: true, value: expected });
  });

  // The third column is a piece of the error text, so each refusal has to name the setting or the
  // reason. '99999' lies above the highest port, 65535, and '12ab' must fail as a whole, although
  // parseInt would read 12 from it.
  it.each<[Env, string[], string]>([
    [{ CREWTIDE_PROJECT_PORT: '99999' }, [], 'CREWTIDE_PROJECT_PORT'],
    [{ CREWTIDE_API_PORT: '12ab' }, [], 'CREWTIDE_API_PORT'],
    [{ CREWTIDE_JWT_SECRET: 'short' }, [], 'at least 32'],
    [{ CREWTIDE_BODY_LIMIT: '10' }, [], 'CREWTIDE_BODY_LIMIT'],
    [{}, ['--host'], 'needs a value'],
    [{}, ['--verbose'], 'unknown argument'],
    [{ CREWTIDE_WEB_BUILD_URL: 'crew.example.com' }, [], 'CREWTIDE_WEB_BUILD_URL'],
    [{ CREWTIDE_WEB_BUILD_URL: 'javascript:alert(1)' }, [], 'CREWTIDE_WEB_BUILD_URL'],
    [{ CREWTIDE_WEB_BUILD_URL: 'https://crew.example.com/?x=1' }, [], 'CREWTIDE_WEB_BUILD_URL'],
  ])('refuses %j %j', (env, argv, message) => {
    const result = configFromEnv(env, argv);
    expect(result.ok).toBe(false);
    // An expect call does not narrow the result type, so the if is needed to reach error. It
    // cannot hide a failure, because the line above has already thrown when ok is true.
    if (!result.ok) expect(result.error).toContain(message);
  });
});

describe('resolveConfig', () => {
  let dir: string;
  // A new folder per test keeps a secret file written by one test from being read by the next.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'crewtide-config-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('fills in the defaults, with a publishable key of the documented shape', async () => {
    const config = await resolveConfig({ memory: true });
    expect(config).toEqual(
      expect.objectContaining({ host: '127.0.0.1', projectPort: 54321, apiPort: 54324 }),
    );
    expect(config.allowedRedirects).toEqual(['crewtide://auth']);
    // The pattern is anchored at both ends: the prefix, then exactly 31 characters.
    expect(config.publishableKey).toMatch(/^sb_publishable_.{31}$/);
    expect(DEFAULTS.dataDir).toBe('.crewtide/cloud');
  });

  it('generates the JWT secret once and keeps it in the data folder, readable only by its owner', async () => {
    const first = await resolveConfig({ dataDir: dir });
    const second = await resolveConfig({ dataDir: dir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect((await readFile(join(dir, 'jwt-secret'), 'utf8')).trim()).toBe(first.jwtSecret);
    // The mask 0o077 keeps the group and other bits. Mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect((await stat(join(dir, 'jwt-secret'))).mode & 0o077).toBe(0);
  });

  it('draws a fresh secret per start in memory mode', async () => {
    // Both calls name the same folder, so a secret stored there and read back would make the two
    // equal.
    const a = await resolveConfig({ memory: true, dataDir: dir });
    const b = await resolveConfig({ memory: true, dataDir: dir });
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
  });
});

describe('a restart on a data folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'crewtide-cloud-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps every row, the device sessions and the secret, and logs no token or secret', async () => {
    const lines: string[] = [];
    // Both starts share these options, so lines gathers the output of both. Port 0 lets the system
    // pick a free port each time.
    const opts = {
      dataDir: dir,
      projectPort: 0,
      apiPort: 0,
      log: (line: string) => lines.push(line),
    };
    const first = await startCloud(opts);
    // Declared outside the try because the second start needs its token. If seeding throws, the
    // error leaves the test after the stop, so team is set further down.
    let team;
    try {
      team = await seedTeam(first, 'team_keep', 'KEEPME');
    } finally {
      // stop closes the database as its last step, so waiting for it releases the folder before
      // the second start opens it.
      await first.stop();
    }
    const second = await startCloud(opts);
    try {
      expect(second.jwtSecret).toBe(first.jwtSecret);
      // The token was issued during the first start, so this pull works only if the device session
      // outlived the restart.
      const got = await pull(second, 'team_keep', team.managerToken);
      expect(got.teams).toEqual([
        expect.objectContaining({ id: 'team_keep', invite_code: 'KEEPME' }),
      ]);
      expect(got.members).toHaveLength(1);
      expect((await api(second, '/api/session/lookup', { inviteCode: 'KEEPME' })).status).toBe(200);
      // Filtering, instead of testing for a match, makes a failure print the offending lines.
      for (const secret of [team.managerToken, second.jwtSecret, 'KEEPME']) {
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      await second.stop();
    }
  }, 60_000);
});

describe('a configured secret and a data folder that does not exist yet', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'crewtide-fresh-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('makes the folder and starts, keeping the secret it was given', async () => {
    const jwtSecret = 'a-configured-secret-of-forty-characters!';
    // Two levels of the path are missing, so startCloud has to create the parents as well.
    const cloud = await startCloud({
      dataDir: join(dir, 'new', 'cloud'),
      jwtSecret,
      projectPort: 0,
      apiPort: 0,
      quiet: true,
    });
    try {
      expect(cloud.jwtSecret).toBe(jwtSecret);
      await seedTeam(cloud, 'team_fresh', 'FRESHY');
      expect((await api(cloud, '/api/session/lookup', { inviteCode: 'FRESHY' })).status).toBe(200);
      // The secret came from the settings: nothing of it is written to the folder.
      await expect(stat(join(dir, 'new', 'cloud', 'jwt-secret'))).rejects.toThrow();
    } finally {
      await cloud.stop();
    }
  }, 60_000);
});

describe('the companion service on its own', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'crewtide-companion-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('serves /api/ with only the hosted migrations applied, on a database with the hosted realtime schema', async () => {
    // What a hosted project's database has before any migration of ours.
    const platform = await openDb({ dataDir: join(dir, 'db') });
    await applyHostedPlatform(platform);
    // startCloud opens the 'db' folder below its dataDir, the same one prepared here, so this
    // handle has to be closed first.
    await platform.close();
    const cloud = await startCloud({ dataDir: dir, quiet: true, apiPort: 0, companionOnly: true });
    try {
      expect(cloud.projectUrl).toBe('');
      const lookup = await fetch(`${cloud.apiUrl}/api/session/lookup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ inviteCode: 'ABCDEF' }),
      });
      // The dispatcher also answers 404 for an unknown path, but '/api/' is routed in this mode,
      // so this one comes from the API handler, which found no such invite code.
      expect(lookup.status).toBe(404);
      const schemas = await cloud.ctx.db.query<{ name: string }>(
        "SELECT nspname AS name FROM pg_namespace WHERE nspname IN ('crewtide', 'local_auth')",
      );
      // The query asks for both schemas. Only 'crewtide' may come back, since companionOnly makes
      // migrate run with includeLocal false.
      expect(schemas.map((s) => s.name)).toEqual(['crewtide']);
    } finally {
      await cloud.stop();
    }
  });

  it('refuses to start on a database without the realtime schema, and says why', async () => {
    // The in-memory database starts without the applyHostedPlatform step used above. startCloud
    // cleans up and rethrows the same error, so its text reaches this check and there is no cloud
    // to stop.
    await expect(
      startCloud({ memory: true, quiet: true, apiPort: 0, companionOnly: true }),
    ).rejects.toThrow(/no realtime schema/);
  });
});
