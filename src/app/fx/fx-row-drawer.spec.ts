/*
 * Drives a row drawer by hand, with fake timers in place of animation frames, and reads the
 * outcome from the DOM. A test passes the wanted lists to `draw`, moves on one frame and draws
 * again, because the drawer only asks for another draw through its callback, which here merely
 * counts. That counter shows whether work was left over. Lists go through `known` first, so that
 * the one-frame wait of a new list doesn't blur the other expectations. The later tests fake the
 * list's position to decide which rows are near the screen.
 */
import { formatDate } from '@angular/common';
import { RendererFactory2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  FX_DRAW_MARGIN,
  FX_ROWS_PER_FRAME,
  FX_SCROLL_ROWS_PER_FRAME,
  FX_SIGHT_MARGIN,
  FX_TEXT_ROWS_PER_FRAME,
  FxRowDrawer,
  FxRowParts,
  NAMED_ROW,
} from './fx-row-drawer';
import { FxScanEvent, RowClock } from './fx-scan-event';

const ALL: FxRowParts = { assetName: true, rssi: true, time: true };
/**
 * The time is formatted in the machine's own time zone, so the expectation holds wherever the
 * tests run. The en-US format can put a narrow no-break space before AM or PM, while the rows are
 * expected to show an ordinary one.
 */
const at = (iso: string) =>
  formatDate(new Date(iso), 'mediumTime', 'en-US').replace(/\u202f/g, ' ');

/**
 * `more` is spread last, so it can override each default. Tests keep the returned object and
 * change it later, which stands for a tag being read again.
 */
function row(tag: string, more: Partial<FxScanEvent> = {}): FxScanEvent {
  return { ts: new Date('2025-05-01T10:42:07Z'), tag, action: 'pending', pending: false, ...more };
}

