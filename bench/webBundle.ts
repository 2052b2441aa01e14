// Builds web exports for the benchmarks: the app's own, and a bare Expo app written from the blank
// template of the same Expo version (its two source files, below), resolved from this project's
// node_modules so that nothing is fetched.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWebBuild, kRoot } from '../scripts/webSettings';

const kBlankApp = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const kBlankIndex = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

// Metro must see the project's node_modules, which lie outside the bare app's folder.
const kBlankMetro = `const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');
const root = ${JSON.stringify(kRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`;

/** A bare Expo app (the blank template) in a scratch folder of dist/, exported for the web (or Android). */
export function exportBlankApp(outDir: string, platform: 'web' | 'android' = 'web'): void {
  const dir = join(kRoot, 'dist', 'bench-blank-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'App.tsx'), kBlankApp);
  writeFileSync(join(dir, 'index.ts'), kBlankIndex);
  writeFileSync(join(dir, 'metro.config.js'), kBlankMetro);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web', 'android'] } }),
  );
  const exported =
    platform === 'web'
      ? exportWebBuild(outDir, null, { quiet: true, projectDir: dir })
      : exportAndroidBundle(outDir, dir);
  if (!exported) throw new Error(`${platform} export of the bare app failed`);
}

/** The Hermes bundle of a project, as `npx expo export --platform android` writes it. */
export function exportAndroidBundle(outDir: string, projectDir: string = kRoot): boolean {
  const expoCli = createRequire(__filename).resolve('expo/bin/cli');
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--clear', '--output-dir', outDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  return result.status === 0;
}

type Bytes = { raw: number; gzip: number };

function walkFiles(dir: string, visit: (name: string, path: string) => void): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walkFiles(path, visit);
    else visit(name, path);
  }
}

/** Every file of an export, raw and after gzip; and of those the font files on their own. */
export function exportBytes(outDir: string): { all: Bytes; fonts: Bytes } {
  const all = { raw: 0, gzip: 0 };
  const fonts = { raw: 0, gzip: 0 };
  walkFiles(outDir, (name, path) => {
    const bytes = readFileSync(path);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    all.raw += bytes.length;
    all.gzip += zipped;
    if (/\.(ttf|otf|woff2?)$/.test(name)) {
      fonts.raw += bytes.length;
      fonts.gzip += zipped;
    }
  });
  return { all, fonts };
}

/** Bytes of the Hermes bytecode of an Android export. */
export function hermesBytes(outDir: string): number {
  let total = 0;
  walkFiles(outDir, (name, path) => {
    if (name.endsWith('.hbc')) total += statSync(path).size;
  });
  return total;
}

/** Bytes of the export's JavaScript, raw and after gzip (level 9, as a server would send it). */
export function scriptBytes(outDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(outDir);
  return { raw, gzip };
}

/** The scripts the export's page loads before anything else (those index.html names), raw and after gzip. */
export function startScriptBytes(outDir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) {
    const bytes = readFileSync(join(outDir, src as string));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}
