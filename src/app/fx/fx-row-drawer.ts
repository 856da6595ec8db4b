import { Directive, ElementRef, Renderer2, inject, input } from '@angular/core';
import { FxEventSubgroup, FxScanEvent, RowClock } from './fx-scan-event';

/**
 * Rows and sub-headers that enter the DOM in one frame at most. Right after Start a reader
 * reports a whole field of new tags within a few messages, and two seconds later their
 * classification moves every row to another group (the check-outs under one sub-header per
 * asset name); drawing all of that in one frame would hold the page far longer than the reads
 * may wait, so the rest follows over the next frames. Each row entering the screen is laid out
 * twice in its frame (once to find that it is in sight, once drawn), so the budget is small:
 * the rows in sight are in at once, and all 200 within about a second.
 */
export const FX_ROWS_PER_FRAME = 4;

/**
 * Rows in place whose RSSI and time a refresh rewrites in one frame at most; the rest follow
 * in the next frames. A refresh finds nearly every row near sight with a new RSSI or second,
 * and rewriting them all in one frame has the browser lay out and paint them all in it.
 */
export const FX_TEXT_ROWS_PER_FRAME = 16;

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

/** An element and the sub-headers it is to show, each followed by the list of its rows. */
export interface FxSubgroupList {
  element: HTMLElement;
  subgroups: readonly FxEventSubgroup[];
}

/** A drawn row: its element, its parts and the texts they show. */
interface RowNode {
  element: HTMLElement;
  inner: HTMLElement;
  label: HTMLElement;
  assetName?: HTMLElement;
  rssi?: HTMLElement;
  time?: HTMLElement;
  /** What the parts show: the asset name, the RSSI, the second of the time; null for none. */
  shownName?: string | null;
  shownRssi?: number | null;
  shownSecond?: number | null;
  /** The refresh whose texts the row shows. */
  textRound: number;
  /**
   * Whether the browser skips drawing the row for being far out of sight: its texts then wait
   * until it comes near again, so that a refresh rewrites only the rows that can be seen.
   */
  skipped: boolean;
}

/** Tells a row's element that the browser stopped or started skipping its drawing. */
interface SkipChange extends Event {
  readonly skipped: boolean;
}

/** A drawn sub-header with its list of rows. */
interface SubgroupNode {
  element: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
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
  /** The sub-headers drawn, by name; one that is no longer listed is forgotten. */
  private subgroupNodes = new Map<string, SubgroupNode>();
  private drawnInFrame = 0;
  /** Rows in place whose texts were rewritten in this frame. */
  private textsInFrame = 0;
  /** Counts the refreshes asked for; a row showing an earlier one waits for its rewrite. */
  private textRound = 0;
  /** The list elements drawn into so far. */
  private readonly lists = new WeakSet<HTMLElement>();
  /** The parts the rows show; null before the first draw. */
  private parts: FxRowParts | null = null;
  private frame: number | null = null;
  /** Whether rows were left undrawn for lack of budget in this frame. */
  private behind = false;

  /**
   * @param renderer creates the elements, so that they carry the view's style scope
   * @param clock the rows' times as text
   * @param drawAgain asks for another `draw` when rows wait to be drawn; called in a frame's
   *   callback, once the frame's budget is renewed
   */
  constructor(
    private readonly renderer: Renderer2,
    private readonly clock: RowClock,
    private readonly drawAgain: () => void,
  ) {}

