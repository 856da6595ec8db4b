// Starts a local asset server for the browser tests: a fresh data folder per run, the built app
// as static files, and the test hooks on. Usage: node scripts/e2e-server.mjs <name>
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

const name = process.argv[2] ?? 'main';
const data = `.data/e2e-${name}-${process.env.PORT ?? 'default'}`;
rmSync(data, { recursive: true, force: true });
const child = spawn(process.execPath, ['--import', 'tsx', 'sim/asset-server/main.ts'], {
  stdio: 'inherit',
  env: { NORVIK_STATIC_DIR: 'dist/app/browser', ...process.env, NORVIK_DATA: data },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
