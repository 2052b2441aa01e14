/*
 * Checks the pull a screen asks for, with a manager's and a staff member's device on one test
 * cloud. The manager's device gets a network without a working socket, so a teammate's change can
 * only be seen to arrive through the refresh. The second case counts requests to show that nothing
 * is sent without a real team in use.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import {
  createTeamOnline,
  joinOnline,
  sleep,
  startDevice,
  Network,
  type Device,
} from '../../test/cloudDevices';
import type { SocketOpener } from '../platform/websocketCore';
import { refreshCurrentTeam } from './refresh';

const suite = cloudSuite();
const { audit } = suite;
const devices: Device[] = [];

/** A phone whose realtime socket never connects: it hears no ping from its teammates. */
class NoPings extends Network {
  override socket(): SocketOpener {
    return (_url, _headers, handlers) => {
      // The error is raised in a microtask, so the caller already holds the returned socket when
      // its handler runs.
      void Promise.resolve().then(() => handlers.onError(new Error('no socket')));
      return { send: () => undefined, close: () => undefined };
    };
  }
}

async function device(network?: Network): Promise<Device> {
  const d = await startDevice(suite.stack, { audit, ...(network ? { network } : {}) });
  devices.push(d);
  return d;
}
async function shiftsInCloud(id: string): Promise<number> {
  // The cast makes the count a plain integer; Postgres counts in bigint, which drivers often hand
  // over as a string.
  const rows = await suite.stack.ctx.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM public.shifts WHERE id = $1',
    [id],
  );
  return rows[0]?.n ?? 0;
}

/**
 * Polls up to 100 times, 50 ms apart, so about five seconds plus the queries. It gives up
 * silently, leaving the assertions after it to fail.
 */
async function waitFor(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await done()); i++) await sleep(50);
}

afterEach(async () => {
  for (const d of devices.splice(0)) d.close();
  await sleep(100);
});

it('pulls what a teammate changed into the store', async () => {
  const manager = await device(new NoPings());
  const staff = await device();
  await Promise.all([manager.boot(), staff.boot()]);
  const { team } = await createTeamOnline(manager, 'Dock Deli', 'Ana', '555-0100');
  audit.secret('invite code', team.inviteCode);
  await joinOnline(staff, team.inviteCode, 'Ben', 'ben@example.com');
  // The manager's phone hears no ping, so only the refresh brings Ben's post over.
  const posted = staff.store.postShift('Late', '2026-03-02', '17:00', '22:00');
  await waitFor(async () => (await shiftsInCloud(posted?.id ?? '')) === 1);
  // Without this check the last one would prove little, as the shift could have arrived before the
  // refresh.
  expect(manager.store.state.shifts.map((s) => s.id)).not.toContain(posted?.id);
  await refreshCurrentTeam(manager.store, manager);
  expect(manager.store.state.shifts.map((s) => s.id)).toContain(posted?.id);
});

it('asks nothing of the cloud for a demo team or with no profile in use', async () => {
  const d = await device();
  await d.boot();
  // Taken after boot, so only requests made by the two refreshes, first with no profile and then
  // with the demo, could change the count.
  const bootRequests = d.sent.length;
  await refreshCurrentTeam(d.store, d);
  d.store.loadDemo();
  await refreshCurrentTeam(d.store, d);
  expect(d.sent).toHaveLength(bootRequests);
});

expectNoSecretsLogged(audit);
