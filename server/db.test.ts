// `batch`: several statements as one transaction (on PostgreSQL sent together, prepared where asked),
// on whichever engine the suite runs on.
import { startTestCloud, type TestCloud } from '../test/serverCloud';
import { sqlState, type Db } from './db';

/**
 * Runs `batch` against one test cloud and one probe table that the tests share, checking results,
 * rollback, role changes and time limits. Rows stay between tests, so the ids are kept apart: the
 * first test stores id 1, the failing batches use 100 and up. Several tests repeat a batch or
 * follow it with another, to show that nothing of it lingers on a connection.
 */
let cloud: TestCloud;
let db: Db;

beforeAll(async () => {
  cloud = await startTestCloud();
  db = cloud.ctx.db;
  await db.exec('CREATE TABLE public.batch_probe (id int PRIMARY KEY, note text NOT NULL)');
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/**
 * The second argument makes PostgreSQL answer null, not an error, where the setting was never
 * defined.
 */
const setting = "SELECT current_setting('crewtide.probe', true) AS value";

describe('a batch', () => {
  it('answers each statement in turn; a transaction-local setting lasts to its end only', async () => {
    // The second statement can read `on` only if it shares a transaction with the first. Two
    // different SQL texts carry the label `probe` here, so the label alone cannot identify a
    // prepared statement.
    const [set, seen, inserted] = await db.batch([
      { sql: "SELECT set_config('crewtide.probe', $1, true) AS value", params: ['on'] },
      { sql: setting, prepare: 'probe' },
      {
        sql: 'INSERT INTO public.batch_probe (id, note) VALUES ($1, $2) RETURNING id, note',
        params: [1, 'first'],
        prepare: 'probe',
      },
    ]);
    expect(set).toEqual([{ value: 'on' }]);
    expect(seen).toEqual([{ value: 'on' }]);
    expect(inserted).toEqual([{ id: 1, note: 'first' }]);
    // Later requests, on any connection, no longer see it.
    for (let i = 0; i < 12; i += 1) {
      const [after] = await db.batch([{ sql: setting, prepare: 'probe' }]);
      expect(after?.[0]?.value ?? '').toBe('');
    }
  });

  it('keeps nothing of a failed one, throws the failing statement’s own error, and leaves every connection usable', async () => {
    for (let i = 0; i < 12; i += 1) {
      // The first insert is valid and the second breaks NOT NULL. In round 0, id 100 would remain
      // if the statements were committed one by one.
      const failing = db.batch([
        {
          sql: 'INSERT INTO public.batch_probe (id, note) VALUES ($1, $2)',
          params: [100 + i, 'kept?'],
          prepare: 'probe',
        },
        {
          sql: 'INSERT INTO public.batch_probe (id, note) VALUES ($1, $2)',
          params: [200 + i, null],
          prepare: 'probe',
        },
        { sql: 'SELECT 1 AS after', prepare: 'probe' },
      ]);
      // Turns the rejection into a value, so the check below runs even if the batch succeeds.
      const error: unknown = await failing.then(
        () => undefined,
        (e: unknown) => e,
      );
      // 23502 is PostgreSQL's not-null violation. A statement sent after it in the aborted
      // transaction would report 25P02 instead.
      expect(sqlState(error)).toBe('23502');
    }
    const rows = await db.query('SELECT id FROM public.batch_probe WHERE id >= 100');
    expect(rows).toEqual([]);
    // Prepared statements stay right after the failures, for every parameter.
    const counts = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        db.batch([
          {
            sql: 'SELECT $1::int + 1 AS next, current_user = session_user AS owner',
            params: [i],
            prepare: i % 2 ? 'anon' : 'authenticated',
          },
        ]),
      ),
    );
    // Each batch must get its own parameter back: `i` = 7 gives 8. `owner` being true shows that
    // the label `anon` does not itself switch the role.
    expect(counts.map(([r]) => r?.[0])).toEqual(
      Array.from({ length: 30 }, (_, i) => ({ next: i + 1, owner: true })),
    );
  });

  it('runs the statements after a role change as that role', async () => {
    const [, who] = await db.batch([
      { sql: "SELECT set_config('role', 'anon', true)" },
      { sql: 'SELECT current_user AS name', prepare: 'anon' },
    ]);
    expect(who).toEqual([{ name: 'anon' }]);
    // Same text and label as before, now without the role change: the role must have ended with
    // the earlier transaction.
    const [again] = await db.batch([{ sql: 'SELECT current_user AS name', prepare: 'anon' }]);
    expect(again?.[0]?.name).not.toBe('anon');
  });

  // PGlite has no timers to enforce a time limit.
  (process.env.DATABASE_URL ? it : it.skip)(
    'a time limit set in one statement cuts off the next, and the connection stays usable',
    async () => {
      for (let i = 0; i < 3; i += 1) {
        const slow: unknown = await db
          .batch([
            { sql: "SELECT set_config('statement_timeout', '50', true)", prepare: 'probe' },
            { sql: 'SELECT pg_sleep(2)', prepare: 'probe' },
          ])
          .then(
            () => undefined,
            (e: unknown) => e,
          );
        // 57014 is PostgreSQL's code for a cancelled query, here the two-second sleep stopped by
        // the 50 ms limit.
        expect(sqlState(slow)).toBe('57014');
      }
      const [after] = await db.batch([{ sql: "SELECT current_setting('statement_timeout') AS t" }]);
      expect(after?.[0]?.t).not.toBe('50ms');
    },
  );
});
