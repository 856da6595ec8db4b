// Runs every suite of the project: lint, unit tests, asset server tests and the production build
// at once (each one's output is held and printed whole when it ends, so that they do not mix),
// then the browser tests against the build, whose output shows as it comes. Prints the time of
// each stage and ends with one line "N passed, N failed" summed over the suites, read from the
// runners' JSON reports. Exits non-zero when a stage fails or no test ran.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = 'reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** The stages that need nothing of each other; they run at once. */
const independent = [
  { name: 'lint', command: 'npm run lint' },
  {
    name: 'unit',
    command: 'npx ng test --no-watch --no-progress',
    report: `${reports}/unit.json`,
    kind: 'vitest',
  },
  {
    name: 'server',
    command: `npx vitest run --config sim/vitest.config.ts --reporter=default --reporter=json --outputFile.json=${reports}/server.json`,
    report: `${reports}/server.json`,
    kind: 'vitest',
  },
  { name: 'build', command: 'npm run build' },
];
/** The browser tests: they serve the build, so they run after it, on a machine left to them. */
const e2e = {
  name: 'e2e',
  command: 'npx playwright test',
  report: `${reports}/e2e.json`,
  kind: 'playwright',
  env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` },
};

function countsOf(stage) {
  if (!stage.report || !existsSync(stage.report)) return null;
  const report = JSON.parse(readFileSync(stage.report, 'utf8'));
  if (stage.kind === 'vitest') {
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  }
  const stats = report.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

/**
 * Runs a stage's command; `live` shows its output as it comes, otherwise it is held and printed
 * in one piece at the end. Answers the exit status and the seconds it took.
 */
function run(stage, { live }) {
  const started = performance.now();
  if (live) console.log(`\n=== ${stage.name}: ${stage.command}`);
  const child = spawn(stage.command, {
    shell: true,
    stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    // The runners colour their output only on a terminal; held output is shown on one later.
    env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...stage.env },
  });
  const held = [];
  child.stdout?.on('data', (chunk) => held.push(chunk));
  child.stderr?.on('data', (chunk) => held.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      const seconds = (performance.now() - started) / 1000;
      if (!live) {
        console.log(`\n=== ${stage.name}: ${stage.command}`);
        process.stdout.write(Buffer.concat(held));
      }
      resolve({ status: signal ? 1 : (code ?? 1), seconds });
    });
  });
}

let passed = 0;
let failed = 0;
const broken = [];

/** Adds up a finished stage: its counts and whether it failed; answers its time as text. */
function settle(stage, result) {
  const counts = countsOf(stage);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    console.log(`=== ${stage.name}: ${counts.passed} passed, ${counts.failed} failed`);
  }
  if (result.status !== 0 || (stage.report && !counts)) broken.push(stage.name);
  return `${stage.name} ${seconds(result.seconds)}`;
}

function seconds(value) {
  return value < 60
    ? `${value.toFixed(1)} s`
    : `${Math.floor(value / 60)} min ${Math.floor(value % 60)} s`;
}

const started = performance.now();
console.log(`Running at once: ${independent.map((stage) => stage.name).join(', ')}`);
const independentTimes = await Promise.all(
  independent.map(async (stage) => settle(stage, await run(stage, { live: false }))),
);
const times = [
  `${independentTimes.join(', ')} (at once: ${seconds((performance.now() - started) / 1000)})`,
];
if (broken.includes('build')) {
  console.log(`\n=== ${e2e.name}: not run, the build failed`);
  broken.push(e2e.name);
} else {
  times.push(settle(e2e, await run(e2e, { live: true })));
}

console.log(
  `\nStage times: ${times.join('; ')}; total ${seconds((performance.now() - started) / 1000)}`,
);
if (broken.length) console.log(`Stages that failed: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length || failed || passed === 0 ? 1 : 0);
