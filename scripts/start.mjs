// Builds the app and starts the local site on its embedded defaults: the asset server with its
// demo data, serving the built app and "/graphql/" on one origin, and beside it the simulated
// FX reader, whose field is drawn from the same demo data.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'sim/asset-server/main.ts'], {
    stdio: 'inherit',
    env: { NORVIK_STATIC_DIR: 'dist/app/browser', ...process.env },
  }),
];

// The FX reader draws its field from the asset server's demo data, which a first start creates:
// it starts once the asset server answers, so that even the first run has a full field.
const assetServer = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? 8100}/graphql/`;
async function startFxReaderWhenServed() {
  for (;;) {
    try {
      await fetch(assetServer, { method: 'GET' });
      break;
    } catch {
      // Not listening yet: the asset server is still migrating or seeding.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  const reader = spawn('npx', ['tsx', 'sim/fx-reader/main.ts'], {
    stdio: 'inherit',
    env: process.env,
  });
  children.push(reader);
  reader.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
}

function stopAll(signal) {
  for (const child of children) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
}
void startFxReaderWhenServed();
