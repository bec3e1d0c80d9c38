// Runs the test stages, side by side where nothing orders them, and prints each one's time at the end.
// A stage's output is printed whole when it ends, so parallel stages never interleave their lines.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Each stage: its npm script, and the stages it must wait for. */
const stages = [
  { name: 'typecheck', script: 'typecheck', after: [] },
  { name: 'lint', script: 'lint', after: [] },
  { name: 'build', script: 'build', after: [] },
  { name: 'unit', script: 'test:unit', after: [] },
  { name: 'e2e', script: 'test:e2e', after: ['build'] },
];

const only = process.argv.slice(2);
const chosen = only.length ? stages.filter((stage) => only.includes(stage.name)) : stages;
const started = Date.now();
const results = new Map();

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
// eslint-disable-next-line no-control-regex -- the colour codes start with ESC
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function run(stage) {
  return new Promise((resolve) => {
    const begin = Date.now();
    const child = spawn('npm', ['run', '--silent', stage.script], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    // A long stage still shows it is alive.
    const beat = setInterval(
      () => console.log(`… ${stage.name} running (${seconds(Date.now() - begin)})`),
      60_000,
    );
    child.on('close', (code, signal) => {
      clearInterval(beat);
      const output = Buffer.concat(chunks).toString();
      const result = { code: code ?? 1, signal, ms: Date.now() - begin, output };
      console.log(
        `\n===== ${stage.name}: ${result.code === 0 ? 'passed' : 'FAILED'} in ${seconds(result.ms)} =====`,
      );
      process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
      resolve(result);
    });
  });
}

const pending = new Map();
function start(stage) {
  if (!pending.has(stage.name)) {
    pending.set(
      stage.name,
      (async () => {
        const before = await Promise.all(
          stage.after.flatMap((name) => {
            const dependency = chosen.find((s) => s.name === name);
            return dependency ? [start(dependency)] : [];
          }),
        );
        const result = before.every((r) => r.code === 0)
          ? await run(stage)
          : { code: 1, ms: 0, output: '', skipped: true };
        results.set(stage.name, result);
        return result;
      })(),
    );
  }
  return pending.get(stage.name);
}

await Promise.all(chosen.map(start));

/** The counts of the two runners' closing lines, when they can be read. */
function counts(output) {
  const text = plain(output);
  const vitest = /^\s*Tests\s+(?:(\d+) failed\s*\|\s*)?(\d+) passed/m.exec(text);
  if (vitest) return { passed: Number(vitest[2]), failed: Number(vitest[1] ?? 0) };
  const passed = /^\s*(\d+) passed \(/m.exec(text);
  const failed = /^\s*(\d+) failed$/m.exec(text);
  if (passed || failed) return { passed: Number(passed?.[1] ?? 0), failed: Number(failed?.[1] ?? 0) };
  return null;
}

console.log('\nStage times:');
let passed = 0;
let failed = 0;
for (const stage of chosen) {
  const result = results.get(stage.name);
  const state = result.skipped ? 'not run' : result.code === 0 ? 'passed' : 'FAILED';
  console.log(`  ${stage.name.padEnd(10)} ${state.padEnd(8)} ${seconds(result.ms)}`);
  const tally = result.skipped ? null : counts(result.output);
  if (tally) {
    passed += tally.passed;
    failed += tally.failed;
  } else if (result.code !== 0) failed += 1;
}
console.log(`  ${'wall'.padEnd(10)} ${''.padEnd(8)} ${seconds(Date.now() - started)}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit([...results.values()].every((r) => r.code === 0) ? 0 : 1);
