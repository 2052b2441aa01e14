import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const webDir = join(__dirname, '..', '..', 'dist', 'e2e-web');
export const cloudPortsFile = join(__dirname, '..', '..', 'dist', 'e2e-cloud.json');

function freePort(): Promise<number> {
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
 * Builds the web export the browser tests load, once per run. Its cloud settings point at two free
 * ports, written to a file, on which the suites that need it start their own local cloud.
 */
export default async function globalSetup(): Promise<void> {
  const projectPort = await freePort();
  const apiPort = await freePort();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir],
    {
      cwd: join(__dirname, '..', '..'),
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_PROJECT_URL: `http://127.0.0.1:${projectPort}`,
        EXPO_PUBLIC_WEB_APP_URL: `http://127.0.0.1:${apiPort}`,
      },
    },
  );
  if (result.status !== 0) throw new Error('The web export for the browser tests failed');
  writeFileSync(cloudPortsFile, JSON.stringify({ projectPort, apiPort }));
}
