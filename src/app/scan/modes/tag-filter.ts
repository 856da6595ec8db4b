/**
 * The tags that the filter selects, in list order: the whole list when the filter is blank,
 * otherwise the tags containing the filter (trimmed at both ends) as a substring, ignoring case.
 * With `matches`, a tag is selected when it says the filter (trimmed and upper-cased) matches it
 * instead (as its ID or its asset's name). Blanks inside the filter count and must match
 * literally.
 */
export function filterTags(
  tags: readonly string[],
  filterText: string,
  matches?: (tag: string, needle: string) => boolean,
): readonly string[] {
  const needle = filterText.trim().toUpperCase();
  if (needle === '') return tags;
  if (matches) return tags.filter((tag) => matches(tag, needle));
  return tags.filter((tag) => tag.toUpperCase().includes(needle));
}

/** The count chip's text: "1 tag", otherwise "{count} tags". */
export function tagCountLabel(count: number): string {
  return count === 1 ? '1 tag' : `${count} tags`;
}
