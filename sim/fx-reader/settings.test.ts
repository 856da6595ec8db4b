/*
 * Checks how an environment, passed in as a plain object rather than read from the process,
 * becomes the reader's settings. An empty one must give the full set of defaults, a filled one
 * must override them, and a table of single bad values must each throw.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FX_PASSWORD, settingsFromEnvironment } from './settings';

describe('settingsFromEnvironment', () => {
  it('runs on its defaults: loopback port 8101, the documented login, the app origin', () => {
    // toEqual compares the whole object, so a new setting with a default has to be added here as
    // well.
    expect(settingsFromEnvironment({})).toEqual({
      port: 8101,
      host: '127.0.0.1',
      hostNames: ['127.0.0.1'],
      user: 'admin',
      password: DEFAULT_FX_PASSWORD,
      passwordIsDefault: true,
      tokenTtlSeconds: 120,
      allowedOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'],
      dataDir: '.data',
      field: { available: 8, project: 4, unknown: 3 },
      eventIntervalMs: 250,
      binaryFrames: false,
      clientPolicy: 'replace',
      tokenRefusalStatus: 401,
    });
  });

  it('takes every setting from the environment', () => {
    const settings = settingsFromEnvironment({
      PORT: '8300',
      NORVIK_FX_PORT: '8301',
      NORVIK_FX_HOST: '0.0.0.0',
      NORVIK_FX_PASSWORD: 'other',
      NORVIK_FX_TOKEN_TTL: '45',
      NORVIK_FX_FIELD: '1,0,2',
      NORVIK_FX_BINARY: '1',
      NORVIK_FX_HOSTS: 'reader.site.example, fx2.site.example',
      NORVIK_FX_CLIENT_POLICY: 'refuse',
      NORVIK_FX_TOKEN_REFUSAL: '403',
    });
    expect(settings).toMatchObject({
      port: 8301,
      host: '0.0.0.0',
      hostNames: ['reader.site.example', 'fx2.site.example', '0.0.0.0'],
      password: 'other',
      passwordIsDefault: false,
      tokenTtlSeconds: 45,
      allowedOrigins: ['http://127.0.0.1:8300', 'http://localhost:8300'],
      field: { available: 1, project: 0, unknown: 2 },
      binaryFrames: true,
      clientPolicy: 'refuse',
      tokenRefusalStatus: 403,
    });
    // Given origins replace the two derived from PORT instead of joining them.
    expect(
      settingsFromEnvironment({ NORVIK_FX_ORIGINS: 'http://a.test, http://b.test' }).allowedOrigins,
    ).toEqual(['http://a.test', 'http://b.test']);
  });

  // Numbers fail just outside their range: 70000 is over 65535, 0 under 1, 5 under 10. "1,2" fails
  // on its part count before any part is parsed.
  it.each([
    [{ NORVIK_FX_PORT: '70000' }, /NORVIK_FX_PORT/],
    [{ NORVIK_FX_TOKEN_TTL: '0' }, /NORVIK_FX_TOKEN_TTL/],
    [{ NORVIK_FX_FIELD: '1,2' }, /three counts/],
    [{ NORVIK_FX_FIELD: '1,x,2' }, /NORVIK_FX_FIELD/],
    [{ NORVIK_FX_EVENT_MS: '5' }, /NORVIK_FX_EVENT_MS/],
    [{ NORVIK_FX_CLIENT_POLICY: 'share' }, /NORVIK_FX_CLIENT_POLICY/],
    [{ NORVIK_FX_TOKEN_REFUSAL: '402' }, /NORVIK_FX_TOKEN_REFUSAL/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnvironment(env)).toThrow(message);
  });
});
