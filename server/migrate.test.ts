// Migrations run once; the rules run on every start and leave exactly what their files define, whatever
// an earlier version of them (or a hand) left in the database.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './db';
import { applyHostedPlatform, migrate, SQL_DIR } from './migrate';

/**
 * The folder `migrate` uses by default; the last test reads its files as text, without a database.
 */
const RULES_DIR = join(SQL_DIR, 'rules');

// Every policy, trigger and function of the two schemas, with what it does.
const CATALOG = `
  SELECT 'policy ' || p.polname || ' on ' || p.polrelid::regclass::text || ': '
         || coalesce(pg_get_expr(p.polqual, p.polrelid), '') || ' / '
         || coalesce(pg_get_expr(p.polwithcheck, p.polrelid), '') AS entry
  FROM pg_policy p JOIN pg_class c ON c.oid = p.polrelid
  WHERE c.relnamespace IN ('public'::regnamespace, 'crewtide'::regnamespace)
  UNION ALL
  SELECT 'trigger ' || pg_get_triggerdef(t.oid)
  FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
  WHERE NOT t.tgisinternal AND c.relnamespace IN ('public'::regnamespace, 'crewtide'::regnamespace)
  UNION ALL
  SELECT 'function ' || f.oid::regprocedure::text || ': ' || md5(f.prosrc) || ' '
         || coalesce((SELECT string_agg(x::text, ',' ORDER BY x::text) FROM unnest(f.proacl) x), '')
  FROM pg_proc f WHERE f.pronamespace IN ('public'::regnamespace, 'crewtide'::regnamespace)
  ORDER BY 1
`;

let db: Db;
/**
 * The catalog right after the first `migrate`. The tests share one database and compare against
 * this list, so each must leave the rules as it found them.
 */
let fresh: string[];

/**
 * The query sorts its rows, so two snapshots compare entry by entry. Bodies count through their
 * md5 and rights through the sorted ACL, so an edited body or a stray GRANT shows up too.
 */
async function catalog(): Promise<string[]> {
  return (await db.query<{ entry: string }>(CATALOG)).map((row) => row.entry);
}

beforeAll(async () => {
  db = await openDb({ memory: true });
  // With `includeLocal: false` the local files are skipped, so the realtime schema, on which a
  // rule puts a policy, has to be there before `migrate` runs.
  await applyHostedPlatform(db);
  await migrate(db, { includeLocal: false });
  fresh = await catalog();
}, 60_000);

afterAll(async () => {
  await db?.close();
});

it('a start puts back a rule changed or dropped by hand and drops the rules no file defines', async () => {
  // One case for each kind of drift: objects no file defines, a replaced body, an extra right, a
  // missing trigger and a missing policy. The retired trigger runs the retired function, so the
  // sweep succeeds only if it drops the trigger first.
  await db.exec(`
    CREATE FUNCTION crewtide.retired_rule() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
    CREATE TRIGGER crewtide_20_retired BEFORE UPDATE ON public.teams
      FOR EACH ROW EXECUTE FUNCTION crewtide.retired_rule();
    CREATE POLICY teams_retired ON public.teams FOR SELECT TO anon USING (true);
    CREATE OR REPLACE FUNCTION crewtide.is_rest_write() RETURNS boolean LANGUAGE sql AS $$ SELECT false $$;
    GRANT EXECUTE ON FUNCTION crewtide.device_id(text, timestamptz) TO anon;
    DROP TRIGGER crewtide_19_first_claim ON public.shifts;
    DROP POLICY notices_update ON public.notices;
  `);
  // Without this check the test could pass although the edits had changed nothing the catalog
  // query sees.
  expect(await catalog()).not.toEqual(fresh);

  // Empty because every migration name is already recorded; only the rules were applied again.
  expect(await migrate(db, { includeLocal: false })).toEqual([]);
  expect(await catalog()).toEqual(fresh);
});

it('keeps a function a table check uses, though no rules file defines it', () => {
  // `fresh` was taken after a sweep, so being listed there means the function survived it.
  expect(fresh.some((entry) => entry.startsWith('function crewtide.is_stamp(text)'))).toBe(true);
});

it('a failing rules file is named, and the rules stay as they were', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'crewtide-rules-'));
  try {
    await cp(SQL_DIR, dir, { recursive: true });
    // The prefix 999 sorts last, so the real rules have been re-made and `teams_read` dropped by
    // the time the SELECT fails; the rollback has to undo all of it.
    await writeFile(
      join(dir, 'rules', '999_broken.sql'),
      `DROP POLICY teams_read ON public.teams;
       SELECT crewtide.no_such_rule();`,
    );
    await expect(migrate(db, { dir, includeLocal: false })).rejects.toThrow(
      /^rules\/999_broken\.sql: .*no_such_rule/,
    );
    expect(await catalog()).toEqual(fresh);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

it('each function, trigger, policy and view is made in one rules file only', async () => {
  const made = new Map<string, string>();
  const twice: string[] = [];
  const names = (await readdir(RULES_DIR)).filter((name) => name.endsWith('.sql'));
  for (const name of names) {
    const sql = await readFile(join(RULES_DIR, name), 'utf8');
    // `[^;]*?` keeps the search for ON inside one statement.
    const creates = sql.matchAll(
      /CREATE (?:OR REPLACE )?(FUNCTION|TRIGGER|POLICY|VIEW) ([\w."]+)(?:[^;]*? ON ([\w."]+))?/g,
    );
    for (const [, kind, object, table] of creates) {
      // Trigger and policy names are unique only per table, so the table is part of their key. A
      // function's key leaves out its arguments, so overloads count as one object.
      const key =
        kind === 'FUNCTION' || kind === 'VIEW'
          ? `${kind} ${object}`
          : `${kind} ${object} ON ${table}`;
      const first = made.get(key);
      if (first !== undefined) twice.push(`${key}: ${first} and ${name}`);
      else made.set(key, name);
    }
  }
  expect(twice).toEqual([]);
  // An empty `twice` proves nothing if the pattern matched no statement at all.
  expect(made.size).toBeGreaterThan(0);
});
