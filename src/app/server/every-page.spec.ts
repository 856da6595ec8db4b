/*
 * Exercises the paging and batching helpers against in-memory sources, so that both the joined
 * result and the requests behind it can be checked. `server` records each pagination it receives,
 * and the paging cases compare that record with the offsets expected from the number of records
 * collected so far. The remaining cases use plain arrays and check order, duplicates, and uneven
 * or empty input.
 */
import { OffsetPagination, Page } from './models';
import { batchesOf, everyPage, inBatches, onePerId } from './every-page';

/** A server holding `total` numbered records that answers at most `cap` of them a page. */
function server(total: number, cap = Infinity) {
  const asked: OffsetPagination[] = [];
  const queryPage = async (pagination: OffsetPagination): Promise<Page<number>> => {
    asked.push(pagination);
    const offset = pagination.offset ?? 0;
    // The smaller of limit and cap sets the page length: of 250 records with limit 2000 and cap
    // 100, offset 200 ends at min(250, 300) = 250 and yields the last 50.
    const end = Math.min(total, offset + Math.min(pagination.limit ?? 100, cap));
    return {
      results: Array.from({ length: Math.max(0, end - offset) }, (_, i) => offset + i),
      totalCount: total,
    };
  };
  return { asked, queryPage };
}

describe('everyPage', () => {
  it.each([
    ['fits one page', 30, 50, Infinity, [{ limit: 50, offset: 0 }]],
    ['is empty', 0, 50, Infinity, [{ limit: 50, offset: 0 }]],
    [
      'is cut short by the server',
      250,
      2000,
      100,
      [
        { limit: 2000, offset: 0 },
        { limit: 2000, offset: 100 },
        { limit: 2000, offset: 200 },
      ],
    ],
    ['asks for pages of at least one', 1, 0, Infinity, [{ limit: 1, offset: 0 }]],
  ])('collects every record when the answer %s', async (_case, total, size, cap, pages) => {
    const { asked, queryPage } = server(total, cap);
    const records = await everyPage(queryPage, size);
    expect(records).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toEqual(pages);
  });

  // The first page brings one of five promised records, so a second is asked for; its empty result
  // has to end the loop, or the call would never settle.
  it('stops at an empty page although the total promises more', async () => {
    let calls = 0;
    const records = await everyPage(async () => {
      calls++;
      return calls === 1 ? { results: ['a'], totalCount: 5 } : { results: [], totalCount: 5 };
    }, 1);
    expect(records).toEqual(['a']);
    expect(calls).toBe(2);
  });
});

describe('onePerId', () => {
  it('keeps each record once, at its first place', () => {
    // `n` tells the two records with id '1' apart: the earlier one must stay.
    const records = [{ id: '2' }, { id: '1', n: 1 }, { id: '2' }, { id: '1', n: 2 }];
    expect(onePerId(records)).toEqual([{ id: '2' }, { id: '1', n: 1 }]);
  });
});

describe('batchesOf and inBatches', () => {
  it.each([
    [0, 3, []],
    [3, 3, [3]],
    [7, 3, [3, 3, 1]],
  ])('cuts %i items into batches of %i: %j', (count, size, lengths) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const batches = batchesOf(items, size);
    expect(batches.map((batch) => batch.length)).toEqual(lengths);
    expect(batches.flat()).toEqual(items);
  });

  it('asks one batch after the other and joins the answers in order', async () => {
    const asked: number[][] = [];
    const answers = await inBatches(
      [1, 2, 3, 4, 5],
      async (batch) => {
        asked.push(batch);
        return batch.map((n) => n * 10);
      },
      2,
    );
    expect(asked).toEqual([[1, 2], [3, 4], [5]]);
    expect(answers).toEqual([10, 20, 30, 40, 50]);
  });
});
