/**
 * A map and a set of texts, for collections that hold tens of thousands of tag IDs.
 *
 * The engine keeps every string that is used as the key of a built-in `Map` or `Set`, or only
 * looked up in one, in a table of its own, and each full garbage collection walks that whole
 * table while the page waits: with 25,000 tags listed that walk alone is some 25 ms of every
 * pause on a slow handheld. These collections key the built-in map by a number computed from
 * the text instead, and keep the texts in plain entries, which cost the collection nothing.
 *
 * They behave as `Map` and `Set` do, for what they offer: texts are compared exactly and
 * iteration follows insertion order (a text deleted and added again comes last). An entry
 * deleted while an iteration is under way is not visited; one added meanwhile may not be.
 */

interface Entry<V> {
  readonly key: string;
  value: V;
  /** The next entry whose text has the same number. */
  sibling: Entry<V> | null;
  /** Neighbours in insertion order. A deleted entry keeps its `next`, for iterations under way. */
  before: Entry<V> | null;
  next: Entry<V> | null;
  deleted: boolean;
}

/**
 * The number of a text: FNV-1a over its UTF-16 code units, cut to 30 bits so that it stays a
 * small integer, which the engine keeps without boxing.
 */
function numberOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash & 0x3fffffff;
}

/** A read-only view of a {@link TextSet}, or of any set of texts. */
export interface TextSetView extends Iterable<string> {
  readonly size: number;
  has(text: string): boolean;
}

/** A `Map` from texts to values that keeps its keys out of the engine's table (see above). */
export class TextMap<V> implements Iterable<[string, V]> {
  /** The first entry of each number; entries of the same number follow it as siblings. */
  private readonly byNumber = new Map<number, Entry<V>>();
  private first: Entry<V> | null = null;
  private last: Entry<V> | null = null;
  private count = 0;

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  get size(): number {
    return this.count;
  }

  has(key: string): boolean {
    return this.find(key) !== null;
  }

  get(key: string): V | undefined {
    return this.find(key)?.value;
  }

  set(key: string, value: V): this {
    const number = numberOf(key);
    const head = this.byNumber.get(number);
    let entry = head ?? null;
    while (entry !== null && entry.key !== key) entry = entry.sibling;
    if (entry !== null) {
      entry.value = value;
      return this;
    }
    const added: Entry<V> = {
      key,
      value,
      sibling: head ?? null,
      before: this.last,
      next: null,
      deleted: false,
    };
    this.byNumber.set(number, added);
    if (this.last === null) this.first = added;
    else this.last.next = added;
    this.last = added;
    this.count++;
    return this;
  }

  delete(key: string): boolean {
    const number = numberOf(key);
    let previous: Entry<V> | null = null;
    let entry = this.byNumber.get(number) ?? null;
    while (entry !== null && entry.key !== key) {
      previous = entry;
      entry = entry.sibling;
    }
    if (entry === null) return false;
    if (previous !== null) previous.sibling = entry.sibling;
    else if (entry.sibling !== null) this.byNumber.set(number, entry.sibling);
    else this.byNumber.delete(number);
    this.unlink(entry);
    return true;
  }

  clear(): void {
    for (let entry = this.first; entry !== null; entry = entry.next) entry.deleted = true;
    this.byNumber.clear();
    this.first = null;
    this.last = null;
    this.count = 0;
  }

  *entries(): IterableIterator<[string, V]> {
    for (let entry = this.first; entry !== null; entry = entry.next) {
      if (!entry.deleted) yield [entry.key, entry.value];
    }
  }

  *keys(): IterableIterator<string> {
    for (let entry = this.first; entry !== null; entry = entry.next) {
      if (!entry.deleted) yield entry.key;
    }
  }

  *values(): IterableIterator<V> {
    for (let entry = this.first; entry !== null; entry = entry.next) {
      if (!entry.deleted) yield entry.value;
    }
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  private find(key: string): Entry<V> | null {
    let entry = this.byNumber.get(numberOf(key)) ?? null;
    while (entry !== null && entry.key !== key) entry = entry.sibling;
    return entry;
  }

  private unlink(entry: Entry<V>): void {
    entry.deleted = true;
    if (entry.before !== null) entry.before.next = entry.next;
    else this.first = entry.next;
    if (entry.next !== null) entry.next.before = entry.before;
    else this.last = entry.before;
    this.count--;
  }
}

/** A `Set` of texts that keeps them out of the engine's table (see above). */
export class TextSet implements TextSetView {
  private readonly map = new TextMap<true>();

  constructor(texts?: Iterable<string>) {
    if (texts) for (const text of texts) this.map.set(text, true);
  }

  get size(): number {
    return this.map.size;
  }

  has(text: string): boolean {
    return this.map.has(text);
  }

  add(text: string): this {
    this.map.set(text, true);
    return this;
  }

  delete(text: string): boolean {
    return this.map.delete(text);
  }

  clear(): void {
    this.map.clear();
  }

  values(): IterableIterator<string> {
    return this.map.keys();
  }

  [Symbol.iterator](): IterableIterator<string> {
    return this.map.keys();
  }
}
