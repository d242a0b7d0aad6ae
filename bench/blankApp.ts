// The baseline of the first-load benchmark: a blank Expo web app of the same
// versions (expo, react, react-dom, react-native, react-native-web) that
// renders one line of text, written into a temporary folder beside a link to
// this repository's node_modules and exported by the same expo CLI.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { exportWeb, REPO, tempDir, type Cleanup } from './browserHarness';

/** Packages of the blank app, at the versions this repository pins. */
const BLANK_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

const INDEX_JS = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

function appJs(text: string): string {
  return `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;
}

/**
 * The blank app's web export: BENCH_BLANK_WEB_DIST when set, else written out
 * and exported into a temporary folder removed at cleanup. It shows `text`.
 */
export function blankWebBuild(cleanup: Cleanup, text: string): string {
  const given = process.env.BENCH_BLANK_WEB_DIST;
  if (given) {
    const dir = resolve(given);
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`BENCH_BLANK_WEB_DIST=${dir} holds no web export`);
    }
    console.log(`reusing the blank app's web export in ${dir}`);
    return dir;
  }
  const pinned = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const work = tempDir(cleanup, 'zinu-bench-blank-');
  const app = join(work, 'app');
  const cache = join(work, 'tmp');
  mkdirSync(app);
  mkdirSync(cache);
  const dependencies = Object.fromEntries(
    BLANK_PACKAGES.map((name) => {
      const version = pinned.dependencies[name];
      if (!version) throw new Error(`package.json does not pin ${name}`);
      return [name, version];
    }),
  );
  const manifest = { name: 'blank-bench', version: '1.0.0', main: 'index.js', dependencies };
  writeFileSync(join(app, 'package.json'), JSON.stringify(manifest, null, 2));
  writeFileSync(
    join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro' } } }, null, 2),
  );
  writeFileSync(join(app, 'index.js'), INDEX_JS);
  writeFileSync(join(app, 'App.js'), appJs(text));
  symlinkSync(join(REPO, 'node_modules'), join(app, 'node_modules'), 'dir');
  const out = join(work, 'dist');
  exportWeb(app, out, cache);
  return out;
}
