// Board benchmark: a board of 500 shifts in the web build, in headless Chromium. (1) A claim: from the
// tap to the card showing "Awaiting approval", and the re-render it causes — from the end of the tap's
// handler to React's commit, read through React's developer-tools hook with performance.now(). Goal:
// one frame (16 ms) at p50. (2) The first render of the board, from the tab tap to the list drawn,
// beside an empty board's and a ten-shift board's: the list is virtualised, so 500 shifts should cost
// about what ten do. The build talks to a local cloud of its own that holds the board's team, so each
// page syncs as a phone does: it joins with the team's code, pushes its claims and pulls when pinged.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { webCloudOptions } from '../e2e/support/cloud';
import { freePort } from '../e2e/support/globalSetup';
import { serveStatic } from '../e2e/support/staticServer';
import { memberRow, shiftRow, teamRow, type Row } from '../src/cloud/rows';
import { LocalState, type Member, type Shift } from '../src/shared/models';
import { dayOffsetIso } from '../src/data/plan';
import { kStateKey } from '../src/data/store';
import { exportWebBuild, kRoot } from '../scripts/webSettings';
import type { RunningCloud } from '../server/stack';
import { startTestCloud } from '../test/serverCloud';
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

async function insertRows(cloud: RunningCloud, table: string, rows: readonly Row[]): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first)
    .map((c) => `"${c}"`)
    .join(', ');
  await cloud.ctx.db.query(
    `INSERT INTO public.${table} (${columns}) SELECT ${columns} FROM json_populate_recordset(NULL::public.${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * The board's team in the cloud, as its teammates' phones have put it there: the team, everyone but
 * the viewer (whose phone joins with the team's code when it starts), and every shift.
 */
async function seedCloud(cloud: RunningCloud, state: LocalState): Promise<void> {
  await insertRows(
    cloud,
    'teams',
    state.teams.map((t) => ({ ...teamRow(t), created_at: t.createdAt })),
  );
  await insertRows(cloud, 'members', state.members.filter((m) => m.id !== kMe).map(memberRow));
  await insertRows(cloud, 'shifts', state.shifts.map(shiftRow));
}

/** Waits until the viewer's phone has joined in the cloud and its first sync has gone quiet. */
async function joined(cloud: RunningCloud, page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const rows = await cloud.ctx.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.members WHERE team_id = $1 AND id = $2',
      [kTeam, kMe],
    );
    if ((rows[0]?.n ?? 0) > 0) break;
    if (Date.now() > deadline) throw new Error('the board page never joined its team in the cloud');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(2_000);
}

export async function openBoard(
  browser: Browser,
  url: string,
  cloud: RunningCloud,
  state: LocalState,
): Promise<Page> {
  await seedCloud(cloud, state);
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.addInitScript(kProbe);
  await page.addInitScript(
    `localStorage.setItem(${JSON.stringify(kStateKey)}, ${JSON.stringify(LocalState.encode(state))});`,
  );
  await page.goto(url);
  await page.getByTestId('board-screen').waitFor({ timeout: 30_000 });
  await joined(cloud, page);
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

async function firstRenders(
  browser: Browser,
  url: string,
  cloud: RunningCloud,
  shifts: number,
): Promise<number> {
  const page = await openBoard(browser, url, cloud, boardState(shifts));
  await boardFirstRender(page); // warm-up
  const times: number[] = [];
  for (let i = 0; i < kSwitches; i++) times.push(await boardFirstRender(page));
  await page.close();
  return quantile(times, 0.5);
}

export type Ports = Readonly<{ projectPort: number; apiPort: number }>;

/**
 * A fresh local cloud on the ports the build talks to, for one board page at a time (each seeds the
 * same team with its own shifts); stopped once `body` is done with it.
 */
export async function withCloud<T>(
  siteUrl: string,
  ports: Ports,
  body: (cloud: RunningCloud) => Promise<T>,
): Promise<T> {
  const cloud = await startTestCloud({ ...webCloudOptions(siteUrl), ...ports }, { server: null });
  try {
    return await body(cloud);
  } finally {
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  const out = join(kRoot, 'dist', 'bench-board-web');
  const ports: Ports = { projectPort: await freePort(), apiPort: await freePort() };
  const urls = {
    projectUrl: `http://127.0.0.1:${ports.projectPort}`,
    apiUrl: `http://127.0.0.1:${ports.apiPort}`,
  };
  if (!exportWebBuild(out, urls, { quiet: true })) throw new Error('web export of the app failed');
  const site = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const claims = await withCloud(site.url, ports, async (cloud) => {
      const page = await openBoard(browser, site.url, cloud, boardState(500));
      // The first card the viewer may claim: an open shift of a teammate that has not started (the
      // newest shift starts at 7:00 today, which from then on stands at the board's end, past being
      // claimed).
      const claimable = await page
        .locator('[data-testid^="shift-card-"]')
        .filter({ has: page.getByRole('button', { name: 'Claim shift' }) })
        .first()
        .getAttribute('data-testid');
      const target = (claimable ?? '').replace(/^shift-card-/, '');
      await claimOnce(page, target); // warm-up
      const taken: Claim[] = [];
      for (let i = 0; i < kClaims; i++) taken.push(await claimOnce(page, target));
      await page.close();
      return taken;
    });

    const renders = (shifts: number) =>
      withCloud(site.url, ports, (cloud) => firstRenders(browser, site.url, cloud, shifts));
    const full = await renders(500);
    const ten = await renders(10);
    const empty = await renders(0);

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
