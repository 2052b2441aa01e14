// One phone for the browser suites: a phone-sized browser context with its own storage, on the web
// export, optionally pointed at a suite's local cloud; and the steps a person takes on it to get onto a
// team. Screenshots go to e2e/screenshots/<language>/ (not committed).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { kStateKey } from '../../src/data/store';
import { mailedCode } from '../../test/cloudAuth';
import { pointAt, type WebCloud } from './cloud';
import { kLang, kLocale } from './words';

/** One folder per language, so the two runs' pictures sit side by side. */
export const shotsDir = join(__dirname, '..', 'screenshots', kLang);

/** The parts of the stored state the suites read. */
export type StoredState = {
  teams?: Array<{ id: string; name: string; invite_code: string }>;
  members?: Array<{ id: string; team_id: string; name: string; role: string }>;
  shifts?: Array<{ id: string; team_id: string; title: string; status: string }>;
  session?: { member_id: string; team_id: string };
  onboarded?: boolean;
};

export type Phone = {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Saves a screenshot as `<name>.png`, once the 300 ms page switch or sheet slide has settled. */
  shot(name: string): Promise<void>;
  /** The stored text of the state, or null. */
  storedText(): Promise<string | null>;
  stored(): Promise<StoredState>;
  close(): Promise<void>;
};

export type PhoneOptions = {
  /** The suite's cloud, for a phone that syncs. */
  cloud?: WebCloud;
  /** A state (a JSON text, or an object to encode) stored before the first start of the app only. */
  stored?: string | object;
  /** Waits for this root (a testID) after the start. */
  root?: string;
  /** The browser's time zone (an IANA name), for a phone somewhere else than the machine. */
  timezoneId?: string;
  /** The page's clock starts at this instant (milliseconds) and runs on from there. */
  clockAt?: number;
};

/**
 * Stores `stored` (a JSON text, or an object to encode) as the app's state before its first start in
 * this tab only, so that a reload starts on what the app itself has written since.
 */
export async function storeBeforeFirstStart(
  target: Page | BrowserContext,
  stored: string | object,
): Promise<void> {
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  // A plain text script: test code is transpiled, and transpiled helpers do not exist in the page.
  await target.addInitScript(
    `if (!sessionStorage.getItem('seeded')) {
       localStorage.setItem(${JSON.stringify(kStateKey)}, ${JSON.stringify(text)});
       sessionStorage.setItem('seeded', '1');
     }`,
  );
}

/** A new phone on `siteUrl`: its own storage, 390 × 844 at twice the density, in the run's locale. */
export async function openPhone(
  browser: Browser,
  siteUrl: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  mkdirSync(shotsDir, { recursive: true });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: kLocale,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.clockAt !== undefined) await context.clock.install({ time: options.clockAt });
  if (options.cloud) await pointAt(context, options.cloud, siteUrl);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.stored !== undefined) await storeBeforeFirstStart(page, options.stored);
  await page.goto(siteUrl);
  if (options.root) await page.getByTestId(options.root).waitFor({ timeout: 30_000 });
  const storedText = () =>
    page.evaluate(`localStorage.getItem(${JSON.stringify(kStateKey)})`) as Promise<string | null>;
  return {
    page,
    context,
    errors,
    async shot(name) {
      await page.waitForTimeout(450);
      await page.screenshot({ path: join(shotsDir, `${name}.png`) });
    },
    storedText,
    async stored() {
      return JSON.parse((await storedText()) ?? '{}') as StoredState;
    },
    close: () => context.close(),
  };
}

/** Polls `check` until it holds, for things outside the page (the cloud's rows, stored state). */
export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Goes to a tab of the shell and waits for its page. */
export async function openTab(
  page: Page,
  tab: 'board' | 'activity' | 'post' | 'team' | 'settings',
): Promise<Locator> {
  await page.getByTestId(`tab-${tab}`).click();
  const screen = page.getByTestId(`${tab}-screen`);
  await screen.waitFor();
  return screen;
}

/** From the gate: creates a team with the create sheet, as its manager; ends on the shell. */
export async function createTeam(
  page: Page,
  person: { name: string; contact: string; team: string; kind?: string },
): Promise<void> {
  await page.getByTestId('home-create').click();
  await page.getByTestId('create-name').fill(person.name);
  await page.getByTestId('create-contact').fill(person.contact);
  await page.getByTestId('create-team-name').fill(person.team);
  if (person.kind) await page.getByTestId('create-kind').fill(person.kind);
  await page.getByTestId('create-submit').click();
  await page.getByTestId('root-shell').waitFor();
}

/** The invite code as the Team tab shows it. */
export async function readInviteCode(page: Page): Promise<string> {
  await openTab(page, 'team');
  return ((await page.getByTestId('invite-code').textContent()) ?? '').replace(/\s/g, '');
}

/**
 * From the gate: joins the team with `code` through the join sheet, once the sheet has found the team
 * in the cloud; ends on the shell.
 */
export async function joinTeam(
  page: Page,
  code: string,
  person: { name: string; contact: string },
): Promise<void> {
  await page.getByTestId('home-join').click();
  await page.getByTestId('join-code').fill(code);
  await page.getByTestId('join-match').waitFor({ timeout: 20_000 });
  await page.getByTestId('join-name').fill(person.name);
  await page.getByTestId('join-contact').fill(person.contact);
  await page.getByTestId('join-submit').click();
  await page.getByTestId('root-shell').waitFor();
}

/** From the shell: posts a shift with the given title (the form's other choices as they come). */
export async function postShift(page: Page, title: string): Promise<void> {
  await openTab(page, 'post');
  await page.getByTestId('post-title').fill(title);
  await page.getByTestId('post-submit').click();
  await page.getByTestId('shift-detail').getByText(title, { exact: true }).waitFor();
  await page.getByTestId('detail-back').click();
  await page.getByTestId('board-screen').waitFor();
}

/** The board's card of the shift titled `title`. */
export function cardOf(page: Page, title: string): Locator {
  return page
    .getByTestId('board-screen')
    .locator('[data-testid^="shift-card-"]')
    .filter({ has: page.getByText(title, { exact: true }) });
}

/** The id of the shift behind a card. */
export async function shiftIdOf(card: Locator): Promise<string> {
  return ((await card.getAttribute('data-testid')) ?? '').replace('shift-card-', '');
}

/**
 * From the Settings tab: signs in with a one-time code sent to `email`, read back from the local
 * cloud's development mailbox; ends once the account card shows the address.
 */
export async function signInWithEmailCode(
  page: Page,
  cloud: WebCloud,
  email: string,
): Promise<void> {
  await page.getByTestId('settings-sign-in').click();
  await page.getByTestId('signin-to-email').click();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-send').click();
  await page.getByTestId('signin-code').waitFor();
  await page.getByTestId('signin-code').fill(await mailedCode(cloud.current, email));
  await page.getByTestId('signin-verify').click();
  await page.getByTestId('settings-email').getByText(email).waitFor();
}
