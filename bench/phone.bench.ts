// Phone benchmark: the web build as a mid-range phone meets it — Chromium at 412 × 915, the CPU slowed
// 4× and a 9 Mbit/s link with 40 ms latency — beside the bare Expo app of the same version in the same
// run. Every time ends at the painted frame: in the first animation frame where the page shows what
// was asked for, a message posted there is handled once that frame is out. Figures: (1) cold and warm
// loads to the first board, three rounds, each round's ratio to the bare app's in that round; (2) what
// a first visit downloads to that board (gzip on the wire) beside the whole export; (3) the taps: a
// claim, opening the post form, switching tabs, each from the click's event time.
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { freePort } from '../e2e/support/globalSetup';
import { serveStatic } from '../scripts/staticServer';
import { exportWebBuild, kRoot } from '../scripts/webSettings';
import { LocalState } from '../src/shared/models';
import { kStateKey } from '../src/data/store';
import { boardState, openBoard, withCloud, type Ports } from './board.bench';
import { median, quantile, verdict } from './figures';
import { buildState, type Size } from './store.bench';
import { exportBlankApp, exportBytes } from './webBundle';

const kRounds = 3;
const kClaims = 21;
const kOpens = 11;
const kSmall: Size = { teams: 1, members: 8, shifts: 40, activity: 30, notices: 10 };
const kViewport = { width: 412, height: 915 };
const kSlowLink = {
  offline: false,
  latency: 40,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 9_000_000 / 8,
};

function line(name: string, value: string, goal: string, ratio: number, pass: boolean): void {
  console.log(
    `${name.padEnd(38)} ${value.padStart(12)}  goal ${goal.padEnd(30)} ratio ${ratio
      .toFixed(2)
      .padStart(5)}  ${verdict(pass)}`,
  );
}
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

type Want = Readonly<{ selector: string; text?: string }>;

// Before the app's scripts. `__load` is set to the moment (since the page's start) of the first
// painted frame that shows `__loadWant`; a click while `__want` is set records, in `__taps`, the time
// from the click to the first painted frame showing `__want`. Plain text: it runs in the page.
const kPaintProbe = (load: Want) => `
  window.__taps = [];
  window.__want = null;
  const shows = (want) => {
    const el = document.querySelector(want.selector);
    return !!el && (!want.text || el.textContent.includes(want.text));
  };
  const painted = (want, done) => requestAnimationFrame(() => {
    const ready = shows(want);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (ready ? done(performance.now()) : painted(want, done));
    channel.port2.postMessage(0);
  });
  const loadWant = ${JSON.stringify(load)};
  const watch = new MutationObserver(() => {
    if (!shows(loadWant)) return;
    watch.disconnect();
    painted(loadWant, (at) => { window.__load = at; });
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', (event) => {
    const want = window.__want;
    if (!want) return;
    window.__want = null;
    const t0 = event.timeStamp;
    painted(want, (at) => window.__taps.push(at - t0));
  }, true);
`;

const kBoardCard: Want = {
  selector: '[data-testid="board-screen"] [data-testid^="shift-card-"]',
};
const kBareText: Want = { selector: 'body', text: 'Open up App.tsx' };

/** The phone's CPU and link on a page. */
async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', kSlowLink);
  return cdp;
}

type Load = Readonly<{ cold: number; warm: number; bytes: number; fontBytes: number }>;

/**
 * A first visit with nothing cached (timed, and the bytes it took on the wire until the board was
 * painted), then, once the page has gone quiet, a return visit from the cache (timed).
 */
async function loads(
  browser: Browser,
  url: string,
  want: Want,
  stored: Record<string, string>,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: kViewport,
    storageState: {
      cookies: [],
      origins: [
        {
          origin: url,
          localStorage: Object.entries(stored).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
  try {
    const page = await context.newPage();
    const cdp = await slowPhone(context, page);
    const wire = new Map<string, { url: string; bytes: number }>();
    const urls = new Map<string, string>();
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) =>
      wire.set(event.requestId, {
        url: urls.get(event.requestId) ?? '',
        bytes: event.encodedDataLength,
      }),
    );
    await page.addInitScript(kPaintProbe(want));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __load?: number }).__load !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const cold = (await page.evaluate('window.__load')) as number;
    const firstBoard = [...wire.values()];
    const bytes = firstBoard.reduce((sum, r) => sum + r.bytes, 0);
    const fontBytes = firstBoard
      .filter((r) => /\.(woff2?|ttf|otf)(\?|$)/.test(r.url))
      .reduce((sum, r) => sum + r.bytes, 0);
    // What the app fetches after its first board (the other pages' script) is cached for the return.
    await page.waitForTimeout(3_000);
    await page.reload();
    await page.waitForFunction(
      () => (window as { __load?: number }).__load !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const warm = (await page.evaluate('window.__load')) as number;
    return { cold, warm, bytes, fontBytes };
  } finally {
    await context.close();
  }
}

/** Clicks `testId` and waits for the time to the painted frame showing `want`. */
async function tap(page: Page, locator: Locator, want: Want): Promise<number> {
  await page.evaluate(`window.__taps = []; window.__want = ${JSON.stringify(want)};`);
  await locator.click();
  await page.waitForFunction(() => (window as { __taps?: number[] }).__taps?.length, undefined, {
    timeout: 30_000,
  });
  return (await page.evaluate('window.__taps[0]')) as number;
}

const screen = (tab: string): Want => ({ selector: `[data-testid="${tab}-screen"]` });

type Taps = Readonly<{ claims: number[]; postForm: number[]; switches: number[] }>;