  /**
   * Makes every list show its rows in order: brings in the rows new to it within the frame's
   * budget (a row drawn before keeps its element, wherever it was) with their current texts,
   * and takes out the elements that are no longer in that list; the same for sub-headers.
   * Lists are drawn in the order given, so when the budget runs out the rows that come first
   * on screen are in. The rows already in their place get their texts brought up to date only
   * after a `refresh`, or at once when other parts are to be shown: while a scan's first tags
   * come in, the list is drawn every frame, and rewriting each row's RSSI and time in every one
   * of those frames would lay out the rows in sight anew each time. A refresh rewrites at most
   * `FX_TEXT_ROWS_PER_FRAME` rows a frame, those first on screen first.
   */
  draw(lists: readonly (FxRowList | FxSubgroupList)[], parts: FxRowParts, refresh = true): void {
    const shown = this.parts;
    const partsChanged =
      shown === null ||
      shown.assetName !== parts.assetName ||
      shown.rssi !== parts.rssi ||
      shown.time !== parts.time;
    this.parts = parts;
    if (refresh) this.textRound++;
    // A frame that brings new groups has Angular build their headers and lists; their rows
    // follow from the next frame on, so that one frame never pays for both.
    for (const list of lists) {
      if (this.lists.has(list.element)) continue;
      this.lists.add(list.element);
      this.spendAll();
    }
    const drawn = new Map<string, SubgroupNode>();
    for (const list of lists) {
      if ('rows' in list) this.drawList(list, parts, partsChanged);
      else this.drawSubgroups(list, parts, partsChanged, drawn);
    }
    this.subgroupNodes = drawn;
  }

  /** Stops a pending next-frame draw (the view is going). */
  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** `all` rewrites the texts of every row drawn at once (other parts are to be shown). */
  private drawList({ element, rows }: FxRowList, parts: FxRowParts, all: boolean): void {
    let cursor = element.firstChild;
    for (const row of rows) {
      let node = this.nodes.get(row);
      const entering = node?.element.parentNode !== element;
      // A row new to this list waits for budget; one that left another list meanwhile is out
      // of sight until then (the list it left takes it out).
      if (entering && !this.spend()) continue;
      node ??= this.create(row);
      if (entering || all) this.update(node, row, parts);
      else if (node.textRound !== this.textRound && !node.skipped && this.spendText()) {
        this.update(node, row, parts);
      }
      cursor = this.place(element, node.element, cursor);
    }
    this.removeFrom(element, cursor);
  }

  private drawSubgroups(
    { element, subgroups }: FxSubgroupList,
    parts: FxRowParts,
    all: boolean,
    drawn: Map<string, SubgroupNode>,
  ): void {
    let cursor = element.firstChild;
    for (const subgroup of subgroups) {
      let node = drawn.get(subgroup.name) ?? this.subgroupNodes.get(subgroup.name);
      if (!node) {
        if (!this.spend()) continue;
        node = this.createSubgroup(subgroup.name);
      }
      drawn.set(subgroup.name, node);
      this.write(node.count, String(subgroup.events.length));
      cursor = this.place(element, node.element, cursor);
      // The sub-header names the asset: its rows do not name it again.
      const rowParts = parts.assetName ? { ...parts, assetName: false } : parts;
      this.drawList({ element: node.list, rows: subgroup.events }, rowParts, all);
    }
    this.removeFrom(element, cursor);
  }

  /** Puts `child` at `cursor` in `parent`, and answers where the next child goes. */
  private place(
    parent: HTMLElement,
    child: HTMLElement,
    cursor: ChildNode | null,
  ): ChildNode | null {
    if (child === cursor) return cursor.nextSibling;
    parent.insertBefore(child, cursor);
    return cursor;
  }

  /** Takes out `from` and everything after it. */
  private removeFrom(parent: HTMLElement, from: ChildNode | null): void {
    while (from) {
      const next = from.nextSibling;
      parent.removeChild(from);
      from = next;
    }
  }

  /** Takes one new row from this frame's budget; when it is spent, asks for the next frame. */
  private spend(): boolean {
    this.awaitFrame();
    if (this.drawnInFrame >= FX_ROWS_PER_FRAME) {
      this.behind = true;
      return false;
    }
    this.drawnInFrame++;
    return true;
  }

  /** Takes one rewrite of a row's texts from this frame's budget, as `spend` a new row. */
  private spendText(): boolean {
    this.awaitFrame();
    if (this.textsInFrame >= FX_TEXT_ROWS_PER_FRAME) {
      this.behind = true;
      return false;
    }
    this.textsInFrame++;
    return true;
  }

