// The rules of 005 and later arrive on a database that already holds rows made before them: codes held
// twice keep only the oldest team's, and rows over a cap stay readable (only new writes are checked).
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './db';
import { migrate, SQL_DIR } from './migrate';

let db: Db;
let before: string;

beforeAll(async () => {
  db = await openDb({ memory: true });
  before = await mkdtemp(join(tmpdir(), 'crewtide-sql-'));
  for (const name of await readdir(SQL_DIR)) {
    if (/^00[1-4]_.*\.sql$/.test(name)) await cp(join(SQL_DIR, name), join(before, name));
  }
  await migrate(db, { dir: before, includeLocal: false });
  await db.exec(`
    INSERT INTO public.teams (id, name, kind, invite_code, created_at) VALUES
      ('team_old', 'Old', 'Cafe', 'SAME11', '2026-01-01T00:00:00.000Z'),
      ('team_new', 'New', 'Cafe', 'same11', '2026-02-01T00:00:00.000Z'),
      ('team_long', '${'x'.repeat(200)}', 'Cafe', 'LONG11', '2026-01-02T00:00:00.000Z');
  `);
  // The files of `before` are applied already; the rest of the real folder comes now.
  // The local stand-ins give it the realtime schema a hosted project has.
  await migrate(db);
}, 60_000);

afterAll(async () => {
  await db?.close();
  await rm(before, { recursive: true, force: true });
});

it('a code held twice stays with the oldest team; the later one loses it', async () => {
  const rows = await db.query<{ id: string; invite_code: string | null }>(
    "SELECT id, invite_code FROM public.teams WHERE id IN ('team_old', 'team_new') ORDER BY id",
  );
  expect(rows).toEqual([
    { id: 'team_new', invite_code: null },
    { id: 'team_old', invite_code: 'SAME11' },
  ]);
});

it('a row over a cap stays readable, but a change of it must meet the cap', async () => {
  const rows = await db.query<{ n: number }>(
    "SELECT char_length(name) AS n FROM public.teams WHERE id = 'team_long'",
  );
  expect(rows).toEqual([{ n: 200 }]);
  await expect(
    db.query("UPDATE public.teams SET kind = 'Bar' WHERE id = 'team_long'"),
  ).rejects.toMatchObject({ code: '23514' });
});