/** Claims and withdraws a teammate's shift, opens the post form, switches tabs. */
async function taps(page: Page): Promise<Taps> {
  const claims: number[] = [];
  const postForm: number[] = [];
  const switches: number[] = [];
  // The first card the viewer may claim (a shift already under way may not be).
  const claimable = page
    .locator('[data-testid^="shift-card-"]')
    .filter({ has: page.getByRole('button', { name: 'Claim shift' }) })
    .first();
  const cardId = (await claimable.getAttribute('data-testid')) ?? '';
  const card = page.getByTestId(cardId);
  for (let i = 0; i <= kClaims; i++) {
    const time = await tap(page, card.getByRole('button', { name: 'Claim shift' }), {
      selector: `[data-testid="${cardId}"]`,
      text: 'Awaiting approval',
    });
    if (i > 0) claims.push(time); // the first is a warm-up
    await card.getByRole('button', { name: 'Withdraw claim' }).click();
    await card.getByRole('button', { name: 'Claim shift' }).waitFor();
    await page.waitForTimeout(300);
  }
  for (let i = 0; i <= kOpens; i++) {
    const open = await tap(page, page.getByTestId('tab-post'), screen('post'));
    await page.waitForTimeout(400);
    const toActivity = await tap(page, page.getByTestId('tab-activity'), screen('activity'));
    await page.waitForTimeout(400);
    const toBoard = await tap(page, page.getByTestId('tab-board'), screen('board'));
    await page.waitForTimeout(400);
    if (i === 0) continue;
    postForm.push(open);
    switches.push(toActivity, toBoard);
  }
  return { claims, postForm, switches };
}

export async function run(): Promise<void> {
  const appOut = join(kRoot, 'dist', 'bench-phone-web');
  const blankOut = join(kRoot, 'dist', 'bench-phone-blank-web');
  const ports: Ports = { projectPort: await freePort(), apiPort: await freePort() };
  const urls = {
    projectUrl: `http://127.0.0.1:${ports.projectPort}`,
    apiUrl: `http://127.0.0.1:${ports.apiPort}`,
  };
  if (!exportWebBuild(appOut, urls, { quiet: true }))
    throw new Error('web export of the app failed');
  exportBlankApp(blankOut);
  const site = await serveStatic(appOut);
  const blankSite = await serveStatic(blankOut);
  const browser = await launchBrowser();
  const print = console.log;
  try {
    const stored = { [kStateKey]: LocalState.encode(buildState(kSmall)) };
    const rounds: { app: Load; bare: Load }[] = [];
    for (let round = 0; round < kRounds; round++) {
      const app = await loads(browser, site.url, kBoardCard, stored);
      const bare = await loads(browser, blankSite.url, kBareText, {});
      rounds.push({ app, bare });
    }
    print(
      `phone: 412 × 915, CPU 4× slower, 9 Mbit/s + 40 ms; to the painted frame; ${kRounds} rounds beside the bare app`,
    );
    for (const kind of ['cold', 'warm'] as const) {
      rounds.forEach(({ app, bare }, i) => {
        const ratio = app[kind] / bare[kind];
        line(
          `${kind} load to the first board, round ${i + 1}`,
          ms(app[kind]),
          `≤ 1.3× bare ${ms(bare[kind])}`,
          ratio,
          ratio <= 1.3,
        );
      });
    }
    const first = rounds[0] as { app: Load; bare: Load };
    const downloads = median(rounds.map((r) => r.app.bytes));
    const bareDownloads = median(rounds.map((r) => r.bare.bytes));
    const allowed = 2 * bareDownloads + first.app.fontBytes;
    line(
      'first visit downloads (on the wire)',
      kib(downloads),
      `≤ ${kib(allowed)} (2× bare ${kib(bareDownloads)} + fonts)`,
      downloads / bareDownloads,
      downloads <= allowed,
    );
    const whole = exportBytes(appOut).all.gzip;
    const bareWhole = exportBytes(blankOut).all.gzip;
    line('whole export, gzip', kib(whole), `(bare ${kib(bareWhole)})`, whole / bareWhole, true);

    console.log = () => {};
    const felt = await withCloud(site.url, ports, async (cloud) => {
      const page = await openBoard(browser, site.url, cloud, boardState(40));
      await slowPhone(page.context(), page);
      await page.evaluate(kPaintProbe({ selector: 'body' }));
      try {
        return await taps(page);
      } finally {
        await page.close();
      }
    });
    console.log = print;
    const claim50 = quantile(felt.claims, 0.5);
    line('claim: tap → painted frame p50', ms(claim50), '≤ 20 ms', claim50 / 20, claim50 <= 20);
    line('claim: tap → painted frame p95', ms(quantile(felt.claims, 0.95)), '(shown)', 1, true);
    const open50 = quantile(felt.postForm, 0.5);
    const open95 = quantile(felt.postForm, 0.95);
    line('post form: tap → painted frame p50', ms(open50), '≤ 33 ms', open50 / 33, open50 <= 33);
    line('post form: tap → painted frame p95', ms(open95), '≤ 50 ms', open95 / 50, open95 <= 50);
    const switch50 = quantile(felt.switches, 0.5);
    const switch95 = quantile(felt.switches, 0.95);
    line(
      'tab switch: tap → painted frame p50',
      ms(switch50),
      '≤ 33 ms',
      switch50 / 33,
      switch50 <= 33,
    );
    line('tab switch: tap → painted frame p95', ms(switch95), '(shown)', switch95 / 33, true);
  } finally {
    console.log = print;
    await browser.close();
    await site.close();
    await blankSite.close();
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
