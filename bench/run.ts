// `npm run bench`: every benchmark in turn. Each prints its figures, their goals and PASS or FAIL.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const suites = [
  'store.bench.ts',
  'server.bench.ts',
  'sync.bench.ts',
  'web.bench.ts',
  'board.bench.ts',
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const file of suites) {
    if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
    const path = join(__dirname, file);
    if (!existsSync(path)) continue;
    console.log(`\n== ${file}`);
    const suite = (await import(path)) as { run: () => Promise<void> };
    await suite.run();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
