// Getting in, in the browser against the local cloud: one browser profile creates a team and reads
// its invite code; a second profile (its own storage, as another phone) finds the team by that code
// and joins it, and both end up with the whole crew. A screenshot of each sheet and dialog lands in
// e2e/screenshots/ (not committed) for a look against the design.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startCloud, type RunningCloud } from '../server/stack';
import { launchBrowser } from './support/browser';
import { pointAt } from './support/cloudRoute';
import { webDir } from './support/globalSetup';
import { serveStatic } from './support/staticServer';

const shots = join(__dirname, 'screenshots');
const stateKey = 'crewtide-v1';

type StoredState = {
  teams?: Array<{ id: string; name: string; invite_code: string }>;
  members?: Array<{ id: string; team_id: string; name: string; role: string }>;
  session?: { member_id: string; team_id: string };
};

describe('getting in through the home screen', () => {
  let cloud: RunningCloud;
  let site: Awaited<ReturnType<typeof serveStatic>>;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // Free ports, so that suites running beside this one keep the built addresses.
    cloud = await startCloud({ memory: true, quiet: true, projectPort: 0, apiPort: 0 });
    site = await serveStatic(webDir);
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await site?.close();
    await cloud?.stop();
  });

  /** A new browser profile, phone-sized, past the first-run pages (and holding `stored` if given). */
  async function profile(stored: object = { onboarded: true }): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    contexts.push(context);
    await pointAt(context, cloud);
    const page = await context.newPage();
    // A plain text script: test code is transpiled, and transpiled helpers do not exist in the page.
    await page.addInitScript(
      `if (!sessionStorage.getItem('seeded')) {
         localStorage.setItem(${JSON.stringify(stateKey)}, ${JSON.stringify(JSON.stringify(stored))});
         sessionStorage.setItem('seeded', '1');
       }`,
    );
    await page.goto(site.url);
    await page.getByTestId('root-gate').waitFor({ timeout: 30_000 });
    return page;
  }

  const shot = async (page: Page, name: string) => {
    // Past the sheet's 300 ms entrance.
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(shots, `getin-${name}.png`) });
  };

  const stored = async (page: Page): Promise<StoredState> =>
    JSON.parse(
      (await page.evaluate(`localStorage.getItem(${JSON.stringify(stateKey)}) ?? '{}'`)) as string,
    ) as StoredState;

  async function membersInCloud(teamId: string): Promise<number> {
    const rows = await cloud.ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.members WHERE team_id = $1',
      [teamId],
    );
    return rows[0]?.n ?? -1;
  }

  async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000) {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  it('shows the profiles on this device and the demo confirmation', async () => {
    const page = await profile({
      teams: [
        { id: 'team_a', name: 'Alder Café', kind: 'Café', invite_code: 'ALDERC', created_at: '' },
        { id: 'team_b', name: 'Harbor Books', kind: '', invite_code: 'HARBOR', created_at: '' },
      ],
      members: [
        { id: 'm_a1', team_id: 'team_a', name: 'Rosa M.', contact: 'r@a.co', role: 'manager' },
        { id: 'm_b1', team_id: 'team_b', name: 'Maya C.', contact: 'm@b.co', role: 'staff' },
      ],
      onboarded: true,
    });
    await page.getByText('Who’s working?').waitFor();
    await shot(page, '1-home-profiles');

    await page.getByRole('button', { name: 'Try the live demo' }).click();
    await page.getByText('Load the demo?').waitFor();
    await shot(page, '2-demo-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Load the demo?').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Maya C. Staff · Harbor Books' }).click();
    await page.getByTestId('root-shell').waitFor();
  });

  it('creates a team on one profile and joins it by its code from another', async () => {
    const manager = await profile();
    await shot(manager, '3-home-empty');
    await manager.getByRole('button', { name: 'Create a team' }).click();
    await manager.getByText('You’re the manager.').waitFor();
    await shot(manager, '4-create-empty');
    await manager.getByTestId('create-name').fill('Rosa M.');
    await manager.getByTestId('create-contact').fill('rosa@bluedoor.coffee');
    await manager.getByTestId('create-team-name').fill('Blue Door Coffee');
    await manager.getByTestId('create-kind').fill('Coffee shop');
    await shot(manager, '5-create-filled');
    await manager.getByRole('button', { name: 'Create the team' }).click();
    await manager.getByTestId('root-shell').waitFor();

    const created = await stored(manager);
    const team = created.teams?.[0];
    if (!team) throw new Error('no team stored after creating one');
    await until('the new team in the cloud', async () => (await membersInCloud(team.id)) === 1);

    // The invite code, as the manager reads it off the Team tab.
    await manager.getByTestId('tab-team').click();
    const codeText = (await manager.getByTestId('invite-code').textContent()) ?? '';
    expect(codeText.replace(/\s/g, '')).toBe(team.invite_code);
    await shot(manager, '6-team-invite-code');

    const newcomer = await profile();
    await newcomer.getByRole('button', { name: 'Join a team with a code' }).click();
    await newcomer.getByText('Ask your manager for the 6-character invite code.').waitFor();
    await shot(newcomer, '7-join-empty');

    // The scanner, where this browser has no camera to give: a way back, never a dead end.
    await newcomer.getByRole('button', { name: 'Scan the invite QR instead' }).click();
    await newcomer.getByTestId('qr-scanner').waitFor();
    await shot(newcomer, '8-scanner');
    await newcomer.getByRole('button', { name: 'Close the scanner' }).click();
    await newcomer.getByTestId('qr-scanner').waitFor({ state: 'hidden' });

    // Typed the way people type: lower case, a blank in the middle.
    const typed = `${codeText.slice(0, 3)} ${codeText.slice(3)}`.toLowerCase();
    await newcomer.getByTestId('join-code').fill(typed);
    await expect(newcomer.getByTestId('join-code').inputValue()).resolves.toBe(team.invite_code);
    await newcomer
      .getByText('Blue Door Coffee · Coffee shop · 1 on the crew')
      .waitFor({ timeout: 20_000 });
    await newcomer.getByTestId('join-name').fill('Maya C.');
    await newcomer.getByTestId('join-contact').fill('(555) 014-2281');
    await shot(newcomer, '9-join-match');
    await newcomer.getByRole('button', { name: 'Join the team' }).click();
    // The welcome toast is the gate's and goes with it; the shell opens on the team's board.
    await newcomer.getByTestId('root-shell').waitFor();
    await shot(newcomer, '10-joined');

    // Behind the screen the join settles: the member row goes up and the crew comes down.
    await until('the newcomer in the cloud', async () => (await membersInCloud(team.id)) === 2);
    await until(
      'the whole crew on the newcomer’s profile',
      async () => ((await stored(newcomer)).members ?? []).length === 2,
    );
    const joined = await stored(newcomer);
    expect(joined.session?.team_id).toBe(team.id);
    expect((joined.members ?? []).map((m) => m.name).sort()).toEqual(['Maya C.', 'Rosa M.']);
  });

  it('keeps what was typed when no team has the code', async () => {
    const page = await profile();
    const lookups: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/session/lookup')) lookups.push(String(response.status()));
    });
    await page.getByRole('button', { name: 'Join a team with a code' }).click();
    await page.getByTestId('join-code').fill('ZZZZ99');
    await page.getByTestId('join-name').fill('Bo');
    await page.getByTestId('join-contact').fill('bo@example.com');
    // The lookup asks four times, 2 s apart, before the button is free again.
    await until('four lookups', async () => lookups.length === 4);
    await page.waitForTimeout(300);
    expect(lookups).toEqual(['404', '404', '404', '404']);
    await page.getByRole('button', { name: 'Join the team' }).click();
    await page
      .getByText('We couldn’t find a team with that code. Check it and try again.')
      .waitFor();
    await shot(page, '11-join-not-found');
    await expect(page.getByTestId('join-code').inputValue()).resolves.toBe('ZZZZ99');
    await expect(page.getByTestId('join-name').inputValue()).resolves.toBe('Bo');
  });
});
