import { TagAsset } from '../../server/tag-asset-lookup.service';

/**
 * What the filter searches for each tag, its ID and its asset's name upper-cased once: the
 * filter runs over the whole list at every read while it is set, and upper-casing 20,000 names
 * each time would cost the frames. A key is made again when its tag's answer changes.
 */
export class SearchKeys {
  private readonly keys = new Map<string, { answer: TagAsset | undefined; key: string }>();

  keyOf(tag: string, answer: TagAsset | undefined): string {
    const kept = this.keys.get(tag);
    if (kept && kept.answer === answer) return kept.key;
    const name = answer?.kind === 'asset' ? answer.name : '';
    // The separator cannot be typed into the filter, so no match spans the ID and the name.
    const key = `${tag}\u0000${name}`.toUpperCase();
    this.keys.set(tag, { answer, key });
    return key;
  }

  clear(): void {
    this.keys.clear();
  }
}

/**
 * How many tags `list` has in front of `previous`, when it is `previous` with new tags put in
 * front (as the session adds reads), or null after any other change. The tags of a session
 * list are unique, so a list that ends with the same first and last tag at the same distance is
 * taken to end with `previous`.
 */
export function addedAtFront(previous: readonly string[], list: readonly string[]): number | null {
  const added = list.length - previous.length;
  if (previous.length === 0 || added < 0) return null;
  if (list[added] !== previous[0] || list[list.length - 1] !== previous[previous.length - 1]) {
    return null;
  }
  return added;
}

/**
 * The tags of a list not yet handed to the look-up. New tags come at the front of the session
 * list, so a list that ends with the previous one hands on only its new front; any other change
 * (a clear, a restore behind the list) hands on the whole list, whose known tags the look-up
 * skips.
 */
export class NewTags {
  private previous: readonly string[] = [];

  of(list: readonly string[]): readonly string[] {
    const previous = this.previous;
    this.previous = list;
    const added = addedAtFront(previous, list);
    return added === null ? list : list.slice(0, added);
  }
}
