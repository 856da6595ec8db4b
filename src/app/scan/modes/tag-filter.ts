/**
 * The tags that the filter selects, in list order: the whole list when the filter is blank,
 * otherwise the tags containing the filter (trimmed at both ends) as a substring, ignoring case,
 * or whose asset's name (given by `nameOf`) contains it. Blanks inside the filter count and must
 * match literally.
 */
export function filterTags(
  tags: readonly string[],
  filterText: string,
  nameOf?: (tag: string) => string | undefined,
): readonly string[] {
  const needle = filterText.trim().toUpperCase();
  if (needle === '') return tags;
  return tags.filter(
    (tag) =>
      tag.toUpperCase().includes(needle) ||
      (nameOf?.(tag)?.toUpperCase().includes(needle) ?? false),
  );
}

/** The count chip's text: "1 tag", otherwise "{count} tags". */
export function tagCountLabel(count: number): string {
  return count === 1 ? '1 tag' : `${count} tags`;
}
