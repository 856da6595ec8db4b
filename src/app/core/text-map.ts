/**
 * A map and a set of texts, for collections that hold tens of thousands of tag IDs.
 *
 * The engine keeps every string that is used as the key of a built-in `Map` or `Set`, or only
 * looked up in one, in a table of its own, and each full garbage collection walks that whole
 * table while the page waits: with 25,000 tags listed that walk alone is some 25 ms of every
 * pause on a slow handheld. These collections key the built-in map by a number computed from
 * the text instead, and keep the texts in plain entries, which cost the collection nothing.
 *
 * They behave as `Map` and `Set` do, for what they offer: texts are compared exactly, an entry
 * deleted while an iteration is under way is not visited, and iteration follows insertion order,
 * except that texts with the same number (among 25,000 texts, most likely none) come together,
 * where the first of them came. A text of the set costs what it costs in a `Set`; an entry of
 * the map adds one small object for its text and value.
 */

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

interface Entry<V> {
  readonly key: string;
  value: V;
}

/**
 * Items kept by the number of their text. A number's slot holds its one item or, when texts
 * share it, a list of them that is replaced, never changed, so that an iteration under way goes
 * on over the list it began.
 */
abstract class NumberedItems<T extends object | string> {
  private readonly byNumber = new Map<number, T | readonly T[]>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  has(text: string): boolean {
    return this.find(text) !== undefined;
  }

  delete(text: string): boolean {
    const number = numberOf(text);
    const slot = this.byNumber.get(number);
    if (slot === undefined) return false;
    if (!isList(slot)) {
      if (this.textOf(slot) !== text) return false;
      this.byNumber.delete(number);
    } else {
      const others = slot.filter((item) => this.textOf(item) !== text);
      if (others.length === slot.length) return false;
      this.byNumber.set(number, others.length === 1 ? others[0] : others);
    }
    this.count--;
    return true;
  }

  clear(): void {
    this.byNumber.clear();
    this.count = 0;
  }

  protected abstract textOf(item: T): string;

  protected find(text: string): T | undefined {
    const slot = this.byNumber.get(numberOf(text));
    return slot === undefined ? undefined : this.heldIn(slot, text);
  }

  /** The item of this text, made and added when there is none. */
  protected findOrAdd(text: string, make: (text: string) => T): T {
    const number = numberOf(text);
    const slot = this.byNumber.get(number);
    if (slot === undefined) {
      const item = make(text);
      this.byNumber.set(number, item);
      this.count++;
      return item;
    }
    const held = this.heldIn(slot, text);
    if (held !== undefined) return held;
    const item = make(text);
    this.byNumber.set(number, isList(slot) ? [...slot, item] : [slot, item]);
    this.count++;
    return item;
  }

  private heldIn(slot: T | readonly T[], text: string): T | undefined {
    if (isList(slot)) return slot.find((item) => this.textOf(item) === text);
    return this.textOf(slot) === text ? slot : undefined;
  }

  protected *items(): IterableIterator<T> {
    for (const slot of this.byNumber.values()) {
      if (!isList(slot)) yield slot;
      // The list may have been replaced since: only items still held are visited.
      else for (const item of slot) if (this.find(this.textOf(item)) === item) yield item;
    }
  }
}

const itself = (text: string) => text;

function isList<T extends object | string>(slot: T | readonly T[]): slot is readonly T[] {
  return Array.isArray(slot);
}

/** A `Map` from texts to values that keeps its keys out of the engine's table (see above). */
export class TextMap<V> extends NumberedItems<Entry<V>> implements Iterable<[string, V]> {
  constructor(entries?: Iterable<readonly [string, V]>) {
    super();
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  get(key: string): V | undefined {
    return this.find(key)?.value;
  }

  set(key: string, value: V): this {
    this.findOrAdd(key, () => ({ key, value })).value = value;
    return this;
  }

  *entries(): IterableIterator<[string, V]> {
    for (const entry of this.items()) yield [entry.key, entry.value];
  }

  *keys(): IterableIterator<string> {
    for (const entry of this.items()) yield entry.key;
  }

  *values(): IterableIterator<V> {
    for (const entry of this.items()) yield entry.value;
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  protected textOf(entry: Entry<V>): string {
    return entry.key;
  }
}

/** A `Set` of texts that keeps them out of the engine's table (see above). */
export class TextSet extends NumberedItems<string> implements TextSetView {
  constructor(texts?: Iterable<string>) {
    super();
    if (texts) for (const text of texts) this.add(text);
  }

  add(text: string): this {
    this.findOrAdd(text, itself);
    return this;
  }

  /** Adds the text, and says whether it was new: one look-up where `has` and `add` take two. */
  addNew(text: string): boolean {
    const size = this.size;
    this.findOrAdd(text, itself);
    return this.size > size;
  }

  values(): IterableIterator<string> {
    return this.items();
  }

  [Symbol.iterator](): IterableIterator<string> {
    return this.items();
  }

  protected textOf(text: string): string {
    return text;
  }
}
