// Phones of one team in one process, each with its own store and cloud side, against one local cloud.
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { signInByEmail } from '../../test/cloudAuth';
import { phonesOf, shiftOn } from '../../test/cloudCrew';
import {
  createTeamOnline,
  current,
  joinOnline,
  Network,
  pullSnapshot,
  sleep,
  waitFor,
  type Device,
} from '../../test/cloudDevices';
import { nodeHttp } from '../../test/cloudPlatform';
import type { HttpClient } from '../platform/http';
import { kSyncPendingKey } from './pendingRows';

/**
 * The whole file shares one suite, so the tests write into the same database. That is why the row
 * counts below filter by a team's or member's id and are not taken over a whole table.
 */
const suite = cloudSuite();
const { audit } = suite;
const { phone } = phonesOf(suite);

/** A manager's phone with a new team, and a staff member's phone that joined it; both listening. */
async function crew(options: { network?: Network } = {}) {
  // Both phones get the same options object, so a Network passed in is shared: one down() or
  // hold() acts on the manager and the staff phone together. A test that wants to cut off one
  // phone gives that phone its own Network.
  const manager = await phone('Ana', options);
  const { team } = await createTeamOnline(manager, 'Corner Café', 'Ana', '555-0100');
  // Registered as soon as the code exists, before the second phone uses it, so that the audit
  // knows it as a secret during the join.
  audit.secret('invite code', team.inviteCode);
  const staff = await phone('Bo', options);
  await joinOnline(staff, team.inviteCode, 'Bo', '555-0101');
  // The channel follows the profile picked after start when the app next comes to the foreground.
  for (const d of [manager, staff]) d.lifecycle.resume();
  // A change announced before a phone has joined could pass it by, so no test starts changing
  // things until both have joined.
  await waitFor('both on the channel', () => manager.pinger.isJoined && staff.pinger.isJoined);
  // Joining settles its cloud side in the background. Two members, Ana and Bo, mean that Bo's row
  // has gone up and come down again on the manager's phone, which tests that remove or approve Bo
  // rely on.
  await waitFor('the manager sees the new member', () => manager.store.state.members.length === 2);
  return { manager, staff, team };
}

/**
 * Table and column are written into the SQL text because identifiers cannot be bound as
 * parameters, so pass only literals from this file. The value itself is bound as $1.
 */
