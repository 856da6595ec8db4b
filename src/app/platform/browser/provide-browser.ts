/*
 * Binds the app's platform tokens to implementations built on the page's web APIs. Most are made
 * by factories, which run when a token is first injected and take the window or document from
 * Angular's DOCUMENT at that point. The web facilities form a list of their own, so another kind
 * of page can reuse them with its own platform info.
 */
import { DOCUMENT, Provider, inject } from '@angular/core';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { CACHE_FILES } from '../cache-files';
import { TONE_PLAYER } from '../tone-player';
import { WebAudioTonePlayer, pageAudioContext } from './web-audio-tone-player';
import { CLIPBOARD } from '../clipboard';
import { COLOR_SCHEME } from '../color-scheme';
import { EXTERNAL_BROWSER } from '../external-browser';
import { PLAIN_STORE, SECURE_STORAGE } from '../key-value-store';
import { NATIVE_HTTP } from '../native-http';
import { PLATFORM_INFO, PlatformInfo } from '../platform-info';
import { RECORD_STORE } from '../record-store';
import { SHARE_SHEET } from '../share-sheet';
import { TCP_SOCKET_BRIDGE } from '../tcp-socket-bridge';
import { BrowserShareSheet } from './browser-share-sheet';
import { EncryptedSecureStore, broadcastSecretChanges } from './encrypted-secure-store';
import { IndexedDbRecordStore } from './indexed-db-record-store';
import { IndexedDbSecretHolder } from './indexed-db-secret-holder';
import { LocalStorageStore } from './local-storage-store';
import { MediaColorScheme } from './media-color-scheme';
import { MemoryCacheFiles } from './memory-cache-files';
import { NavigatorClipboard } from './navigator-clipboard';
import { UnavailableNativeHttp } from './unavailable-native-http';
import { VisibilityLifecycle } from './visibility-lifecycle';
import { WebTcpSocket } from './web-tcp-socket';
import { WindowExternalBrowser } from './window-external-browser';

/** A browser page without a device: no reader bridges, not Android. */
export const BROWSER_PLATFORM_INFO: PlatformInfo = {
  kind: 'browser',
  hasDeviceBridges: false,
  isAndroid: false,
  inBrowserPage: true,
};

/**
 * Calls `inject`, so it works only in an injection context such as the provider factories below.
 * It throws when the document has no window, which makes the dependent port fail on creation and
 * not at some later call.
 */
function pageWindow(): Window {
  const view = inject(DOCUMENT).defaultView;
  if (!view) throw new Error('The app runs without a browser window');
  return view;
}

/** The platform ports of a browser page without a device, on the page's web APIs. */
export function provideBrowserPlatform(): Provider[] {
  // The facilities come first and the platform info last; in Angular the last provider of a token
  // wins, so an entry added after the spread overrides a facility.
  return [...provideWebFacilities(), { provide: PLATFORM_INFO, useValue: BROWSER_PLATFORM_INFO }];
}

/**
 * The ports that every browser page has, whatever it stands for: stores, lifecycle, colour
 * scheme, clipboard, cache files, share sheet and the external browser, on the page's web
 * APIs. Platform info and the reader bridges are left to what the page stands for.
 */
export function provideWebFacilities(): Provider[] {
  return [
    {
      provide: PLAIN_STORE,
      useFactory: () => {
        const view = pageWindow();
        // The window is looked up once, within the injection context, while `localStorage` is read
        // again on each call. Reading that property can itself throw when the browser refuses
        // storage, and this way the error reaches the caller of the store.
        return new LocalStorageStore(() => view.localStorage);
      },
    },
    {
      provide: SECURE_STORAGE,
      useFactory: () => {
        const view = pageWindow();
        // All three parts come from the same window. Without BroadcastChannel the last argument is
        // undefined, and the store then works without hearing other pages. The store is not opened
        // here: `open` must have finished before the first read or write.
        return new EncryptedSecureStore(
          new IndexedDbSecretHolder(() => view.indexedDB),
          view.crypto,
          broadcastSecretChanges(view),
        );
      },
    },
    {
      provide: RECORD_STORE,
      useFactory: () => {
        const view = pageWindow();
        // The factory is passed as a function, so `indexedDB` is first touched when the database
        // is opened and not when the store is injected.
        return new IndexedDbRecordStore(() => view.indexedDB);
      },
    },
    { provide: NATIVE_HTTP, useValue: new UnavailableNativeHttp() },
    { provide: TCP_SOCKET_BRIDGE, useValue: new WebTcpSocket() },
    { provide: APP_LIFECYCLE, useFactory: () => new VisibilityLifecycle(inject(DOCUMENT)) },
    { provide: COLOR_SCHEME, useFactory: () => new MediaColorScheme(inject(DOCUMENT).defaultView) },
    { provide: CLIPBOARD, useFactory: () => new NavigatorClipboard(pageWindow().navigator) },
    { provide: TONE_PLAYER, useFactory: () => new WebAudioTonePlayer(pageAudioContext()) },
    {
      provide: MemoryCacheFiles,
      // Registered under its class, with CACHE_FILES as an alias for the same instance. The share
      // sheet injects the class, so it works on the very files that were written through the
      // token; a second instance would have an empty map.
      useFactory: () =>
        new MemoryCacheFiles({
          create: (blob) => URL.createObjectURL(blob),
          revoke: (url) => URL.revokeObjectURL(url),
        }),
    },
    { provide: CACHE_FILES, useExisting: MemoryCacheFiles },
    {
      provide: SHARE_SHEET,
      // Takes the navigator through optional chaining and not through `pageWindow`, so this
      // factory itself does not demand a window for it. The injected clipboard still does, since
      // its own factory calls `pageWindow`.
      useFactory: () =>
        new BrowserShareSheet(
          inject(DOCUMENT),
          inject(DOCUMENT).defaultView?.navigator,
          inject(MemoryCacheFiles),
          inject(CLIPBOARD),
        ),
    },
    {
      provide: EXTERNAL_BROWSER,
      // Passes on the window even when it is null, where `pageWindow` would throw.
      useFactory: () => new WindowExternalBrowser(inject(DOCUMENT).defaultView),
    },
  ];
}
