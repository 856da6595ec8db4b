/*
 * Drives the tag lookup against an in-memory asset server under fake timers, and checks how
 * requested tags are batched, retried, reordered and forgotten. A request sends nothing by itself:
 * the tests advance the clock by the debounce time, then read the recorded batches and the
 * lookup's answers. Fields of the fake hold a query back or make it fail, and its change stream
 * announces altered assets. The user subject lets a test switch users while a query is still on
 * its way.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { asset, deferred } from '../../testing/fake-server-services';
import { FAKE_USER, OTHER_USER } from '../../testing/fake-scan-session';
import { AssetService, AssetsChange } from './asset.service';
import { AuthService } from './auth.service';
import { Asset, AssetFilter, OffsetPagination, User } from './models';
import {
  CHANGES_KEPT,
  LOOKUP_BATCH_SIZE,
  LOOKUP_DEBOUNCE_MS,
  LOOKUP_RETRY_MS,
  TagAssetLookupService,
  tagAssetText,
} from './tag-asset-lookup.service';

/** The asset server's side: assets by tag, every query recorded, failures on demand. */
class FakeAssets {
  /**
   * A tag without an entry here is one that no asset carries.
   */
  readonly byTag = new Map<string, Asset>();
  /**
   * Filled as a query arrives, before it waits or fails, so failed tries are recorded too.
   */
  readonly batches: string[][] = [];
  /** Most queries on their way at once. */
  maxInFlight = 0;
  private inFlight = 0;
  /** Test control: the next queries fail with this error. */
  failNext = 0;
  /** Test control: when set, a query waits for it before answering. */
  gate: Promise<void> | null = null;
  readonly changes = new Subject<AssetsChange>();
  readonly assetsChanged$ = this.changes.asObservable();

  readonly queryAssets = async (
    filters?: AssetFilter,
    _order?: unknown,
    pagination?: OffsetPagination,
  ): Promise<Asset[]> => {
    // Copied, so that the record stays as it was even if the caller's list changes later.
    const tags = [...(filters?.tag?.tag?.inList ?? [])];
    this.batches.push(tags);
    // Counted before the gate is awaited; otherwise queries held there at the same time would not
    // show up in maxInFlight.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The gate is read once per query: setting it to null frees later queries, while one already
      // waiting still needs its promise resolved.
      if (this.gate) await this.gate;
      if (this.failNext > 0) {
        this.failNext--;
        throw new Error('Network down');
      }
      const found = tags.flatMap((tag) => this.byTag.get(tag) ?? []);
      // Cuts the answer at the limit asked for, or at 100 without one, so a query for 250 tagged
      // assets that named no limit would lose 150 of them.
      return found.slice(0, pagination?.limit ?? 100);
    } finally {
      this.inFlight--;
    }
  };
}

