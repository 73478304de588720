// `npm test`: every check of the repository (the device projects too), one after another, ending with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensurePostgres, startPostgres } from './postgres.mjs';
import { ensureChromium, ensureDependencies, root as ROOT } from './setup.mjs';

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function readReport(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Counts of a Vitest JSON report; a test file that failed to load has no test results, and counts as one failure. */
function vitestCounts(report) {
  let failed = report.numFailedTests;
  for (const file of report.testResults ?? []) {
    const anyTestFailed = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !anyTestFailed) failed += 1;
  }
  return { passed: report.numPassedTests, failed };
}

/** Counts of a Playwright JSON report; an error outside the tests (global set-up) counts as one failure. */
function playwrightCounts(report) {
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {};
  const outsideTests = (report.errors ?? []).length > 0 ? 1 : 0;
  return { passed: expected + flaky, failed: unexpected + outsideTests };
}

async function main() {
  let chromium;
  try {
    ensureDependencies();
    chromium = ensureChromium();
  } catch (error) {
    console.error(error.message);
    console.log('0 passed, 1 failed');
    return 1;
  }

  const reports = mkdtempSync(path.join(tmpdir(), 'brivola-test-'));
  const report = (name) => path.join(reports, `${name}.json`);
  /** The server suite, on whichever engine its environment names. */
  const serverSuite = (name, reportName) => ({
    name,
    command: 'npm',
    args: [
      'test',
      '-w',
      'server',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report(reportName)}`,
    ],
    counts: () => vitestCounts(readReport(report(reportName))),
  });
  const suites = [
    { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
    { name: 'lint', command: 'npm', args: ['run', 'lint'] },
    {
      name: 'client unit tests',
      command: 'npx',
      // The output file belongs to the first reporter only.
      args: [
        'ng',
        'test',
        '--watch=false',
        '--reporters=json',
        '--reporters=default',
        `--output-file=${report('unit')}`,
      ],
      counts: () => vitestCounts(readReport(report('unit'))),
    },
    serverSuite('server tests', 'server'),
    {
      ...serverSuite('server tests (PostgreSQL)', 'server-postgres'),
      // A cluster of its own for this pass, on a free port in a temporary directory, stopped right after.
      async start() {
        const bin = ensurePostgres();
        if (!bin) {
          console.log(
            "PostgreSQL pass skipped: no PostgreSQL found (/usr/lib/postgresql/*/bin); install Debian's " +
              '"postgresql" package, or set BRIVOLA_TEST_DATABASE_URL and run npm run test:server.',
          );
          return undefined;
        }
        const cluster = await startPostgres({ bin });
        return { env: { BRIVOLA_TEST_DATABASE_URL: cluster.url }, stop: () => cluster.stop() };
      },
    },
    {
      name: 'device projects',
      command: 'node',
      args: ['scripts/test-device.mjs'],
      env: { DEVICE_REPORT: report('device') },
      counts: () => readReport(report('device')),
    },
    {
      name: 'end-to-end tests',
      command: 'npx',
      args: ['playwright', 'test', '--reporter=list,json'],
      env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_FILE: report('e2e') },
      counts: () => playwrightCounts(readReport(report('e2e'))),
    },
  ];

  // Ctrl-C reaches the running suite too; once it has stopped, no further suite starts.
  let interrupted = false;
  process.on('SIGINT', () => (interrupted = true));

  const results = [];
  try {
    for (const suite of suites) {
      if (interrupted) break;
      console.log(`\n=== ${suite.name} ===\n`);
      let started = { env: {}, stop: () => undefined };
      if (suite.start) {
        try {
          started = await suite.start();
        } catch (error) {
          console.error(`${suite.name}: ${error.message}`);
          results.push({ name: suite.name, code: 1, passed: 0, failed: 1 });
          continue;
        }
        // Skipped: it has said why in one line.
        if (started === undefined) continue;
      }
      let code;
      try {
        code = await run(suite.command, suite.args, {
          env: { ...process.env, ...suite.env, ...started.env },
        });
      } finally {
        started.stop();
      }
      let counts;
      if (!suite.counts) {
        counts = code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
      } else {
        try {
          counts = suite.counts();
        } catch {
          // No readable report: the suite crashed before it could write one.
          counts = { passed: 0, failed: 1 };
        }
        // A run that failed on something no test owns (an unhandled error, a crash after the report) still fails.
        if (code !== 0 && counts.failed === 0) counts.failed = 1;
      }
      results.push({ name: suite.name, code, ...counts });
    }
  } finally {
    rmSync(reports, { recursive: true, force: true });
  }
  // Suites that never ran prove nothing.
  if (interrupted) results.push({ name: 'interrupted', passed: 0, failed: 1 });

  console.log('\n=== summary ===\n');
  for (const result of results) {
    console.log(
      `${result.name.padEnd(18)} ${String(result.passed).padStart(5)} passed ${String(result.failed).padStart(4)} failed`,
    );
  }
  const passed = results.reduce((sum, result) => sum + result.passed, 0);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
