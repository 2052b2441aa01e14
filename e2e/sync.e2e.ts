import { createTeamOnline, startDevice, waitFor, type Device } from '../test/cloudDevices';
import { joinTeam, until, type Phone } from './support/phone';
import { phoneAtGate, webSuite } from './support/suite';

// One phone is the web build in Chromium, the other the same store and cloud client in Node; both talk
// to a local cloud over loopback, as two phones of one team talk to the hosted project.
describe('a team shared between the browser and another phone', () => {
  let phone: Device;
  let web: Phone;
  const pageLog: string[] = [];

  // The phone in Node closes before the suite's cloud stops, and starts once it runs.
  afterAll(() => phone?.close());
  const suite = webSuite({ cloud: 'memory' });
  beforeAll(async () => {
    phone = await startDevice(suite.cloud.current);
  });

  it('joins with the code, starts again on the stored profile, and follows the other phone’s posts through realtime pings', async () => {
    await phone.boot();
    const { team } = await createTeamOnline(phone, 'Corner Café', 'Ann', 'ann@example.com');
    // The channel opens for a profile picked after start-up when the app next comes to the front.
    phone.lifecycle.resume();

    // The browser joins with the team's code, as a new teammate does; Ben's row reaches the other
    // phone through the push and its ping.
    web = await phoneAtGate(suite);
    await joinTeam(web.page, team.inviteCode, { name: 'Ben', contact: '(555) 010-2000' });
    await waitFor(
      'Ben on the other phone',
      () => phone.store.state.members.some((m) => m.name === 'Ben'),
      15_000,
    );
    await until(
      'Ann on the browser',
      async () => (await web.storedText())?.includes('"name":"Ann"') ?? false,
    );

    // The next start on the stored profile takes its device token back and pulls the team.
    web.page.on('console', (message) => pageLog.push(message.text()));
    await web.page.reload();
    await web.page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    await waitFor(
      'the browser to pull the team',
      () => pageLog.includes('CLOUDDBG: boot pull done'),
      15_000,
    );
    expect(pageLog).toContain('CLOUDDBG: boot heal=ok — pulling');

    // A post on the other phone reaches the browser through the ping and pull.
    phone.store.postShift('Morning bar', '2026-12-24', '07:00', '12:00');
    await until(
      'the post on the browser',
      async () => (await web.storedText())?.includes('"title":"Morning bar"') ?? false,
      15_000,
    );

    // No token or key of the session ever reaches the browser's log.
    const tokens = Object.values(
      JSON.parse(
        ((await web.page.evaluate(
          `window.localStorage.getItem('crewtide-secure:crewtide-device-sessions')`,
        )) as string | null) ?? '{}',
      ) as Record<string, string>,
    );
    expect(tokens).toHaveLength(1);
    for (const line of pageLog) for (const token of tokens) expect(line).not.toContain(token);
  }, 90_000);
});
