// A connection the database drops while a transaction holds it, between two of its queries: that
// transaction fails, and the process and every other request go on. PostgreSQL only (PGlite has no
// connections to lose).
import { startTestCloud, type TestCloud } from '../test/serverCloud';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

onPostgres('a connection lost inside a transaction', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  }, 60_000);
  afterAll(() => cloud?.stop());

  it('fails that transaction only; the cloud answers the next query', async () => {
    const db = cloud.ctx.db;
    const held = db.transaction(async (tx) => {
      const [me] = await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await db.query('SELECT pg_terminate_backend($1)', [me?.pid]);
      // The drop arrives while no query of this transaction is under way.
      await sleep(300);
      await tx.query('SELECT 1');
    });
    await expect(held).rejects.toThrow();
    await expect(db.query<{ one: number }>('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
  });
});
