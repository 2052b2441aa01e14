// What a browser suite runs on, for the length of its describe block: the web export served on a free
// port, a browser, and, for a suite whose phones sync, a local cloud of its own (`support/cloud.ts`),
// in memory or on a data folder of its own that goes with it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { StaticServer } from '../../scripts/staticServer';
import { launchBrowser } from './browser';
import { startWebCloud, type WebCloud } from './cloud';
import { webDir } from './globalSetup';
import { openPhone, shotsDir, type Phone } from './phone';
import { serveStatic } from './staticServer';

export type WebSuite = {
  readonly site: StaticServer;
  readonly browser: Browser;
  /** The suite's cloud; only for a suite that asked for one. */
  readonly cloud: WebCloud;
};

export type WebSuiteOptions = {
  /** A cloud of the suite's own: in memory, or on disk so that a restart finds every row again. */
  cloud?: 'memory' | 'disk';
};

/** Starts what the suite runs on before its first test and ends it after its last. */
export function webSuite(options: WebSuiteOptions = {}): WebSuite {
  let site: StaticServer | undefined;
  let browser: Browser | undefined;
  let cloud: WebCloud | undefined;
  let dataDir: string | undefined;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    site = await serveStatic(webDir);
    if (options.cloud === 'disk') dataDir = mkdtempSync(join(tmpdir(), 'crewtide-e2e-cloud-'));
    if (options.cloud) cloud = await startWebCloud(site.url, { dataDir });
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await cloud?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the suite has no ${name}`);
    return part;
  };
  return {
    get site() {
      return started(site, 'site');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get cloud() {
      return started(cloud, 'cloud');
    },
  };
}

/**
 * A new phone of the suite, synced with its cloud, past the first-run pages (holding `stored`, a state
 * that has them done, if given), on the gate.
 */
export function phoneAtGate(
  web: WebSuite,
  stored: string | object = { onboarded: true },
): Promise<Phone> {
  return openPhone(web.browser, web.site.url, { cloud: web.cloud, stored, root: 'root-gate' });
}
