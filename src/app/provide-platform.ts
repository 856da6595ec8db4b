import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BUILD_SETTINGS } from '../build-settings';
import { provideBrowserPlatform, provideWebFacilities } from './platform/browser/provide-browser';
import { provideDevicePlatform } from './platform/device/provide-device';
import { PlatformKind } from './platform/platform-info';
import { provideSimDevice } from './simulator/provide-sim';

/** The page's query parameter that chooses what a browser page stands for. */
export const DEVICE_QUERY_PARAM = 'device';
/** Where the page's choice is remembered, so that navigation within the app keeps it. */
export const DEVICE_SESSION_KEY = 'norvik_device';

type PageDevice = 'sim' | 'browser';

function asPageDevice(text: string | null): PageDevice | null {
  return text === 'sim' || text === 'browser' ? text : null;
}

/** What the platform kind is decided from. */
export interface PlatformKindSources {
  /** Whether the app runs inside the native app shell. */
  isNativePlatform: boolean;
  /** The page address's query, for instance "?device=sim". */
  search: string;
  /** The page's session storage; null where the page may not use it. */
  session: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** What a page stands for when neither the query nor the session says. */
  defaultPageDevice: PageDevice;
}

function currentSources(): PlatformKindSources {
  let session: Storage | null = null;
  try {
    session = globalThis.sessionStorage ?? null;
  } catch {
    // Pages with storage switched off throw on access; the choice then lasts only for this load.
  }
  return {
    isNativePlatform: Capacitor.isNativePlatform(),
    search: globalThis.location?.search ?? '',
    session,
    defaultPageDevice: BUILD_SETTINGS.defaultPageDevice,
  };
}

/**
 * The platform the app runs on: the device inside the native app shell; in a browser page, the
 * simulated device or the plain browser as the query (`?device=sim`, `?device=browser`) or,
 * failing that, the session remembers; otherwise the build's default.
 */
export function resolvePlatformKind(sources: PlatformKindSources = currentSources()): PlatformKind {
  if (sources.isNativePlatform) return 'device';
  const asked = asPageDevice(new URLSearchParams(sources.search).get(DEVICE_QUERY_PARAM));
  if (asked) {
    try {
      sources.session?.setItem(DEVICE_SESSION_KEY, asked);
    } catch {
      // A session that refuses the write only loses the choice on the next full load.
    }
    return asked;
  }
  let remembered: PageDevice | null = null;
  try {
    remembered = asPageDevice(sources.session?.getItem(DEVICE_SESSION_KEY) ?? null);
  } catch {
    // An unreadable session remembers nothing.
  }
  return remembered ?? sources.defaultPageDevice;
}

/** The implementations of every platform port for the platform kind, chosen once at start-up. */
export function providePlatform(kind: PlatformKind = resolvePlatformKind()): EnvironmentProviders {
  switch (kind) {
    case 'device':
      return makeEnvironmentProviders(provideDevicePlatform());
    case 'browser':
      return makeEnvironmentProviders(provideBrowserPlatform());
    case 'sim':
      // A browser page in its web facilities; the simulator adds what makes it a handheld (its
      // platform info and reader bridges), so that no port is provided twice.
      return makeEnvironmentProviders([...provideWebFacilities(), provideSimDevice()]);
  }
}
