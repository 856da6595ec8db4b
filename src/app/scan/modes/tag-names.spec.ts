import { NewTags, SearchKeys, addedAtFront } from './tag-names';

describe('addedAtFront', () => {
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
  it('hands on the new front of a grown list, and the whole list after any other change', () => {
    const newTags = new NewTags();
    expect(newTags.of(['B', 'A'])).toEqual(['B', 'A']);
    expect(newTags.of(['C', 'B', 'A'])).toEqual(['C']);
    expect(newTags.of(['C', 'B', 'A', 'Z'])).toEqual(['C', 'B', 'A', 'Z']);
  });
});

describe('SearchKeys', () => {
  it('searches the ID and the name upper-cased, made again when the answer changes', () => {
    const keys = new SearchKeys();
    expect(keys.keyOf('e1', undefined)).toBe('E1\u0000');
    const drill = { kind: 'asset', assetId: '1', name: 'Drill', location: null } as const;
    expect(keys.keyOf('e1', drill)).toBe('E1\u0000DRILL');
    expect(keys.keyOf('e1', { kind: 'none' })).toBe('E1\u0000');
  });
});
