// `npm run web`: builds the web export against the local cloud, serves it on 127.0.0.1 beside the cloud,
// and prints the URL. Ctrl-C or SIGTERM stops both. Settings: CREWTIDE_WEB_PORT (or --port), 8081 by
// default; the cloud's own settings (CREWTIDE_PROJECT_PORT, CREWTIDE_API_PORT, …) as for `npm run cloud`.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic } from './staticServer';
import { exportWebBuild, kWebHost, webCloudEnv } from './webSettings';

/**
 * Checks the port, exports the web build, starts the cloud as a child process, then serves the
 * export from this process until a signal comes or the cloud ends. portSetting prefers the word
 * after --port to CREWTIDE_WEB_PORT and answers a number from 1 to 65535 or a message: 8081
 * passes, while 80.5, or --port with nothing after it, gives a text that main prints before
 * exiting with status 2. The cloud addresses go both into the bundle and into the page's connect
 * list, so the page may reach what it was built for.
 */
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
  const webUrl = `http://${kWebHost}:${webPort}`;
  const projectPort = process.env.CREWTIDE_PROJECT_PORT ?? '54321';
  const apiPort = process.env.CREWTIDE_API_PORT ?? '54324';

  console.log('crewtide web: building the web export…');
  const outDir = join(root, 'dist', 'web');
  const urls = {
    projectUrl: process.env.EXPO_PUBLIC_PROJECT_URL ?? `http://${kWebHost}:${projectPort}`,
    apiUrl: process.env.EXPO_PUBLIC_WEB_APP_URL ?? `http://${kWebHost}:${apiPort}`,
  };
  // Blocks until the export ends, and runs before the cloud is spawned, so a failed build can exit
  // with no child to stop.
  const built = exportWebBuild(outDir, urls);
  if (!built) {
    console.error('crewtide web: the web export failed');
    process.exit(1);
  }

  const cloud: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...webCloudEnv(webUrl) },
  });

  let site: Awaited<ReturnType<typeof serveStatic>>;
  try {
    // The page may talk to its cloud and nowhere else.
    const connect = [urls.projectUrl, urls.projectUrl.replace(/^http/, 'ws'), urls.apiUrl];
    site = await serveStatic(outDir, { host: kWebHost, port: webPort, connect });
  } catch (error) {
    console.error(
      `crewtide web: cannot serve on ${webUrl}: ${error instanceof Error ? error.message : String(error)}`,
    );
    // The cloud was started before the port was tried, so it has to be stopped here when the port
    // is taken.
    cloud.kill('SIGTERM');
    process.exit(1);
  }
  console.log(`\nCrewtide web build: ${site.url}  (Ctrl-C stops the app and the cloud)\n`);

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void site.close();
    // A cloud that has already ended sends no second exit event, so waiting for one below would be
    // in vain.
    if (cloud.exitCode !== null || cloud.signalCode !== null) process.exit(code);
    cloud.once('exit', () => process.exit(code));
    cloud.kill('SIGTERM');
    setTimeout(() => process.exit(code), 5000).unref();
  };
  // A cloud ended by a signal has a null code, which counts as 0 here.
  cloud.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

void main();
