// Runs every suite of the project in order (lint, unit tests, asset server tests, production
// build, browser tests) and ends with one line "N passed, N failed" summed over the suites,
// read from the runners' JSON reports. Exits non-zero when a step fails or no test ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = 'reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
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
  {
    name: 'e2e',
    command: 'npx playwright test',
    report: `${reports}/e2e.json`,
    kind: 'playwright',
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` },
  },
];

function countsOf(step) {
  if (!step.report || !existsSync(step.report)) return null;
  const report = JSON.parse(readFileSync(step.report, 'utf8'));
  if (step.kind === 'vitest') {
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  }
  const stats = report.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.command}`);
  const result = spawnSync(step.command, {
    shell: true,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const counts = countsOf(step);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    console.log(`=== ${step.name}: ${counts.passed} passed, ${counts.failed} failed`);
  }
  if (result.status !== 0 || (step.report && !counts)) broken.push(step.name);
}

if (broken.length) console.log(`\nSteps that failed: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length || failed || passed === 0 ? 1 : 0);
