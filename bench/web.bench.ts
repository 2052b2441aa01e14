// Web build benchmark: what a user of the web build downloads and waits for. Each figure is printed
// beside its floor — the bare Expo app's bundle — with the ratio and the goal.
import { join } from 'node:path';

import { exportBlankApp, exportWeb, kRoot, scriptBytes } from './webBundle';

function line(name: string, value: string, goal: string, ratio: number, pass: boolean): void {
  console.log(
    `${name.padEnd(34)} ${value.padStart(12)}  goal ${goal.padEnd(28)} ratio ${ratio
      .toFixed(2)
      .padStart(5)}  ${pass ? 'PASS' : 'FAIL'}`,
  );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  const appOut = join(kRoot, 'dist', 'bench-web');
  const blankOut = join(kRoot, 'dist', 'bench-blank-web');
  exportWeb(kRoot, appOut);
  exportBlankApp(blankOut);
  const app = scriptBytes(appOut);
  const blank = scriptBytes(blankOut);

  console.log(`web bundle: the app beside a bare Expo app (blank template), JavaScript after gzip`);
  // Every screen, the kit, the cloud client and the QR painter on top of React Native for Web.
  line(
    'bundle after gzip',
    kib(app.gzip),
    `≤ 5× bare app ${kib(blank.gzip)}`,
    app.gzip / blank.gzip,
    app.gzip <= 5 * blank.gzip,
  );
  line('bundle raw', kib(app.raw), `(bare app ${kib(blank.raw)})`, app.raw / blank.raw, true);
}