describe('TagAssetLookupService', () => {
  let server: FakeAssets;
  let user: BehaviorSubject<User | null>;
  let lookup: TagAssetLookupService;

  // Pads to six digits, so epc(5) is E2000005 and never equals the short tags E1 or E2 registered
  // below.
  const epc = (n: number) => `E2${String(n).padStart(6, '0')}`;

  beforeEach(() => {
    // Must come before the service is created and used, so that its waits run on the fake clock.
    vi.useFakeTimers();
    server = new FakeAssets();
    user = new BehaviorSubject<User | null>(FAKE_USER);
    server.byTag.set('E1', asset('1', { name: 'Drill', location: { id: '5', name: 'Shelf A' } }));
    server.byTag.set('E2', asset('2', { name: 'Ladder' }));
    TestBed.configureTestingModule({
      providers: [
        { provide: AssetService, useValue: server },
        { provide: AuthService, useValue: { currentUser$: user.asObservable() } },
      ],
    });
    lookup = TestBed.inject(TagAssetLookupService);
  });

  afterEach(() => {
    // The injector is torn down while the timers are still fake; only then does the real clock
    // return.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('answers each tag with its asset, or that none carries it, in one batched query', async () => {
    lookup.request(['E1', 'E2']);
    // Falls into the window opened by the first request: E3 joins that batch, and the repeated E1
    // is not added again.
    lookup.request(['E3', 'E1']);
    expect(lookup.answer('E1')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    expect(server.batches).toEqual([['E1', 'E2', 'E3']]);
    expect(tagAssetText(lookup.answer('E1'))).toBe('Drill · Shelf A');
    expect(tagAssetText(lookup.answer('E2'))).toBe('Ladder');
    expect(tagAssetText(lookup.answer('E3'))).toBe('No asset');
    // E4 was never requested, so it has no answer at all, which reads differently from the known
    // "No asset" of E3.
    expect(tagAssetText(lookup.answer('E4'))).toBe('Looking up…');
  });

  it('asks in bounded batches, one at a time, and never twice for a tag answered', async () => {
    const tags = Array.from({ length: 1000 }, (_, i) => epc(i));
    lookup.request(tags);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    // 1000 tags make four full batches within one debounce: each follows the answer before it
    // without a further wait.
    expect(server.batches.map((batch) => batch.length)).toEqual([250, 250, 250, 250]);
    expect(server.batches.flat()).toEqual(tags);
    expect(server.maxInFlight).toBe(1);
    expect(LOOKUP_BATCH_SIZE).toBe(250);

    lookup.request(tags);
    lookup.request([epc(5), 'E1']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    // The first four batches are skipped. None of those tags has an asset, yet "none" counts as an
    // answer, so only E1 is asked for.
    expect(server.batches.slice(4)).toEqual([['E1']]);
  });

  it('keeps a failed batch unanswered and tries it again after a growing wait', async () => {
    // The first query and its first retry fail; the third try succeeds.
    server.failNext = 2;
    const seen: number[] = [];
    lookup.changes$.subscribe((version) => seen.push(version));
    lookup.request(['E1', 'E9']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    expect(server.batches).toHaveLength(1);
    expect(lookup.answer('E1')).toBeUndefined();

    // Stops one millisecond short of the retry, so that the next step pins down the exact moment
    // it is sent.
    await vi.advanceTimersByTimeAsync(LOOKUP_RETRY_MS - 1);
    expect(server.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.batches).toHaveLength(2);
    // The second failure doubles the wait.
    await vi.advanceTimersByTimeAsync(2 * LOOKUP_RETRY_MS - 1);
    expect(server.batches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.batches).toEqual([
      ['E1', 'E9'],
      ['E1', 'E9'],
      ['E1', 'E9'],
    ]);
    expect(lookup.answer('E1')?.kind).toBe('asset');
    expect(lookup.answer('E9')?.kind).toBe('none');
    expect(seen.length).toBeGreaterThan(1);
  });

  it('puts the tags the user looks at before those already waiting, each asked once', async () => {
    const waiting = Array.from({ length: 600 }, (_, i) => epc(i));
    const gate = deferred<void>();
    // Holds the first 250 tags on their way, leaving 350 waiting when the urgent requests come in.
    server.gate = gate.promise;
    lookup.request(waiting);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    // The first batch is on its way: these go before the rest of the run it was taken from.
    lookup.request(['E1'], { first: true });
    // The later urgent request goes ahead of the earlier one, hence E2, E3, E1 in the second
    // batch.
    lookup.request(['E2', 'E3'], { first: true });
    gate.resolve();
    server.gate = null;
    // Moves no time, but lets the pending promise steps run, which is enough for the remaining
    // batches to go out.
    await vi.advanceTimersByTimeAsync(0);
    // The 350 waiting tags and 3 urgent ones make 353: one batch of 250 and a last one of 103.
    expect(server.batches.map((batch) => batch.length)).toEqual([250, 250, 103]);
    expect(server.batches[1].slice(0, 3)).toEqual(['E2', 'E3', 'E1']);
    expect(server.batches.flat()).toEqual([
      ...waiting.slice(0, 250),
      'E2',
      'E3',
      'E1',
      ...waiting.slice(250),
    ]);
  });

  it('forgets the answers at a change of user and drops an answer of the last session', async () => {
    lookup.request(['E1']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    expect(lookup.answer('E1')?.kind).toBe('asset');

    const gate = deferred<void>();
    server.gate = gate.promise;
    lookup.request(['E2']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    // The user changes before the gate opens, so the answer for E2 arrives in a session that did
    // not ask for it.
    user.next(OTHER_USER);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup.answer('E1')).toBeUndefined();
    expect(lookup.answer('E2')).toBeUndefined();

    server.gate = null;
    lookup.request(['E1']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    // E1 was answered for the previous user, so a new query for it proves that the answer was
    // really dropped.
    expect(server.batches.at(-1)).toEqual(['E1']);
    expect(lookup.answer('E1')?.kind).toBe('asset');
  });

  it('forgets the answers a new asset or a move makes stale', async () => {
    lookup.request(['E1', 'E2', 'E9']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    // E9 was answered with no asset, so only its tag can name it; E1 is reached through the id of
    // the asset in its answer. E2 matches neither and stays.
    server.changes.next({ tags: ['E9'] });
    server.changes.next({ assetIds: ['1'] });
    expect(lookup.answer('E9')).toBeUndefined();
    expect(lookup.answer('E1')).toBeUndefined();
    expect(lookup.answer('E2')?.kind).toBe('asset');
  });

  it('tells which tags each change of the answers touched, while it still knows', async () => {
    let latest = 0;
    lookup.changes$.subscribe((value) => (latest = value));
    const version = () => latest;
    lookup.request(['E1', 'E9']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    const answered = version();
    lookup.request(['E2']);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    server.changes.next({ assetIds: ['1'] });
    // An empty set means that nothing has changed since, unlike null, which means that the changes
    // are no longer known.
    expect([...lookup.changedSince(version())!]).toEqual([]);
    expect([...lookup.changedSince(answered)!]).toEqual(['E2', 'E1']);
    // E1 changed twice, answered and then forgotten, but is listed once, at the place of its first
    // change.
    expect([...lookup.changedSince(0)!]).toEqual(['E1', 'E9', 'E2']);

    // Too many changes ago, or everything forgotten since: not known.
    const recent = version();
    // Each turn answers one new tag in a window of its own, making one change. Afterwards recent
    // lies exactly CHANGES_KEPT changes back and is still covered, while answered lies further
    // back and is not.
    for (let i = 0; i < CHANGES_KEPT; i++) {
      lookup.request([epc(i)]);
      await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    }
    expect(lookup.changedSince(recent)?.size).toBe(CHANGES_KEPT);
    expect(lookup.changedSince(answered)).toBeNull();
    const before = version();
    lookup.forgetAll();
    // Even a version taken just before is unknown after forgetting everything, so null here means
    // that every answer must be read anew.
    expect(lookup.changedSince(before)).toBeNull();
  });
});
