import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { PLATFORM_INFO, PlatformInfo } from '../platform-info';

const SIM_INFO: PlatformInfo = {
  kind: 'sim',
  hasDeviceBridges: true,
  isAndroid: true,
  inBrowserPage: true,
};

/**
 * The simulated handheld: a browser page that stands for an Android device with the vendor's
 * reader software. Added after the browser providers, it overrides what differs.
 */
export function provideSimDevice(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: PLATFORM_INFO, useValue: SIM_INFO }]);
}
