// `npm test`: lint, type check, import rules, unit tests, then browser tests against a fresh build.
// The browser tests' build (test mode: test hooks, debug log) goes to dist-test/, never to the
// dist/ that `npm start` serves.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystemPackages, root, testClientDir } from './ensure-setup.mjs';

ensureNodeModules();
// The browser tests check that Chinese text is drawn in real glyphs.
ensureSystemPackages(['chromium', 'fonts-noto-cjk', 'espeak-ng']);

const steps = [
  ['lint', ['npx', 'biome', 'ci', '.']],
  ['type check', ['npx', 'tsc', '-p', '.']],
  ['import rules', ['node', 'tools/import-rules/check.mjs']],
  ['unit tests', ['npx', 'vitest', 'run']],
  [
    'build',
    [
      'npx',
      'vite',
      'build',
      '--mode',
      'test',
      '--outDir',
      testClientDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
  ],
  ['browser tests', ['npx', 'playwright', 'test']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✓ all checks passed');
