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

/** Length of the random IV drawn for each sealed value. */
export const SECRET_IV_BYTES = 12;

/**
 * The secure store of a browser page. Every value is sealed with AES-GCM under one
 * non-extractable key, a fresh random IV each time, and the value's name as additional data
 * (so a sealed value cannot be moved to another name). The key is generated on first `open`
 * and kept by the holder; the page's script can use it but never read it out.
 */
export class EncryptedSecureStore implements SecureKeyValueStore {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private opening: Promise<CryptoKey> | null = null;
  private key: CryptoKey | null = null;

  constructor(
    private readonly holder: SecretHolder,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  /** Loads the kept key, generating and keeping one the first time. */
  open(): Promise<void> {
    this.opening ??= this.loadOrCreateKey().then((key) => (this.key = key));
    return this.opening.then(() => undefined);
  }

  async get(name: string): Promise<string | null> {
    const key = this.openKey();
    const record = await this.holder.getRecord(name);
    if (!record) return null;
    const clear = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: this.encoder.encode(name) },
      key,
      record.ciphertext,
    );
    return this.decoder.decode(clear);
  }

  async set(name: string, value: string): Promise<void> {
    const key = this.openKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(SECRET_IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    await this.holder.putRecord(name, { iv, ciphertext });
  }

  async remove(name: string): Promise<void> {
    this.openKey();
    await this.holder.deleteRecord(name);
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
