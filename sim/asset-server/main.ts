// Starts the local asset server with the settings of the environment (see site.ts) and prints
// where it listens and how to log in. Stops cleanly on SIGINT and SIGTERM.
import { settingsFromEnvironment, startSite } from './site';

async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env, process.argv.slice(2));
  const site = await startSite(settings);
  if (site.seeded !== null)
    console.log(`Demo data created: ${site.seeded} assets in ${settings.dataDir}`);
  console.log(`NorvikRFID asset server listening on ${site.url} (GraphQL at ${site.url}/graphql/)`);
  const password = settings.demoPasswordIsDefault
    ? settings.demoPassword
    : '(the password in NORVIK_DEMO_PASSWORD)';
  console.log(`Demo login: ${settings.demoEmail} / ${password}`);
  if (settings.testHooks)
    console.log('Test hooks on: /sim/log, /sim/log/clear, /sim/reject-access-tokens');

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void site.stop().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(
    `Asset server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
