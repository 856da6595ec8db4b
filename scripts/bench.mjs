// Runs the benchmarks; each prints its figures (nothing is asserted on time).
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

// An existing build is reused as it is, so changed sources need a rebuild first.
if (!existsSync('dist/app/browser/index.html')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const order = ['startup.ts'];
/**
 * startup.ts has index 0 and the others -1, so it sorts first; the rest tie and fall to name
 * order.
 */
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && name !== 'support.ts' && !name.endsWith('.spec.ts'))
  .sort((a, b) => order.indexOf(b) - order.indexOf(a) || a.localeCompare(b));
/**
 * A failing benchmark is counted, and the rest still run.
 */
let failed = 0;
for (const bench of benches) {
  console.log(`\n=== bench/${bench}`);
  const run = spawnSync('node', ['--expose-gc', '--import', 'tsx', `bench/${bench}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
