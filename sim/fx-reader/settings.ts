/**
 * Settings of the simulated FX reader, read from the environment. Every one has a default, so
 * that `npm start` runs it as it is; the reader's password is a setting like the others.
 */

/** How many tags of each kind the field holds. */
export interface FieldCounts {
  /** Tags of available assets (they classify as check-outs). */
  available: number;
  /** Tags of assets in active projects (check-ins). */
  project: number;
  /** Tags no asset server knows. */
  unknown: number;
}

export interface FxReaderSettings {
  port: number;
  /** Address to bind; loopback unless set. */
  host: string;
  /**
   * Names a `Host` header may carry besides addresses and `localhost`: the names the reader is
   * reached under, its bind address among them when that is a name.
   */
  hostNames: string[];
  /** The reader's local login. */
  user: string;
  password: string;
  /** Whether the password is the documented default (only then is it printed at start). */
  passwordIsDefault: boolean;
  /** Lifetime of a login token in seconds. */
  tokenTtlSeconds: number;
  /** Page origins allowed to call the REST interface and open the socket. */
  allowedOrigins: string[];
  /** The asset server's data folder, whose demo database the field is drawn from. */
  dataDir: string;
  field: FieldCounts;
  /** Milliseconds between two rounds of tag events while the reader reads. */
  eventIntervalMs: number;
  /** Whether every other frame goes out as a binary frame. */
  binaryFrames: boolean;
  /** What a second socket client meets: the older one dropped for it, or itself refused. */
  clientPolicy: 'replace' | 'refuse';
  /** The status a refused bearer token gets: 401, or 403 or 500 with a JWT message. */
  tokenRefusalStatus: 401 | 403 | 500;
}

export const DEFAULT_FX_PORT = 8101;
export const DEFAULT_FX_USER = 'admin';
export const DEFAULT_FX_PASSWORD = 'norvik-fx';
export const DEFAULT_TOKEN_TTL_SECONDS = 120;
export const DEFAULT_EVENT_INTERVAL_MS = 250;
export const DEFAULT_FIELD: FieldCounts = { available: 8, project: 4, unknown: 3 };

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

function fieldCounts(text: string | undefined): FieldCounts {
  if (text === undefined) return { ...DEFAULT_FIELD };
  const parts = text.split(',');
  if (parts.length !== 3) {
    throw new Error(
      `NORVIK_FX_FIELD must be three counts "available,project,unknown", not ${JSON.stringify(text)}`,
    );
  }
  const [available, project, unknown] = parts.map((part) =>
    integer('NORVIK_FX_FIELD', part, 0, 0, 500),
  );
  return { available, project, unknown };
}

function origins(text: string | undefined, appPort: number): string[] {
  if (text === undefined) return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
}

function clientPolicy(text: string | undefined): 'replace' | 'refuse' {
  if (text === undefined || text === 'replace') return 'replace';
  if (text === 'refuse') return 'refuse';
  throw new Error(
    `NORVIK_FX_CLIENT_POLICY must be "replace" or "refuse", not ${JSON.stringify(text)}`,
  );
}

function refusalStatus(text: string | undefined): 401 | 403 | 500 {
  if (text === undefined) return 401;
  if (text === '401' || text === '403' || text === '500') return Number(text) as 401 | 403 | 500;
  throw new Error(`NORVIK_FX_TOKEN_REFUSAL must be 401, 403 or 500, not ${JSON.stringify(text)}`);
}

/**
 * Reads `NORVIK_FX_PORT` (8101), `NORVIK_FX_HOST` (127.0.0.1), `NORVIK_FX_USER` (admin),
 * `NORVIK_FX_PASSWORD` (norvik-fx), `NORVIK_FX_TOKEN_TTL` (120 s), `NORVIK_FX_ORIGINS` (the
 * app's origin on `PORT`, 8100), `NORVIK_DATA` (.data), `NORVIK_FX_FIELD` (8,4,3),
 * `NORVIK_FX_EVENT_MS` (250), `NORVIK_FX_BINARY` ("1": binary frames too),
 * `NORVIK_FX_CLIENT_POLICY` ("replace" or "refuse"), `NORVIK_FX_TOKEN_REFUSAL` (401, 403 or
 * 500) and `NORVIK_FX_HOSTS` (comma-separated names it is reached under). Fails with a
 * message naming a value that does not fit.
 */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): FxReaderSettings {
  const value = (name: string) => (env[name]?.trim() ? env[name] : undefined);
  const appPort = integer('PORT', value('PORT'), 8100, 0, 65535);
  return {
    port: integer('NORVIK_FX_PORT', value('NORVIK_FX_PORT'), DEFAULT_FX_PORT, 0, 65535),
    host: value('NORVIK_FX_HOST') ?? '127.0.0.1',
    hostNames: [
      ...(value('NORVIK_FX_HOSTS') ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
      value('NORVIK_FX_HOST') ?? '127.0.0.1',
    ],
    user: value('NORVIK_FX_USER') ?? DEFAULT_FX_USER,
    password: value('NORVIK_FX_PASSWORD') ?? DEFAULT_FX_PASSWORD,
    passwordIsDefault: value('NORVIK_FX_PASSWORD') === undefined,
    tokenTtlSeconds: integer(
      'NORVIK_FX_TOKEN_TTL',
      value('NORVIK_FX_TOKEN_TTL'),
      DEFAULT_TOKEN_TTL_SECONDS,
      1,
    ),
    allowedOrigins: origins(value('NORVIK_FX_ORIGINS'), appPort),
    dataDir: value('NORVIK_DATA') ?? '.data',
    field: fieldCounts(value('NORVIK_FX_FIELD')),
    eventIntervalMs: integer(
      'NORVIK_FX_EVENT_MS',
      value('NORVIK_FX_EVENT_MS'),
      DEFAULT_EVENT_INTERVAL_MS,
      10,
    ),
    binaryFrames: value('NORVIK_FX_BINARY') === '1',
    clientPolicy: clientPolicy(value('NORVIK_FX_CLIENT_POLICY')),
    tokenRefusalStatus: refusalStatus(value('NORVIK_FX_TOKEN_REFUSAL')),
  };
}
