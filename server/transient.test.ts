// A deadlock or serialization failure between concurrent writes is retried a few times, then answered
// 503 with a JSON error, never 500. The fault is injected into the database the REST stand-in uses.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerContext } from './config';
import { isTransient, retryTransient, unavailable, type Db } from './db';
import { readBody } from './http';
import { createRestHandler } from './rest/handler';
import { seedTeam, shiftRow, startTestCloud, type TestCloud } from '../test/serverCloud';

/**
 * A new error for each call, shaped like the driver's: the SQLSTATE in `code` is what the checks
 * go by.
 */
const deadlock = () => Object.assign(new Error('deadlock detected'), { code: '40P01' });

describe('retryTransient', () => {
  it.each([
    ['a deadlock', '40P01', true],
    ['a serialization failure', '40001', true],
    ['a check violation', '23514', false],
    ['a refusal', '42501', false],
  ])('%s: transient %s', (_label, code, transient) => {
    // The message is the same in each case, so only the code can decide.
    expect(isTransient(Object.assign(new Error('x'), { code }))).toBe(transient);
  });

  // The third value is the expected wait in seconds; undefined means that `unavailable` does not
  // claim the error. The sources differ on purpose: most errors carry a code, the aggregate has it
  // on an inner error, and the dropped connection has only its message.
  it.each<[string, unknown, number | undefined]>([
    ['a refused connection', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), 5],
    [
      'both addresses of a name refused',
      new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })], 'x'),
      5,
    ],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 5],
    ['a server shutting down', Object.assign(new Error('x'), { code: '57P01' }), 5],
    ['a server starting', Object.assign(new Error('x'), { code: '57P03' }), 5],
    ['no connection left', Object.assign(new Error('x'), { code: '53300' }), 5],
    ['a deadlock', deadlock(), 1],
    ['a statement over its time', Object.assign(new Error('x'), { code: '57014' }), 2],
    ['a check violation', Object.assign(new Error('x'), { code: '23514' }), undefined],
    ['a fault of the code', new TypeError('x is undefined'), undefined],
  ])('%s is answered 503 with Retry-After %s', (_label, error, seconds) => {
    expect(unavailable(error)?.retryAfterSeconds).toBe(seconds);
  });

  it('tries again until it works, at most four times', async () => {
    let calls = 0;
    const flaky = async () => {
      calls += 1;
      // Calls one and two fail and the third succeeds, hence the count of 3 below.
      if (calls < 3) throw deadlock();
      return 'done';
    };
    expect(await retryTransient(flaky)).toBe('done');
    expect(calls).toBe(3);
    calls = 0;
    await expect(
      retryTransient(async () => {
        calls += 1;
        throw deadlock();
      }),
    ).rejects.toMatchObject({ code: '40P01' });
    // Four calls are the first attempt and three retries. The last error comes out with its code
    // intact, so a caller can still tell what failed.
    expect(calls).toBe(4);
  });
});

describe('the REST stand-in under collisions', () => {
  let cloud: TestCloud;
  let server: Server;
  let url = '';
  // Set by each case before it pushes, and counted down by the database wrapper below.
  let failures = 0;
  let token = '';

  beforeAll(async () => {
    cloud = await startTestCloud();
    token = (await seedTeam(cloud, 'team_busy', 'BUSY01')).managerToken;
    const real = cloud.ctx.db;
    // The first `failures` transactions collide.
    const collides = () => {
      // With 3 set, three calls collide and the fourth goes through.
      if (failures === 0) return false;
      failures -= 1;
      return true;
    };
    // Only `transaction` and `batch` can collide; the rest is passed on from the real database. A
    // collision rejects before the real one is reached, so it leaves nothing written.
    const db: Db = {
      ...real,
      transaction: (fn) => (collides() ? Promise.reject(deadlock()) : real.transaction(fn)),
      batch: (statements) => (collides() ? Promise.reject(deadlock()) : real.batch(statements)),
    };
    // A copy, so that `cloud.ctx` keeps the database that never collides.
    const ctx: ServerContext = { ...cloud.ctx, db };
    const handler = createRestHandler(ctx);
    server = createServer((req, res) => {
      void readBody(req, 1 << 20).then((body) =>
        handler(
          req,
          res,
          new URL(req.url ?? '/', 'http://x'),
          body.ok ? body.body : Buffer.alloc(0),
        ),
      );
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await cloud?.stop();
  });

  const push = () =>
    fetch(`${url}/rest/v1/shifts`, {
      method: 'POST',
      headers: {
        apikey: cloud.publishableKey,
        'content-type': 'application/json',
        'x-device-session': token,
        prefer: 'resolution=merge-duplicates,return=minimal',
      },
      body: JSON.stringify([shiftRow('sh_busy', 'team_busy', 'm_team_busy_boss')]),
    });

  it('a push that collides three times still goes through', async () => {
    // Three collisions are the most that four attempts can absorb.
    failures = 3;
    expect((await push()).status).toBe(201);
  });

  it('one that keeps colliding is answered 503 with a JSON error', async () => {
    // More than the four attempts can use up, so the push must give in.
    failures = 10;
    const res = await push();
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual(
      expect.objectContaining({ code: '40P01', message: expect.any(String) }),
    );
    // Clears the collisions left over, which would otherwise hit the next push.
    failures = 0;
  });
});
