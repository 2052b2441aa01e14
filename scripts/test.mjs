// `npm test`: the type check, the linter, then every Jest suite; stops at the first step that fails.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npx', ['tsc', '--noEmit']],
  ['npx', ['eslint', '.', '--max-warnings=0']],
  ['npx', ['jest', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
