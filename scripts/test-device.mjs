// The "device projects" suite of `npm test`: the release build synced into android/ and ios/ through the
// Capacitor tool, and the device images drawn and generated again, must leave the committed files as they are (a
// plugin added without a sync fails here); the tool's doctor must find the Android project sound; and
// device-projects.test.ts reads what the stores and phones read. Needs no Android SDK, Gradle or Xcode. Writes
// its counts to DEVICE_REPORT when that is set.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cap } from './cap.mjs';
import { root } from './setup.mjs';

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ code: 127, output: '' });
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.once('exit', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

const counts = { passed: 0, failed: 0 };
function step(name, ok, detail = '') {
  counts[ok ? 'passed' : 'failed'] += 1;
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name}${detail ? `\n${detail}` : ''}`);
}

const started = Date.now();
const built = (await run('npm', ['run', 'build'])).code === 0;
step('release build', built);
if (built) {
  step('sync through npm run sync', (await run('node', ['scripts/sync-native.mjs'])).code === 0);
  step(
    'icons and splash screens drawn and generated again',
    (await run('npm', ['run', 'assets'], { stdio: ['ignore', 'ignore', 'inherit'] })).code === 0,
  );
  // Untracked files count too: a sync that adds one has changed the projects as much as one that edits one.
  const status = await run('git', ['status', '--porcelain', '--', 'android', 'ios', 'resources'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const changed = status.output.trim();
  step(
    'the synced projects are the committed ones',
    status.code === 0 && changed === '',
    changed &&
      `${changed}\nRun npm run build && npm run sync (and npm run assets), and commit what they changed.`,
  );
  step('cap doctor android', (await cap(['doctor', 'android'])) === 0);
}

const reports = mkdtempSync(path.join(tmpdir(), 'brivola-device-'));
const tap = path.join(reports, 'device.tap');
const test = await run('node', [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${tap}`,
  'scripts/device-projects.test.ts',
]);
try {
  const summary = readFileSync(tap, 'utf8');
  const count = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(summary)?.[1]);
  const [passed, failed] = [count('pass'), count('fail')];
  if (Number.isNaN(passed) || Number.isNaN(failed)) throw new Error('no summary');
  counts.passed += passed;
  // A run that failed outside its tests (it could not load) still fails.
  counts.failed += failed === 0 && test.code !== 0 ? 1 : failed;
} catch {
  counts.failed += 1;
} finally {
  rmSync(reports, { recursive: true, force: true });
}

console.log(
  `\ndevice projects: ${counts.passed} passed, ${counts.failed} failed in ${Math.round((Date.now() - started) / 1000)} s`,
);
if (process.env.DEVICE_REPORT) writeFileSync(process.env.DEVICE_REPORT, JSON.stringify(counts));
process.exitCode = counts.failed === 0 ? 0 : 1;
