// npm test: every check of the repository, ending with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

const results = join(root, '.test-results');

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('close', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A check is one pass or one failure. */
const check = (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

/** Vitest's JSON report; a run that wrote none, or failed outside its tests, counts at least one failure. */
function vitestCounts(code, file) {
  const report = readJson(file);
  if (!report) return { passed: 0, failed: 1 };
  const counts = { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

function playwrightCounts(code, file) {
  const report = readJson(file);
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected = 0, flaky = 0, unexpected = 0 } = report.stats;
  const counts = { passed: expected + flaky, failed: unexpected + (report.errors?.length ?? 0) };
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

async function main() {
  ensureDependencies();
  const chromium = ensureChromium();
  rmSync(results, { recursive: true, force: true });
  mkdirSync(results, { recursive: true });

  const suites = [
    ['typecheck', async () => check(await run('npm', ['run', 'typecheck']))],
    ['lint', async () => check(await run('npm', ['run', 'lint']))],
    [
      'client unit tests',
      async () => {
        const file = join(results, 'unit.json');
        const code = await run('npx', [
          'ng',
          'test',
          '--watch=false',
          '--reporters=default',
          '--reporters=json',
          `--output-file=${file}`,
        ]);
        return vitestCounts(code, file);
      },
    ],
    [
      'server tests',
      async () => {
        const file = join(results, 'server.json');
        const code = await run('npm', [
          'test',
          '-w',
          'server',
          '--',
          '--reporter=default',
          '--reporter=json',
          `--outputFile=${file}`,
        ]);
        return vitestCounts(code, file);
      },
    ],
    [
      'end-to-end tests',
      async () => {
        const file = join(results, 'e2e.json');
        const code = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
          CHROMIUM_PATH: chromium,
          PLAYWRIGHT_JSON_OUTPUT_NAME: file,
        });
        return playwrightCounts(code, file);
      },
    ],
  ];

  let passed = 0;
  let failed = 0;
  const lines = [];
  for (const [name, runSuite] of suites) {
    console.log(`\n=== ${name} ===`);
    const counts = await runSuite();
    passed += counts.passed;
    failed += counts.failed;
    lines.push(`  ${name.padEnd(18)} ${counts.passed} ok, ${counts.failed} not ok`);
  }
  console.log(`\n${lines.join('\n')}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 && existsSync(results) ? 0 : 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