async function rowsInCloud(table: string, column: string, value: string): Promise<number> {
  const rows = await suite.stack.ctx.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM public.${table} WHERE ${column} = $1`,
    [value],
  );
  // The fallback is -1 and not 0, so that a query without a result row cannot pass for an empty
  // table in the checks that expect 0.
  return rows[0]?.n ?? -1;
}

/** Requests sent by all phones; settled when it stops growing for `quietMs`. */
async function settled(ds: Device[], quietMs = 600): Promise<number> {
  // Starting at -1 forces at least one wait even when nothing was sent. With totals of 12, 15 and
  // 15 the loop sleeps twice and returns 15. It has no limit of its own: phones that keep
  // answering each other hold it until the test times out.
  let count = -1;
  for (;;) {
    const now = ds.reduce((n, d) => n + d.sent.length, 0);
    if (now === count) return count;
    count = now;
    await sleep(quietMs);
  }
}

describe('the database announces changes, not the phone that made them', () => {
  // Debounce, push, the announcement and the other phone's pull, with room for a loaded machine.
  const kSyncTimeMs = 3000;

  it('a phone that goes offline right after its write still brings the change to the others', async () => {
    const network = new Network();
    const inner = nodeHttp();
    // The network drops the moment the shift's write is answered: the phone has no chance to tell
    // anyone about it.
    const dropAfterWrite: HttpClient = async (request) => {
      // The answer is awaited before the network is cut, so the cloud has already handled the
      // write. Cutting first would test a lost write instead.
      const response = await inner(request);
      // A shift can go up in a request to its own table or inside a push_rows batch. The quoted
      // title key picks out batches that carry such a field, so a batch without one leaves the
      // network up.
      const inOne = request.url.includes('/rpc/push_rows') && request.body?.includes('"title"');
      if (request.method === 'POST' && (request.url.includes('/rest/v1/shifts') || inOne))
        network.down();
      return response;
    };
    // The crew is made without the writer's network, so the drop cuts off the writer alone and the
    // other two can still pull.
    const { manager, staff } = await crew();
    const writer = await phone('Cy', { network, http: dropAfterWrite });
    const { team } = current(manager);
    await joinOnline(writer, team.inviteCode, 'Cy', '555-0102');
    writer.lifecycle.resume();
    await waitFor('the writer on the channel', () => writer.pinger.isJoined);
    // Lets the requests of the joins run out first, so that the times measured below belong to the
    // new shift.
    await settled([manager, staff, writer]);
    const posted = writer.store.postShift('Late close', '2037-03-04', '18:00', '23:00');
    const started = Date.now();
    // Only dropAfterWrite takes this network down, so being offline here proves that the shift's
    // write was answered.
    await waitFor('the write went through', () => !network.online, kSyncTimeMs);
    await waitFor(
      'the shift on both other phones',
      () =>
        shiftOn(manager, posted?.id ?? '') !== undefined &&
        shiftOn(staff, posted?.id ?? '') !== undefined,
      kSyncTimeMs,
    );
    // Each wait above may take up to 3000 ms, nearly 6000 together. This check holds the write and
    // its arrival on both phones to 3000 ms in total.
    expect(Date.now() - started).toBeLessThan(kSyncTimeMs);
  });

  it('a change written straight into the database, no phone involved, reaches every phone', async () => {
    const { manager, staff, team } = await crew();
    // Without this pause a pull left over from the joins could pick up the row by chance, and the
    // test would pass without any announcement.
    await settled([manager, staff]);
    const { member } = current(manager);
    // The row must stand by itself: it names an existing team and uses the manager's member id as
    // the poster. The column end is quoted because END is a reserved word in PostgreSQL.
    await suite.stack.ctx.db.query(
      `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, note, posted_by, created_at)
       VALUES ('shift_by_owner', $1, 'Stocktake', '2037-03-05', '06:00', '10:00', 'open', '', $2,
               '2026-03-01T08:00:00.000Z')`,
      [team.id, member.id],
    );
    await waitFor(
      'the shift on both phones',
      () =>
        shiftOn(manager, 'shift_by_owner') !== undefined &&
        shiftOn(staff, 'shift_by_owner') !== undefined,
      kSyncTimeMs,
    );
    expect(shiftOn(staff, 'shift_by_owner')).toMatchObject({ title: 'Stocktake', status: 'open' });
  });
});

it('a claim travels from tap to the manager’s phone and the approval back, then both fall quiet', async () => {
  const { manager, staff, team } = await crew();
  expect(current(staff).team.id).toBe(team.id);

  const posted = manager.store.postShift(
    'Morning bar',
    '2037-03-02',
    '06:00',
    '14:00',
    'Keys in the office',
  );
  if (!posted) throw new Error('no shift');
  await waitFor('the shift on the staff phone', () => shiftOn(staff, posted.id)?.status === 'open');

  staff.store.claimShift(posted.id);
  await waitFor(
    'the claim on the manager’s phone',
    () => shiftOn(manager, posted.id)?.status === 'pending',
  );
  expect(shiftOn(manager, posted.id)?.claimedBy).toBe(current(staff).member.id);
  // The pending count is derived from the shifts, so the merged claim has to show up there too,
  // not just in the shift's own status.
  expect(manager.store.deriveContext()?.pendingCount).toBe(1);

  manager.store.approveClaim(posted.id);
  await waitFor(
    'covered on the staff phone',
    () => shiftOn(staff, posted.id)?.status === 'covered',
  );
  // Two different people must survive the trip: the claimer in coveredBy and the approving manager
  // in decidedBy.
  expect(shiftOn(staff, posted.id)).toMatchObject({
    coveredBy: current(staff).member.id,
    decidedBy: current(manager).member.id,
  });

  // Idle: a merge that changes nothing neither commits nor pushes, so the exchange ends.
  const quiet = await settled([manager, staff]);
  // Waits longer than the 600 ms that settled needs between two equal counts, so that a slower
  // echo between the phones would still raise the total.
  await sleep(1000);
  expect(manager.sent.length + staff.sent.length).toBe(quiet);
  // Compares the full lists, order included, so a field that only one phone holds fails here.
  expect(manager.store.state.shifts).toEqual(staff.store.state.shifts);
});

it('offline and back: changes stay local without a fuss and reach the other phone afterwards', async () => {
  const network = new Network();
  const { manager, staff } = await crew({ network });
  const first = manager.store.postShift('Lunch', '2037-03-03', '11:00', '15:00');
  if (!first) throw new Error('no shift');
  await waitFor('the first shift on the staff phone', () => shiftOn(staff, first.id) !== undefined);
  await settled([manager, staff], 300);

  // The network is shared, so both phones go offline and each then makes a change the other cannot
  // know of.
  network.down();
  const second = manager.store.postShift('Close', '2037-03-03', '18:00', '23:00');
  staff.store.claimShift(first.id);
  if (!second) throw new Error('no shift');
  // Gives a push the time to happen if one were to get through. The two checks after it show that
  // neither change crossed over.
  await sleep(600);
  expect(shiftOn(staff, second.id)).toBeUndefined();
  expect(shiftOn(manager, first.id)?.status).toBe('open');

  network.up();
  for (const d of [manager, staff]) d.lifecycle.resume();
  await waitFor('both back on the channel', () => manager.pinger.isJoined && staff.pinger.isJoined);
  // The manager's next change pushes; the staff phone pulls it without losing its own claim, and its
  // merge leads to the push that carries the claim.
  manager.store.markAllRead();
  await waitFor(
    'the second shift on the staff phone',
    () => shiftOn(staff, second.id) !== undefined,
  );
  await waitFor(
    'the offline claim on the manager’s phone',
    () => shiftOn(manager, first.id)?.status === 'pending',
  );
  // Checked again at the end because the staff phone has merged a cloud state in between in which
  // this shift was still open.
  expect(shiftOn(staff, first.id)?.status).toBe('pending');
});

it('a claim made offline and not pushed before the app closed survives the next start and reaches the manager', async () => {
  const network = new Network();
  const { manager, staff } = await crew({ network });
  const open = manager.store.postShift('Brunch', '2037-03-07', '09:00', '13:00');
  if (!open) throw new Error('no shift');
  await waitFor('the shift on the staff phone', () => shiftOn(staff, open.id) !== undefined);
  await settled([manager, staff], 300);

  network.down();
  staff.store.claimShift(open.id);
  // The phone may be closed only once the shift's id is in its stored record of unpushed changes.
  // Closing earlier would test a claim that was never saved. The key may not be written yet, hence
  // the fallback to empty text.
  await waitFor('the claim remembered as not pushed', () =>
    (staff.prefs.values.get(kSyncPendingKey) ?? '').includes(open.id),
  );
  await sleep(300);
  staff.close();

  network.up();
  // The manager is back on the channel before the staff phone restarts, so the claim's push finds
  // a listener.
  manager.lifecycle.resume();
  await waitFor('the manager back on the channel', () => manager.pinger.isJoined);
  // The app starts again over the same storage and pulls the team at start.
  const restarted = await phone('Bo', { network, prefs: staff.prefs, secure: staff.secure });
  // Checked without waiting: the cloud still has the shift as open when the app starts, and the
  // pull at start must not put that over the unpushed claim.
  expect(shiftOn(restarted, open.id)?.status).toBe('pending');
  await waitFor(
    'the claim on the manager’s phone',
    () => shiftOn(manager, open.id)?.status === 'pending',
  );
  expect(shiftOn(manager, open.id)?.claimedBy).toBe(current(restarted).member.id);
  // The restarted phone was given this same prefs object, so its clearing of the record shows
  // here. An id left behind would mean the claim still counts as unpushed after it arrived.
  await waitFor(
    'nothing left pending',
    () => !(staff.prefs.values.get(kSyncPendingKey) ?? '').includes(open.id),
  );
});

it('a team created without a connection reaches the cloud once the phone is back', async () => {
  const network = new Network();
  const manager = await phone('Ana', { network });
  // The phone starts online and loses the network before the team exists, so none of the team's
  // rows can have gone up early.
  network.down();
  const { team } = await createTeamOnline(manager, 'Night Owl Bar', 'Ana', '555-0100');
  audit.secret('invite code', team.inviteCode);
  const post = manager.store.postShift('Late bar', '2037-03-04', '18:00', '23:00');
  if (!post) throw new Error('no shift');
  await sleep(300);
  expect(await rowsInCloud('teams', 'id', team.id)).toBe(0);

  network.up();
  // Marking notices read serves as a small local change that sets off a push, which then has to
  // carry the team and shift made offline.
  manager.store.markAllRead();
  const until = Date.now() + 5000;
  // Polled by hand because the count is an asynchronous query, while the conditions given to
  // waitFor here are synchronous. It asks every 50 ms and gives up after 5 seconds.
  while ((await rowsInCloud('shifts', 'team_id', team.id)) === 0) {
    if (Date.now() > until) throw new Error('the team never reached the cloud');
    await sleep(50);
  }
  const staff = await phone('Bo');
  await joinOnline(staff, team.inviteCode, 'Bo', '555-0101');
  expect(shiftOn(staff, post.id)?.title).toBe('Late bar');
});

it('a claim made while a pull is under way survives the merge and reaches the manager', async () => {
  const network = new Network();
  const { manager, staff } = await crew({ network });
  const open = manager.store.postShift('Prep', '2037-03-04', '07:00', '11:00');
  if (!open) throw new Error('no shift');
  await waitFor('the shift on the staff phone', () => shiftOn(staff, open.id) !== undefined);
  await settled([manager, staff], 300);

  // The order matters: hold, let a pull start, claim, then release. The claim thus falls between
  // the pull's request and its merge, and the pulled rows can still show the shift as open.
  network.hold();
  const other = manager.store.postShift('Dishes', '2037-03-04', '12:00', '16:00');
  if (!other) throw new Error('no shift');
  await waitFor('a pull in flight', () => network.held > 0);
  staff.store.claimShift(open.id);
  network.release();
  await waitFor('the new shift on the staff phone', () => shiftOn(staff, other.id) !== undefined);
  expect(shiftOn(staff, open.id)?.status).toBe('pending');
  await waitFor(
    'the claim on the manager’s phone',
    () => shiftOn(manager, open.id)?.status === 'pending',
  );
});

it('removing a teammate deletes the row and ends that phone’s access', async () => {
  const { manager, staff, team } = await crew();
  const bo = current(staff).member;
  manager.store.removeMember(bo.id);
  await waitFor('the member row deleted in the cloud', () =>
    manager.sent.some((r) => r.method === 'DELETE'),
  );
  await settled([manager, staff], 300);
  expect(await rowsInCloud('members', 'id', bo.id)).toBe(0);
  expect(await pullSnapshot(staff.pulls, team.id)).toBeUndefined();
  // The removed phone still holds the team and pushes it; the cloud keeps it removed.
  staff.store.markAllRead();
  await settled([manager, staff], 300);
  expect(await rowsInCloud('members', 'id', bo.id)).toBe(0);
  // One row is left, the manager's. Counting by team as well as by Bo's id also rules out a return
  // under a new id.
  expect(await rowsInCloud('members', 'team_id', team.id)).toBe(1);
});

it('a manager sees a teammate’s phone on the list and signs it out: the code alone does not bring it back', async () => {
  const { manager, staff, team } = await crew();
  const ana = current(manager).member;
  const bo = current(staff).member;
  const as = { teamId: team.id, memberId: ana.id };
  const listed = await manager.devices.memberDevices(as, bo.id);
  // Comparing with a one-element array demands exactly one listed phone, while the two times may
  // be any string.
  expect(listed).toEqual([
    expect.objectContaining({
      firstSeen: expect.any(String),
      lastSeen: expect.any(String),
      active: true,
      sessions: 1,
    }),
  ]);
  // Staff cannot read the manager's list.
  expect(
    await staff.devices.memberDevices({ teamId: team.id, memberId: bo.id }, ana.id),
  ).toBeUndefined();

  expect(await manager.devices.endMemberDevices(as, bo.id)).toBe(true);
  expect(await manager.devices.memberDevices(as, bo.id)).toEqual([]);
  // The phone's next pass is refused; it asks again, and the code is no proof of an existing member.
  staff.store.postShift('Late bar', '2037-03-04', '18:00', '23:00');
  await waitFor('the staff phone to learn its token is lost', () => staff.store.tokenLost(bo.id));
  // The list is still empty after the phone has asked again, so asking did not open a new session
  // for it.
  expect(await manager.devices.memberDevices(as, bo.id)).toEqual([]);
  expect(await pullSnapshot(staff.pulls, team.id)).toBeUndefined();
});

it('a phone that leaves gives its claims back on every phone', async () => {
  const { manager, staff, team } = await crew();
  const shift = manager.store.postShift('Inventory', '2037-03-05', '08:00', '12:00');
  if (!shift) throw new Error('no shift');
  await waitFor('the shift on the staff phone', () => shiftOn(staff, shift.id) !== undefined);
  staff.store.claimShift(shift.id);
  await waitFor(
    'the claim on the manager’s phone',
    () => shiftOn(manager, shift.id)?.status === 'pending',
  );
  // Read before leaving, because the session that current depends on is gone afterwards.
  const bo = current(staff).member;

  staff.store.leaveTeam();
  expect(staff.store.state.session).toBeUndefined();
  await waitFor(
    'open again on the manager’s phone',
    () => shiftOn(manager, shift.id)?.status === 'open',
  );
  await settled([manager, staff], 300);
  expect(await rowsInCloud('members', 'id', bo.id)).toBe(0);
  expect(staff.devices.deviceSessionToken(team.id, bo.id)).toBeUndefined();
  expect(shiftOn(manager, shift.id)?.claimedBy).toBeUndefined();
});

it('deleting the team empties it in the cloud, and the other phone drops it and says why', async () => {
  const { manager, staff, team } = await crew();
  const bo = current(staff).member;
  manager.store.postShift('Deep clean', '2037-03-06', '20:00', '23:00');
  await waitFor('the shift on the staff phone', () => staff.store.state.shifts.length === 1);
  manager.store.deleteTeam();
  // Counts DELETE requests over all the manager's phone has sent and waits for exactly four.
  await waitFor(
    'the deletes sent',
    () => manager.sent.filter((r) => r.method === 'DELETE').length === 4,
  );
  await waitFor('the team gone from the staff phone', () => staff.store.state.teams.length === 0);
  expect(staff.store.dropNotice()).toBe('Corner Café was deleted.');
  expect(staff.store.state.session).toBeUndefined();
  expect(staff.store.state.shifts).toEqual([]);
  expect(staff.devices.deviceSessionToken(team.id, bo.id)).toBeUndefined();
  await settled([manager, staff], 300);
  // The teams table is matched by its own id, the others by team_id. The const assertion keeps
  // each entry a pair of literals.
  for (const [table, column] of [
    ['teams', 'id'],
    ['members', 'team_id'],
    ['shifts', 'team_id'],
    ['activity', 'team_id'],
  ] as const) {
    expect(await rowsInCloud(table, column, team.id)).toBe(0);
  }
  expect(await staff.pulls.pullTeamByCode(team.inviteCode)).toBeUndefined();
});

it('a manager signing in on a third, empty phone finds the linked team at start', async () => {
  const { manager, team } = await crew();
  const email = 'ana.manager@example.com';
  await signInByEmail(manager.account, suite.stack, email, audit);
  await manager.links.linkLocalManagerTeam();

  const third = await phone('Ana');
  await signInByEmail(third.account, suite.stack, email, audit);
  // Closed first, so that two running apps do not share one secure storage.
  third.close();
  // The next start of that phone: the saved account session brings the team back.
  const restarted = await phone('Ana', { secure: third.secure });
  await waitFor('the team on the new phone', () =>
    restarted.store.state.teams.some((t) => t.id === team.id),
  );
  // The account's member is this phone's profile; its teammates came along as roster rows only.
  const profiles = restarted.store.profiles();
  // Both members are on the phone, but only Ana may be opened as a profile here.
  expect(profiles.map((p) => p.member.name)).toEqual(['Ana']);
  expect(restarted.store.state.members.map((m) => m.name).sort()).toEqual(['Ana', 'Bo']);
  // The start brings the team back without opening it: no session begins until a profile is
  // picked.
  expect(restarted.store.state.session).toBeUndefined();
  expect(audit.lines).toContain('CLOUDDBG: _bootCloud storage loaded, session=present');
});

expectNoSecretsLogged(audit);
