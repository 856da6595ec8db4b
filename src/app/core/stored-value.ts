import { PlainKey } from './persisted-keys';

/** The part of the plain store that stored values use: text under text keys, null when absent. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** How one value is kept as text under one key of the plain store. */
export interface StoredValueSpec<T> {
  readonly key: PlainKey;
  /** The value a stored text stands for. Never called for an absent key, which reads as `default`. */
  readonly parse: (text: string) => T;
  /** The text a value is stored as. */
  readonly format: (value: T) => string;
  /** The value of a key that was never written. */
  readonly default: T;
}

/**
 * One value kept under one key of the plain store: read with its parse and default, written
 * with its format. Failures of the store reach the caller.
 */
export class StoredValue<T> {
  constructor(
    private readonly store: TextStore,
    private readonly spec: StoredValueSpec<T>,
  ) {}

  get key(): PlainKey {
    return this.spec.key;
  }

  /** The value of a key that was never written. */
  get default(): T {
    return this.spec.default;
  }

  /** Exactly the text stored under the key, or null. */
  readText(): Promise<string | null> {
    return this.store.get(this.spec.key);
  }

  /** The stored value, or the default when the key was never written. */
  async read(): Promise<T> {
    const text = await this.readText();
    return text === null ? this.spec.default : this.spec.parse(text);
  }

  /** Stores the value in its text form. */
  write(value: T): Promise<void> {
    return this.store.set(this.spec.key, this.spec.format(value));
  }

  /**
   * The value as it reads back once written (trimmed, with its substitutes applied): what a
   * service publishes while the store is still writing.
   */
  normalize(value: T): T {
    return this.spec.parse(this.spec.format(value));
  }
}

export interface TextOptions {
  /** Whether leading and trailing white space is dropped before storing. */
  readonly trim?: boolean;
  /** What an empty stored text (and an absent key) reads as; empty by default. */
  readonly whenEmpty?: string;
}

/** Text stored as given, or trimmed; the one place where stored texts are trimmed. */
export function textSpec(key: PlainKey, options: TextOptions = {}): StoredValueSpec<string> {
  const whenEmpty = options.whenEmpty ?? '';
  return {
    key,
    parse: (text) => text || whenEmpty,
    format: options.trim ? (text) => text.trim() : (text) => text,
    default: whenEmpty,
  };
}

/** The two texts a stored flag is written as. */
export interface FlagTexts {
  readonly on: string;
  readonly off: string;
}

/** A flag stored as one of two texts: exactly `on` reads as on, any other text as off. */
export function flagSpec(
  key: PlainKey,
  texts: FlagTexts,
  whenAbsent: boolean,
): StoredValueSpec<boolean> {
  return {
    key,
    parse: (text) => text === texts.on,
    format: (flag) => (flag ? texts.on : texts.off),
    default: whenAbsent,
  };
}
