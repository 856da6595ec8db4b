/*
 * Drives SecureStore over a FakePlatform and compares what callers get with what the fake's secure
 * and plain stores hold. The cases follow the three phases of the opening promise: pending,
 * fulfilled and rejected. Reads never wait for it, while writes and removals do, so the order in
 * which a case awaits, finishes the opening or sets a failure decides which branch it reaches.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../testing/fake-platform';
import { SECURE_STORAGE, SecureKeyValueStore } from '../platform/key-value-store';
import { SecureStore } from './secure-store';

/**
 * Injecting creates the store, and its constructor calls open() at once, so the platform has to be
 * configured before this runs.
 */
function setUp(platform: FakePlatform): SecureStore {
  TestBed.configureTestingModule({ providers: platform.providers() });
  return TestBed.inject(SecureStore);
}

describe('SecureStore', () => {
  it('stores, reads and removes values', async () => {
    const platform = new FakePlatform();
    const store = setUp(platform);
    await store.set('auth_token', 'jwt');
    expect(await store.get('auth_token')).toBe('jwt');
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  it('reads a key that was never set as null', async () => {
    const store = setUp(new FakePlatform());
    // Without this wait, null could come from the guard for a store that is not open yet instead
    // of from the missing key.
    await store.ready;
    await expect(store.get('refresh_token')).resolves.toBeNull();
  });

  it('reads null while the store is still opening, and writes once it is open', async () => {
    const platform = new FakePlatform({ secureOpenAtOnce: false });
    platform.secureStorage.values.set('fx_password', 'secret');
    const store = setUp(platform);

    expect(store.isOpen).toBe(false);
    // The secret is already held underneath, yet get answers null at once, because it checks the
    // opened flag rather than waiting.
    expect(await store.get('fx_password')).toBeNull();
    const writing = store.set('auth_token', 'jwt');
    // Yields one microtask turn, so that a write which did not wait for the opening would have a
    // chance to show up in the map.
    await Promise.resolve();
    expect(platform.secureStorage.values.has('auth_token')).toBe(false);

    platform.secureStorage.finishOpening();
    await writing;
    expect(store.isOpen).toBe(true);
    expect(platform.secureStorage.values.get('auth_token')).toBe('jwt');
    expect(await store.get('fx_password')).toBe('secret');
  });

  it('never writes a secret to the plain store, also while opening', async () => {
    const platform = new FakePlatform({ secureOpenAtOnce: false });
    const store = setUp(platform);
    // Neither call may be awaited before finishOpening, since both hang on the opening promise.
    const writing = store.set('remember_password', 'hunter2');
    const removing = store.remove('remember_email');
    platform.secureStorage.finishOpening();
    await Promise.all([writing, removing]);
    expect(platform.plainStore.values.size).toBe(0);
  });

  it('yields null when reading fails, swallows failed removals, passes failed writes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = new FakePlatform();
    const store = setUp(platform);
    await store.ready;
    // Set only after the opening, so that the failure comes from the single operations and not
    // from a closed store.
    platform.secureStorage.failWith = new Error('keystore locked');

    await expect(store.get('auth_token')).resolves.toBeNull();
    await expect(store.remove('auth_token')).resolves.toBeUndefined();
    await expect(store.set('auth_token', 'jwt')).rejects.toThrow('keystore locked');
  });

  it('when the store cannot be opened: reads null, removals do nothing, writes fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Everything but open succeeds here, so null, the skipped removal and the rejected write can
    // come only from SecureStore's own check.
    const broken: SecureKeyValueStore = {
      open: () => Promise.reject(new Error('no keystore')),
      get: () => Promise.resolve('leaked'),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const platform = new FakePlatform();
    // For one token Angular takes the last provider, so the broken store has to follow the
    // platform's providers.
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: SECURE_STORAGE, useValue: broken }],
    });
    const store = TestBed.inject(SecureStore);
    // Resolves although open rejected, because the constructor's handler logs the error and
    // settles the promise normally.
    await store.ready;

    expect(store.isOpen).toBe(false);
    await expect(store.get('auth_token')).resolves.toBeNull();
    await expect(store.remove('auth_token')).resolves.toBeUndefined();
    await expect(store.set('auth_token', 'jwt')).rejects.toThrow('Secure storage is not available');
  });
});
