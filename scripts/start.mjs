// `npm start`: the local cloud and the app's dev server side by side; Ctrl-C or SIGTERM stops both.
// Both run as plain node processes (no npx in between), so a signal reaches the process that serves,
// and the dev server stays in the terminal's foreground group for its keys (w opens the web build).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { startSettings } from './webSettings.ts';

const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const run = (args, env = process.env) => spawn(process.execPath, args, { stdio: 'inherit', env });
// The dev server's web build, on either name of the machine and on the dev server's port, is served as
// `npm run web` serves its own, and the dev build finds the cloud on its ports.
const args = process.argv.slice(2);
const { cloudEnv, appEnv } = startSettings(args);
const children = [
  run(['--import', 'tsx', 'server/main.ts'], { ...process.env, ...cloudEnv }),
  run([expoCli, 'start', ...args], { ...process.env, ...appEnv }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.on('exit', () => --left === 0 && process.exit(code));
    child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 5000).unref();
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
