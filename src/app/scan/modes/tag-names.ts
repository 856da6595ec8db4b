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
    const added = list.length - previous.length;
    if (previous.length > 0 && added >= 0 && list[added] === previous[0]) {
      return list.slice(0, added);
    }
    return list;
  }
}
