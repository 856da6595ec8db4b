// Starts the simulated FX reader with the settings of the environment (see settings.ts) and
// prints where it listens and how to log in. Stops cleanly on SIGINT and SIGTERM.
import { join } from 'node:path';
import { drawDemoField } from './field';
import { createFxReader } from './reader';
import { settingsFromEnvironment } from './settings';

/**
 * Resolves once the server listens and the signal handlers are set; the open server then keeps the
 * process alive.
 */
async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  const databaseFile = join(settings.dataDir, 'assets.sqlite');
  const reader = createFxReader({
    settings,
    // A function rather than a drawn field, so that the reader can draw again later, for instance
    // once a database missing at the start has been seeded.
    drawField: () => drawDemoField(databaseFile, settings.field),
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, arrives as an event; turned into a rejection it
    // reaches the catch below and ends with exit code 1.
    reader.server.once('error', reject);
    reader.server.listen(settings.port, settings.host, () => resolve());
  });
  const address = `${settings.host}:${settings.port}`;
  // Only the default password is printed; one that was set is named by its variable.
  const password = settings.passwordIsDefault
    ? settings.password
    : '(the password in NORVIK_FX_PASSWORD)';
  console.log(`Simulated FX reader on http://${address} (control page at http://${address}/sim)`);
  console.log(`FX login: ${settings.user} / ${password}; in Settings: FX IP ${address}, TLS off`);
  const problem = reader.state().fieldProblem;
  if (problem)
    console.log(
      `FX field: unknown tags only for now (${problem}); reload it from the control page`,
    );

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal while the reader is still closing is ignored.
      if (stopping) return;
      stopping = true;
      void reader.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(
    `Simulated FX reader failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
