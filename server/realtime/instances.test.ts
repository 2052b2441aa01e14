// Two project servers (REST, auth, realtime) and two companions on one PostgreSQL, as behind a load
// balancer: a socket on either instance hears every change of its team once per change counter, made
// through either instance or straight in the database. Needs DATABASE_URL (PGlite is one process).
import {
  accessToken,
  api,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startInstanceBeside,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';
import {
  countersHeard,
  joinPrivateTeam,
  RawClient,
  settled,
  socketUrl,
} from '../../test/realtimeClient';
import type { RunningCloud } from '../stack';

const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

onPostgres('two instances on one database', () => {
  let first: TestCloud;
  let second: RunningCloud;
  let team: SeededTeam;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    // Sweeps often, so they meet the notifications they must not repeat.
    first = await startTestCloud({ realtime: { sweepMs: 50 } });
    second = await startInstanceBeside(first, { realtime: { sweepMs: 50 } });
    team = await seedTeam(first, 'team_two', 'TWOTWO');
  });

  afterAll(async () => {
    for (const c of clients) c.close();
    await second?.stop();
    await first?.stop();
  });

  it('deliver every change to the sockets of either, once per change counter', async () => {
    const staffToken = await joinAsStaff(second, team, 'm_two_staff');
    const sockets: RawClient[] = [];
    for (const [cloud, token] of [
      [first, team.managerToken],
      [second, staffToken],
      [first, staffToken],
      [second, team.managerToken],
    ] as const) {
      const client = await RawClient.open(socketUrl(cloud));
      clients.push(client);
      expect(await joinPrivateTeam(client, team.teamId, await accessToken(cloud, token))).toEqual({
        status: 'ok',
      });
      sockets.push(client);
    }
    const counter = async () =>
      Number(
        (
          await first.ctx.db.query<{ counter: string }>(
            'SELECT counter FROM crewtide.team_changes WHERE team_id = $1',
            [team.teamId],
          )
        )[0]?.counter,
      );
    const start = await counter();
    const changes: Array<() => Promise<unknown>> = [];
    for (let i = 0; i < 6; i++) {
      const cloud = i % 2 === 0 ? first : second;
      changes.push(() =>
        rest(cloud, 'POST', '/rest/v1/shifts', {
          token: i % 3 === 0 ? staffToken : team.managerToken,
          body: shiftRow(`sh_two_${i}`, team.teamId, i % 3 === 0 ? 'm_two_staff' : team.managerId),
          prefer: 'return=minimal',
        }),
      );
    }
    // A new member through each companion, and a change made in the database by its owner.
    changes.push(() =>
      api(first, '/api/session', {
        teamId: team.teamId,
        inviteCode: team.inviteCode,
        memberId: 'm_two_a',
        name: 'Ada',
        contact: '555-0110',
      }),
    );
    changes.push(() =>
      api(second, '/api/session', {
        teamId: team.teamId,
        inviteCode: team.inviteCode,
        memberId: 'm_two_b',
        name: 'Ben',
        contact: '555-0111',
      }),
    );
    changes.push(() =>
      second.ctx.db.query("UPDATE public.teams SET name = 'Two Doors' WHERE id = $1", [
        team.teamId,
      ]),
    );
    for (const change of changes) await change();
    // The companion's join writes the member row and the device session in one transaction.
    const end = await counter();
    expect(end - start).toBe(changes.length);
    const wanted = Array.from({ length: end - start }, (_, i) => start + 1 + i);
    for (const socket of sockets) {
      await socket.next(() => countersHeard(socket, team.teamId).includes(end), 5000);
    }
    // Sweeps of both instances have run meanwhile; nothing more arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const socket of sockets) {
      await settled(socket);
      // The staff member's join committed before the sockets joined; under load its ping may still
      // reach a socket joined meanwhile (a ping too many costs a pull): only the changes after count.
      const heard = countersHeard(socket, team.teamId) as number[];
      expect(heard.filter((c) => c > start)).toEqual(wanted);
    }
  });

  it('a listening connection the database drops is opened again, and the change made meanwhile still arrives', async () => {
    const client = await RawClient.open(socketUrl(first));
    clients.push(client);
    expect(
      await joinPrivateTeam(client, team.teamId, await accessToken(first, team.managerToken)),
    ).toEqual({ status: 'ok' });
    const dropped = await first.ctx.db.query<{ gone: boolean }>(
      `SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );
    // Both instances listen.
    expect(dropped.length).toBeGreaterThanOrEqual(2);
    await first.ctx.db.query("UPDATE public.teams SET name = 'Dropped' WHERE id = $1", [
      team.teamId,
    ]);
    const [row] = await first.ctx.db.query<{ counter: string }>(
      'SELECT counter FROM crewtide.team_changes WHERE team_id = $1',
      [team.teamId],
    );
    await client.next(
      () => countersHeard(client, team.teamId).includes(Number(row?.counter)),
      5000,
    );
  });
});
