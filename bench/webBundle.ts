// Builds web exports for the benchmarks: the app's own, and a bare Expo app written from the blank
// template of the same Expo version (its two source files, below), resolved from this project's
// node_modules so that nothing is fetched.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/** A bare Expo app (the blank template) in a scratch folder of dist/, exported for the web. */
export function exportBlankApp(outDir: string): void {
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
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'] } }),
  );
  if (!exportWebBuild(outDir, null, { quiet: true, projectDir: dir })) {
    throw new Error('web export of the bare app failed');
  }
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
