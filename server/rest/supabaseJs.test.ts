// The REST stand-in against a client nobody here wrote: the official JavaScript client, unchanged, with
// the device header the app sends.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';

/**
 * Drives one test cloud through two clients that differ in a single header: device carries the
 * seeded manager's session, stranger has only the publishable key. Both are built once, and the
 * tests share the database and whatever rows earlier ones left. Refusals are told apart by status
 * and error, and a read without rights by its empty list.
 */
let cloud: TestCloud;
let team: SeededTeam;
let device: SupabaseClient;
let stranger: SupabaseClient;

function clientWith(headers: Record<string, string>): SupabaseClient {
  return createClient(cloud.projectUrl, cloud.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
    // Node 20 has no WebSocket of its own; the client builds its realtime part even when unused.
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  team = await seedTeam(cloud, 'team_js', 'JSJSJS');
  device = clientWith({ 'x-device-session': team.managerToken });
  stranger = clientWith({});
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

it('upserts an array, selects it back with eq and order, and deletes with eq', async () => {
  const rows = [
    shiftRow('s_js_2', 'team_js', team.managerId, '2026-03-02'),
    shiftRow('s_js_1', 'team_js', team.managerId, '2026-03-01'),
  ];
  const up = await device.from('shifts').upsert(rows);
  expect(up.error).toBeNull();
  expect(up.status).toBe(201);

  const read = await device
    .from('shifts')
    .select('*')
    .eq('team_id', 'team_js')
    .order('date', { ascending: true });
  expect(read.error).toBeNull();
  // The rows were sent with 2 March first, so s_js_1 coming ahead of s_js_2 shows that the order
  // clause was applied, not merely the order of insertion.
  expect(read.data?.map((r) => r.id)).toEqual(['s_js_1', 's_js_2']);
  // As written, but posted at the cloud's time.
  expect(read.data?.[0]).toEqual({
    ...rows[1],
    created_at: expect.any(String),
    open_to_trade: false,
    change_stamp: expect.any(Number),
  });

  // The id already exists, so this merges into the stored row, and select() asks for the written
  // row back: just that one, with its new status.
  const changed = await device
    .from('shifts')
    .upsert({ ...rows[0], status: 'cancelled' })
    .select();
  expect(changed.error).toBeNull();
  expect(changed.data).toEqual([expect.objectContaining({ id: 's_js_2', status: 'cancelled' })]);

  const del = await device.from('shifts').delete().eq('id', 's_js_1');
  expect(del.error).toBeNull();
  const ids = await device.from('shifts').select('id').eq('team_id', 'team_js');
  expect(ids.data).toEqual([{ id: 's_js_2' }]);
});

it('reads a team row with limit and sees only its own team', async () => {
  const mine = await device.from('teams').select('*').eq('id', 'team_js').limit(1);
  expect(mine.data).toEqual([
    expect.objectContaining({ id: 'team_js', invite_code: 'JSJSJS', demo: false }),
  ]);
  // A valid key without a device session is no error for a read: the filter names a real team, yet
  // the answer is an empty list.
  const theirs = await stranger.from('teams').select('*').eq('id', 'team_js');
  expect(theirs.error).toBeNull();
  expect(theirs.data).toEqual([]);
});

it('gets the refusals the hosted service gives', async () => {
  // Unlike the read above, a write by the same client must fail outright. 42501 is PostgreSQL's
  // code for insufficient privilege.
  const write = await stranger
    .from('shifts')
    .upsert(shiftRow('s_js_evil', 'team_js', team.managerId));
  expect(write.status).toBe(401);
  expect(write.error).toEqual(
    expect.objectContaining({
      code: '42501',
      message: expect.stringContaining('row-level security'),
    }),
  );

  // With a key other than the cloud's own even a read is refused with 401, where the stranger's
  // read gave an empty list.
  const wrongKey = createClient(
    cloud.projectUrl,
    'sb_publishable_notthekeynotthekeynotthekey_123',
    {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    },
  );
  const refused = await wrongKey.from('teams').select('*').eq('id', 'team_js');
  expect(refused.status).toBe(401);
  expect(refused.error).not.toBeNull();

  // The device's session is good, so the table name, absent from TABLES, is what earns the 400.
  const unknown = await device.from('nonsense').select('*').eq('id', 'x');
  expect(unknown.status).toBe(400);
  expect(unknown.error?.message).toEqual(expect.any(String));
});
