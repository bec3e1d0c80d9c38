// Mutation testing of the files named: `npm run mutate -- app/src/library/items.ts server/src/…`.
// StrykerJS (with its Vitest runner) is fetched into node_modules/.cache/stryker the first time,
// not installed with the project: the suite and CI never need it. Each surviving mutant is either
// a rule no test guards or a change that makes no difference; the report says where.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('Name the files to mutate: npm run mutate -- app/src/library/items.ts');
  process.exit(2);
}

// Stryker 9 is the last major on Node 20.
const home = path.join(root, 'node_modules', '.cache', 'stryker');
const runner = path.join(
  home,
  'node_modules',
  '@stryker-mutator',
  'vitest-runner',
  'dist',
  'src',
  'index.js',
);
if (!fs.existsSync(runner)) {
  fs.mkdirSync(home, { recursive: true });
  fs.writeFileSync(path.join(home, 'package.json'), '{ "private": true }\n');
  execFileSync(
    'npm',
    [
      'install',
      '--no-audit',
      '--no-fund',
      '@stryker-mutator/core@9.4.0',
      '@stryker-mutator/vitest-runner@9.4.0',
    ],
    { cwd: home, stdio: 'inherit' },
  );
}
// The runner drives the project's own Vitest, not a copy of its own.
for (const name of ['vitest', '@vitest']) {
  const own = path.join(home, 'node_modules', name);
  fs.rmSync(own, { recursive: true, force: true });
  fs.symlinkSync(path.join(root, 'node_modules', name), own);
}

const config = path.join(home, 'stryker.config.json');
fs.writeFileSync(
  config,
  JSON.stringify({
    testRunner: 'vitest',
    plugins: [runner],
    mutate: files,
    reporters: ['clear-text', 'html'],
    htmlReporter: { fileName: 'reports/mutation/index.html' },
    coverageAnalysis: 'perTest',
    ignorePatterns: ['app/dist', 'e2e', 'data', '**/test-results', 'reports'],
    vitest: { configFile: 'vitest.config.ts', related: true },
    tempDirName: '.stryker-tmp',
  }),
);
execFileSync(path.join(home, 'node_modules', '.bin', 'stryker'), ['run', config], {
  cwd: root,
  stdio: 'inherit',
});
