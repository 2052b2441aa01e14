// The import rules of eslint.config.mjs, tried on one-line files placed in each folder: a rule that
// silently matched nothing (a wrong glob, a regex that never fires) would pass `npm run lint` forever.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The path is relative to the project root and need not exist, since the code is linted as text;
 * restricted is the expected verdict.
 */
type Case = readonly [file: string, code: string, restricted: boolean];

/**
 * Folders are tried with refused and, for most, allowed imports: the first catch a rule that never
 * fires, the second one that matches too much. Text and View from the same package show that a
 * rule can turn on the imported name, not just the module.
 */
const cases: readonly Case[] = [
  ['src/ui/Probe.tsx', "import { SwapStore } from '../data/store';", true],
  ['src/ui/Probe.tsx', "import type { Shift } from '../shared/models';", true],
  ['src/ui/Probe.tsx', "import { pullPaths } from '../cloud/pull';", true],
  ['src/ui/Probe.tsx', "import { faceOf } from '../screens/faces';", true],
  ['src/ui/Probe.tsx', "import { Text } from 'react-native';", false],
  ['src/ui/Probe.tsx', "import { space } from '../design/space';", false],
  ['src/screens/board/Probe.tsx', "import { Text } from 'react-native';", true],
  ['src/screens/board/Probe.tsx', "import { View } from 'react-native';", false],
  ['src/frame/Probe.tsx', "import { Text, View } from 'react-native';", true],
  ['src/data/Probe.ts', "import { pullPaths } from '../cloud/pull';", true],
  ['src/data/Probe.ts', "import { Platform } from 'react-native';", true],
  ['src/data/Probe.ts', "import { Shift } from '../shared/models';", false],
  ['src/shared/Probe.ts', "import { SwapStore } from '../data/store';", true],
  ['src/shared/Probe.ts', "import { Shift } from './models';", false],
  ['src/cloud/Probe.ts', "import { Shell } from '../frame/Shell';", true],
  ['src/cloud/Probe.ts', "import { SwapStore } from '../data/store';", false],
  ['src/design/Probe.ts', "import { Text } from '../ui/Text';", true],
  ['src/screens/board/Probe.tsx', "import { Shell } from '../../frame/Shell';", true],
  ['src/screens/board/Probe.tsx', "import { SwapStore } from '../../data/store';", false],
  ['src/platform/Probe.ts', "import { SwapStore } from '../data/store';", true],
  ['src/platform/Probe.ts', "import { Linking } from 'react-native';", false],
  ['server/api/Probe.ts', "import { SwapStore } from '../../src/data/store';", true],
  ['server/api/Probe.ts', "import { Shift } from '../../src/shared/models';", false],
  ['server/api/Probe.ts', "import { memberCalendar } from '../../src/shared/calendar';", false],
];

// ESLint loads its config as an ES module, which Jest's module system does not; one Node process lints
// every case.
function restrictedIn(all: readonly Case[]): boolean[] {
  // With -e there is no script path, so the JSON is at argv[1]. The doubled backslash leaves an
  // escape for the inner script to read as a newline. Only no-restricted-imports messages count,
  // so other complaints about a one-line probe, such as an unused import, do not change its
  // verdict.
  const script = `
    import { ESLint } from 'eslint';
    const cases = JSON.parse(process.argv[1]);
    const eslint = new ESLint();
    const out = [];
    for (const [filePath, code] of cases) {
      const [result] = await eslint.lintText(code + '\\n', { filePath });
      out.push(result.messages.some((m) => m.ruleId === 'no-restricted-imports'));
    }
    process.stdout.write(JSON.stringify(out));`;
  // The working directory is the project root, where ESLint finds its config and from which the
  // relative case paths are resolved.
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(all)],
    { cwd: join(__dirname, '..'), encoding: 'utf8' },
  );
  // A process that was killed or could not be started has a null status and throws here too,
  // before its output is parsed.
  if (run.status !== 0) throw new Error(`ESLint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as boolean[];
}

it('keeps every folder to the imports it may make', () => {
  const found = restrictedIn(cases);
  // Verdicts come back in the order of the cases. Comparing whole rows instead of bare booleans
  // makes a failure name the file and import concerned.
  expect(cases.map(([file, code], i) => [file, code, found[i]])).toEqual(
    cases.map(([file, code, restricted]) => [file, code, restricted]),
  );
}, 60_000);