  /** Renews the frame's budgets in the next frame, and asks for a draw then if rows wait. */
  private awaitFrame(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.drawnInFrame = 0;
      this.textsInFrame = 0;
      if (this.behind) {
        this.behind = false;
        this.drawAgain();
      }
    });
  }

  /** Spends the rest of this frame's budget: new rows wait for the next frame. */
  private spendAll(): void {
    this.spend();
    this.drawnInFrame = FX_ROWS_PER_FRAME;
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
    const node: RowNode = { element, inner, label, textRound: this.textRound, skipped: false };
    this.nodes.set(row, node);
    // Fired by the browser for rows whose drawing it may skip (`content-visibility: auto`).
    element.addEventListener('contentvisibilityautostatechange', (event) => {
      node.skipped = (event as SkipChange).skipped;
      if (!node.skipped && this.parts) this.update(node, row, this.parts);
    });
    return node;
  }

  private createSubgroup(name: string): SubgroupNode {
    const element = this.element('div', 'subgroup');
    const header = this.element('div', 'subgroup-header');
    const title = this.element('strong', 'subgroup-name');
    title.textContent = name;
    const count = this.element('span', 'badge badge-medium');
    const list = this.element('div', 'subgroup-rows');
    list.setAttribute('role', 'list');
    header.append(title, count);
    element.append(header, list);
    return { element, count, list };
  }

  /**
   * Shows, hides and rewrites the optional parts. What a part shows is kept on the row's node,
   * so that a refresh of an unchanged row builds no text and touches no DOM.
   */
  private update(node: RowNode, row: FxScanEvent, parts: FxRowParts): void {
    node.textRound = this.textRound;
    const name = parts.assetName && row.assetName ? row.assetName : null;
    if (name !== node.shownName) {
      node.assetName = this.setPart(node.assetName, name, 'p', 'asset-name', node.label, null);
      node.shownName = name;
    }
    const rssi = parts.rssi && row.rssi !== undefined ? row.rssi : null;
    if (rssi !== node.shownRssi) {
      const text = rssi === null ? null : `${rssi} dBm`;
      node.rssi = this.setPart(node.rssi, text, 'span', 'note rssi', node.inner, node.time ?? null);
      node.shownRssi = rssi;
    }
    // The time is shown to the second.
    const second = parts.time ? Math.floor(row.ts.getTime() / 1000) : null;
    if (second !== node.shownSecond) {
      const text = second === null ? null : this.clock.format(row.ts);
      node.time = this.setPart(node.time, text, 'span', 'note time', node.inner, null);
      node.shownSecond = second;
    }
  }

  /** The part with the text, created in `parent` before `before` when missing; none for null. */
  private setPart(
    current: HTMLElement | undefined,
    text: string | null,
    name: string,
    classes: string,
    parent: HTMLElement,
    before: HTMLElement | null,
  ): HTMLElement | undefined {
    if (text === null) {
      current?.remove();
      return undefined;
    }
    if (!current) {
      current = this.element(name, classes);
      current.textContent = text;
      parent.insertBefore(current, before);
    } else {
      setText(current, text);
    }
    return current;
  }

  /** Sets the element's text; the text last written is kept on it, so a repeat reads no DOM. */
  private write(element: HTMLElement, text: string): void {
    const shown = element as HTMLElement & { fxText?: string };
    if (shown.fxText !== text) setText(element, (shown.fxText = text));
  }

  private element(name: string, classes: string): HTMLElement {
    const element = this.renderer.createElement(name) as HTMLElement;
    element.className = classes;
    return element;
  }
}

/**
 * Rewrites the text of an element that holds one text node, in place: the browser then lays
 * out that text again, where a new node (as `textContent` would make) is styled and attached
 * anew, with its element.
 */
function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) node.data = text;
  else element.textContent = text;
}

/**
 * Marks an element as the place of some rows, or of some sub-headers with their rows;
 * `ScanFxComponent` has `FxRowDrawer` draw them into it.
 */
@Directive({ selector: '[appFxRows]' })
export class FxRowListDirective {
  /** The rows this element shows, in order, or its sub-headers with their rows. */
  readonly content = input.required<readonly FxScanEvent[] | readonly FxEventSubgroup[]>({
    alias: 'appFxRows',
  });
  private readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** What `FxRowDrawer.draw` takes for this element. */
  list(): FxRowList | FxSubgroupList {
    const content = this.content();
    return content.length > 0 && 'name' in content[0]
      ? { element: this.element, subgroups: content as readonly FxEventSubgroup[] }
      : { element: this.element, rows: content as readonly FxScanEvent[] };
  }
}
