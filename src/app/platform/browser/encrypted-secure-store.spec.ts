/*
 * Exercises the encrypted store against an in-memory holder, while encryption and decryption run
 * on the real Web Crypto. Each test starts with a new holder and a store already opened on it,
 * because every operation before `open` is rejected. Tests that need a second page, or a page with
 * nothing remembered, build another store on the same holder: it gets the same key and records but
 * starts with an empty memory. Several tests look at or replace the holder's records directly, so
 * they check what is really kept and not what the store remembers.
 */
import {
  EncryptedSecureStore,
  SECRET_IV_BYTES,
  SecretChanges,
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
    // The first candidate stays and a later one is dropped, and the caller gets back whichever key
    // is kept. Two stores opening at once therefore end up with the same key.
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

/** The pages of one origin: what one announces, each of the others hears. */
class ChangeHub {
  private readonly listeners = new Set<(name: string) => void>();

  page(): SecretChanges {
    // Stays null until the page listens. It is compared by identity in `announce`, so a page does
    // not hear its own announcement, just as a broadcast channel does not deliver to the object
    // that posted.
    let own: ((name: string) => void) | null = null;
    return {
      announce: (name) => {
        for (const listener of this.listeners) if (listener !== own) listener(name);
      },
      listen: (changed) => {
        own = changed;
        this.listeners.add(changed);
      },
    };
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits: with 10 bytes and a needle of 4, starts 0 to
  // 6. The first mismatch moves on to the next start through the label, and a needle longer than
  // the haystack is never found.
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
    // Taken before the second write, which puts a new record under the same name in the map.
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
    // The page can use such a key for encryption, but `exportKey` rejects it.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await store.set('auth_token', 'jwt');

    const reopened = new EncryptedSecureStore(holder);
    await reopened.open();
    // Compares identity: the second open must find the kept key and not put an equal-looking one
    // in its place.
    expect(holder.key).toBe(key);
    expect(await reopened.get('auth_token')).toBe('jwt');
  });

  it('adopts the key another page kept while this one was generating', async () => {
    const other = new MemorySecretHolder();
    const first = new EncryptedSecureStore(other);
    const second = new EncryptedSecureStore(other);
    // Both calls reach `loadKey` before either has generated anything, so both see null and both
    // generate a candidate. `keepKey` then decides, and the loser must work with the winner's key
    // or the read below would fail to decrypt.
    await Promise.all([first.open(), second.open()]);
    await first.set('auth_token', 'jwt');
    expect(await second.get('auth_token')).toBe('jwt');
  });

  it('refuses a value sealed under another name or tampered with', async () => {
    await store.set('auth_token', 'jwt');
    // The record itself is intact, but the name is authenticated as additional data, so decrypting
    // it under `refresh_token` fails. The store has not remembered that name, so the read does
    // reach the holder.
    holder.records.set('refresh_token', holder.records.get('auth_token')!);
    await expect(store.get('refresh_token')).rejects.toThrow();

    const record = holder.records.get('auth_token')!;
    // `slice` copies the buffer, so the flipped byte does not alter the record the holder still
    // has.
    const bytes = new Uint8Array(record.ciphertext.slice(0));
    // XOR with 0xff inverts all eight bits, so the byte differs whatever it was, for example 0x3a
    // becomes 0xc5.
    bytes[0] ^= 0xff;
    holder.records.set('auth_token', { iv: record.iv, ciphertext: bytes.buffer });
    // Read as a page that opens the store afresh: this one remembers what it wrote.
    const reader = new EncryptedSecureStore(holder);
    await reader.open();
    await expect(reader.get('auth_token')).rejects.toThrow();
  });

  it('refuses to work before it is open', async () => {
    const closed = new EncryptedSecureStore(new MemorySecretHolder());
    // The check runs inside async methods, so it shows as a rejected promise and not as a
    // synchronous throw.
    await expect(closed.get('auth_token')).rejects.toThrow('Secure storage is not open');
    await expect(closed.set('auth_token', 'jwt')).rejects.toThrow('Secure storage is not open');
    await expect(closed.remove('auth_token')).rejects.toThrow('Secure storage is not open');
  });

  describe('remembering values', () => {
    it('answers a value read or written before without the holder or a decryption', async () => {
      await store.set('auth_token', 'jwt');
      // The spy still calls through, so it only counts the reads that reach the holder.
      const reads = vi.spyOn(holder, 'getRecord');
      const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
      expect(await store.get('auth_token')).toBe('jwt');
      expect(await store.get('refresh_token')).toBeNull();
      expect(await store.get('refresh_token')).toBeNull();
      // `auth_token` is missing here because writing it already remembered it. `refresh_token`
      // appears once for two reads, since a null answer is remembered too and differs from
      // undefined, which means not known.
      expect(reads.mock.calls.map(([name]) => name)).toEqual(['refresh_token']);

      await store.remove('auth_token');
      expect(await store.get('auth_token')).toBeNull();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(decrypt).not.toHaveBeenCalled();
      // The spy sits on the global crypto object, which outlives this test.
      decrypt.mockRestore();
    });

    it('drops what it remembers when another page changes or removes the value', async () => {
      const hub = new ChangeHub();
      const shared = new MemorySecretHolder();
      const mine = new EncryptedSecureStore(shared, globalThis.crypto, hub.page());
      const other = new EncryptedSecureStore(shared, globalThis.crypto, hub.page());
      await Promise.all([mine.open(), other.open()]);
      await mine.set('auth_token', 'jwt-1');
      expect(await other.get('auth_token')).toBe('jwt-1');

      // The hub calls listeners synchronously, so by the time this write resolves the other page
      // has already dropped `jwt-1`.
      await other.set('auth_token', 'jwt-2');
      expect(await mine.get('auth_token')).toBe('jwt-2');
      await mine.remove('auth_token');
      expect(await other.get('auth_token')).toBeNull();
    });

    it('does not remember a read that a change overtook, nor a value whose write failed', async () => {
      await store.set('auth_token', 'jwt-1');
      const fresh = new EncryptedSecureStore(holder);
      await fresh.open();
      let release!: () => void;
      // The promise executor runs at once, so `release` is assigned before it is used below.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method, so the mock can still reach the real read.
      const read = holder.getRecord.bind(holder);
      vi.spyOn(holder, 'getRecord').mockImplementationOnce(async (name) => {
        const record = await read(name);
        // The old record is already in hand when the read is held back, so the write below
        // overtakes it.
        await held;
        return record;
      });
      const reading = fresh.get('auth_token');
      await fresh.set('auth_token', 'jwt-2');
      release();
      // The overtaken read still answers `jwt-1` to its own caller. It began at change count 0 and
      // the write raised the count to 2, so the value is not remembered and cannot replace
      // `jwt-2`.
      expect(await reading).toBe('jwt-1');
      expect(await fresh.get('auth_token')).toBe('jwt-2');

      vi.spyOn(holder, 'putRecord').mockRejectedValueOnce(new Error('quota exceeded'));
      await expect(fresh.set('auth_token', 'jwt-3')).rejects.toThrow('quota exceeded');
      // The failed write dropped the remembered value and did not remember `jwt-3`, so this read
      // goes back to the holder, which still has `jwt-2`.
      expect(await fresh.get('auth_token')).toBe('jwt-2');
    });
  });
});
