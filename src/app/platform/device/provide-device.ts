/*
 * Binds the app's platform tokens to their implementations on an installed device, most of them
 * thin wrappers over Capacitor plug-ins. Angular runs a factory when its token is first injected
 * and keeps the result, so consumers under one injector share the same instance. Colour scheme and
 * tones reuse the browser classes, since the app's page runs in a WebView. The reader bridges join
 * the end of the list as ready values instead of factories.
 */
import { DOCUMENT, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { MediaColorScheme } from '../browser/media-color-scheme';
import { CACHE_FILES } from '../cache-files';
import { TONE_PLAYER } from '../tone-player';
import { WebAudioTonePlayer, pageAudioContext } from '../browser/web-audio-tone-player';
import { CLIPBOARD } from '../clipboard';
import { COLOR_SCHEME } from '../color-scheme';
import { EXTERNAL_BROWSER } from '../external-browser';
import { PLAIN_STORE, SECURE_STORAGE } from '../key-value-store';
import { NATIVE_HTTP } from '../native-http';
import { PLATFORM_INFO, PlatformInfo } from '../platform-info';
import { RECORD_STORE } from '../record-store';
import { SHARE_SHEET } from '../share-sheet';
import { AppStateLifecycle } from './app-state-lifecycle';
import { CapacitorClipboard } from './capacitor-clipboard';
import { CapacitorExternalBrowser } from './capacitor-external-browser';
import { CapacitorNativeHttp } from './capacitor-native-http';
import { CapacitorShareSheet } from './capacitor-share-sheet';
import { FilesystemCacheFiles } from './filesystem-cache-files';
import { FilesystemRecordStore } from './filesystem-record-store';
import { KeystoreSecureStore } from './keystore-secure-store';
import { PreferencesStore } from './preferences-store';
import { provideDeviceReaderBridges } from './reader-bridges';

/** The device the app is installed on, with its bridges. */
function deviceInfo(): PlatformInfo {
  // Only the Android check asks Capacitor at run time. `hasDeviceBridges` is a constant and does
  // not prove that a plug-in's native side is present; the DataWedge loader tests that on each
  // load.
  return {
    kind: 'device',
    hasDeviceBridges: true,
    isAndroid: Capacitor.getPlatform() === 'android',
    inBrowserPage: false,
  };
}

/** The platform ports of a device, on Capacitor's plug-ins and our reader bridges. */
export function provideDevicePlatform(): Provider[] {
  // `inject(DOCUMENT)` has to stay inside its factory: Angular calls factories in an injection
  // context, and outside one `inject` throws.
  return [
    { provide: PLAIN_STORE, useFactory: () => new PreferencesStore() },
    { provide: SECURE_STORAGE, useFactory: () => new KeystoreSecureStore() },
    { provide: RECORD_STORE, useFactory: () => new FilesystemRecordStore() },
    { provide: NATIVE_HTTP, useFactory: () => new CapacitorNativeHttp() },
    { provide: APP_LIFECYCLE, useFactory: () => new AppStateLifecycle() },
    { provide: PLATFORM_INFO, useFactory: deviceInfo },
    { provide: COLOR_SCHEME, useFactory: () => new MediaColorScheme(inject(DOCUMENT).defaultView) },
    { provide: CLIPBOARD, useFactory: () => new CapacitorClipboard() },
    // The app's WebView plays tones as a page does.
    { provide: TONE_PLAYER, useFactory: () => new WebAudioTonePlayer(pageAudioContext()) },
    { provide: SHARE_SHEET, useFactory: () => new CapacitorShareSheet() },
    { provide: CACHE_FILES, useFactory: () => new FilesystemCacheFiles() },
    { provide: EXTERNAL_BROWSER, useFactory: () => new CapacitorExternalBrowser() },
    ...provideDeviceReaderBridges(),
  ];
}
