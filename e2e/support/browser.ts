import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import packagedChromium from '@sparticuz/chromium';
import { chromium, type Browser } from 'playwright-core';

export type ChromiumFound = Readonly<{
  executablePath: string;
  /** Where it came from, for the one line of the test log. */
  source: 'CHROMIUM_PATH' | 'PATH' | 'packaged';
  /** Flags the browser itself needs (the packaged build brings its own). */
  args: readonly string[];
}>;

/** The first `chromium` (or `chromium-browser`) on `searchPath`, if any. */
export function chromiumOnPath(searchPath: string | undefined): string | undefined {
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// Serverless defaults that do not suit tests: no same-origin checks (the tests must see CORS as users
// do), and one process, which ends the whole browser when the first page closes.
const kDroppedFlags = new Set([
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
]);

/**
 * Finds Chromium: the `CHROMIUM_PATH` setting, else a chromium on `PATH`, else the headless build that
 * ships inside the @sparticuz/chromium dev dependency (unpacked into the temp folder on first use), so a
 * fresh clone's `npm ci` is all the browser tests need.
 */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumFound> {
  const configured = env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, source: 'CHROMIUM_PATH', args: [] };
  const onPath = chromiumOnPath(env.PATH);
  if (onPath) return { executablePath: onPath, source: 'PATH', args: [] };
  return {
    executablePath: await packagedChromium.executablePath(),
    source: 'packaged',
    args: packagedChromium.args.filter((flag) => !kDroppedFlags.has(flag)),
  };
}

// Without the background-networking flags Chromium keeps dialling out on a closed network.
const kQuietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let announced = false;

export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  if (!announced) {
    announced = true;
    console.log(`Browser tests use Chromium from ${found.source}: ${found.executablePath}`);
  }
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [...new Set([...found.args, ...kQuietFlags])],
  });
}
