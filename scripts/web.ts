// `npm run web`: builds the web export against the local cloud, serves it on 127.0.0.1 beside the cloud,
// and prints the URL. Ctrl-C or SIGTERM stops both. Settings: CREWTIDE_WEB_PORT (or --port), 8081 by
// default; the cloud's own settings (CREWTIDE_PROJECT_PORT, CREWTIDE_API_PORT, …) as for `npm run cloud`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { serveStatic } from './staticServer';

const kHost = '127.0.0.1';

function portSetting(args: readonly string[]): number | string {
  const flag = args.indexOf('--port');
  const text = flag >= 0 ? args[flag + 1] : (process.env.CREWTIDE_WEB_PORT ?? '8081');
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : `not a port: ${text}`;
}

async function main(): Promise<void> {
  const root = join(__dirname, '..');
  const webPort = portSetting(process.argv.slice(2));
  if (typeof webPort === 'string') {
    console.error(`crewtide web: ${webPort}`);
    process.exit(2);
  }
  const webUrl = `http://${kHost}:${webPort}`;
  const projectPort = process.env.CREWTIDE_PROJECT_PORT ?? '54321';
  const apiPort = process.env.CREWTIDE_API_PORT ?? '54324';

  console.log('crewtide web: building the web export…');
  const expoCli = createRequire(__filename).resolve('expo/bin/cli');
  const outDir = join(root, 'dist', 'web');
  const exported = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_PROJECT_URL:
          process.env.EXPO_PUBLIC_PROJECT_URL ?? `http://${kHost}:${projectPort}`,
        EXPO_PUBLIC_WEB_APP_URL:
          process.env.EXPO_PUBLIC_WEB_APP_URL ?? `http://${kHost}:${apiPort}`,
      },
    },
  );
  if (exported.status !== 0) {
    console.error('crewtide web: the web export failed');
    process.exit(1);
  }

  const cloud: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The browser sign-in ends on the web app's own page.
      CREWTIDE_ALLOWED_REDIRECTS:
        process.env.CREWTIDE_ALLOWED_REDIRECTS ?? `crewtide://auth,${webUrl}/auth-return.html`,
      CREWTIDE_APP_ORIGINS: process.env.CREWTIDE_APP_ORIGINS ?? webUrl,
    },
  });

  let site: Awaited<ReturnType<typeof serveStatic>>;
  try {
    site = await serveStatic(outDir, { host: kHost, port: webPort });
  } catch (error) {
    console.error(
      `crewtide web: cannot serve on ${webUrl}: ${error instanceof Error ? error.message : String(error)}`,
    );
    cloud.kill('SIGTERM');
    process.exit(1);
  }
  console.log(`\nCrewtide web build: ${site.url}  (Ctrl-C stops the app and the cloud)\n`);

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void site.close();
    if (cloud.exitCode !== null || cloud.signalCode !== null) process.exit(code);
    cloud.once('exit', () => process.exit(code));
    cloud.kill('SIGTERM');
    setTimeout(() => process.exit(code), 5000).unref();
  };
  cloud.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

void main();
