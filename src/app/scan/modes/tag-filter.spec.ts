/*
 * Runs the tag filter and the count text as plain functions, with one list of four tags that
 * differ in letter case and in an inner blank.
 */
import { filterTags, tagCountLabel } from './tag-filter';

describe('filterTags', () => {
  const tags = ['E280 11AA', 'E2801122', 'ABC123', 'e280ffff'];

  // Blanks are dropped only at the ends: '80 11' finds just 'E280 11AA', and '8011' just
  // 'E2801122'.
  it.each([
    ['', tags],
    ['   ', tags],
    ['\t ', tags],
    ['e280', ['E280 11AA', 'E2801122', 'e280ffff']],
    ['E280', ['E280 11AA', 'E2801122', 'e280ffff']],
    ['  abc  ', ['ABC123']],
    ['0 1', ['E280 11AA']],
    ['80 11', ['E280 11AA']],
    ['8011', ['E2801122']],
    ['zzz', []],
  ])('filter %j selects %j', (filter, expected) => {
    expect(filterTags(tags, filter)).toEqual(expected);
  });

  it('keeps the order of the session list', () => {
    expect(filterTags(['B2', 'A2', 'C2'], '2')).toEqual(['B2', 'A2', 'C2']);
  });
});

describe('tagCountLabel', () => {
  it.each([
    [0, '0 tags'],
    [1, '1 tag'],
    [2, '2 tags'],
    [50000, '50000 tags'],
  ])('%i reads %j', (count, label) => {
    expect(tagCountLabel(count)).toBe(label);
  });
});
