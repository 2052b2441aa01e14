import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the web export the browser tests load, once per run, against the local cloud's defaults. */
export default function globalSetup(): void {
  const root = join(__dirname, '..', '..');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', join('dist', 'e2e-web')],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) throw new Error('The web export for the browser tests failed');
}
