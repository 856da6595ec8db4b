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
 * A `Map` from texts to values that keeps its keys out of the engine's table (see above). The
 * entries of a number are one entry or, when texts share it, a list that is replaced, never
 * changed, so that an iteration under way goes on over the list it began.
 */
export class TextMap<V> implements Iterable<[string, V]> {
  private readonly byNumber = new Map<number, Entry<V> | readonly Entry<V>[]>();
  private count = 0;

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  get size(): number {
    return this.count;
  }

  has(key: string): boolean {
    return this.find(key) !== undefined;
  }

  get(key: string): V | undefined {
    return this.find(key)?.value;
  }

  set(key: string, value: V): this {
    const number = numberOf(key);
    const slot = this.byNumber.get(number);
    const found = slot === undefined ? undefined : entryIn(slot, key);
    if (found !== undefined) {
      found.value = value;
      return this;
    }
    const entry: Entry<V> = { key, value };
    if (slot === undefined) this.byNumber.set(number, entry);
    else this.byNumber.set(number, isList(slot) ? [...slot, entry] : [slot, entry]);
    this.count++;
    return this;
  }

  delete(key: string): boolean {
    const number = numberOf(key);
    const slot = this.byNumber.get(number);
    if (slot === undefined) return false;
    if (!isList(slot)) {
      if (slot.key !== key) return false;
      this.byNumber.delete(number);
    } else {
      const others = slot.filter((entry) => entry.key !== key);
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

  *entries(): IterableIterator<[string, V]> {
    for (const entry of this.allEntries()) yield [entry.key, entry.value];
  }

  *keys(): IterableIterator<string> {
    for (const entry of this.allEntries()) yield entry.key;
  }

  *values(): IterableIterator<V> {
    for (const entry of this.allEntries()) yield entry.value;
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  private find(key: string): Entry<V> | undefined {
    const slot = this.byNumber.get(numberOf(key));
    return slot === undefined ? undefined : entryIn(slot, key);
  }

  private *allEntries(): IterableIterator<Entry<V>> {
    for (const slot of this.byNumber.values()) {
      if (!isList(slot)) yield slot;
      // The list may have been replaced since: only entries still held are visited.
      else for (const entry of slot) if (this.find(entry.key) === entry) yield entry;
    }
  }
}

function isList<V>(slot: Entry<V> | readonly Entry<V>[]): slot is readonly Entry<V>[] {
  return Array.isArray(slot);
}

function entryIn<V>(slot: Entry<V> | readonly Entry<V>[], key: string): Entry<V> | undefined {
  if (!isList(slot)) return slot.key === key ? slot : undefined;
  return slot.find((entry) => entry.key === key);
}

/**
 * A `Set` of texts that keeps them out of the engine's table (see above). A number's slot holds
 * its text itself or, when texts share it, a list of them, replaced as in {@link TextMap}.
 */
export class TextSet implements TextSetView {
  private readonly byNumber = new Map<number, string | readonly string[]>();
  private count = 0;

  constructor(texts?: Iterable<string>) {
    if (texts) for (const text of texts) this.add(text);
  }

  get size(): number {
    return this.count;
  }

  has(text: string): boolean {
    const slot = this.byNumber.get(numberOf(text));
    return slot === text || (typeof slot === 'object' && slot.includes(text));
  }

  add(text: string): this {
    const number = numberOf(text);
    const slot = this.byNumber.get(number);
    if (slot === undefined) this.byNumber.set(number, text);
    else if (typeof slot === 'string') {
      if (slot === text) return this;
      this.byNumber.set(number, [slot, text]);
    } else {
      if (slot.includes(text)) return this;
      this.byNumber.set(number, [...slot, text]);
    }
    this.count++;
    return this;
  }

  delete(text: string): boolean {
    const number = numberOf(text);
    const slot = this.byNumber.get(number);
    if (slot === undefined) return false;
    if (typeof slot === 'string') {
      if (slot !== text) return false;
      this.byNumber.delete(number);
    } else {
      const others = slot.filter((held) => held !== text);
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

  *values(): IterableIterator<string> {
    for (const slot of this.byNumber.values()) {
      if (typeof slot === 'string') yield slot;
      // The list may have been replaced since: only texts still held are visited.
      else for (const text of slot) if (this.has(text)) yield text;
    }
  }

  [Symbol.iterator](): IterableIterator<string> {
    return this.values();
  }
}
