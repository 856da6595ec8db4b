/*
 * Checks how the site's settings are read and how a site starts, stops and starts again on one
 * data folder. The settings tests pass plain objects and argument lists, so the real environment
 * plays no part. The start tests run real servers on temporary folders and talk to them over HTTP,
 * logging in first and sending the token with later requests. What must outlast a restart is shown
 * by stopping one site, starting another on the same folder and using the first one's token there.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSETS, ME, MOVE_ASSETS, REQUEST_TOKEN } from '../../src/app/server/documents';
import type { TokenPair } from './auth';
import { WORKFLOW_CENTRE_ASSETS, WORKFLOW_STORE_ASSETS } from './seed';
import { SECOND_DEMO_EMAIL, settingsFromEnvironment, startSite, type SiteSettings } from './site';

/** A site seeded with 40 demo assets holds them and the workflow scenario's. */
const SITE_ASSETS = 40 + WORKFLOW_CENTRE_ASSETS + WORKFLOW_STORE_ASSETS;

describe('settingsFromEnvironment', () => {
  it('has the documented defaults', () => {
    // The whole object is compared, so a setting added with a default value has to be added here
    // too.
    expect(settingsFromEnvironment({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      hostNames: [],
      dataDir: '.data',
      accessTtlSeconds: 300,
      demoEmail: 'demo@norvik.example',
      demoPassword: 'norvik-demo',
      demoPasswordIsDefault: true,
      staticDir: 'dist/app/browser',
      seedSize: 2000,
      testHooks: false,
      jwtSecret: null,
    });
  });

  it('reads every setting from the environment', () => {
    // The host list is split at commas and trimmed but keeps its letter case, hence "Site.Example"
    // without its trailing space.
    const settings = settingsFromEnvironment({
      PORT: '8199',
      HOST: '0.0.0.0',
      NORVIK_DATA: '.data/e2e-main',
      NORVIK_ACCESS_TTL: '100',
      NORVIK_DEMO_EMAIL: 'field@norvik.example',
      NORVIK_DEMO_PASSWORD: 'hunter22',
      NORVIK_STATIC_DIR: 'build',
      NORVIK_SEED: '50000',
      NORVIK_TEST_HOOKS: '1',
      NORVIK_JWT_SECRET: 'k',
      NORVIK_HOSTS: 'assets.example.com, Site.Example ',
    });
    expect(settings).toEqual({
      port: 8199,
      host: '0.0.0.0',
      hostNames: ['assets.example.com', 'Site.Example'],
      dataDir: '.data/e2e-main',
      accessTtlSeconds: 100,
      demoEmail: 'field@norvik.example',
      demoPassword: 'hunter22',
      demoPasswordIsDefault: false,
      staticDir: 'build',
      seedSize: 50000,
      testHooks: true,
      jwtSecret: 'k',
    });
  });

  // The first form takes its number from the next argument, the second from the text after the
  // equals sign; both replace the 5 from the environment.
  it.each([
    [['--seed', '300'], 300],
    [['--seed=12'], 12],
  ])('takes the data set size from %j over NORVIK_SEED', (args, size) => {
    expect(settingsFromEnvironment({ NORVIK_SEED: '5' }, args).seedSize).toBe(size);
  });

  it.each([
    [{ NORVIK_TEST_HOOKS: 'true' }, false],
    [{ NORVIK_TEST_HOOKS: '0' }, false],
    [{ NORVIK_TEST_HOOKS: '1' }, true],
  ])('turns the test hooks on only for "1": %j', (env, on) => {
    expect(settingsFromEnvironment(env).testHooks).toBe(on);
  });

  // The port 70000 is above its maximum and the lifetime 0 below its minimum of 1, while "-3"
  // already fails the digits-only pattern. An unknown argument throws before any number is
  // checked.
  it.each([
    [{ PORT: 'http' }, [], /^PORT must be a whole number from 0 to 65535, not "http"$/],
    [{ PORT: '70000' }, [], /^PORT must be/],
    [{ NORVIK_ACCESS_TTL: '0' }, [], /^NORVIK_ACCESS_TTL must be a whole number from 1/],
    [{ NORVIK_SEED: '-3' }, [], /^NORVIK_SEED \(or --seed\) must be/],
    [{}, ['--port', '1'], /^Unknown argument --port/],
  ])('refuses %j %j', (env, args, message) => {
    expect(() => settingsFromEnvironment(env, args)).toThrow(message);
  });
});

describe('startSite', () => {
  let dataDir: string;
  let settings: SiteSettings;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'norvik-data-'));
    // Port 0 lets the system choose a free port, so a test must take the address from the started
    // site's `url`.
    settings = { ...settingsFromEnvironment({ NORVIK_DATA: dataDir, NORVIK_SEED: '40' }), port: 0 };
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  async function post<T>(
    url: string,
    document: string,
    variables: object,
    token?: string,
  ): Promise<T> {
    const response = await fetch(`${url}/graphql/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `JWT ${token}` } : {}),
      },
      body: JSON.stringify({ query: document, variables }),
    });
    // The status and any GraphQL errors are dropped here, so a refused login shows up only as a
    // null `requestToken`.
    return ((await response.json()) as { data: T }).data;
  }

  const loginDemo = (url: string) =>
    post<{ requestToken: TokenPair }>(url, REQUEST_TOKEN, {
      email: 'demo@norvik.example',
      password: 'norvik-demo',
    });

  it('seeds a new data folder once and keeps data and signing key across starts', async () => {
    const first = await startSite(settings);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.seeded).toBe(SITE_ASSETS);
    const { requestToken } = await loginDemo(first.url);
    // Asset 1 is seeded at location 1 (1 + (0 % 20)), so finding it at 9 after the restart proves
    // that the move was stored.
    await post(first.url, MOVE_ASSETS, { assets: ['1'], location: '9' }, requestToken.token);
    await first.stop();
    // The mask drops the file type bits and leaves the permissions.
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    expect(modeOf(join(dataDir, 'jwt-secret'))).toBe(0o600);
    expect(modeOf(join(dataDir, 'assets.sqlite'))).toBe(0o600);

    const second = await startSite({ ...settings, demoPassword: 'changed' });
    try {
      expect(second.seeded).toBeNull();
      // The token comes from the first site, so this answer also depends on the signing key having
      // been kept in the folder.
      const answer = await post<{
        Assets: { totalCount: number; results: { location: { id: string } }[] };
      }>(second.url, ASSETS, { filters: { id: { exact: '1' } } }, requestToken.token);
      expect(answer.Assets.results[0].location.id).toBe('9');
      expect(await second.store.count('assets')).toBe(SITE_ASSETS);
      // The demo users follow the settings of each start.
      expect(await loginDemo(second.url)).toEqual({ requestToken: null });
      const secondUser = await post<{ requestToken: TokenPair }>(second.url, REQUEST_TOKEN, {
        email: SECOND_DEMO_EMAIL,
        password: 'changed',
      });
      expect(secondUser.requestToken.token).toEqual(expect.any(String));
    } finally {
      await second.stop();
    }
  });

  it('keeps the data folder and its files to their owner, old database files too', async () => {
    // Neither level exists yet, so the mode checked below comes from the site's own start and not
    // from `mkdtempSync`.
    const folder = join(dataDir, 'new', 'data');
    const first = await startSite({ ...settings, dataDir: folder });
    const modeOf = (name: string) => statSync(join(folder, name)).mode & 0o777;
    try {
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      // SQLite normally removes the -wal and -shm files when the last connection closes, so their
      // modes are read while the site runs.
      expect(
        ['assets.sqlite', 'assets.sqlite-wal', 'assets.sqlite-shm', 'jwt-secret'].map(modeOf),
      ).toEqual([0o600, 0o600, 0o600, 0o600]);
    } finally {
      await first.stop();
    }
    // A database left readable to all (as earlier versions made it) is closed to others at start.
    chmodSync(join(folder, 'assets.sqlite'), 0o644);
    const second = await startSite({ ...settings, dataDir: folder });
    await second.stop();
    expect(modeOf('assets.sqlite')).toBe(0o600);
  });

  it('signs with NORVIK_JWT_SECRET when it is set', async () => {
    const first = await startSite({ ...settings, jwtSecret: 'first key' });
    const { requestToken } = await loginDemo(first.url);
    await first.stop();
    const second = await startSite({ ...settings, jwtSecret: 'second key' });
    try {
      // A direct `fetch` is needed because `post` does not return the status. The user is the same
      // in both starts, so the changed key is what makes the token invalid.
      const response = await fetch(`${second.url}/graphql/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `JWT ${requestToken.token}` },
        body: JSON.stringify({ query: ME }),
      });
      expect(response.status).toBe(401);
    } finally {
      await second.stop();
    }
  });
});
