import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { startCloud, type RunningCloud } from '../server/stack';
import { createTeamOnline, startDevice, waitFor, type Device } from '../test/cloudDevices';
import { launchBrowser } from './support/browser';
import { cloudPortsFile, webDir } from './support/globalSetup';
import { serveStatic } from './support/staticServer';

// One phone is the web build in Chromium, the other the same store and cloud client in Node; both talk
// to a local cloud over loopback, as two phones of one team talk to the hosted project.
describe('a team shared between the browser and another phone', () => {
  let cloud: RunningCloud;
  let site: Awaited<ReturnType<typeof serveStatic>>;
  let browser: Browser;
  let phone: Device;
  let page: Page;
  const pageLog: string[] = [];

  beforeAll(async () => {
    const ports = JSON.parse(readFileSync(cloudPortsFile, 'utf8')) as {
      projectPort: number;
      apiPort: number;
    };
    cloud = await startCloud({ memory: true, quiet: true, ...ports });
    site = await serveStatic(webDir);
    browser = await launchBrowser();
    phone = await startDevice(cloud);
  });
  afterAll(async () => {
    phone?.close();
    await browser?.close();
    await site?.close();
    await cloud?.stop();
  });

  const storedState = () =>
    page.evaluate(`window.localStorage.getItem('crewtide-v1') ?? ''`) as Promise<string>;

  it('joins with a stored profile, then follows the other phone’s posts through realtime pings', async () => {
    await phone.boot();
    const { team } = await createTeamOnline(phone, 'Corner Café', 'Ann', 'ann@example.com');
    // The channel opens for a profile picked after start-up when the app next comes to the front.
    phone.lifecycle.resume();

    // The browser holds the team and a profile of its own, as after a join on that phone.
    const member = {
      id: 'm_browser1',
      team_id: team.id,
      name: 'Ben',
      contact: '(555) 010-2000',
      role: 'staff',
      joined_at: new Date().toISOString(),
    };
    const state = {
      teams: [
        {
          id: team.id,
          name: team.name,
          kind: team.kind,
          invite_code: team.inviteCode,
          created_at: '',
          demo: false,
        },
      ],
      members: [member],
      session: { member_id: member.id, team_id: team.id },
      onboarded: true,
    };
    page = await browser.newPage();
    page.on('console', (message) => pageLog.push(message.text()));
    await page.addInitScript(
      `if (!sessionStorage.getItem('seeded')) {
         localStorage.setItem('crewtide-v1', ${JSON.stringify(JSON.stringify(state))});
         sessionStorage.setItem('seeded', '1');
       }`,
    );
    await page.goto(site.url);
    await page.getByTestId('root-shell').waitFor();

    // Start-up minted a device token, pulled the team and merged Ann in.
    await waitFor(
      'the browser to pull the team',
      () => pageLog.includes('CLOUDDBG: boot pull done'),
      15_000,
    );
    expect(pageLog).toContain('CLOUDDBG: boot heal=ok — pulling');
    expect(await storedState()).toContain('"name":"Ann"');

    // The browser's next pass pushed Ben, and its ping brought him to the other phone.
    await waitFor(
      'Ben on the other phone',
      () => phone.store.state.members.some((m) => m.name === 'Ben'),
      15_000,
    );

    // A post on the other phone reaches the browser through the ping and pull.
    phone.store.postShift('Morning bar', '2026-12-24', '07:00', '12:00');
    const deadline = Date.now() + 15_000;
    while (!(await storedState()).includes('"title":"Morning bar"')) {
      if (Date.now() > deadline) throw new Error('the post never reached the browser');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // No token or key of the session ever reaches the browser's log.
    const tokens = Object.values(
      JSON.parse(
        ((await page.evaluate(
          `window.localStorage.getItem('crewtide-secure:crewtide-device-sessions')`,
        )) as string | null) ?? '{}',
      ) as Record<string, string>,
    );
    expect(tokens).toHaveLength(1);
    for (const line of pageLog) for (const token of tokens) expect(line).not.toContain(token);
  });
});
