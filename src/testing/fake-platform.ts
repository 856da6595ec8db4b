/*
 * Replaces the app's platform ports with in-memory fakes that a test can steer and inspect.
 * `FakePlatform` builds one of each, and its `providers()` binds those same instances to the
 * injection tokens, so what a test sets on a fake is what the app meets. Some fakes record what
 * they are handed, others pass on what the test emits or queues. State lives in the instances and
 * is never reset, so a new `FakePlatform` starts empty.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { APP_LIFECYCLE, AppLifecycle } from '../app/platform/app-lifecycle';
import { CACHE_FILES, CacheFiles } from '../app/platform/cache-files';
import { CLIPBOARD, Clipboard } from '../app/platform/clipboard';
import { COLOR_SCHEME, ColorScheme } from '../app/platform/color-scheme';
import { EXTERNAL_BROWSER, ExternalBrowser } from '../app/platform/external-browser';
import {
  KeyValueStore,
  PLAIN_STORE,
  SECURE_STORAGE,
  SecureKeyValueStore,
} from '../app/platform/key-value-store';
import {
  NATIVE_HTTP,
  NativeHttp,
  NativeHttpRequest,
  NativeHttpResponse,
} from '../app/platform/native-http';
import { PLATFORM_INFO, PlatformInfo, PlatformKind } from '../app/platform/platform-info';
import { RECORD_STORE } from '../app/platform/record-store';
import { SHARE_SHEET, ShareRequest, ShareSheet } from '../app/platform/share-sheet';
import { MemoryRecordStore } from './memory-record-store';

/** An in-memory key/value store with a control to make it fail. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Test control: when set, every operation fails with this error. */
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    // A missing key reads as null, while a stored empty string comes back as it is, since `??`
    // replaces only undefined and null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  /**
   * Called first in each operation, so a failing `set` or `remove` leaves `values` untouched. The
   * callers are async, so the throw reaches the app as a rejected promise.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/** An in-memory secure store whose opening the test releases. */
export class FakeSecureStorage extends FakeKeyValueStore implements SecureKeyValueStore {
  /**
   * Filled by the promise executor below, which runs at once, so the constructor can already call
   * it. Keep it above `opened`: where class fields are defined natively, a field without an
   * initializer is set to undefined in its turn, which would wipe the function.
   */
  private release!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.release = resolve));

  /** @param openAtOnce whether `open` completes without waiting for `finishOpening`. */
  constructor(openAtOnce = true) {
    super();
    if (openAtOnce) this.release();
  }

  open(): Promise<void> {
    // Every caller gets the same promise, so one release completes all pending and later opens.
    // Reads and writes do not wait for it.
    return this.opened;
  }

  /** Test control: lets a pending `open` complete. */
  finishOpening(): void {
    this.release();
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  /**
   * A plain Subject replays nothing: a subscriber sees only the changes made after it subscribed.
   */
  private readonly active = new Subject<boolean>();
  readonly active$: Observable<boolean> = this.active.asObservable();

  /** Test control: the app goes to the background (false) or the foreground (true). */
  setActive(active: boolean): void {
    this.active.next(active);
  }
}

export class FakeColorScheme implements ColorScheme {
  private dark = false;
  private readonly changes = new Subject<boolean>();
  readonly prefersDarkChanges$ = this.changes.asObservable();

  prefersDark(): boolean {
    return this.dark;
  }

  /** Number of subscribers following the preference. */
  get listenerCount(): number {
    // Falls again as followers unsubscribe, so a test can check that a destroyed screen let go.
    return this.changes.observers.length;
  }

  /** Test control: the system switches its preference. */
  setPrefersDark(dark: boolean): void {
    // Stored before the change is emitted, so a subscriber that calls `prefersDark()` in its
    // handler reads the new value.
    this.dark = dark;
    this.changes.next(dark);
  }
}

export class FakeClipboard implements Clipboard {
  available = true;
  readonly written: string[] = [];
  /** Test control: when set, writing fails with this error. */
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(text);
  }
}

