/*
 * Checks the pieces that spare the filter from going over the whole list: what was added in front,
 * what is new for the look-up, the kept upper-cased names and the kept result. The FilteredList
 * tests play the look-up themselves, with a map of answers and a log of changes whose length is
 * the version. Each result is compared with a plain filter over all tags, and the tags asked for
 * are recorded, so that needless matching fails as a wrong result does.
 */
import { TagAsset } from '../../server/tag-asset-lookup.service';
import { filterTags } from './tag-filter';
import { FilteredList, NewTags, SearchKeys, addedAtFront } from './tag-names';

describe('addedAtFront', () => {
  // In the last case one tag seems added and 'B' sits at index 1 as expected, but the list ends
  // with 'X' instead of 'A', so the answer is null. The restore fails already at index 1, which
  // holds 'A' and not 'B'.
  it.each<[string, string[], string[], number | null]>([
    ['reads put in front', ['B', 'A'], ['D', 'C', 'B', 'A'], 2],
    ['no change', ['B', 'A'], ['B', 'A'], 0],
    ['a first list', [], ['A'], null],
    ['a clear', ['B', 'A'], [], null],
    ['a restore behind the list', ['B', 'A'], ['B', 'A', 'Z'], null],
    ['a clear, then other reads', ['B', 'A'], ['C', 'B', 'X'], null],
  ])('%s', (_case, previous, list, added) => {
    expect(addedAtFront(previous, list)).toBe(added);
  });
});

describe('NewTags', () => {
  // Each call is compared with the list of the call before, so the order of the calls matters. The
  // last list is one longer, but its index 1 holds 'B' where 'C' stood first, so all of it is
  // handed on.
  it('hands on the new front of a grown list, and the whole list after any other change', () => {
    const newTags = new NewTags();
    expect(newTags.of(['B', 'A'])).toEqual(['B', 'A']);
    expect(newTags.of(['C', 'B', 'A'])).toEqual(['C']);
    expect(newTags.of(['C', 'B', 'A', 'Z'])).toEqual(['C', 'B', 'A', 'Z']);
  });
});

describe('SearchKeys', () => {
  const drill = { kind: 'asset', assetId: '1', name: 'Drill', location: null } as const;
  const press = { kind: 'asset', assetId: '2', name: 'Press', location: null } as const;

  // The accented letter is outside ASCII and so takes the path that upper-cases the ID. '1D' would
  // be found only if the ID and the name were joined as 'E1DRILL'.
  it.each<[string, string, TagAsset | undefined, string, boolean]>([
    ['an upper-case ID', 'E1AB', undefined, '1A', true],
    ['a lower-case ID', 'e1ab', undefined, '1A', true],
    ['an ID with other letters', 'e1\u00e9b', undefined, '1\u00c9', true],
    ['a name', 'E1', drill, 'RILL', true],
    ['no asset', 'E1', { kind: 'none' }, 'RILL', false],
    ['across the ID and the name', 'E1', drill, '1D', false],
  ])('%s', (_case, tag, answer, needle, matches) => {
    expect(new SearchKeys().matches(tag, answer, needle)).toBe(matches);
  });

  // The kept key counts only for the very answer object it was made from; keyed by tag alone,
  // 'DRILL' would still match after the change to Press.
  it('follows a changed answer of the same tag', () => {
    const keys = new SearchKeys();
    expect(keys.matches('E1', drill, 'DRILL')).toBe(true);
    expect(keys.matches('E1', press, 'DRILL')).toBe(false);
    expect(keys.matches('E1', press, 'PRESS')).toBe(true);
    expect(keys.matches('E1', { kind: 'none' }, 'PRESS')).toBe(false);
  });
});

