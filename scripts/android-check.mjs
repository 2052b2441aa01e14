// Generates the Android project as a phone build would (the native modules' config plugins included)
// and checks its manifest: the "crewtide" deep link, the camera, and no permission the app does not use.
// The generated android/ folder is git-ignored.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Expo 56.0.23 bundles the next version's template by mistake; this is the matching one.
const kTemplate = 'expo-template-bare-minimum@56.0.37';
// Each permission the app may ask for, with its reason; nothing else may appear.
const kAllowed = new Map([
  ['android.permission.INTERNET', 'the cloud'],
  ['android.permission.CAMERA', 'the invite scanner'],
  ['android.permission.VIBRATE', 'haptics'],
  ['android.permission.POST_NOTIFICATIONS', 'showing pushes and reminders, Android 13 and later'],
  [
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'keeping shift reminders scheduled after a restart',
  ],
]);

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    ...options,
  });
  if (result.status !== 0) {
    console.error(result.stdout);
    throw new Error(`${cmd} ${args.join(' ')} failed with status ${result.status}`);
  }
  return result.stdout;
}

const work = mkdtempSync(join(tmpdir(), 'crewtide-template-'));
try {
  const packed = run('npm', ['pack', kTemplate, '--pack-destination', work, '--silent']).trim();
  const template = join(work, packed.split('\n').pop());
  run(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
      '--template',
      template,
    ],
    {
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

const manifest = readFileSync(join('android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const requested = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
  .map((match) => match[0])
  .filter((tag) => !/tools:node="remove"/.test(tag))
  .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');

const problems = [];
if (!/android:scheme="crewtide"/.test(manifest)) problems.push('no "crewtide" deep-link scheme');
if (!requested.includes('android.permission.CAMERA')) problems.push('no camera permission');
if (!requested.includes('android.permission.POST_NOTIFICATIONS'))
  problems.push('no notification permission');
for (const name of requested)
  if (!kAllowed.has(name)) problems.push(`unexpected permission ${name}`);

if (problems.length > 0) {
  console.error(`Android manifest check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('Android manifest: crewtide:// deep link; permissions:');
for (const name of [...new Set(requested)].sort()) console.log(`  ${name} (${kAllowed.get(name)})`);
