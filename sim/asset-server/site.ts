/**
 * The local asset server as a program: its settings from the environment, its data folder, and
 * the start (migrations, demo data, demo user, listening).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ensureUser } from './auth';
import { DEMO_SIZE, seedDemoData } from './seed';
import {
  createAssetServer,
  DEFAULT_ACCESS_TTL_SECONDS,
  DEFAULT_STATIC_DIR,
  type AssetServerSettings,
} from './server';
import { openSqliteStore } from './sqlite-store';
import type { Store } from './store';

export const DEFAULT_DEMO_EMAIL = 'demo@norvik.example';
export const DEFAULT_DEMO_PASSWORD = 'norvik-demo';
/** A second demo login with the demo password, for trying a change of user on one device. */
export const SECOND_DEMO_EMAIL = 'demo2@norvik.example';

/** Everything the program is set up with. */
export interface SiteSettings extends Omit<AssetServerSettings, 'jwtSecret'> {
  port: number;
  host: string;
  /** The folder of the database and the generated signing key. */
  dataDir: string;
  demoEmail: string;
  demoPassword: string;
  /** Whether the demo password is the built-in default (only then is it printed). */
  demoPasswordIsDefault: boolean;
  /** Number of assets of the demo data set that a new data folder starts with. */
  seedSize: number;
  /** The signing key of access tokens; null: the data folder's own. */
  jwtSecret: string | null;
}

/**
 * Reads the settings: `PORT` (8100), `HOST` (127.0.0.1), `NORVIK_DATA` (.data/),
 * `NORVIK_ACCESS_TTL` (300 s), `NORVIK_DEMO_EMAIL`, `NORVIK_DEMO_PASSWORD`, `NORVIK_STATIC_DIR`
 * (dist/app/browser), `NORVIK_SEED` or the argument `--seed N` (2000), `NORVIK_TEST_HOOKS` ("1"
 * turns the hooks on), `NORVIK_JWT_SECRET`, `NORVIK_HOSTS` (comma-separated names the site is
 * served under). Fails with a message naming a value that does not fit.
 */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  args: readonly string[] = [],
): SiteSettings {
  const value = (name: string) => (env[name]?.trim() ? env[name] : undefined);
  let seed = value('NORVIK_SEED');
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--seed') seed = args[++i];
    else if (arg.startsWith('--seed=')) seed = arg.slice('--seed='.length);
    else throw new Error(`Unknown argument ${arg}; the only one is --seed N`);
  }
  return {
    port: integer('PORT', value('PORT'), 8100, 0, 65535),
    host: value('HOST') ?? '127.0.0.1',
    hostNames: (value('NORVIK_HOSTS') ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
    dataDir: value('NORVIK_DATA') ?? '.data',
    accessTtlSeconds: integer(
      'NORVIK_ACCESS_TTL',
      value('NORVIK_ACCESS_TTL'),
      DEFAULT_ACCESS_TTL_SECONDS,
      1,
    ),
    demoEmail: value('NORVIK_DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    demoPassword: value('NORVIK_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: value('NORVIK_DEMO_PASSWORD') === undefined,
    staticDir: value('NORVIK_STATIC_DIR') ?? DEFAULT_STATIC_DIR,
    seedSize: integer('NORVIK_SEED (or --seed)', seed, DEMO_SIZE, 0),
    testHooks: value('NORVIK_TEST_HOOKS') === '1',
    jwtSecret: value('NORVIK_JWT_SECRET') ?? null,
  };
}

function integer(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || number < min || number > max) {
    throw new Error(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return number;
}

/** The data folder's signing key: generated at its first use and kept in the folder. */
export function dataFolderSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (!secret)
    throw new Error(`The signing key file ${file} is empty; delete it to have a new one made`);
  return secret;
}

/**
 * A data folder made before folders were made for their owner only keeps its mode (the folder
 * may be one the user chose for more than this); its files are the owner's only in any case.
 */
function warnIfShared(dataDir: string): void {
  let mode: number;
  try {
    mode = statSync(dataDir).mode & 0o777;
  } catch {
    // Not there yet: it is made for its owner only.
    return;
  }
  if (mode & 0o077) {
    console.warn(
      `The data folder ${dataDir} is open to other users (mode ${mode.toString(8)}); "chmod 700" it to keep them out`,
    );
  }
}

export interface RunningSite {
  server: Server;
  store: Store;
  /** The address it listens on, e.g. "http://127.0.0.1:8100". */
  url: string;
  /** Assets seeded at this start; null when the data folder already had its data. */
  seeded: number | null;
  /** Stops listening and closes the database. */
  stop(): Promise<void>;
}

/** Opens the data folder, brings it up to date, and listens. */
export async function startSite(settings: SiteSettings): Promise<RunningSite> {
  warnIfShared(settings.dataDir);
  const store = openSqliteStore(join(settings.dataDir, 'assets.sqlite'));
  try {
    const seeded = await seedDemoData(store, settings.seedSize, { workflows: true });
    await ensureUser(store, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      firstname: 'Demo',
      lastname: 'User',
    });
    await ensureUser(store, {
      email: SECOND_DEMO_EMAIL,
      password: settings.demoPassword,
      firstname: 'Second',
      lastname: 'Demo',
    });
    const server = createAssetServer(store, {
      ...settings,
      // The name it was told to listen on is one of its own.
      hostNames: [...(settings.hostNames ?? []), settings.host],
      jwtSecret: settings.jwtSecret ?? dataFolderSecret(settings.dataDir),
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return {
      server,
      store,
      url: `http://${host}:${address.port}`,
      seeded,
      stop: async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