describe('FilteredList', () => {
  /** Answers by tag, each change logged by version as the look-up does. */
  let answers: Map<string, TagAsset>;
  // Entry n holds the tags whose answers changed between version n and n + 1, so slicing from a
  // version gives everything that changed after it.
  let changes: string[][];
  let known: boolean;
  // The list asks for a tag's answer each time it matches the tag, so this records which tags were
  // matched, in order.
  let keyed: string[];
  let list: FilteredList;

  beforeEach(() => {
    answers = new Map();
    changes = [];
    known = true;
    keyed = [];
    list = new FilteredList(
      (tag) => {
        keyed.push(tag);
        return answers.get(tag);
      },
      (version) => (known ? new Set(changes.slice(version).flat()) : null),
    );
  });

  const asset = (name: string): TagAsset => ({
    kind: 'asset',
    assetId: name,
    name,
    location: null,
  });

  // One call is one batch: however many tags it names, the version goes up by one.
  function name(found: Record<string, string>): void {
    for (const [tag, assetName] of Object.entries(found)) answers.set(tag, asset(assetName));
    changes.push(Object.keys(found));
  }

  /** The filtered list, checked against filtering the whole list; the tags keyed meanwhile. */
  function filtered(
    tags: string[],
    filterText: string,
  ): { result: readonly string[]; keyed: string[] } {
    keyed = [];
    const result = list.of({ tags, filterText, version: changes.length });
    // Fresh keys and answers read straight from the map: a stale name kept by the list shows up as
    // a difference, and the check itself adds nothing to `keyed`.
    const oracle = new SearchKeys();
    expect(result).toEqual(
      filterTags(tags, filterText, (tag, needle) => oracle.matches(tag, answers.get(tag), needle)),
    );
    return { result, keyed };
  }

  it('matches only what changed: new reads, answered tags, a filter typed on', () => {
    answers.set('A', asset('Drill'));
    const first = filtered(['B', 'A'], ' dr');
    expect(first).toEqual({ result: ['A'], keyed: ['B', 'A'] });

    // Reads put in front: only they are matched; nothing new matches, so the list is the same.
    expect(filtered(['D', 'C', 'B', 'A'], ' dr')).toEqual({
      result: first.result,
      keyed: ['D', 'C'],
    });
    // The very same array, not just an equal one.
    expect(filtered(['D', 'C', 'B', 'A'], ' dr').result).toBe(first.result);

    // Answers arrive: only the answered tags are matched again, in or out of the list.
    name({ C: 'Drill press', D: 'Ladder' });
    // 'LADDER' has no 'DR', so only C joins, and it is put in its place in the list, before A.
    expect(filtered(['D', 'C', 'B', 'A'], ' dr')).toEqual({
      result: ['C', 'A'],
      keyed: ['C', 'D'],
    });
    // A new read and a changed answer come together: E is matched as the new front, then A as
    // changed, and A drops out.
    name({ A: 'Saw' });
    expect(filtered(['E', 'D', 'C', 'B', 'A'], 'dr')).toEqual({ result: ['C'], keyed: ['E', 'A'] });

    // Typing on looks only among the matches; a shorter filter goes over the whole list.
    name({ A: 'Drill' });
    // C is looked at as the only earlier match, A because its answer changed since.
    expect(filtered(['E', 'D', 'C', 'B', 'A'], 'drill ')).toEqual({
      result: ['C', 'A'],
      keyed: ['C', 'A'],
    });
    expect(filtered(['E', 'D', 'C', 'B', 'A'], 'drill p').keyed).toEqual(['C', 'A']);
    // 'D' does not contain the last filter 'DRILL P', so earlier misses may match now and all five
    // tags are matched.
    expect(filtered(['E', 'D', 'C', 'B', 'A'], 'd').keyed).toHaveLength(5);
  });

  it.each<[string, () => string[]]>([
    ['a clear, then other reads', () => ['X', 'C']],
    ['a restore behind the list', () => ['C', 'B', 'A', 'Z']],
    [
      'answers that are no longer known',
      () => {
        known = false;
        // The version has to move on here: with an unchanged one the list would not ask what
        // changed.
        name({ Z: 'Drill' });
        return ['C', 'B', 'A'];
      },
    ],
  ])('goes over the whole list after %s', (_case, change) => {
    answers.set('A', asset('Drill'));
    answers.set('Z', asset('Drill'));
    filtered(['C', 'B', 'A'], 'dr');
    const tags = change();
    expect(filtered(tags, 'dr').keyed).toEqual(tags);
  });

  // A blank filter keeps no matches, so there is nothing to build on when the first real filter
  // comes.
  it('hands back the whole list while the filter is blank, matching nothing', () => {
    const tags = ['B', 'A'];
    expect(list.of({ tags, filterText: '  ', version: 0 })).toBe(tags);
    name({ A: 'Drill' });
    expect(filtered(['C', 'B', 'A'], '')).toEqual({ result: ['C', 'B', 'A'], keyed: [] });
    // The first filter then goes over the whole list.
    expect(filtered(['C', 'B', 'A'], 'drill')).toEqual({ result: ['A'], keyed: ['C', 'B', 'A'] });
  });
});
