// Team channels against the local cloud: who may join, what the database's announcements bring, and
// when a socket is cut off again.
import { signAccessToken } from '../jwt';
import {
  accessToken,
  joinAsStaff,
  rest,
  seedTeam,
  shiftRow,
  startTestCloud,
  type SeededTeam,
  type TestCloud,
} from '../../test/serverCloud';
import {
  countersHeard,
  joinPrivateTeam,
  joinPublicTeam,
  pingsHeard,
  RawClient,
  settled,
  socketUrl,
} from '../../test/realtimeClient';

let cloud: TestCloud;
let team: SeededTeam;
let other: SeededTeam;
const clients: RawClient[] = [];

beforeAll(async () => {
  // Sweeps only when a test asks for one.
  cloud = await startTestCloud({ realtime: { sweepMs: 3_600_000 } });
  // Two teams, so that a test can show that a change in one is not heard in the other. Their
  // counters keep growing from test to test.
  team = await seedTeam(cloud, 'team_ch', 'CHCHCH');
  other = await seedTeam(cloud, 'team_ch_other', 'CHOTHR');
});

afterAll(async () => {
  for (const c of clients) c.close();
  await cloud.stop();
});

/** A socket on the team's private channel, joined with `token` as its access token. */
async function member(teamId: string, token: string): Promise<RawClient> {
  const client = await RawClient.open(socketUrl(cloud));
  // The socket is noted before the join is checked, so `afterAll` closes it even if that check
  // fails.
  clients.push(client);
  expect(await joinPrivateTeam(client, teamId, token)).toEqual({ status: 'ok' });
  return client;
}

/** A socket on the team's channel, as the device session's phone joins it. */
async function device(teamId: string, deviceToken: string): Promise<RawClient> {
  // A phone's device session is not itself what joins: it is first exchanged for an access token.
  return member(teamId, await accessToken(cloud, deviceToken));
}

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Reads the team's change counter as it stands now. It arrives as a string and is made a number,
 * and a team without a row counts as 0.
 */
const counterOf = async (teamId: string) =>
  Number(
    (
      await cloud.ctx.db.query<{ counter: string }>(
        'SELECT counter FROM crewtide.team_changes WHERE team_id = $1',
        [teamId],
      )
    )[0]?.counter ?? 0,
  );

