import { Directive, ElementRef, Renderer2, inject, input } from '@angular/core';
import { FxScanEvent, RowClock } from './fx-scan-event';

/**
 * New rows drawn in one frame at most. Right after Start a reader reports a whole field of
 * new tags within a few messages; drawing 200 rows at once would hold the page for a frame
 * far longer than the reads may wait, so the rest follow over the next frames.
 */
export const FX_ROWS_PER_FRAME = 30;

/** Which of a row's optional parts are shown: the settings' switches. */
export interface FxRowParts {
  assetName: boolean;
  rssi: boolean;
  time: boolean;
}

/** A list element and the rows it is to show, in order. */
export interface FxRowList {
  element: HTMLElement;
  rows: readonly FxScanEvent[];
}

/** A drawn row: its element, its parts and the texts they show. */
interface RowNode {
  element: HTMLElement;
  inner: HTMLElement;
  label: HTMLElement;
  assetName?: HTMLElement;
  rssi?: HTMLElement;
  time?: HTMLElement;
}

/**
 * Draws the FX view's rows as plain elements that outlive their group: each row keeps its
 * element while it moves from one group's list to another's (as when its classification
 * answers, or when a scan's first tags fill the list), so a move costs a DOM move, not a new
 * row. New rows enter the DOM at most `FX_ROWS_PER_FRAME` a frame, in list order; the rows
 * themselves are all in the model at once, only their drawing is spread.
 */
export class FxRowDrawer {
  /** The element of each row drawn; a row that leaves the list takes its element along. */
  private readonly nodes = new WeakMap<FxScanEvent, RowNode>();
  private drawnInFrame = 0;
  private frame: number | null = null;
  /** Whether rows were left undrawn for lack of budget in this frame. */
  private behind = false;

  /**
   * @param renderer creates the elements, so that they carry the view's style scope
   * @param clock the rows' times as text
   * @param drawAgain asks for another `draw` in the next frame, when rows wait to be drawn
   */
  constructor(
    private readonly renderer: Renderer2,
    private readonly clock: RowClock,
    private readonly drawAgain: () => void,
  ) {}

  /**
   * Makes every list show its rows in order: moves the elements of rows drawn before,
   * creates those of new rows within the frame's budget, brings every drawn row's texts up to
   * date and takes out the elements of rows that are no longer in that list. Lists are drawn
   * in the order given, so the first list's rows come first when the budget runs out.
   */
  draw(lists: readonly FxRowList[], parts: FxRowParts): void {
    for (const list of lists) this.drawList(list, parts);
  }

  /** Stops a pending next-frame draw (the view is going). */
  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private drawList({ element, rows }: FxRowList, parts: FxRowParts): void {
    let cursor = element.firstChild;
    for (const row of rows) {
      let node = this.nodes.get(row);
      if (!node) {
        if (!this.spend()) continue;
        node = this.create(row);
      }
      this.update(node, row, parts);
      if (node.element === cursor) cursor = cursor.nextSibling;
      else element.insertBefore(node.element, cursor);
    }
    while (cursor) {
      const next = cursor.nextSibling;
      element.removeChild(cursor);
      cursor = next;
    }
  }

  /** Takes one new row from this frame's budget; when it is spent, asks for the next frame. */
  private spend(): boolean {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.drawnInFrame = 0;
      if (this.behind) {
        this.behind = false;
        this.drawAgain();
      }
    });
    if (this.drawnInFrame >= FX_ROWS_PER_FRAME) {
      this.behind = true;
      return false;
    }
    this.drawnInFrame++;
    return true;
  }

  private create(row: FxScanEvent): RowNode {
    const element = this.element('div', 'fx-row');
    element.setAttribute('role', 'listitem');
    element.setAttribute('data-tag', row.tag);
    const inner = this.element('div', 'fx-row-inner');
    const label = this.element('div', 'fx-row-label');
    const tag = this.element('span', 'tag');
    tag.textContent = row.tag;
    label.appendChild(tag);
    inner.appendChild(label);
    element.appendChild(inner);
    const node: RowNode = { element, inner, label };
    this.nodes.set(row, node);
    return node;
  }

  /** Shows, hides and rewrites the optional parts; a text is written only when it changed. */
  private update(node: RowNode, row: FxScanEvent, parts: FxRowParts): void {
    node.assetName = this.part(
      node.assetName,
      parts.assetName && row.assetName ? row.assetName : null,
      () => this.element('p', 'asset-name'),
      (part) => node.label.appendChild(part),
    );
    node.rssi = this.part(
      node.rssi,
      parts.rssi && row.rssi !== undefined ? `${row.rssi} dBm` : null,
      () => this.element('span', 'note rssi'),
      (part) => node.inner.insertBefore(part, node.time ?? null),
    );
    node.time = this.part(
      node.time,
      parts.time ? this.clock.format(row.ts) : null,
      () => this.element('span', 'note time'),
      (part) => node.inner.appendChild(part),
    );
  }

  private part(
    current: HTMLElement | undefined,
    text: string | null,
    make: () => HTMLElement,
    attach: (part: HTMLElement) => void,
  ): HTMLElement | undefined {
    if (text === null) {
      current?.remove();
      return undefined;
    }
    if (!current) {
      current = make();
      attach(current);
    }
    // The text last written is kept on the element, so that an unchanged row reads no DOM.
    const shown = current as HTMLElement & { fxText?: string };
    if (shown.fxText !== text) current.textContent = shown.fxText = text;
    return current;
  }

  private element(name: string, classes: string): HTMLElement {
    const element = this.renderer.createElement(name) as HTMLElement;
    element.className = classes;
    return element;
  }
}

/** Marks an element as the list of some rows; `ScanFxComponent` draws them into it. */
@Directive({ selector: '[appFxRows]' })
export class FxRowListDirective {
  /** The rows this list shows, in order. */
  readonly rows = input.required<readonly FxScanEvent[]>({ alias: 'appFxRows' });
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
}
