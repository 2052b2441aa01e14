// `npm run bench`: every benchmark in turn. Each prints its figures, their goals and PASS or FAIL;
// the run exits non-zero when any figure missed its goal.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { missedGoals } from './figures';

const suites = [
  'store.bench.ts',
  'server.bench.ts',
  'pullDelta.bench.ts',
  'teamLoad.bench.ts',
  'flood.bench.ts',
  'feeds.bench.ts',
  'sync.bench.ts',
  'push.bench.ts',
  'realtime.bench.ts',
  'herd.bench.ts',
  'web.bench.ts',
  'board.bench.ts',
  'phone.bench.ts',
];

// A suite waiting on a promise nothing will settle leaves Node idle, and Node then ends the process
// quietly with status 0: say which suite it was and fail.
let running: string | undefined;
process.on('beforeExit', () => {
  if (running === undefined) return;
  console.error(`${running} stopped waiting on something that never happened`);
  process.exit(1);
});

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const file of suites) {
    if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
    const path = join(__dirname, file);
    if (!existsSync(path)) continue;
    console.log(`\n== ${file}`);
    const suite = (await import(path)) as { run: () => Promise<void> };
    running = file;
    await suite.run();
  }
  running = undefined;
}

main().then(
  () => {
    const missed = missedGoals();
    if (missed > 0)
      console.log(
        `\n${missed} figure${missed === 1 ? '' : 's'} missed ${missed === 1 ? 'its goal' : 'their goals'}`,
      );
    process.exit(missed > 0 ? 1 : 0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
