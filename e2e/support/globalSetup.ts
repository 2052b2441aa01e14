import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { exportWebBuild } from '../../scripts/webSettings';
import { findChromium } from './browser';

export const webDir = join(__dirname, '..', '..', 'dist', 'e2e-web');
export const cloudPortsFile = join(__dirname, '..', '..', 'dist', 'e2e-cloud.json');

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Builds the web export the browser tests load, once per run, as `npm run web` builds it. Its cloud
 * settings point at two free ports, written to a file: a suite either starts its local cloud there or
 * points its browser contexts at a cloud of its own (`support/cloud.ts`). Finds the browser once too, so
 * the packaged one is unpacked here rather than by every worker at once.
 */
export default async function globalSetup(): Promise<void> {
  await findChromium();
  const projectPort = await freePort();
  const apiPort = await freePort();
  const built = exportWebBuild(webDir, {
    projectUrl: `http://127.0.0.1:${projectPort}`,
    apiUrl: `http://127.0.0.1:${apiPort}`,
  });
  if (!built) throw new Error('The web export for the browser tests failed');
  writeFileSync(cloudPortsFile, JSON.stringify({ projectPort, apiPort }));
}
