// Signing in restores the account's linked team through the sync coordinator's pull, so a phone that
// already holds the team keeps its changes not pushed yet, and they still go up.
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { signInByEmail } from '../../test/cloudAuth';
import {
  createTeamOnline,
  pullSnapshot,
  sleep,
  startDevice,
  type Device,
} from '../../test/cloudDevices';
import { nodeHttp } from '../../test/cloudPlatform';
import { HttpError, type HttpClient } from '../platform/http';
import { cloudSuite } from '../../test/cloudSuite';

const suite = cloudSuite();
const { audit } = suite;
const devices: Device[] = [];

afterEach(async () => {
  for (const d of devices.splice(0)) d.close();
  await sleep(100);
});

it('signing in on a phone with unpushed edits of the restored team keeps them, and they reach the cloud', async () => {
  // Writes to the tables can be held back while reads go through: the edits wait for a push while
  // the restore's pull is answered.
  let writesDown = false;
  const inner = nodeHttp();
  const http: HttpClient = async (request) => {
    if (writesDown && request.method === 'POST' && request.url.includes('/rest/v1/'))
      throw new HttpError('transport', 'transport error: writes held back');
    return inner(request);
  };
  const phone = await startDevice(suite.stack, { audit, http, retryMs: 200, retryMaxMs: 400 });
  devices.push(phone);
  await phone.boot();
  const { team, member } = await createTeamOnline(phone, 'Harbor Deli', 'Bo Park', '555-0100');
  audit.secret('invite code', team.inviteCode);
  await signInByEmail(phone.account, suite.stack, 'bo@harbor.example', audit);
  expect(await phone.links.linkTeamViaServer(team, member)).toBe(true);
  await sleep(300);

  writesDown = true;
  phone.store.updateTeam('Harbor Deli & Bar', team.kind);
  phone.store.postShift('Late bar', '2026-03-06', '18:00', '23:00');
  await sleep(300);

  const linked = await phone.links.restoreLinkedTeam();
  expect(linked?.team.id).toBe(team.id);
  const kept = phone.store.state;
  expect(kept.teams.find((t) => t.id === team.id)?.name).toBe('Harbor Deli & Bar');
  expect(kept.shifts.map((s) => s.title)).toContain('Late bar');

  writesDown = false;

  // The team row and the shift go up in separate requests: wait for both.
  const arrived = (pulled: Awaited<ReturnType<typeof pullSnapshot>>) =>
    pulled?.team.name === 'Harbor Deli & Bar' && pulled.shifts.some((s) => s.title === 'Late bar');
  let inCloud = await pullSnapshot(phone.pulls, team.id);
  for (let i = 0; i < 50 && !arrived(inCloud); i++) {
    await sleep(100);
    inCloud = await pullSnapshot(phone.pulls, team.id);
  }
  expect(inCloud?.team.name).toBe('Harbor Deli & Bar');
  expect(inCloud?.shifts.map((s) => s.title)).toContain('Late bar');
});

expectNoSecretsLogged(audit);