describe('the database announces', () => {
  it('a change written straight into the database, one ping per transaction with the new counter, to that team only', async () => {
    const mine = await device(team.teamId, team.managerToken);
    const theirs = await device(other.teamId, other.managerToken);
    // Read after the joins and just before the write, so the transaction below must bring exactly
    // `start + 1`.
    const start = await counterOf(team.teamId);
    // As the owner, no phone involved: two statements, one transaction.
    await cloud.ctx.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO public.shifts (id, team_id, title, date, start, "end", status, posted_by)
         VALUES ('sh_owner', $1, 'Owner', '2026-02-01', '07:00', '15:00', 'open', $2)`,
        [team.teamId, team.managerId],
      );
      // The second write touches another table in the same transaction, and it must add neither a
      // second ping nor a second stamp.
      await tx.query("UPDATE public.teams SET name = 'Renamed' WHERE id = $1", [team.teamId]);
    });
    await until(() => countersHeard(mine, team.teamId).length === 1);
    // The ping's stamp is the stamp of every row the transaction wrote.
    const stamps = await cloud.ctx.db.query<{ stamp: string }>(
      `SELECT change_stamp::text AS stamp FROM public.shifts WHERE id = 'sh_owner'
       UNION SELECT change_stamp::text FROM public.teams WHERE id = $1`,
      [team.teamId],
    );
    // `UNION` drops duplicate rows, so the shift and the team come back as one row only if their
    // stamps are equal. Two different stamps would give a length of 2.
    expect(stamps).toHaveLength(1);
    expect(pingsHeard(mine, team.teamId)).toEqual([
      { counter: start + 1, stamp: stamps[0]?.stamp },
    ]);
    // A write that changes nothing is no change.
    const same = await rest(cloud, 'POST', '/rest/v1/teams', {
      token: team.managerToken,
      body: { id: team.teamId, name: 'Renamed', kind: 'Cafe', invite_code: team.inviteCode },
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    // The upsert answers 201 although every value is already stored, so only the pings can show
    // that nothing was announced.
    expect(same.status).toBe(201);
    await settled(mine);
    await settled(theirs);
    // The list still holds the one counter from the transaction, so the unchanged upsert did not
    // move it on.
    expect(countersHeard(mine, team.teamId)).toEqual([start + 1]);
    expect(countersHeard(theirs, other.teamId)).toEqual([]);
  });

  it('a message the listening connection missed is caught by the sweep, once', async () => {
    const mine = await device(team.teamId, team.managerToken);
    // The socket is settled before the row is written, so that what it hears next comes from the
    // sweep.
    await settled(mine);
    // Written as `realtime.send` writes it, without its notification, as after a dropped connection.
    await cloud.ctx.db.query(
      `INSERT INTO realtime.messages (topic, extension, event, payload, private)
       VALUES ($1, 'broadcast', 'board', jsonb_build_object('counter', 9001, 'stamp', '77'), true)`,
      [`team:${team.teamId}`],
    );
    await cloud.realtime?.sweep();
    await until(() => countersHeard(mine, team.teamId).includes(9001));
    // The row is still in the table at the second sweep, so this shows that a message already
    // delivered is not sent again.
    await cloud.realtime?.sweep();
    await settled(mine);
    // Comparing the whole list is what proves "once": a repeat would leave two entries. The
    // counter 9001 is far above what the writes in these tests reach.
    expect(pingsHeard(mine, team.teamId)).toEqual([{ counter: 9001, stamp: '77' }]);
  });

  it('a broadcast without a stamp still pings, without one', async () => {
    const mine = await device(team.teamId, team.managerToken);
    await settled(mine);
    await cloud.ctx.db.query(
      "SELECT realtime.send(jsonb_build_object('counter', 9100), 'board', $1, true)",
      [`team:${team.teamId}`],
    );
    await until(() => countersHeard(mine, team.teamId).includes(9100));
    // `toEqual` treats a property that is undefined like one that is missing, so either form of
    // "no stamp" passes here.
    expect(pingsHeard(mine, team.teamId)).toEqual([{ counter: 9100 }]);
  });

  it('every change goes out through the database’s broadcast, on the team’s private topic', async () => {
    const posted = await rest(cloud, 'POST', '/rest/v1/shifts', {
      token: team.managerToken,
      body: shiftRow('sh_hosted', team.teamId, team.managerId),
      prefer: 'return=minimal',
    });
    expect(posted.status).toBe(201);
    // The stamp on the shift's row is the link to its message, and the query below finds the
    // announcement by it.
    const [stamp] = await cloud.ctx.db.query<{ s: string }>(
      "SELECT change_stamp::text AS s FROM public.shifts WHERE id = 'sh_hosted'",
    );
    const sent = await cloud.ctx.db.query(
      `SELECT payload, event, topic, private FROM realtime.messages
       WHERE topic = $1 AND payload ->> 'stamp' = $2`,
      [`team:${team.teamId}`, stamp?.s],
    );
    // Exactly one row must match. The counter can be read now because nothing has been written for
    // this team since the post.
    expect(sent).toEqual([
      {
        payload: { counter: await counterOf(team.teamId), stamp: stamp?.s },
        event: 'board',
        topic: `team:${team.teamId}`,
        private: true,
      },
    ]);
  });
});

describe('who stays on a team’s channel', () => {
  it('an account linked to a member joins; unlinked, its socket is closed at the next change', async () => {
    const userId = 'user_ch_manager';
    // An account reaches the team only through `auth_user_id` on a member row, so this update is
    // what gives the token below its right to join.
    await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
      userId,
      team.managerId,
    ]);
    const token = signAccessToken(
      { sub: userId, email: 'm@example.com', session_id: 's-ch' },
      cloud.jwtSecret,
      3600,
    );
    const unlinked = signAccessToken(
      { sub: 'user_ch_nobody', email: 'n@example.com', session_id: 's-no' },
      cloud.jwtSecret,
      3600,
    );
    // Opened by hand, because the `member` helper expects the join to succeed. The token is well
    // signed, and what it lacks is a linked member.
    const refused = await RawClient.open(socketUrl(cloud));
    clients.push(refused);
    expect((await joinPrivateTeam(refused, team.teamId, unlinked)).status).toBe('error');
    const account = await member(team.teamId, token);
    // The unlinking is itself the change that gets the channel's members checked again. The token
    // has an hour to run, so the 4403 comes from the lost link.
    await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = NULL WHERE id = $1', [
      team.managerId,
    ]);
    expect((await account.closed).code).toBe(4403);
  });

  it('a device session ended in the database closes its socket, and only that one', async () => {
    const staffToken = await joinAsStaff(cloud, team, 'm_ch_ended');
    const staff = await device(team.teamId, staffToken);
    const manager = await device(team.teamId, team.managerToken);
    // Only the session row is deleted, straight in the database, and the member stays. That alone
    // has to close the phone's socket.
    await cloud.ctx.db.query("DELETE FROM crewtide.device_sessions WHERE member_id = 'm_ch_ended'");
    expect((await staff.closed).code).toBe(4403);
    await settled(manager);
    // The manager is on the same channel with another session, and its socket must outlive the
    // other one's closing.
    expect(manager.isOpen()).toBe(true);
  });
});

describe('a public join of a team’s channel', () => {
  // As a hosted project with public access off: refused whatever it carries, and never delivered to.
  it.each([
    ['a device session', async () => ({ device_session: team.managerToken })],
    [
      'a device’s access token',
      async () => ({ access_token: await accessToken(cloud, team.managerToken) }),
    ],
    [
      'a linked account’s token',
      async () => {
        // The link is made when the test calls this function, just before the join. The test's
        // last statement removes it again.
        await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = $1 WHERE id = $2', [
          'user_ch_public',
          team.managerId,
        ]);
        return {
          access_token: signAccessToken(
            { sub: 'user_ch_public', email: 'p@example.com', session_id: 's-pub' },
            cloud.jwtSecret,
            3600,
          ),
        };
      },
    ],
    ['nothing', async () => ({})],
  ])(
    'with %s is refused as the hosted service refuses it, and hears nothing',
    async (_, credentials) => {
      // This properly joined socket is the control: once it has heard the ping, the silence of the
      // refused one means something.
      const listener = await device(team.teamId, team.managerToken);
      const client = await RawClient.open(socketUrl(cloud));
      clients.push(client);
      expect(await joinPublicTeam(client, team.teamId, await credentials())).toEqual({
        status: 'error',
        reason: 'PrivateOnly: This project only allows private channels',
      });
      const before = countersHeard(listener, team.teamId).length;
      // Appending a dot gives a new name on each run of the test, and that matters because a write
      // that changes nothing is not announced.
      await cloud.ctx.db.query("UPDATE public.teams SET name = name || '.' WHERE id = $1", [
        team.teamId,
      ]);
      // Earlier changes may have been heard already, so the wait is for more pings than before and
      // not for a fixed number.
      await until(() => countersHeard(listener, team.teamId).length > before);
      await settled(client);
      expect(pingsHeard(client, team.teamId)).toEqual([]);
      // A refused join costs only the channel, and the connection itself stays up.
      expect(client.isOpen()).toBe(true);
      // This runs for all four cases and changes nothing in those that linked no account.
      await cloud.ctx.db.query('UPDATE public.members SET auth_user_id = NULL WHERE id = $1', [
        team.managerId,
      ]);
    },
  );
});
