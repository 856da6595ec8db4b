import { TextMap, TextSet, TextSetView } from '../../core/text-map';
import { TagAsset } from '../../server/tag-asset-lookup.service';
import { filterTags } from './tag-filter';

/**
 * What the filter searches for each tag: its ID and its asset's name, each upper-cased and
 * searched on its own, so that no match spans the two. The filter runs over the whole list at
 * every read while it is set, and the list grows by every read: an ID with no lower-case letter
 * (as read) is searched as it is, and only the names, far fewer than the tags, are upper-cased,
 * once each and kept. A name is upper-cased again when its tag's answer changes.
 */
export class SearchKeys {
  private readonly names = new TextMap<{ answer: TagAsset; key: string }>();

  /** Whether `needle` (upper-cased) is in the tag's ID or in its asset's name, ignoring case. */
  matches(tag: string, answer: TagAsset | undefined, needle: string): boolean {
    return upperCased(tag).includes(needle) || this.nameKey(tag, answer).includes(needle);
  }

  clear(): void {
    this.names.clear();
  }

  private nameKey(tag: string, answer: TagAsset | undefined): string {
    if (answer?.kind !== 'asset') return '';
    const kept = this.names.get(tag);
    if (kept?.answer === answer) return kept.key;
    const key = answer.name.toUpperCase();
    this.names.set(tag, { answer, key });
    return key;
  }
}

/** Any character but the ASCII ones that upper-casing leaves as they are. */
const CASED = /[^\0-\x60\x7b-\x7f]/;

/** The text upper-cased; itself, without making a copy, when upper-casing changes nothing. */
function upperCased(text: string): string {
  return CASED.test(text) ? text.toUpperCase() : text;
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

/** What a {@link FilteredList} is given each time: the list, the filter and the answers' version. */
export interface FilterInput {
  readonly tags: readonly string[];
  readonly filterText: string;
  /** The look-up's version of the answers that the search keys are made of. */
  readonly version: number;
}

/**
 * The tags of the session list that the filter selects, in list order, kept from one time to
 * the next so that what a change costs follows what it changes: tags read since are matched on
 * their own, a batch of answers re-matches only the tags it answered, and a filter that only
 * grew (typing on) is looked for only among the tags matched so far. Any other change (a clear,
 * a restore behind the list, a shorter filter, answers no longer known) goes over the whole list.
 * While the filter is blank, nothing is matched: the list is handed back as it is.
 *
 * `answerOf` gives a tag's answer of the look-up; `changedSince` the tags whose answers changed
 * after a version, or null when that is not known.
 */
export class FilteredList {
  private readonly keys = new SearchKeys();
  private last: {
    needle: string;
    version: number;
    tags: readonly string[];
    result: readonly string[];
    /** The tags of `result`; null while the filter is blank. */
    matched: TextSet | null;
  } | null = null;

  constructor(
    private readonly answerOf: (tag: string) => TagAsset | undefined,
    private readonly changedSince: (version: number) => TextSetView | null,
  ) {}

  of({ tags, filterText, version }: FilterInput): readonly string[] {
    const matches = (tag: string, upper: string) =>
      this.keys.matches(tag, this.answerOf(tag), upper);
    const needle = filterText.trim().toUpperCase();
    // An empty list: the names of the tags that were listed are not needed any more.
    if (tags.length === 0) this.keys.clear();
    if (needle === '') {
      this.last = { needle, version, tags, result: tags, matched: null };
      return tags;
    }
    const last = this.last;
    const added = last === null ? null : addedAtFront(last.tags, tags);
    const changed =
      last === null || added === null
        ? null
        : last.version === version
          ? EMPTY
          : this.changedSince(last.version);
    let result: readonly string[];
    let matched: TextSet;
    if (last?.matched == null || added === null || changed === null) {
      result = filterTags(tags, filterText, matches);
      matched = new TextSet(result);
    } else {
      // What matched before, for the filter as it is now.
      if (needle === last.needle) {
        result = last.result;
        matched = last.matched;
      } else if (needle.includes(last.needle)) {
        result = filterTags(last.result, filterText, matches);
        matched = new TextSet(result);
      } else {
        result = filterTags(tags, filterText, matches);
        this.last = { needle, version, tags, result, matched: new TextSet(result) };
        return result;
      }
      const front = filterTags(tags.slice(0, added), filterText, matches);
      for (const tag of front) matched.add(tag);
      // A tag whose answer changed may match now where it did not, or the other way round.
      let moved = false;
      for (const tag of changed) {
        if (matches(tag, needle) === matched.has(tag)) continue;
        moved = true;
        if (matched.has(tag)) matched.delete(tag);
        else matched.add(tag);
      }
      if (moved) {
        const kept = matched;
        result = tags.filter((tag) => kept.has(tag));
        // An answered tag that is not listed matches nothing.
        if (matched.size !== result.length) matched = new TextSet(result);
      } else if (front.length > 0) {
        result = front.concat(result);
      }
    }
    this.last = { needle, version, tags, result, matched };
    return result;
  }
}

const EMPTY: TextSetView = new TextSet();
