// A crew of phones against one local cloud, each with its own network, and the check every sync
// scenario ends with: every phone holds exactly the cloud's rows of the team.
import { memberRow, shiftRow } from '../src/cloud/rows';
import type { Shift } from '../src/shared/models';
import type { CloudSuite } from './cloudSuite';
import {
  createTeamOnline,
  joinOnline,
  Network,
  sleep,
  startDevice,
  waitFor,
  type Device,
  type DeviceOptions,
} from './cloudDevices';

export type Phone = Device & { network: Network; name: string };

export type Crew = Readonly<{ phones: Phone[]; teamId: string; teamName: string }>;

/** Starts phones and ends them after each test. */
export function phonesOf(suite: CloudSuite) {
  const started: Phone[] = [];
  afterEach(async () => {
    for (const p of started.splice(0)) p.close();
    // Requests already on their way finish before the next test (or the cloud's stop).
    await sleep(300);
  });

  async function phone(name: string, options: DeviceOptions = {}): Promise<Phone> {
    const network = options.network ?? new Network();
    const device = await startDevice(suite.stack, {
      audit: suite.audit,
      ...options,
      network,
    });
    const p = Object.assign(device, { network, name });
    started.push(p);
    await p.boot();
    return p;
  }

  /**
   * A manager's phone that created the team and `staff` phones that joined it, all listening on the
   * team's channel (without any resume: the channel follows the team picked).
   */
  async function crew(staff: readonly string[], options: DeviceOptions = {}): Promise<Crew> {
    const manager = await phone('Ana', options);
    const teamName = 'Corner Café';
    const { team } = await createTeamOnline(manager, teamName, 'Ana', '555-0100');
    suite.audit.secret('invite code', team.inviteCode);
    const phones = [manager];
    for (const [i, name] of staff.entries()) {
      const p = await phone(name, options);
      await joinOnline(p, team.inviteCode, name, `555-01${String(i + 1).padStart(2, '0')}`);
      phones.push(p);
    }
    await waitFor('every phone on the team’s channel', () =>
      phones.every((p) => p.pinger.isJoined && p.pinger.joinedTeam === team.id),
    );
    await waitFor(
      'every phone with the whole roster',
      () => phones.every((p) => membersOn(p, team.id) === phones.length),
      8000,
    );
    return { phones, teamId: team.id, teamName };
  }

  return { phone, crew };
}

const membersOn = (p: Device, teamId: string) =>
  p.store.state.members.filter((m) => m.teamId === teamId).length;

export const shiftOn = (d: Device, id: string): Shift | undefined =>
  d.store.state.shifts.find((s) => s.id === id);

type Rows = Readonly<{ teams: unknown[]; members: unknown[]; shifts: unknown[] }>;

const byId = (a: unknown, b: unknown) => {
  const x = (a as { id: string }).id;
  const y = (b as { id: string }).id;
  return x < y ? -1 : x > y ? 1 : 0;
};

/** A phone's rows of the team, as the cloud stores them. */
export function phoneRows(d: Device, teamId: string): Rows {
  const state = d.store.state;
  return {
    teams: state.teams
      .filter((t) => t.id === teamId)
      .map((t) => ({
        id: t.id,
        name: t.name,
        kind: t.kind,
        invite_code: t.inviteCode || null,
        positions: t.positions ?? [],
        auto_approve: t.autoApprove === true,
      })),
    members: state.members
      .filter((m) => m.teamId === teamId)
      .map(memberRow)
      .sort(byId),
    shifts: state.shifts
      .filter((s) => s.teamId === teamId)
      .map(shiftRow)
      .sort(byId),
  };
}

/** The cloud's rows of the team, straight from its database. */
export async function cloudRows(suite: CloudSuite, teamId: string): Promise<Rows> {
  const db = suite.stack.ctx.db;
  const [teams, members, shifts] = await Promise.all([
    db.query(
      'SELECT id, name, kind, invite_code, positions, auto_approve FROM public.teams WHERE id = $1',
      [teamId],
    ),
    db.query(
      `SELECT id, team_id, name, contact, role, joined_at, positions
       FROM public.members WHERE team_id = $1`,
      [teamId],
    ),
    db.query(
      `SELECT id, team_id, title, date, start, "end", status, note, position, posted_by, claimed_by, covered_by,
              decided_by, decided_at, created_at, open_to_trade FROM public.shifts WHERE team_id = $1`,
      [teamId],
    ),
  ]);
  return { teams, members: members.sort(byId), shifts: shifts.sort(byId) };
}

/**
 * Waits until every phone's teams, members and shifts of the team equal the cloud's rows, then
 * asserts it (so a failure shows the difference). `holders` are the phones that keep the team; the
 * others must hold nothing of it.
 */
export async function expectConverged(
  suite: CloudSuite,
  teamId: string,
  holders: readonly Device[],
  others: readonly Device[] = [],
  timeoutMs = 20_000,
): Promise<Rows> {
  const empty: Rows = { teams: [], members: [], shifts: [] };
  const same = (a: Rows, b: Rows) => JSON.stringify(a) === JSON.stringify(b);
  const until = Date.now() + timeoutMs;
  let cloud = await cloudRows(suite, teamId);
  for (;;) {
    const ok =
      holders.every((d) => same(phoneRows(d, teamId), cloud)) &&
      others.every((d) => same(phoneRows(d, teamId), empty));
    if (ok || Date.now() > until) break;
    await sleep(100);
    cloud = await cloudRows(suite, teamId);
  }
  for (const d of holders) expect(phoneRows(d, teamId)).toEqual(cloud);
  for (const d of others) expect(phoneRows(d, teamId)).toEqual(empty);
  return cloud;
}
