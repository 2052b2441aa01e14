// Board benchmark: a board of 500 shifts in the web build, in headless Chromium. (1) A claim: from the
// tap to the card showing "Awaiting approval", and the re-render it causes — from the end of the tap's
// handler to React's commit, read through React's developer-tools hook with performance.now(). Goal:
// one frame (16 ms) at p50. (2) The first render of the board, from the tab tap to the list drawn,
// beside an empty board's and a ten-shift board's: the list is virtualised, so 500 shifts should cost
// about what ten do.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { LocalState, type Member, type Shift } from '../src/data/models';
import { dayOffsetIso } from '../src/data/plan';
import { kStateKey } from '../src/data/store';
import { exportWebBuild, kRoot } from '../scripts/webSettings';
import { line, quantile } from './figures';

const kClaims = 41;
const kSwitches = 15;
const kFrameMs = 16;

const kTeam = 'team_bench';
const kMe = 'm_me';

export function boardState(shiftCount: number): LocalState {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const crew = ['Ana Ruiz', 'Ben Ota', 'Cleo Park', 'Dev Shah', 'Eli Moss', 'Fay Lin', 'Gus Roe'];
  const members: Member[] = [
    { id: kMe, teamId: kTeam, name: 'Riley Bench', contact: '', role: 'staff', joinedAt: iso(now) },
    {
      id: 'm_boss',
      teamId: kTeam,
      name: 'Morgan Lead',
      contact: '',
      role: 'manager',
      joinedAt: iso(now - 1e9),
    },
    ...crew.map((name, i): Member => ({
      id: `m_${i}`,
      teamId: kTeam,
      name,
      contact: `(555) 010-${String(1000 + i)}`,
      role: 'staff',
      joinedAt: iso(now - i * 1e8),
    })),
  ];
  const shifts: Shift[] = [];
  for (let i = 0; i < shiftCount; i++) {
    const poster = `m_${i % crew.length}`;
    const other = `m_${(i + 1) % crew.length}`;
    const base: Shift = {
      id: `shift_b${i}`,
      teamId: kTeam,
      title: ['Morning bar', 'Brunch rush', 'Afternoon floor', 'Evening — close'][i % 4] as string,
      date: dayOffsetIso(i % 21),
      start: ['07:00', '10:00', '13:00', '17:00'][i % 4] as string,
      end: ['12:00', '15:00', '18:00', '23:00'][i % 4] as string,
      postedBy: poster,
      status: 'open',
      createdAt: iso(now - i * 60_000),
      ...(i % 3 === 0 ? { note: 'Happy to trade a weekday.' } : {}),
    };
    const kind = i % 10;
    shifts.push(
      kind < 6
        ? base
        : kind < 8
          ? { ...base, status: 'pending', claimedBy: other }
          : kind < 9
            ? {
                ...base,
                status: 'covered',
                coveredBy: other,
                decidedBy: 'm_boss',
                decidedAt: iso(now),
              }
            : { ...base, status: 'cancelled' },
    );
  }
  return {
    ...LocalState.empty,
    teams: [
      {
        id: kTeam,
        name: 'Bench Coffee',
        kind: 'Coffee shop',
        inviteCode: 'BENCH2',
        createdAt: iso(now),
        demo: false,
      },
    ],
    members,
    shifts,
    session: { memberId: kMe, teamId: kTeam },
    onboarded: true,
  };
}

// In the page before the app: a developer-tools hook that stamps every React commit, the end of every
// handler React runs for a tap, and the moment of the tap itself. Plain text: test code is
// transpiled, and transpiled helpers do not exist in the page.
const kProbe = `
  window.__bench = { taps: [], handled: [], commits: [] };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    onCommitFiberRoot: function () { window.__bench.commits.push(performance.now()); },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    checkDCE: function () {},
  };
  var add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if ((type === 'click' || type === 'pointerup') && typeof listener === 'function' && this instanceof Element) {
      var inner = listener;
      listener = function (event) {
        var result = inner.call(this, event);
        window.__bench.handled.push(performance.now());
        return result;
      };
    }
    return add.call(this, type, listener, options);
  };
  window.addEventListener('pointerup', function () { window.__bench.taps.push(performance.now()); }, true);
`;

type Probe = { taps: number[]; handled: number[]; commits: number[] };

async function openBoard(browser: Browser, url: string, state: LocalState): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.addInitScript(kProbe);
  await page.addInitScript(
    `localStorage.setItem(${JSON.stringify(kStateKey)}, ${JSON.stringify(LocalState.encode(state))});`,
  );
  await page.goto(url);
  await page.getByTestId('board-screen').waitFor({ timeout: 30_000 });
  return page;
}

const resetProbe = (page: Page) =>
  page.evaluate(
    'window.__bench.taps = []; window.__bench.handled = []; window.__bench.commits = [];',
  );

