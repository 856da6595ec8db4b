import { SecureKeyValueStore } from '../key-value-store';

/** One value as it is kept: its AES-GCM ciphertext (tag included) and the IV it was sealed with. */
export interface SecretRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

/** Keeps the store's key and its sealed values; the browser keeps both in IndexedDB. */
export interface SecretHolder {
  /** The key kept so far, or null when none is. */
  loadKey(): Promise<CryptoKey | null>;
  /** Keeps the candidate unless a key is kept already; answers the key that is kept. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  getRecord(name: string): Promise<SecretRecord | null>;
  putRecord(name: string, record: SecretRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

/**
 * Tells the other pages of the app (tabs of one origin) which values this page changed, and
 * hears the names they change, so that no page goes on with a value it remembers from before.
 */
export interface SecretChanges {
  announce(name: string): void;
  /** Calls `changed` with each name another page announces. */
  listen(changed: (name: string) => void): void;
}

/** The changes of the page's other tabs through a broadcast channel; none where it has none. */
export function broadcastSecretChanges(
  view: Window & { BroadcastChannel?: typeof BroadcastChannel },
): SecretChanges | undefined {
  if (typeof view.BroadcastChannel !== 'function') return undefined;
  const channel = new view.BroadcastChannel('norvik_secure');
  return {
    announce: (name) => channel.postMessage(name),
    listen: (changed) => {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') changed(event.data);
      };
    },
  };
}

/** Length of the random IV drawn for each sealed value. */
export const SECRET_IV_BYTES = 12;

/**
 * The secure store of a browser page. Every value is sealed with AES-GCM under one
 * non-extractable key, a fresh random IV each time, and the value's name as additional data
 * (so a sealed value cannot be moved to another name). The key is generated on first `open`
 * and kept by the holder; the page's script can use it but never read it out.
 *
 * The values this page has read or written are remembered in its memory: every request to the
 * server reads the access token, and each read from IndexedDB costs a transaction whose objects
 * the browser finalizes one by one in its next full garbage collection, which under a stream of
 * reads is a pause the user sees. A change made by another page is heard through `changes` and
 * drops the remembered value.
 */
export class EncryptedSecureStore implements SecureKeyValueStore {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private opening: Promise<CryptoKey> | null = null;
  private key: CryptoKey | null = null;
  /** Values as this page last read or wrote them; null for a value known to be absent. */
  private readonly known = new Map<string, string | null>();
  /**
   * Counts the changes seen (this page's and the others'): a read that began before one is
   * not remembered, as it may answer what was there before.
   */
  private changeCount = 0;

  constructor(
    private readonly holder: SecretHolder,
    private readonly crypto: Crypto = globalThis.crypto,
    private readonly changes?: SecretChanges,
  ) {
    changes?.listen((name) => this.changed(name));
  }

  /** Loads the kept key, generating and keeping one the first time. */
  open(): Promise<void> {
    this.opening ??= this.loadOrCreateKey().then((key) => (this.key = key));
    return this.opening.then(() => undefined);
  }

  async get(name: string): Promise<string | null> {
    const key = this.openKey();
    const known = this.known.get(name);
    if (known !== undefined) return known;
    const changeCount = this.changeCount;
    const value = await this.read(key, name);
    if (changeCount === this.changeCount) this.known.set(name, value);
    return value;
  }

  async set(name: string, value: string): Promise<void> {
    const key = this.openKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(SECRET_IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    this.changed(name);
    try {
      await this.holder.putRecord(name, { iv, ciphertext });
    } finally {
      // Written or not, what is stored now is known only to the holder.
      this.changed(name);
      this.changes?.announce(name);
    }
    this.known.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.openKey();
    this.changed(name);
    try {
      await this.holder.deleteRecord(name);
    } finally {
      this.changed(name);
      this.changes?.announce(name);
    }
    this.known.set(name, null);
  }

  private async read(key: CryptoKey, name: string): Promise<string | null> {
    const record = await this.holder.getRecord(name);
    if (!record) return null;
    const clear = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: this.encoder.encode(name) },
      key,
      record.ciphertext,
    );
    return this.decoder.decode(clear);
  }

  /** Forgets what this page remembers of the value, and any read of it under way. */
  private changed(name: string): void {
    this.changeCount++;
    this.known.delete(name);
  }

  private openKey(): CryptoKey {
    if (!this.key) throw new Error('Secure storage is not open');
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.holder.loadKey();
    if (kept) return kept;
    const candidate = await this.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // Another page of the app may have kept a key meanwhile; the one kept first wins.
    return this.holder.keepKey(candidate);
  }
}
