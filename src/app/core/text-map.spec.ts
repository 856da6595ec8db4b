/*
 * Checks TextMap and TextSet mainly where they could part from the built-in Map and Set: texts
 * that share a number and so live in one slot as a list. Fixed cases cover that slot growing,
 * shrinking and being iterated while it changes, and a long run of mixed operations compares both
 * collections with the built-ins after each step.
 */
import { TextMap, TextSet } from './text-map';

// Each pair has the same number inside the map, so their entries share one slot.
const SAME_NUMBER: readonly (readonly [string, string])[] = [
  ['E202BA6A', 'E2036B78'],
  ['E202BA68', 'E2036B7A'],
  ['E200CD39', 'E204BFA6'],
];

describe('TextMap', () => {
  it('keeps texts that share a number apart, whichever of them goes first', () => {
    for (const [a, b] of SAME_NUMBER) {
      // Deleting either text must shrink the list to the other one as a single item, so both
      // positions in the list are tried.
      for (const gone of [a, b]) {
        const map = new TextMap<number>([
          [a, 1],
          [b, 2],
        ]);
        expect([map.get(a), map.get(b)]).toEqual([1, 2]);
        expect(map.delete(gone)).toBe(true);
        expect(map.delete(gone)).toBe(false);
        const kept = gone === a ? b : a;
        expect(map.has(gone)).toBe(false);
        expect(map.get(kept)).toBe(kept === a ? 1 : 2);
        expect([...map.keys()]).toEqual([kept]);
        // Adding the text again turns the single item back into a list, with the newcomer last
        // whichever text it was.
        map.set(gone, 3);
        expect([...map]).toEqual([
          [kept, kept === a ? 1 : 2],
          [gone, 3],
        ]);
      }
    }
  });

  it('behaves as a Map, and its set as a Set, over a run of sets, deletes and clears', () => {
    // A few texts, those that share numbers among them, and a fixed sequence of operations.
    const texts = Array.from({ length: 60 }, (_, i) => `E2${(i * 7919).toString(16)}`);
    const all = [...texts, ...SAME_NUMBER.flat()];
    const ours = new TextMap<number>();
    const theirs = new Map<string, number>();
    const ourSet = new TextSet();
    const theirSet = new Set<string>();
    let seed = 7;
    // A fixed seed repeats the same run each time. The product stays below 2^31 * 48271, about
    // 1.04e14, so it is exact in a double; the first value is 7 * 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let step = 0; step < 20_000; step++) {
      const text = all[next() % all.length];
      const roll = next() % 100;
      // Rolls 0 to 59 add and 60 to 98 delete. A roll of 99 clears only when the step is a
      // multiple of 7, roughly one step in 700, so the collections have time to fill between
      // clears.
      if (roll < 60) {
        ours.set(text, step);
        theirs.set(text, step);
        ourSet.add(text);
        theirSet.add(text);
      } else if (roll < 99) {
        expect(ours.delete(text)).toBe(theirs.delete(text));
        expect(ourSet.delete(text)).toBe(theirSet.delete(text));
      } else if (step % 7 === 0) {
        ours.clear();
        theirs.clear();
        ourSet.clear();
        theirSet.clear();
      }
      expect([ours.size, ourSet.size]).toEqual([theirs.size, theirSet.size]);
      expect(ours.get(text)).toBe(theirs.get(text));
      expect(ourSet.has(text)).toBe(theirSet.has(text));
    }
    // Texts that share a number come together: the order is the same once they are sorted.
    const sorted = (entries: Iterable<[string, number]>) =>
      [...entries].sort(([a], [b]) => (a < b ? -1 : 1));
    // Only contents are compared, since texts sharing a slot are visited together and may leave
    // insertion order.
    expect(sorted(ours)).toEqual(sorted(theirs));
    expect([...ours.values()].sort()).toEqual([...theirs.values()].sort());
    expect([...ourSet].sort()).toEqual([...theirSet].sort());
  });

  it('lets an iteration delete the entry it is at, and skips entries deleted ahead of it', () => {
    const map = new TextMap<number>(['a', 'b', 'c', 'd'].map((text, i) => [text, i]));
    const visited: string[] = [];
    for (const [text] of map) {
      visited.push(text);
      map.delete(text);
      // At 'a' both 'a' and 'c' go, so 'c' is never reached, while 'b' and 'd' are still visited
      // before they are deleted.
      if (text === 'a') map.delete('c');
    }
    expect(visited).toEqual(['a', 'b', 'd']);
    expect(map.size).toBe(0);
    const cleared = new TextMap<number>([
      ['a', 1],
      ['b', 2],
    ]);
    const afterClear: string[] = [];
    for (const text of cleared.keys()) {
      afterClear.push(text);
      cleared.clear();
    }
    expect(afterClear).toEqual(['a']);
    // Also among texts that share a number.
    const [first, second] = SAME_NUMBER[0];
    const shared = new TextMap<number>([first, second, 'x'].map((text, i) => [text, i]));
    const sharedSet = new TextSet([first, second, 'x']);
    const seen: string[] = [];
    for (const [text] of shared) {
      seen.push(text);
      // The iteration still walks the old two-item list, as the deletion put a new slot in its
      // place. The second text is skipped only because items() looks each one up again before
      // yielding it.
      if (text === first) shared.delete(second);
    }
    for (const text of sharedSet) {
      seen.push(text);
      if (text === first) sharedSet.delete(second);
    }
    expect(seen).toEqual([first, 'x', first, 'x']);
  });
});

describe('TextSet', () => {
  it('holds each text once, in the order added', () => {
    const set = new TextSet(['E3', 'E1', 'E3', ...SAME_NUMBER[0]]);
    set.add('E1');
    // addNew tells by the size before and after, so it has to answer false for the second text of
    // a shared slot too.
    expect([set.addNew('E1'), set.addNew(SAME_NUMBER[0][1])]).toEqual([false, false]);
    expect(set.size).toBe(4);
    expect([...set]).toEqual(['E3', 'E1', ...SAME_NUMBER[0]]);
    expect(set.has(SAME_NUMBER[0][1])).toBe(true);
    expect(set.has('e3')).toBe(false);
    set.delete('E3');
    // Once deleted, 'E3' counts as new and moves from the front to the end.
    expect(set.addNew('E3')).toBe(true);
    expect([...set.values()]).toEqual(['E1', ...SAME_NUMBER[0], 'E3']);
  });
});
