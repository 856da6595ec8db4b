/*
 * Checks how the platform kind is decided and what each kind then provides. The first group passes
 * resolvePlatformKind explicit sources, so neither the real address nor the real session storage
 * plays a part; its order of precedence is native shell, query, remembered choice, build default.
 * The second group builds an injector for a kind and asks it for the ports, checking the platform
 * facts and how the HTTP and TCP ports answer where no native side exists.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NATIVE_HTTP } from './platform/native-http';
import { PLATFORM_INFO, PlatformKind } from './platform/platform-info';
import { TCP_SOCKET_BRIDGE } from './platform/tcp-socket-bridge';
import {
  DEVICE_SESSION_KEY,
  PlatformKindSources,
  providePlatform,
  resolvePlatformKind,
} from './provide-platform';

class MemorySession {
  readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    // A missing key must read as null, as in real Storage, whereas a Map gives undefined.
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Starts from a plain page with an empty session and the default 'sim'; the overrides are spread
 * last, so even an explicit null session replaces the default one.
 */
function sources(overrides: Partial<PlatformKindSources> = {}): PlatformKindSources {
  return {
    isNativePlatform: false,
    search: '',
    session: new MemorySession(),
    defaultPageDevice: 'sim',
    ...overrides,
  };
}

describe('resolvePlatformKind', () => {
  it.each<[string, Partial<PlatformKindSources>, PlatformKind]>([
    [
      'the native shell, whatever the query says',
      { isNativePlatform: true, search: '?device=browser' },
      'device',
    ],
    ['?device=browser', { search: '?device=browser' }, 'browser'],
    [
      '?device=sim over a browser default',
      { search: '?x=1&device=sim', defaultPageDevice: 'browser' },
      'sim',
    ],
    ['no query: the default', { defaultPageDevice: 'browser' }, 'browser'],
    ['an unknown device: the default', { search: '?device=ipad' }, 'sim'],
    ['no session storage', { search: '?device=browser', session: null }, 'browser'],
  ])('%s', (_case, given, kind) => {
    // The case's first element serves only as the test's title.
    expect(resolvePlatformKind(sources(given))).toBe(kind);
  });

  it('remembers the query for the session, so in-app navigation keeps it', () => {
    const session = new MemorySession();
    expect(resolvePlatformKind(sources({ session, search: '?device=browser' }))).toBe('browser');
    expect(session.values.get(DEVICE_SESSION_KEY)).toBe('browser');
    // The default here is 'sim', so 'browser' can come only from the session that the first call
    // wrote to.
    expect(resolvePlatformKind(sources({ session, search: '' }))).toBe('browser');
    expect(resolvePlatformKind(sources({ session, search: '?device=sim' }))).toBe('sim');
    // A query without a device parameter falls back to the session; had the call before not
    // overwritten the old choice, this would answer 'browser'.
    expect(resolvePlatformKind(sources({ session, search: '?tab=scans' }))).toBe('sim');
  });

  it('ignores a remembered value it does not know', () => {
    const session = new MemorySession();
    // 'device' is a valid platform kind but not one a page may choose, so a stored 'device' counts
    // as nothing remembered and the default applies.
    session.setItem(DEVICE_SESSION_KEY, 'device');
    expect(resolvePlatformKind(sources({ session, defaultPageDevice: 'browser' }))).toBe('browser');
  });

  it('carries on when the session storage refuses access', () => {
    // Both methods throw, to cover the read and the write: without a query the failed read leads
    // to the default, and with one the failed write must not lose the answer.
    const refusing = {
      getItem: (): string | null => {
        throw new Error('SecurityError');
      },
      setItem: (): void => {
        throw new Error('SecurityError');
      },
    };
    expect(resolvePlatformKind(sources({ session: refusing }))).toBe('sim');
    expect(resolvePlatformKind(sources({ session: refusing, search: '?device=browser' }))).toBe(
      'browser',
    );
  });
});

describe('providePlatform', () => {
  function injectorFor(kind: PlatformKind): EnvironmentInjector {
    // The kind's providers sit in a child of the test injector, so they win over the parent's and
    // each call starts with fresh instances.
    return createEnvironmentInjector([providePlatform(kind)], TestBed.inject(EnvironmentInjector));
  }

  it.each<
    [PlatformKind, { hasDeviceBridges: boolean; isAndroid: boolean; inBrowserPage: boolean }]
  >([
    ['browser', { hasDeviceBridges: false, isAndroid: false, inBrowserPage: true }],
    ['sim', { hasDeviceBridges: true, isAndroid: true, inBrowserPage: true }],
    // Outside the native shell Capacitor reports the "web" platform, so not Android.
    ['device', { hasDeviceBridges: true, isAndroid: false, inBrowserPage: false }],
  ])('%s: platform info %j', (kind, facts) => {
    // The kind is merged into the expected facts, so the comparison covers the whole platform info
    // and an extra member with a value would fail it.
    expect(injectorFor(kind).get(PLATFORM_INFO)).toEqual({ kind, ...facts });
  });

  it('gives a browser page no native HTTP', async () => {
    const http = injectorFor('sim').get(NATIVE_HTTP);
    // The refusal must come as a rejected promise; an error thrown directly by post would escape
    // before the matcher received anything.
    await expect(
      http.post({
        url: 'https://a.example/graphql/',
        headers: {},
        data: '{}',
        connectTimeout: 1,
        readTimeout: 1,
      }),
    ).rejects.toThrow('Native HTTP is not available in a browser page');
  });

  it('gives a plain browser page the TCP bridge without a native side, answering as such', async () => {
    const tcp = injectorFor('browser').get(TCP_SOCKET_BRIDGE);
    // Shared by the three calls below, which add what each needs; the calls resolve with a failure
    // answer instead of rejecting.
    const target = { host: '127.0.0.1', port: 80, timeout: 5000 };
    expect(await tcp.testConnection(target)).toEqual({
      reachable: false,
      error: 'TCP not supported in web',
    });
    expect(await tcp.send({ ...target, data: 'x' })).toEqual({
      success: false,
      error: 'TCP not supported in web',
    });
    // This reply type has no error member, so status 0 is what tells the caller that no reply was
    // read.
    expect(await tcp.httpRequest({ ...target, method: 'GET', path: '/', headers: {} })).toEqual({
      status: 0,
      headers: {},
      body: '',
    });
  });
});
