// The settings of the web build in one place: how it is exported and which cloud settings a served
// build needs. `npm run web`, the browser tests and the web benchmark all build and serve it this way,
// so the tests run what a person running `npm run web` gets.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { hintEagerCompile } from './compileHints';
import { preloadFirstFace } from './fontPreload';

export const kWebHost = '127.0.0.1';
export const kRoot = join(__dirname, '..');

/** Where the build finds its cloud; inlined into the bundle at export time. */
export type WebCloudUrls = Readonly<{ projectUrl: string; apiUrl: string }>;

/**
 * The environment of `expo export` for a web build that talks to the cloud at `urls`; with none, the
 * build keeps the cloud addresses the environment gives it.
 */
function webExportEnv(
  urls: WebCloudUrls | null,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...(urls && {
      EXPO_PUBLIC_PROJECT_URL: urls.projectUrl,
      EXPO_PUBLIC_WEB_APP_URL: urls.apiUrl,
    }),
  };
}

/**
 * Exports the web build of the project in `projectDir` (this one by default) into `outDir`. The cache is cleared, since the cloud addresses are inlined
 * and a cached module would keep an earlier build's. Answers whether the export succeeded.
 */
export function exportWebBuild(
  outDir: string,
  urls: WebCloudUrls | null,
  options: { quiet?: boolean; projectDir?: string } = {},
): boolean {
  const expoCli = createRequire(__filename).resolve('expo/bin/cli');
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: options.projectDir ?? kRoot,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: webExportEnv(urls),
    },
  );
  if (result.status !== 0) return false;
  preloadFirstFace(outDir);
  // This app's scripts only: another project (the benchmarks' bare app) stays as Expo exports it.
  if ((options.projectDir ?? kRoot) === kRoot) hintEagerCompile(outDir);
  return true;
}

/**
 * The local cloud's settings (as its environment variables) for a web build served at `webUrl` (or
 * at each of several addresses): the browser sign-in ends on the build's own return page, the
 * build's origin is an app origin, and invite pages continue into the (first) address. Values already
 * set in `env` win.
 */
export function webCloudEnv(
  webUrl: string | readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): Record<string, string> {
  const origins = typeof webUrl === 'string' ? [webUrl] : webUrl;
  return {
    CREWTIDE_ALLOWED_REDIRECTS:
      env.CREWTIDE_ALLOWED_REDIRECTS ??
      ['crewtide://auth', ...origins.map((origin) => `${origin}/auth-return.html`)].join(','),
    CREWTIDE_APP_ORIGINS: env.CREWTIDE_APP_ORIGINS ?? origins.join(','),
    CREWTIDE_WEB_BUILD_URL: env.CREWTIDE_WEB_BUILD_URL ?? origins[0] ?? '',
  };
}

/** A port setting as a number, or undefined when it is not one. */
function portOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  return port > 0 && port < 65536 ? port : undefined;
}

/**
 * What `npm start` gives its two processes when ports are moved: the dev server's port (`--port`/`-p`
 * among its arguments, else `RCT_METRO_PORT`, else 8081), the cloud's environment with that server's
 * web origins as redirects and app origins, and the dev build's cloud addresses from
 * `CREWTIDE_PROJECT_PORT` and `CREWTIDE_API_PORT`, as `npm run web` builds them. Addresses already set
 * win.
 */
export function startSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): Readonly<{ devPort: number; cloudEnv: Record<string, string>; appEnv: Record<string, string> }> {
  const flag = args.findIndex((a) => a === '--port' || a === '-p');
  const inline = args.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  const devPort = portOf(flag >= 0 ? args[flag + 1] : inline) ?? portOf(env.RCT_METRO_PORT) ?? 8081;
  const projectPort = portOf(env.CREWTIDE_PROJECT_PORT) ?? 54321;
  const apiPort = portOf(env.CREWTIDE_API_PORT) ?? 54324;
  return {
    devPort,
    cloudEnv: webCloudEnv([`http://localhost:${devPort}`, `http://${kWebHost}:${devPort}`], env),
    appEnv: {
      EXPO_PUBLIC_PROJECT_URL: env.EXPO_PUBLIC_PROJECT_URL ?? `http://${kWebHost}:${projectPort}`,
      EXPO_PUBLIC_WEB_APP_URL: env.EXPO_PUBLIC_WEB_APP_URL ?? `http://${kWebHost}:${apiPort}`,
    },
  };
}
