/**
 * The yardstick for the Inbox: a minimal two-tab Expo Router app built from this repo's own
 * installed packages (the same expo, expo-router, react-native-web and react versions), in a
 * temporary folder whose node_modules is a link to ours, exported offline for the web.
 *
 * Its first tab draws one line of text and a search field that echoes what is typed, so the
 * app's first row and its keystrokes each have the same measurement in an app doing nothing.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const MINIMAL_TEXT = 'Minimal first text';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'bench-minimal',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'bench-minimal',
      slug: 'bench-minimal',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    // node_modules is a link into the repo: Metro must be allowed to read there.
    "config.watchFolders = [require('node:fs').realpathSync(path.join(__dirname, 'node_modules'))];",
    // Its own transform cache: Metro's cache key does not hold the router's app folder, so a
    // shared cache would hand one app the other's route table.
    "const { FileStore } = require('metro-cache');",
    "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
    'module.exports = config;',
  ].join('\n'),
  'src/app/_layout.tsx': [
    "import { Tabs } from 'expo-router';",
    'export default function Layout() {',
    '  return (',
    '    <Tabs>',
    '      <Tabs.Screen name="index" options={{ title: \'Inbox\' }} />',
    '      <Tabs.Screen name="second" options={{ title: \'Second\' }} />',
    '    </Tabs>',
    '  );',
    '}',
  ].join('\n'),
  'src/app/index.tsx': [
    "import { useState } from 'react';",
    "import { Text, TextInput, View } from 'react-native';",
    'export default function First() {',
    "  const [query, setQuery] = useState('');",
    '  return (',
    '    <View>',
    '      <TextInput accessibilityLabel="Search messages" value={query} onChangeText={setQuery} />',
    `      <Text accessibilityLabel={'Echo:' + query}>${MINIMAL_TEXT}</Text>`,
    '    </View>',
    '  );',
    '}',
  ].join('\n'),
  'src/app/second.tsx': [
    "import { Text } from 'react-native';",
    'export default function Second() {',
    '  return <Text>Second tab</Text>;',
    '}',
  ].join('\n'),
};

/** Builds the minimal app; returns its export folder and a clean-up for the whole temp folder. */
export function buildMinimalApp(repoRoot: string): { dist: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-minimal-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    for (const [name, text] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), `${text}\n`);
    }
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const dist = path.join(dir, 'dist');
    const result = spawnSync(
      path.join(repoRoot, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', dist],
      {
        cwd: dir,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (result.status !== 0) {
      throw new Error(`The minimal app's export failed: ${result.stderr?.toString().slice(-2000)}`);
    }
    return { dist, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
