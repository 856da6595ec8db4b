// Starts the servers of the browser tests all at once, and prints "e2e servers ready" once every
// one of them answers (Playwright starts its webServer entries one after the other, which with
// a set of servers per worker takes longer than the servers' own start-up). The servers come
// from the Playwright config, as JSON in NORVIK_E2E_SERVERS: [{ name, args, url, env }], each
// run as `node <args>` with the environment plus its own `env`. Their error output is shown,
// each line prefixed with the server's name. A port already taken (by a server of another run)
// fails the start before anything is started; when a server stops or fails to answer in time,
// the others are stopped too and this exits with a failure.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

const READY_LINE = 'e2e servers ready';
const START_TIMEOUT_MS = 120_000;

const servers = JSON.parse(process.env.NORVIK_E2E_SERVERS ?? '[]');
if (!Array.isArray(servers) || servers.length === 0) {
  console.error('NORVIK_E2E_SERVERS names no servers');
  process.exit(1);
}

const children = [];
let stopping = false;

function stopAll(code) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

/** Whether the address answers as Playwright's own wait accepts it. */
async function answers(url) {
  try {
    const response = await fetch(url);
    return response.status < 404;
  } catch {
    // not listening yet
    return false;
  }
}

async function waitUntilAnswers(server, deadline) {
  while (!(await answers(server.url))) {
    if (stopping) return;
    if (Date.now() > deadline) throw new Error(`${server.name} did not answer at ${server.url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether nothing listens on the address's port of the loopback interface. */
function portIsFree(url) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), hostname, () => probe.close(() => resolve(true)));
  });
}

const taken = [];
for (const server of servers) if (!(await portIsFree(server.url))) taken.push(server.url);
if (taken.length) {
  console.error(
    `Already in use, so the tests would not reach their own servers: ${taken.join(', ')}`,
  );
  process.exit(1);
}

for (const server of servers) {
  const child = spawn(process.execPath, server.args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...server.env },
  });
  children.push(child);
  createInterface({ input: child.stderr }).on('line', (line) =>
    console.error(`[${server.name}] ${line}`),
  );
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${server.name}] stopped (${signal ?? `exit code ${code}`})`);
    stopAll(1);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

const deadline = Date.now() + START_TIMEOUT_MS;
try {
  await Promise.all(servers.map((server) => waitUntilAnswers(server, deadline)));
  if (!stopping) console.log(`${READY_LINE}: ${servers.length}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  stopAll(1);
}
