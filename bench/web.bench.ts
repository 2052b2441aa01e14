// Web build benchmark: what a user of the web build downloads and waits for, on the build and cloud
// settings `npm run web` uses. Each figure is printed beside its floor with the ratio and the goal:
// (1) the bundle after gzip beside a bare Expo app's; (2) the time to the first board with the store
// benchmark's large state stored, beside JSON.parse of that state in the same page; (3) a claim in
// one browser to the approval banner in the other, beside the sync floor (the 800 ms quiet time and
// one loopback round trip).
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { webCloudOptions } from '../e2e/support/cloud';
import { freePort } from '../e2e/support/globalSetup';
import {
  cardOf,
  createTeam,
  joinTeam,
  openPhone,
  postShift,
  readInviteCode,
  shiftIdOf,
  openTab,
} from '../e2e/support/phone';
import { serveStatic } from '../scripts/staticServer';
import { exportWebBuild, kRoot } from '../scripts/webSettings';
import { startCloud, type RunningCloud } from '../server/stack';
import { kSyncDebounceMs } from '../src/cloud/sync';
import { LocalState } from '../src/shared/models';
import { kStateKey } from '../src/data/store';
import { buildState, kFull, type Size } from './store.bench';

// A small crew's phone: one team with a few weeks of shifts.
const kSmall: Size = { teams: 1, members: 8, shifts: 40, activity: 30, notices: 10 };
import { median, verdict } from './figures';
import {
  exportAndroidBundle,
  exportBlankApp,
  exportBytes,
  hermesBytes,
  scriptBytes,
  startScriptBytes,
} from './webBundle';

function line(name: string, value: string, goal: string, ratio: number, pass: boolean): void {
  console.log(
    `${name.padEnd(34)} ${value.padStart(12)}  goal ${goal.padEnd(28)} ratio ${ratio
      .toFixed(2)
      .padStart(5)}  ${verdict(pass)}`,
  );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Set before the app's own scripts: the moment (since the page's start) the board first shows a card.
const kWatchBoard = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="board-screen"] [data-testid^="shift-card-"]')) {
      window.__firstBoard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * The large state stored in a fresh profile, then a start of the app timed from the page's start to
 * its first board; JSON.parse of the same stored text in the same page. Medians over `runs` starts.
 */
async function firstBoard(
  browser: Browser,
  siteUrl: string,
  runs: number,
): Promise<{ board: number; parse: number; chars: number }> {
  const text = LocalState.encode(buildState(kFull));
  const boards: number[] = [];
  const parses: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Stored from a blank page of the same origin, so that writing 4 MB is not part of the start.
    await page.route(`${siteUrl}/__seed`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(`${siteUrl}/__seed`);
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
      key: kStateKey,
      value: text,
    });
    await page.addInitScript(kWatchBoard);
    await page.goto(siteUrl);
    await page.waitForFunction('window.__firstBoard !== undefined', undefined, {
      timeout: 60_000,
    });
    boards.push((await page.evaluate('window.__firstBoard')) as number);
    parses.push(
      (await page.evaluate(`(() => {
        const stored = localStorage.getItem(${JSON.stringify(kStateKey)});
        const times = [];
        for (let i = 0; i < 5; i++) {
          const t0 = performance.now();
          JSON.parse(stored);
          times.push(performance.now() - t0);
        }
        return times.sort((a, b) => a - b)[2];
      })()`)) as number,
    );
    await context.close();
  }
  return { board: median(boards), parse: median(parses), chars: text.length };
}

const kWatchBanner = `
  window.__banners = [];
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="approval-banner"]') !== null;
    if (shown && !window.__bannerUp) window.__banners.push(performance.timeOrigin + performance.now());
    window.__bannerUp = shown;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;
const kWatchClaim = `
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid^="shift-claim-"]')) {
      window.__claimAt = performance.timeOrigin + performance.now();
    }
  }, true);