/** Resolves in the page with performance.now() once `test` holds after a DOM change. */
function watchFor(page: Page, test: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const ok = () => { ${test} };
    if (ok()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (ok()) { observer.disconnect(); resolve(performance.now()); }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })`) as Promise<number>;
}

const card = (id: string) => `document.querySelector('[data-testid="shift-card-${id}"]')`;
const cardShows = (id: string, label: string) =>
  `const c = ${card(id)}; return !!c && c.textContent.includes(${JSON.stringify(label)});`;

type Claim = { tapToStatus: number; rerender: number };

async function claimOnce(page: Page, id: string): Promise<Claim> {
  await resetProbe(page);
  const shown = watchFor(page, cardShows(id, 'Awaiting approval'));
  await page.getByTestId(`shift-card-${id}`).getByRole('button', { name: 'Claim shift' }).click();
  const at = await shown;
  const probe = (await page.evaluate('window.__bench')) as Probe;
  const tap = probe.taps[0] ?? NaN;
  // The commit that drew the new status is the last one before the change was seen; the handler that
  // caused it is the last one to end before that commit.
  const commit = probe.commits.filter((t) => t > tap && t <= at).pop() ?? NaN;
  const handled = probe.handled.filter((t) => t <= commit).pop() ?? NaN;
  // Put the shift back for the next round.
  const reopened = watchFor(page, cardShows(id, 'Claim shift'));
  await page
    .getByTestId(`shift-card-${id}`)
    .getByRole('button', { name: 'Withdraw claim' })
    .click();
  await reopened;
  return { tapToStatus: at - tap, rerender: commit - handled };
}

/** From a tap on the Board tab (coming from Team) to the board's list or empty state drawn. */
async function boardFirstRender(page: Page): Promise<number> {
  await page.getByTestId('tab-team').click();
  await page.getByTestId('board-screen').waitFor({ state: 'detached' });
  await resetProbe(page);
  const drawn = watchFor(
    page,
    `return !!document.querySelector('[data-testid="board-screen"] [data-testid^="shift-card-"], [data-testid="board-screen"] [data-testid^="board-empty-"]');`,
  );
  await page.getByTestId('tab-board').click();
  const at = await drawn;
  const probe = (await page.evaluate('window.__bench')) as Probe;
  return at - (probe.taps[0] ?? NaN);
}

async function firstRenders(browser: Browser, url: string, shifts: number): Promise<number> {
  const page = await openBoard(browser, url, boardState(shifts));
  await boardFirstRender(page); // warm-up
  const times: number[] = [];
  for (let i = 0; i < kSwitches; i++) times.push(await boardFirstRender(page));
  await page.close();
  return quantile(times, 0.5);
}

export async function run(): Promise<void> {
  const out = join(kRoot, 'dist', 'bench-board-web');
  if (!exportWebBuild(out, null, { quiet: true })) throw new Error('web export of the app failed');
  const site = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const page = await openBoard(browser, site.url, boardState(500));
    // The first card: an open shift of a teammate, so the viewer may claim it.
    const target = 'shift_b0';
    await claimOnce(page, target); // warm-up
    const claims: Claim[] = [];
    for (let i = 0; i < kClaims; i++) claims.push(await claimOnce(page, target));
    await page.close();

    const full = await firstRenders(browser, site.url, 500);
    const ten = await firstRenders(browser, site.url, 10);
    const empty = await firstRenders(browser, site.url, 0);

    const tap50 = quantile(
      claims.map((c) => c.tapToStatus),
      0.5,
    );
    const tap90 = quantile(
      claims.map((c) => c.tapToStatus),
      0.9,
    );
    const render50 = quantile(
      claims.map((c) => c.rerender),
      0.5,
    );
    const render90 = quantile(
      claims.map((c) => c.rerender),
      0.9,
    );

    console.log(`board: 500 shifts, web build in headless Chromium, ${kClaims} claims (p50, p90)`);
    line(
      'claim re-render p50',
      render50,
      `≤ one frame ${kFrameMs}`,
      render50 / kFrameMs,
      render50 <= kFrameMs,
    );
    line('claim re-render p90', render90, '(shown)', render90 / kFrameMs, true);
    line(
      'claim tap → new status p50',
      tap50,
      `≤ one frame ${kFrameMs}`,
      tap50 / kFrameMs,
      tap50 <= kFrameMs,
    );
    line('claim tap → new status p90', tap90, '(shown)', tap90 / kFrameMs, true);
    line(
      'first render, 500 shifts',
      full,
      `≤ 1.5× 10 shifts ${ten.toFixed(1)}`,
      full / ten,
      full <= 1.5 * ten,
    );
    line('first render, 10 shifts', ten, `(empty ${empty.toFixed(1)})`, ten / empty, true);
    line(
      'first render, 500 / empty board',
      full,
      `(empty ${empty.toFixed(1)})`,
      full / empty,
      true,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
