import { InjectionToken } from '@angular/core';

export type PlatformKind = 'device' | 'browser' | 'sim';

/** What kind of platform the app runs on. */
export interface PlatformInfo {
  readonly kind: PlatformKind;
  /** Whether the device's bridges (DataWedge, Bluetooth reader, TCP socket) are there to be used. */
  readonly hasDeviceBridges: boolean;
  /** Whether the device runs Android. */
  readonly isAndroid: boolean;
  /** Whether the app runs inside a browser page (same-origin GraphQL, web storage). */
  readonly inBrowserPage: boolean;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PLATFORM_INFO');