`;

// A phone on a middling mobile link: 9 Mbit/s down and up, 40 ms each way.
const kSlowLink = {
  offline: false,
  latency: 40,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 9_000_000 / 8,
};

const watchFor = (condition: string) => `
  new MutationObserver((_, observer) => {
    if (${condition}) {
      window.__ready = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * A cold load over the slow link with nothing cached: from the navigation's start until `condition`
 * (a script expression) holds, with `stored` in localStorage beforehand (as a returning phone has it). Median over `runs`.
 */
async function coldLoad(
  browser: Browser,
  siteUrl: string,
  condition: string,
  runs: number,
  stored: Record<string, string> = {},
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: {
        cookies: [],
        origins: [
          {
            origin: siteUrl,
            localStorage: Object.entries(stored).map(([name, value]) => ({ name, value })),
          },
        ],
      },
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', kSlowLink);
    await page.addInitScript(watchFor(condition));
    await page.goto(siteUrl);
    await page.waitForFunction('window.__ready !== undefined', undefined, { timeout: 60_000 });
    times.push((await page.evaluate('window.__ready')) as number);
    await context.close();
  }
  return median(times);
}

/** Median of `count` loopback round trips to the cloud (a small GET, after a warm-up). */
async function roundTrip(cloud: RunningCloud, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count + 3; i++) {
    const t0 = performance.now();
    await (await fetch(`${cloud.projectUrl}/auth/v1/health`)).arrayBuffer();
    if (i >= 3) times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * A manager's phone and a teammate's, each a browser context on the web build with its own storage.
 * Each round the manager posts a shift; once the teammate holds it and both have gone quiet, the
 * teammate claims it, timed from the tap to the approval banner on the manager's board. The manager
 * then approves, which clears the banner for the next round.
 */
async function claimToBanner(browser: Browser, siteUrl: string, rounds: number): Promise<number[]> {
  const manager = await openPhone(browser, siteUrl, {
    stored: { onboarded: true },
    root: 'root-gate',
  });
  const staff = await openPhone(browser, siteUrl, {
    stored: { onboarded: true },
    root: 'root-gate',
  });
  await manager.page.addInitScript(kWatchBanner);
  await staff.page.addInitScript(kWatchClaim);
  await createTeam(manager.page, {
    name: 'Rosa M.',
    contact: 'rosa@bluedoor.coffee',
    team: 'Blue Door Coffee',
  });
  const code = await readInviteCode(manager.page);
  await joinTeam(staff.page, code, { name: 'Maya C.', contact: '(555) 014-2281' });
  // The watchers are in from the next start on.
  for (const page of [manager.page, staff.page]) {
    await page.reload();
    await page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
  }
  await openTab(manager.page, 'board');
  const settle = (page: Page) => page.waitForTimeout(2 * kSyncDebounceMs);
  const times: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const title = `Shift ${round + 1}`;
      await postShift(manager.page, title);
      const card = cardOf(staff.page, title);
      await card.waitFor({ timeout: 20_000 });
      await settle(staff.page);
      await staff.page.getByTestId(`shift-claim-${await shiftIdOf(card)}`).click();
      const banner = manager.page.getByTestId('approval-banner');
      await banner.waitFor({ timeout: 20_000 });
      const claimAt = (await staff.page.evaluate('window.__claimAt')) as number;
      const banners = (await manager.page.evaluate('window.__banners')) as number[];
      times.push((banners[banners.length - 1] as number) - claimAt);
      await manager.page
        .getByTestId(`shift-approve-${await shiftIdOf(cardOf(manager.page, title))}`)
        .click();
      await banner.waitFor({ state: 'hidden' });
      await cardOf(staff.page, title).getByTestId('status-covered').waitFor({ timeout: 20_000 });
      await settle(manager.page);
    }
  } finally {
    await manager.close();
    await staff.close();
  }
  return times;
}

export async function run(): Promise<void> {
  const appOut = join(kRoot, 'dist', 'bench-web');
  const blankOut = join(kRoot, 'dist', 'bench-blank-web');
  const projectPort = await freePort();
  const apiPort = await freePort();
  const urls = {
    projectUrl: `http://127.0.0.1:${projectPort}`,
    apiUrl: `http://127.0.0.1:${apiPort}`,
  };
  if (!exportWebBuild(appOut, urls, { quiet: true }))
    throw new Error('web export of the app failed');
  exportBlankApp(blankOut);
  const app = scriptBytes(appOut);
  const blank = scriptBytes(blankOut);

  console.log(`web bundle: the app beside a bare Expo app (blank template), JavaScript after gzip`);
  // Every screen, the kit, the cloud client and the QR encoder on top of React Native for Web.
  line(
    'bundle after gzip',
    kib(app.gzip),
    `≤ 5× bare app ${kib(blank.gzip)}`,
    app.gzip / blank.gzip,
    app.gzip <= 5 * blank.gzip,
  );
  line('bundle raw', kib(app.raw), `(bare app ${kib(blank.raw)})`, app.raw / blank.raw, true);
  // What the page loads before the first board; the other pages' script follows once it is up.
  const startScript = startScriptBytes(appOut);
  line(
    'start script after gzip',
    kib(startScript.gzip),
    `(bare app ${kib(blank.gzip)})`,
    startScript.gzip / blank.gzip,
    true,
  );

  // Everything a first visit downloads: scripts, fonts, images, the page.
  const appFiles = exportBytes(appOut);
  const blankFiles = exportBytes(blankOut);
  console.log(
    `web export: every file, the app beside the bare app; goal ≤ 2× bare plus the fonts in use`,
  );
  for (const kind of ['raw', 'gzip'] as const) {
    const allowed = 2 * blankFiles.all[kind] + appFiles.fonts[kind];
    line(
      `export ${kind}`,
      kib(appFiles.all[kind]),
      `≤ ${kib(allowed)} (bare ${kib(blankFiles.all[kind])})`,
      appFiles.all[kind] / blankFiles.all[kind],
      appFiles.all[kind] <= allowed,
    );
  }
  line('fonts in the export', kib(appFiles.fonts.raw), '(part of the above)', 1, true);

  const androidOut = join(kRoot, 'dist', 'bench-android');
  const blankAndroidOut = join(kRoot, 'dist', 'bench-blank-android');
  if (!exportAndroidBundle(androidOut)) throw new Error('android export of the app failed');
  exportBlankApp(blankAndroidOut, 'android');
  const hbc = hermesBytes(androidOut);
  const blankHbc = hermesBytes(blankAndroidOut);
  line(
    'android bundle (Hermes)',
    kib(hbc),
    `≤ 1.6× bare ${kib(blankHbc)}`,
    hbc / blankHbc,
    hbc <= 1.6 * blankHbc,
  );

  const site = await serveStatic(appOut);
  const browser = await launchBrowser();
  // The app's debug lines would drown the figures.
  const print = console.log;
  const blankSite = await serveStatic(blankOut);
  try {
    const small = LocalState.encode(buildState(kSmall));
    const appCold = await coldLoad(
      browser,
      site.url,
      `document.querySelector('[data-testid="board-screen"] [data-testid^="shift-card-"]')`,
      3,
      { [kStateKey]: small },
    );
    const blankCold = await coldLoad(
      browser,
      blankSite.url,
      `document.body && document.body.innerText.includes('Open up App.tsx')`,
      3,
    );
    print(
      `cold load at 9 Mbit/s and 40 ms, nothing cached: to the first board beside the bare app's first text`,
    );
    line(
      'cold load to the first board',
      ms(appCold),
      `≤ 1.5× bare ${ms(blankCold)}`,
      appCold / blankCold,
      appCold <= 1.5 * blankCold,
    );

    const start = await firstBoard(browser, site.url, 5);
    print(
      `web start: the store benchmark's large state (${(start.chars / 1e6).toFixed(1)} M characters) stored, page start to the first board, 5 starts`,
    );
    // Loading the bundle and Inter, reading and checking every record, and laying out the board.
    line(
      'first board',
      ms(start.board),
      `≤ 1000 ms (JSON.parse ${ms(start.parse)})`,
      start.board / start.parse,
      start.board <= 1000,
    );
    line('JSON.parse of the stored state', ms(start.parse), '(floor)', 1, true);

    const cloud = await startCloud({
      ...webCloudOptions(site.url),
      memory: true,
      quiet: true,
      projectPort,
      apiPort,
    });
    try {
      console.log = () => {};
      const times = await claimToBanner(browser, site.url, 7);
      const rtt = await roundTrip(cloud, 20);
      console.log = print;
      const floor = kSyncDebounceMs + rtt;
      const mid = median(times);
      print(`web sync: a claim in one browser to the approval banner in the other, 7 rounds`);
      // The quiet time, the push, the ping, the other phone's pull and merge, and its redraw.
      line(
        'claim to banner (median)',
        ms(mid),
        `≤ 1.5× floor ${ms(floor)}`,
        mid / floor,
        mid <= 1.5 * floor,
      );
      line(
        'claim to banner (slowest)',
        ms(Math.max(...times)),
        `(floor ${ms(floor)})`,
        Math.max(...times) / floor,
        true,
      );
    } finally {
      console.log = print;
      await cloud.stop();
    }
  } finally {
    console.log = print;
    await browser.close();
    await site.close();
    await blankSite.close();
  }
}
