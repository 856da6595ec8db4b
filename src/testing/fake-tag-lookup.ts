import { BehaviorSubject } from 'rxjs';
import { TagAsset, TagAssetLookupService } from '../app/server/tag-asset-lookup.service';

type LookupMembers = Pick<
  TagAssetLookupService,
  'changes$' | 'answer' | 'request' | 'changedSince'
>;

/** The tag look-up as a fake: answers only what a test gives it, and records what is asked. */
export class FakeTagAssetLookup implements LookupMembers {
  private readonly answers = new Map<string, TagAsset>();
  private readonly version = new BehaviorSubject(0);
  readonly changes$ = this.version.asObservable();
  /** Every tag asked for, in the order asked. */
  readonly requested: string[] = [];
  /** The tags each version's answers changed, by version. */
  private readonly changedIn = new Map<number, readonly string[]>();

  answer(tag: string): TagAsset | undefined {
    return this.answers.get(tag);
  }

  changedSince(version: number): ReadonlySet<string> {
    const changed = new Set<string>();
    for (let v = version + 1; v <= this.version.value; v++) {
      for (const tag of this.changedIn.get(v) ?? []) changed.add(tag);
    }
    return changed;
  }

  request(tags: Iterable<string>, _options?: { first?: boolean }): void {
    this.requested.push(...tags);
  }

  /** Test control: the look-up answers these tags (an asset by name, or null for none). */
  give(answers: Record<string, { name: string; location?: string } | null>): void {
    for (const [tag, found] of Object.entries(answers)) {
      this.answers.set(
        tag,
        found
          ? { kind: 'asset', assetId: tag, name: found.name, location: found.location ?? null }
          : { kind: 'none' },
      );
    }
    this.changedIn.set(this.version.value + 1, Object.keys(answers));
    this.version.next(this.version.value + 1);
  }
}