export class FakeNativeHttp implements NativeHttp {
  readonly requests: NativeHttpRequest[] = [];
  /**
   * First in, first out: each `post` uses up one answer.
   */
  private readonly answers: ((request: NativeHttpRequest) => Promise<NativeHttpResponse>)[] = [];

  /** Test control: queues the answer (or a failure) for the next request. */
  answer(
    response: NativeHttpResponse | Error | ((r: NativeHttpRequest) => NativeHttpResponse),
  ): void {
    // A function is run only when its request arrives and sees that request; an Error becomes a
    // rejection.
    this.answers.push(async (request) => {
      if (response instanceof Error) throw response;
      return typeof response === 'function' ? response(request) : response;
    });
  }

  post(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    // Recorded before an answer is sought, so failed and unanswered requests are listed too.
    this.requests.push(request);
    const next = this.answers.shift();
    if (!next) return Promise.reject(new Error('FakeNativeHttp: no answer queued'));
    return next(request);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  failWith: Error | null = null;

  async share(request: ShareRequest): Promise<void> {
    // A failed share is not added to `shared`.
    if (this.failWith) throw this.failWith;
    this.shared.push(request);
  }
}

export class FakeCacheFiles implements CacheFiles {
  readonly files = new Map<string, { content: string; mimeType: string }>();

  async writeText(name: string, content: string, mimeType: string): Promise<{ uri: string }> {
    // Writing the same name again replaces the earlier file.
    this.files.set(name, { content, mimeType });
    return { uri: `cache://${name}` };
  }
}

export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * 'browser' has no bridges and is in a page; 'device' has bridges and is not in a page; a kind
 * that is neither gets all three flags true.
 */
export function fakePlatformInfo(kind: PlatformKind = 'browser'): PlatformInfo {
  return {
    kind,
    hasDeviceBridges: kind !== 'browser',
    isAndroid: kind !== 'browser',
    inBrowserPage: kind !== 'device',
  };
}

/** Every platform port, as fakes with test controls. */
export class FakePlatform {
  readonly plainStore = new FakeKeyValueStore();
  readonly secureStorage: FakeSecureStorage;
  readonly lifecycle = new FakeAppLifecycle();
  readonly colorScheme = new FakeColorScheme();
  readonly clipboard = new FakeClipboard();
  readonly http = new FakeNativeHttp();
  readonly shareSheet = new FakeShareSheet();
  readonly cacheFiles = new FakeCacheFiles();
  readonly browser = new FakeExternalBrowser();
  readonly records = new MemoryRecordStore();
  /**
   * May be replaced after construction: the provider is a factory that reads it on first
   * injection. An injector keeps that result, so a later replacement does not reach it.
   */
  info: PlatformInfo;

  constructor(options: { kind?: PlatformKind; secureOpenAtOnce?: boolean } = {}) {
    this.info = fakePlatformInfo(options.kind ?? 'browser');
    // With `secureOpenAtOnce: false`, `open()` stays pending until the test calls
    // `secureStorage.finishOpening()`.
    this.secureStorage = new FakeSecureStorage(options.secureOpenAtOnce ?? true);
  }

  providers(): (Provider | EnvironmentProviders)[] {
    return [
      { provide: PLAIN_STORE, useValue: this.plainStore },
      { provide: SECURE_STORAGE, useValue: this.secureStorage },
      { provide: APP_LIFECYCLE, useValue: this.lifecycle },
      { provide: COLOR_SCHEME, useValue: this.colorScheme },
      { provide: CLIPBOARD, useValue: this.clipboard },
      { provide: NATIVE_HTTP, useValue: this.http },
      { provide: SHARE_SHEET, useValue: this.shareSheet },
      { provide: CACHE_FILES, useValue: this.cacheFiles },
      { provide: EXTERNAL_BROWSER, useValue: this.browser },
      { provide: RECORD_STORE, useValue: this.records },
      { provide: PLATFORM_INFO, useFactory: () => this.info },
    ];
  }
}