describe('FxRowDrawer', () => {
  let drawer: FxRowDrawer;
  let redraws: number;

  // Fake timers come first, so that the frames the drawer asks for are the ones
  // `advanceTimersToNextFrame` runs. The callback only counts: a test that wants the requested
  // redraw has to call `draw` itself.
  beforeEach(() => {
    vi.useFakeTimers();
    redraws = 0;
    const renderer = TestBed.inject(RendererFactory2).createRenderer(null, null);
    drawer = new FxRowDrawer(renderer, new RowClock('en-US'), () => redraws++);
  });

  afterEach(() => {
    drawer.dispose();
    vi.useRealTimers();
  });

  function tags(list: HTMLElement): string[] {
    return [...list.children].map((child) => child.getAttribute('data-tag')!);
  }

  /** Lists the drawer has drawn into before: new lists get their first rows a frame later. */
  function known(...elements: HTMLElement[]): HTMLElement[] {
    // Drawing the lists with no rows makes them familiar to the drawer. The frame that follows
    // uses up the redraw this may ask for, and the counter goes back to zero, so a test starts
    // with a full frame's budget and counts only its own redraws.
    drawer.draw(
      elements.map((element) => ({ element, rows: [] })),
      ALL,
    );
    vi.advanceTimersToNextFrame();
    redraws = 0;
    return elements;
  }

  const list = () => document.createElement('div');

  it('keeps a row’s element when it moves to another list, and takes out rows that left', () => {
    const [a, b, c] = [row('A'), row('B'), row('C')];
    const [pending, checkout, unknown] = known(list(), list(), list());
    drawer.draw([{ element: pending, rows: [c, b, a] }], ALL);
    const elementOfB = pending.children[1];

    // The list that gains B is named before the one that loses it, so B has to be taken out of a
    // list that still holds it. C is in neither list any more and must go.
    drawer.draw(
      [
        { element: checkout, rows: [b] },
        { element: pending, rows: [a] },
      ],
      ALL,
    );
    expect(tags(checkout)).toEqual(['B']);
    expect(tags(pending)).toEqual(['A']);
    expect(checkout.children[0]).toBe(elementOfB);

    // Back the other way in a later frame, the later list giving up the row before the earlier
    // one wants it.
    vi.advanceTimersToNextFrame();
    // Here B is dropped by the first list before the second asks for it. Its element must outlive
    // that moment, or the row would be built anew and the identity check below would fail.
    drawer.draw(
      [
        { element: checkout, rows: [] },
        { element: unknown, rows: [a, b] },
      ],
      ALL,
    );
    expect(tags(unknown)).toEqual(['A', 'B']);
    expect(unknown.children[1]).toBe(elementOfB);
    expect(tags(checkout)).toEqual([]);
  });

  it('draws at most a frame’s share of new rows, the first list’s first, the rest in later frames', () => {
    // With N as the frame's share, 3N − 1 rows need exactly three frames. The first list takes N −
    // 2 of them, which leaves 2 units for the second list; the next frame adds N rows and the last
    // one the remaining N − 1.
    const rows = Array.from({ length: 3 * FX_ROWS_PER_FRAME - 1 }, (_, i) => row(`T${i}`));
    const [first, second] = known(list(), list());
    const lists = [
      { element: first, rows: rows.slice(0, FX_ROWS_PER_FRAME - 2) },
      { element: second, rows: rows.slice(FX_ROWS_PER_FRAME - 2) },
    ];

    drawer.draw(lists, ALL);
    expect(first.children).toHaveLength(FX_ROWS_PER_FRAME - 2);
    expect(tags(second)).toEqual([`T${FX_ROWS_PER_FRAME - 2}`, `T${FX_ROWS_PER_FRAME - 1}`]);
    // Drawing again within the frame adds nothing.
    drawer.draw(lists, ALL);
    expect(second.children).toHaveLength(2);
    expect(redraws).toBe(0);

    vi.advanceTimersToNextFrame();
    expect(redraws).toBe(1);
    drawer.draw(lists, ALL);
    expect(tags(second)).toEqual(
      rows.slice(FX_ROWS_PER_FRAME - 2, 2 * FX_ROWS_PER_FRAME).map((r) => r.tag),
    );

    vi.advanceTimersToNextFrame();
    drawer.draw(lists, ALL);
    expect(tags(second)).toEqual(rows.slice(FX_ROWS_PER_FRAME - 2).map((r) => r.tag));
    vi.advanceTimersToNextFrame();
    // The count stays at 2: the third draw placed the last rows, so no further frame is asked for.
    // A drawer that kept asking would redraw forever on an idle screen.
    expect(redraws).toBe(2);
  });

  it('gives a list it has not drawn into before its first rows in the next frame', () => {
    const [a, b] = [row('A'), row('B')];
    const [pending] = known(list());
    drawer.draw([{ element: pending, rows: [b, a] }], ALL);
    const elementOfA = pending.children[1];

    // A new group: its list comes in this frame, and nothing is drawn in it or elsewhere
    // before the next frame has laid it out.
    const checkout = list();
    const lists = [
      { element: checkout, rows: [a] },
      { element: pending, rows: [row('C'), b] },
    ];
    // The unfamiliar list holds up the whole draw, not just its own part. The other list keeps B
    // and A although it was asked for C and B, so A stays visible until its new list can take it.
    drawer.draw(lists, ALL);
    expect(tags(checkout)).toEqual([]);
    expect(tags(pending)).toEqual(['B', 'A']);

    vi.advanceTimersToNextFrame();
    expect(redraws).toBe(1);
    drawer.draw(lists, ALL);
    expect(tags(checkout)).toEqual(['A']);
    expect(checkout.children[0]).toBe(elementOfA);
    expect(tags(pending)).toEqual(['C', 'B']);
  });

  it('moves rows under sub-headers within the budget, keeping their elements', () => {
    const rows = Array.from({ length: FX_ROWS_PER_FRAME }, (_, i) => row(`T${i}`));
    // The first sub-header takes all but two rows; the second the two.
    const split = FX_ROWS_PER_FRAME - 2;
    const [pending, checkout] = known(list(), list());
    // The rows fill one frame's budget exactly. The elements are remembered here to prove at the
    // end that moving reuses them, though a move costs a unit of the budget just as a new row
    // does.
    drawer.draw([{ element: pending, rows }], ALL);
    const elements = [...pending.children];
    vi.advanceTimersToNextFrame();
    redraws = 0;

    // Classified: two sub-headers take a unit each, so the last two rows wait a frame, out of
    // sight (the list they left takes them out).
    const subgroups = [
      { name: 'Drill', events: rows.slice(0, split) },
      { name: 'Ladder', events: rows.slice(split) },
    ];
    // Lists headers and row lists in document order, a header as its text and a row list as its
    // number of rows. "Ladder2" followed by 0 thus means that the header already counts both its
    // events while neither row has been drawn yet.
    const shown = () =>
      [...checkout.querySelectorAll('.subgroup-header, [role="list"]')].map((part) =>
        part.matches('.subgroup-header') ? part.textContent : part.children.length,
      );
    const lists = [
      { element: checkout, subgroups },
      { element: pending, rows: [] },
    ];
    drawer.draw(lists, ALL);
    expect(shown()).toEqual([`Drill${split}`, split, 'Ladder2', 0]);
    expect(pending.children).toHaveLength(0);
    expect(redraws).toBe(0);

    vi.advanceTimersToNextFrame();
    expect(redraws).toBe(1);
    drawer.draw(lists, ALL);
    expect(shown()).toEqual([`Drill${split}`, split, 'Ladder2', 2]);
    expect([...checkout.querySelectorAll('.fx-row')]).toEqual(elements);
  });

  describe('texts', () => {
    // Joins the parts as class name and text. The word "note" in the expected strings belongs to
    // the class of the part after it, as in "note rssi", and is not text the row shows.
    const shown = (element: HTMLElement) =>
      [...element.querySelectorAll('.tag, .asset-name, .rssi, .time')]
        .map((part) => `${part.className}=${part.textContent}`)
        .join(' ');

    it('shows each optional part only while it is switched on and the row has it, with the latest text', () => {
      const [element] = known(list());
      const tag = row('E2001', { rssi: -50 });
      drawer.draw([{ element, rows: [tag] }], ALL);
      expect(shown(element)).toBe(
        `tag=E2001 note rssi=-50 dBm note time=${at('2025-05-01T10:42:07Z')}`,
      );

      // A row showing a name is drawn at the named rows' height.
      const named = () => element.querySelector('.fx-row')!.classList.contains(NAMED_ROW);
      expect(named()).toBe(false);

      // The same event object is changed in place, and `draw` is called without its third
      // argument. The new texts are expected at once, so leaving that argument out works as a
      // refresh.
      Object.assign(tag, { assetName: 'Drill', rssi: -44, ts: new Date('2025-05-01T10:42:30Z') });
      drawer.draw([{ element, rows: [tag] }], ALL);
      expect(shown(element)).toBe(
        `tag=E2001 asset-name=Drill note rssi=-44 dBm note time=${at('2025-05-01T10:42:30Z')}`,
      );
      expect(named()).toBe(true);

      drawer.draw([{ element, rows: [tag] }], { assetName: false, rssi: false, time: true });
      expect(shown(element)).toBe(`tag=E2001 note time=${at('2025-05-01T10:42:30Z')}`);
      expect(named()).toBe(false);
      drawer.draw([{ element, rows: [tag] }], { assetName: true, rssi: true, time: false });
      expect(shown(element)).toBe('tag=E2001 asset-name=Drill note rssi=-44 dBm');
      expect(named()).toBe(true);
    });

    it('rewrites a row in its place only on a refresh, and a row entering a list at once', () => {
      const [pending, checkin] = known(list(), list());
      const tag = row('E2001', { rssi: -50 });
      drawer.draw([{ element: pending, rows: [tag] }], ALL);
      tag.rssi = -44;
      // With `false` a row that stays in its place keeps its old text even though its event has
      // changed, so the list may lag behind the data until the next refresh.
      drawer.draw([{ element: pending, rows: [tag] }], ALL, false);
      expect(shown(pending)).toContain('rssi=-50 dBm');
      drawer.draw([{ element: pending, rows: [tag] }], ALL, true);
      expect(shown(pending)).toContain('rssi=-44 dBm');

      // Classified while it moves: it shows its asset name in the new list without a refresh.
      Object.assign(tag, { assetName: 'Tent', rssi: -41 });
      drawer.draw(
        [
          { element: checkin, rows: [tag] },
          { element: pending, rows: [] },
        ],
        ALL,
        false,
      );
      expect(shown(checkin)).toBe(
        `tag=E2001 asset-name=Tent note rssi=-41 dBm note time=${at('2025-05-01T10:42:07Z')}`,
      );
    });

    it('rewrites at most a frame’s share of rows in place per refresh, the first on screen first', () => {
      const [first, second] = known(list(), list());
      const rows = Array.from({ length: FX_TEXT_ROWS_PER_FRAME + 3 }, (_, i) =>
        row(`E${i}`, { rssi: -50 }),
      );
      const lists = [
        { element: first, rows: rows.slice(0, 2) },
        { element: second, rows: rows.slice(2) },
      ];
      // The second list fills last, so its length tells when all rows are in. Each pass ends with
      // a new frame, which leaves the full budget for the rewriting measured below.
      while (second.children.length < rows.length - 2) {
        drawer.draw(lists, ALL);
        vi.advanceTimersToNextFrame();
      }
      redraws = 0;
      const rssi = () =>
        [first, second].flatMap((element) =>
          [...element.querySelectorAll('.rssi')].map((part) => part.textContent),
        );
      for (const tag of rows) tag.rssi = -44;
      drawer.draw(lists, ALL, true);
      expect(rssi()).toEqual([
        ...Array<string>(FX_TEXT_ROWS_PER_FRAME).fill('-44 dBm'),
        ...Array<string>(3).fill('-50 dBm'),
      ]);
      // A draw in the same frame (as for a new row) rewrites no more.
      drawer.draw(lists, ALL, false);
      expect(rssi().filter((text) => text === '-50 dBm')).toHaveLength(3);

      vi.advanceTimersToNextFrame();
      expect(redraws).toBe(1);
      // The three rows left over from the refresh are rewritten although this draw passes `false`:
      // a refresh that ran out of budget stays owed until it is finished, and then asks for no
      // more frames.
      drawer.draw(lists, ALL, false);
      expect(rssi()).toEqual(Array<string>(rows.length).fill('-44 dBm'));
      vi.advanceTimersToNextFrame();
      expect(redraws).toBe(1);
    });

    it('a row under a check-out sub-header does not repeat the asset name the sub-header shows', () => {
      const [element] = known(list());
      // The event has an asset name and the part is switched on, so its absence from the row can
      // only come from the sub-header above it.
      const tag = row('E2001', { rssi: -50, assetName: 'Drill', action: 'checkout' });
      drawer.draw([{ element, subgroups: [{ name: 'Drill', events: [tag] }] }], ALL);
      vi.advanceTimersToNextFrame();
      drawer.draw([{ element, subgroups: [{ name: 'Drill', events: [tag] }] }], ALL);
      expect(element.querySelector('.subgroup-name')?.textContent).toBe('Drill');
      expect(shown(element)).toBe(
        `tag=E2001 note rssi=-50 dBm note time=${at('2025-05-01T10:42:07Z')}`,
      );
    });

    it('keeps only the rows near the screen in the DOM, in the space of the whole list; a refresh rewrites those in sight, a scroll brings the others', () => {
      const [element] = known(list());
      // 45 rows of 48 px, the list scrolled up by 40 of them; the screen is 768 px high.
      expect(innerHeight).toBe(768);
      // Position is faked through `top`, which the replaced function reads at each call, so
      // setting it later acts as a scroll. At −40 × 48 = −1920 px, rows 0 to 39 lie above the
      // screen and row 40 starts at its upper edge.
      const rows = Array.from({ length: 45 }, (_, i) => row(`E${i}`, { rssi: -50 }));
      let top = -40 * 48;
      element.getBoundingClientRect = () => ({ top }) as DOMRect;
      for (let frame = 0; frame < 10; frame++) {
        drawer.draw([{ element, rows }], ALL);
        vi.advanceTimersToNextFrame();
      }
      const tagsOf = (from: number, to: number) => rows.slice(from, to).map((tag) => tag.tag);
      // Near: from a screen above it (row 24) to the end.
      const nearFrom = 40 - (innerHeight * FX_DRAW_MARGIN) / 48;
      expect(nearFrom).toBe(24);
      expect(tags(element)).toEqual(tagsOf(24, 45));
      expect(element.style.paddingTop).toBe(`${24 * 48}px`);
      expect(element.style.paddingBottom).toBe('');

      const scroller = document.createElement('div');
      drawer.watchScroll(scroller);
      redraws = 0;
      const fresh = () =>
        [...element.querySelectorAll('.fx-row')]
          .filter((part) => part.querySelector('.rssi')!.textContent === '-44 dBm')
          .map((part) => part.getAttribute('data-tag'));
      for (const tag of rows) tag.rssi = -44;
      drawer.draw([{ element, rows }], ALL, true);
      // In sight: from half a screen above it (row 32) down.
      const sightFrom = 40 - (innerHeight * FX_SIGHT_MARGIN) / 48;
      expect(sightFrom).toBe(32);
      expect(fresh()).toEqual(tagsOf(32, 45));
      vi.advanceTimersToNextFrame();
      // Rows out of sight ask for no frames of their own.
      expect(redraws).toBe(0);

      // Scrolled to the top: the rows near it come in, a scroll's share a frame, with their
      // latest texts; those now far below go, and leave their space.
      top = 0;
      scroller.dispatchEvent(new Event('scroll'));
      // The scroll event asks for a redraw at once, without waiting for a frame.
      expect(redraws).toBe(1);
      drawer.draw([{ element, rows }], ALL, false);
      // Near the top, rows 0 to 31 belong in the DOM. Rows 24 to 31 stay from before, and rows 32
      // to 44 leave, which gives the 13 rows of lower padding. Rows still waiting for their turn
      // get no padding: only those outside the near range do.
      expect(tags(element)).toEqual([...tagsOf(0, FX_SCROLL_ROWS_PER_FRAME), ...tagsOf(24, 32)]);
      // Rows entering the DOM get their latest text without a refresh. Rows 24 to 31 still show
      // the old value, being below the sight range, which now ends after row 23.
      expect(fresh()).toEqual(tagsOf(0, FX_SCROLL_ROWS_PER_FRAME));
      expect(element.style.paddingTop).toBe('');
      expect(element.style.paddingBottom).toBe(`${13 * 48}px`);
      for (let frame = 0; frame < 5; frame++) {
        vi.advanceTimersToNextFrame();
        drawer.draw([{ element, rows }], ALL, false);
      }
      expect(tags(element)).toEqual(tagsOf(0, 32));

      // So does a new size of the screen.
      vi.advanceTimersToNextFrame();
      redraws = 0;
      window.dispatchEvent(new Event('resize'));
      expect(redraws).toBe(1);

      // Both listeners must be gone after this, so the count stays at 1. `afterEach` disposes of
      // the same drawer again, so a second call must not throw.
      drawer.dispose();
      scroller.dispatchEvent(new Event('scroll'));
      window.dispatchEvent(new Event('resize'));
      expect(redraws).toBe(1);
    });

    it('brings in the rows on the screen itself first, those near it after them', () => {
      const [element] = known(list());
      // Rows 0–7 are above the screen, row 8 reaches into it.
      element.getBoundingClientRect = () => ({ top: -400 }) as DOMRect;
      const rows = Array.from({ length: 30 }, (_, i) => row(`E${i}`));
      const tagsOf = (from: number, to: number) => rows.slice(from, to).map((tag) => tag.tag);
      drawer.draw([{ element, rows }], ALL);
      expect(tags(element)).toEqual(tagsOf(8, 8 + FX_ROWS_PER_FRAME));
      // The screen holds rows 8–24: once they are in, the frame's budget left goes to the
      // rows near it, in their order.
      for (let frame = 0; frame < 4; frame++) {
        vi.advanceTimersToNextFrame();
        drawer.draw([{ element, rows }], ALL, false);
      }
      // The screen ends at 1168 px in the list, inside row 24, so 17 rows are on it. Five draws
      // place 20 rows in all, and the 3 units left over go to rows 0 to 2.
      expect(tags(element)).toEqual([...tagsOf(0, 3), ...tagsOf(8, 25)]);
    });

    it('keeps sub-headers far from the screen out of the DOM, with their rows, in their space', () => {
      const [element] = known(list());
      element.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
      // 40 sub-headers of 32 px, each with one row of 48: 80 px each, 20 of them near.
      const subgroups = Array.from({ length: 40 }, (_, i) => ({
        name: `Asset ${i}`,
        events: [row(`E${i}`, { assetName: `Asset ${i}` })],
      }));
      for (let frame = 0; frame < 20; frame++) {
        drawer.draw([{ element, subgroups }], ALL);
        vi.advanceTimersToNextFrame();
      }
      const names = [...element.querySelectorAll('.subgroup-name')].map((name) => name.textContent);
      // Two screens are 1536 px, or 19.2 groups of 80 px. The twentieth group starts at 1520 px
      // and is still near, so 20 are drawn and the other 20 become 1600 px of padding.
      const near = (innerHeight * (1 + FX_DRAW_MARGIN)) / 80;
      expect(near).toBe(19.2);
      expect(names).toEqual(subgroups.slice(0, 20).map((subgroup) => subgroup.name));
      expect(element.style.paddingBottom).toBe(`${20 * 80}px`);
    });
  });
});
