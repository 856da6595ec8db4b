import {
  EncryptedSecureStore,
  SECRET_IV_BYTES,
  SecretHolder,
  SecretRecord,
} from './encrypted-secure-store';

/** Keeps the key and the sealed values in memory, as IndexedDB would (structured clones aside). */
class MemorySecretHolder implements SecretHolder {
  key: CryptoKey | null = null;
  readonly records = new Map<string, SecretRecord>();

  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }

  async getRecord(name: string): Promise<SecretRecord | null> {
    return this.records.get(name) ?? null;
  }

  async putRecord(name: string, record: SecretRecord): Promise<void> {
    this.records.set(name, record);
  }

  async deleteRecord(name: string): Promise<void> {
    this.records.delete(name);
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

describe('EncryptedSecureStore', () => {
  let holder: MemorySecretHolder;
  let store: EncryptedSecureStore;

  beforeEach(async () => {
    holder = new MemorySecretHolder();
    store = new EncryptedSecureStore(holder);
    await store.open();
  });

  it('reads back what it stored, and null for what it never stored or removed', async () => {
    await store.set('auth_token', 'eyJhbGciOi.payload.sig');
    await store.set('remember_password', 'pässwörd with ünïcode ✓');
    expect(await store.get('auth_token')).toBe('eyJhbGciOi.payload.sig');
    expect(await store.get('remember_password')).toBe('pässwörd with ünïcode ✓');
    expect(await store.get('refresh_token')).toBeNull();

    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  it('keeps no clear text and draws a fresh IV for every value', async () => {
    const secret = 'correct horse battery staple';
    await store.set('fx_password', secret);
    const first = holder.records.get('fx_password')!;
    await store.set('fx_password', secret);
    const second = holder.records.get('fx_password')!;

    const clear = new TextEncoder().encode(secret);
    for (const record of [first, second]) {
      expect(record.iv.byteLength).toBe(SECRET_IV_BYTES);
      expect(contains(new Uint8Array(record.ciphertext), clear)).toBe(false);
    }
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.ciphertext)).not.toEqual(new Uint8Array(second.ciphertext));
  });

  it('generates one non-extractable key and reuses the kept key on the next open', async () => {
    const key = holder.key!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await store.set('auth_token', 'jwt');

    const reopened = new EncryptedSecureStore(holder);
    await reopened.open();
    expect(holder.key).toBe(key);
    expect(await reopened.get('auth_token')).toBe('jwt');
  });

  it('adopts the key another page kept while this one was generating', async () => {
    const other = new MemorySecretHolder();
    const first = new EncryptedSecureStore(other);
    const second = new EncryptedSecureStore(other);
    await Promise.all([first.open(), second.open()]);
    await first.set('auth_token', 'jwt');
    expect(await second.get('auth_token')).toBe('jwt');
  });

  it('refuses a value sealed under another name or tampered with', async () => {
    await store.set('auth_token', 'jwt');
    holder.records.set('refresh_token', holder.records.get('auth_token')!);
    await expect(store.get('refresh_token')).rejects.toThrow();

    const record = holder.records.get('auth_token')!;
    const bytes = new Uint8Array(record.ciphertext.slice(0));
    bytes[0] ^= 0xff;
    holder.records.set('auth_token', { iv: record.iv, ciphertext: bytes.buffer });
    await expect(store.get('auth_token')).rejects.toThrow();
  });

  it('refuses to work before it is open', async () => {
    const closed = new EncryptedSecureStore(new MemorySecretHolder());
    await expect(closed.get('auth_token')).rejects.toThrow('Secure storage is not open');
    await expect(closed.set('auth_token', 'jwt')).rejects.toThrow('Secure storage is not open');
    await expect(closed.remove('auth_token')).rejects.toThrow('Secure storage is not open');
  });
});
