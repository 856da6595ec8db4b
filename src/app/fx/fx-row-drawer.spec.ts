import { formatDate } from '@angular/common';
import { RendererFactory2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FX_ROWS_PER_FRAME, FxRowDrawer, FxRowParts } from './fx-row-drawer';
import { FxScanEvent, RowClock } from './fx-scan-event';

const ALL: FxRowParts = { assetName: true, rssi: true, time: true };
const at = (iso: string) => formatDate(new Date(iso), 'mediumTime', 'en-US');

function row(tag: string, more: Partial<FxScanEvent> = {}): FxScanEvent {
  return { ts: new Date('2025-05-01T10:42:07Z'), tag, action: 'pending', pending: false, ...more };
}

describe('FxRowDrawer', () => {
  let drawer: FxRowDrawer;
  let redraws: number;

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

  it('keeps a row’s element when it moves to another list, and takes out rows that left', () => {
    const [a, b, c] = [row('A'), row('B'), row('C')];
    const pending = document.createElement('div');
    const checkout = document.createElement('div');
    drawer.draw([{ element: pending, rows: [c, b, a] }], ALL);
    const elementOfB = pending.children[1];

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

    // Back the other way, the later list giving up the row before the earlier one wants it.
    const unknown = document.createElement('div');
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
    const rows = Array.from({ length: 2 * FX_ROWS_PER_FRAME + 5 }, (_, i) => row(`T${i}`));
    const first = document.createElement('div');
    const second = document.createElement('div');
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
    expect(redraws).toBe(2);
  });

  it('moves rows under sub-headers within the budget, keeping their elements', () => {
    const rows = Array.from({ length: FX_ROWS_PER_FRAME }, (_, i) => row(`T${i}`));
    // The first sub-header takes all but five rows; the second the five.
    const split = FX_ROWS_PER_FRAME - 5;
    const pending = document.createElement('div');
    drawer.draw([{ element: pending, rows }], ALL);
    const elements = [...pending.children];
    vi.advanceTimersToNextFrame();

    // Classified: two sub-headers take a unit each, so the last two rows wait a frame, out of
    // sight (the list they left takes them out).
    const checkout = document.createElement('div');
    const subgroups = [
      { name: 'Drill', events: rows.slice(0, split) },
      { name: 'Ladder', events: rows.slice(split) },
    ];
    const shown = () =>
      [...checkout.querySelectorAll('.subgroup-header, [role="list"]')].map((part) =>
        part.matches('.subgroup-header') ? part.textContent : part.children.length,
      );
    drawer.draw(
      [
        { element: checkout, subgroups },
        { element: pending, rows: [] },
      ],
      ALL,
    );
    expect(shown()).toEqual([`Drill${split}`, split, 'Ladder5', 3]);
    expect(pending.children).toHaveLength(0);
    expect(redraws).toBe(0);

    vi.advanceTimersToNextFrame();
    expect(redraws).toBe(1);
    drawer.draw(
      [
        { element: checkout, subgroups },
        { element: pending, rows: [] },
      ],
      ALL,
    );
    expect(shown()).toEqual([`Drill${split}`, split, 'Ladder5', 5]);
    expect([...checkout.querySelectorAll('.fx-row')]).toEqual(elements);
  });

  it('shows each optional part only while it is switched on and the row has it, with the latest text', () => {
    const list = document.createElement('div');
    const tag = row('E2001', { rssi: -50 });
    const shown = () =>
      [...list.querySelectorAll('.tag, .asset-name, .rssi, .time')]
        .map((part) => `${part.className}=${part.textContent}`)
        .join(' ');
    drawer.draw([{ element: list, rows: [tag] }], ALL);
    expect(shown()).toBe(`tag=E2001 note rssi=-50 dBm note time=${at('2025-05-01T10:42:07Z')}`);

    Object.assign(tag, { assetName: 'Drill', rssi: -44, ts: new Date('2025-05-01T10:42:30Z') });
    drawer.draw([{ element: list, rows: [tag] }], ALL);
    expect(shown()).toBe(
      `tag=E2001 asset-name=Drill note rssi=-44 dBm note time=${at('2025-05-01T10:42:30Z')}`,
    );

    drawer.draw([{ element: list, rows: [tag] }], { assetName: false, rssi: false, time: true });
    expect(shown()).toBe(`tag=E2001 note time=${at('2025-05-01T10:42:30Z')}`);
    drawer.draw([{ element: list, rows: [tag] }], { assetName: true, rssi: true, time: false });
    expect(shown()).toBe('tag=E2001 asset-name=Drill note rssi=-44 dBm');
  });
});
