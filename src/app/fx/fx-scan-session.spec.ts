/*
 * Drives a scan session without Angular, over ports backed by an in-memory list of assets and with
 * fake timers. Reads go in through `read`, and the cases look at what comes out: the tags pushed,
 * the filters asked and the rows with their actions. Answers can be held back, which lets a case
 * place a stop or a new scan between a question and its answer.
 */
import { TAG_BATCH_SIZE } from '../server/every-page';
import { Asset, AssetFilter, Page } from '../server/models';
import {
  CLASSIFY_DEBOUNCE_MS,
  FX_ROW_LIMIT,
  FxScanSession,
  FxScanSessionPorts,
  PUSH_DEBOUNCE_MS,
} from './fx-scan-session';

function asset(id: string, tag: string): Asset {
  return {
    id,
    name: `Asset ${id}`,
    description: null,
    condition: 2,
    tag: { id: `t${id}`, tag },
    category: null,
    location: null,
    person: null,
  };
}

/** A session over a server whose every asset is available, answering at once or when released. */
function sessionOver(available: Asset[]) {
  // Records each hand-over as its own array, so a case sees both the tags and how they were split
  // into push windows.
  const pushes: string[][] = [];
  const asked: AssetFilter[] = [];
  let hold: Promise<void> | null = null;
  const ports: FxScanSessionPorts = {
    queryAssetsPage: async (filters, pagination) => {
      // The filter is recorded before any hold, so a question counts as asked even while its
      // answer is held back.
      asked.push(filters);
      if (hold) await hold;
      const tags = filters.tag?.tag?.inList ?? [];
      const found = available.filter((a) => tags.includes(a.tag!.tag));
      const { offset = 0, limit = 100 } = pagination;
      return {
        results: found.slice(offset, offset + limit),
        totalCount: found.length,
      } satisfies Page<Asset>;
    },
    // No open project exists here, so a tag that is not among the available assets ends as
    // "unknown", never as a check-in.
    queryProjectsPage: async () => ({ results: [], totalCount: 0 }),
    pushNewTags: (tags) => pushes.push([...tags]),
    changed: () => undefined,
    textsChanged: () => undefined,
  };
  const session = new FxScanSession(ports, 500);
  return {
    session,
    pushes,
    asked,
    // Makes later asset queries wait until the returned function is called. The promise runs its
    // executor at once, so `release` is already the real resolver on return; once resolved, the
    // promise holds up nothing more.
    holdAnswers: () => {
      let release: () => void = () => undefined;
      hold = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

describe('FxScanSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts reads only while it is active, and hands each new tag to the push seam once per window', async () => {
    const { session, pushes } = sessionOver([]);
    session.read('E1');
    expect(session.size).toBe(0);
    session.begin();
    session.read('e1', -40);
    session.read('E2');
    session.read('E1', -41);
    await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS);
    session.read('E3');
    session.end();
    session.read('E4');
    // `end` stops new reads but leaves E3 in the push buffer, so the flush still hands it over. E4
    // came after the end and is neither pushed nor kept.
    session.flushPush();
    expect(pushes).toEqual([['E1', 'E2'], ['E3']]);
    expect(session.all.map((row) => row.tag)).toEqual(['E3', 'E2', 'E1']);
  });

  it('classifies a window of more tags than one request should carry in batches of TAG_BATCH_SIZE', async () => {
    const { session, asked } = sessionOver([]);
    session.begin();
    for (let i = 0; i < TAG_BATCH_SIZE * 2 + 5; i++) session.read(`E${i}`);
    // `settle` sends the buffered tags without waiting for the debounce, so no timer has to be
    // advanced here.
    await session.settle();
    expect(asked.map((filters) => filters.tag?.tag?.inList?.length)).toEqual([
      TAG_BATCH_SIZE,
      TAG_BATCH_SIZE,
      5,
    ]);
    expect(session.all.every((row) => row.action === 'unknown')).toBe(true);
  });

  it('sets aside reader text that is no tag ID, and keeps every good tag around it', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { session, pushes } = sessionOver([]);
    session.begin();
    // The first text becomes E1 after trimming and upper-casing. The 300 characters, the text with
    // a control character and the empty text are set aside, which makes the three warnings
    // expected below.
    for (const text of [' e1 ', 'F'.repeat(300), 'E\u00072', '', 'E3']) session.read(text);
    session.flushPush();
    expect(pushes).toEqual([['E1', 'E3']]);
    expect(session.all.map((row) => row.tag)).toEqual(['E3', 'E1']);
    expect(warnings).toHaveBeenCalledTimes(3);
    warnings.mockRestore();
  });

  it('keeps every tag of the scan past the row limit: the list shows the newest, the scan holds all', async () => {
    const assets = Array.from({ length: FX_ROW_LIMIT + 50 }, (_, i) => asset(String(i), `E${i}`));
    const { session } = sessionOver(assets);
    session.begin();
    for (const a of assets) session.read(a.tag!.tag);
    await session.settle();
    expect(session.rows).toHaveLength(FX_ROW_LIMIT);
    expect(session.size).toBe(FX_ROW_LIMIT + 50);
    // The 50 tags beyond the list limit are classified too. A commit reads `all`, so leaving them
    // "pending" would lose them from it.
    expect(session.all.filter((row) => row.action === 'checkout' && row.pending)).toHaveLength(
      FX_ROW_LIMIT + 50,
    );
  });

  it('settle waits for a classification already asked, and for what is still buffered', async () => {
    const { session, holdAnswers } = sessionOver([asset('1', 'E1'), asset('2', 'E2')]);
    session.begin();
    const release = holdAnswers();
    session.read('E1');
    await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
    session.read('E2');
    let settled = false;
    const settling = session.settle().then(() => (settled = true));
    // Advancing by 0 ms lets promise callbacks run without moving the clock. E1's question is
    // still held, so `settle` must not have resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    expect(session.classifying).toBe(true);
    release();
    await settling;
    expect(session.all.map((row) => row.action)).toEqual(['checkout', 'checkout']);
    expect(session.classifying).toBe(false);
  });

  it('an answer for an earlier scan changes nothing in the next one', async () => {
    const { session, holdAnswers } = sessionOver([asset('1', 'E1')]);
    session.begin();
    const release = holdAnswers();
    session.read('E1');
    await vi.advanceTimersByTimeAsync(CLASSIFY_DEBOUNCE_MS);
    session.begin();
    session.read('E1');
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The second `begin` raised the generation, so the late answer is dropped although the new
    // scan has a row with the same tag. That row's own 2000 ms window has not run out, hence
    // "pending".
    expect(session.all.map((row) => row.action)).toEqual(['pending']);
  });
});
