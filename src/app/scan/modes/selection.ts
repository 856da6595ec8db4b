// A view's selection is a set kept in the order in which its members were chosen. These build the
// next set from the last one, for a signal's `update`.

/** The set without the item when it holds it, otherwise with the item added last. */
export function toggled<T>(selection: ReadonlySet<T>, item: T): ReadonlySet<T> {
  const next = new Set(selection);
  if (!next.delete(item)) next.add(item);
  return next;
}

/** The set with every one of the items, those not yet in it added in their order. */
export function withAll<T>(selection: ReadonlySet<T>, items: Iterable<T>): ReadonlySet<T> {
  return new Set([...selection, ...items]);
}

/** The members of the set that are among the items, in the set's order. */
export function keptIn<T>(selection: ReadonlySet<T>, items: Iterable<T>): ReadonlySet<T> {
  const listed = new Set(items);
  return new Set([...selection].filter((item) => listed.has(item)));
}
