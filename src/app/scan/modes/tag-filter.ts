/**
 * The tags that the filter selects, in list order: the whole list when the filter is blank,
 * otherwise the tags containing the filter (trimmed at both ends) as a substring, ignoring case.
 * With `searchKeyOf`, the filter is looked for in each tag's upper-cased search text instead
 * (its ID and its asset's name). Blanks inside the filter count and must
 * match literally.
 */
export function filterTags(
  tags: readonly string[],
  filterText: string,
  searchKeyOf?: (tag: string) => string,
): readonly string[] {
  const needle = filterText.trim().toUpperCase();
  if (needle === '') return tags;
  if (searchKeyOf) return tags.filter((tag) => searchKeyOf(tag).includes(needle));
  return tags.filter((tag) => tag.toUpperCase().includes(needle));
}

/** The count chip's text: "1 tag", otherwise "{count} tags". */
export function tagCountLabel(count: number): string {
  return count === 1 ? '1 tag' : `${count} tags`;
}
