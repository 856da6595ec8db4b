import { Directive, ElementRef, Renderer2, inject, input } from '@angular/core';
import { FxEventSubgroup, FxScanEvent, RowClock } from './fx-scan-event';

/**
 * Rows and sub-headers that enter the DOM in one frame at most. Right after Start a reader
 * reports a whole field of new tags within a few messages, and two seconds later their
 * classification moves every row to another group (the check-outs under one sub-header per
 * asset name); drawing all of that in one frame would hold the page far longer than the reads
 * may wait, so the rest follows over the next frames: the rows in sight are in at once, and
 * all 200 within about a second.
 */
export const FX_ROWS_PER_FRAME = 4;

/**
 * Rows in place whose RSSI and time a refresh rewrites in one frame at most; the rest follow
 * in the next frames. A refresh finds nearly every row with a new RSSI or second, and
 * rewriting them all in one frame has the browser lay out and paint them all in it.
 */
export const FX_TEXT_ROWS_PER_FRAME = 16;

/** The class of a row that shows its asset name under the tag. */
export const NAMED_ROW = 'named';

/**
 * The kinds of row, each with the custom property of the view's styles that holds its height.
 * Rows are drawn at a fixed height each, contained on their own, so that a row whose RSSI or
 * time changes is laid out within itself and not with the list around it; the heights are
 * those of the view's unseen sample rows (see `FxRowDrawer.watchHeights`).
 */
const ROW_HEIGHT_PROPERTIES = {
  plain: '--fx-row-height',
  named: '--fx-named-row-height',
};
type RowKind = keyof typeof ROW_HEIGHT_PROPERTIES;

/** The sample's kind that gives the height of a sub-header until a drawn one is measured. */
const SUBHEADER_KIND = 'subheader';

/**
 * How far beyond the screen, in screen heights, rows count as in sight: a refresh rewrites only
 * the rows in sight, so that a short scroll finds them up to date too; the others wait until a
 * scroll brings them near.
 */
export const FX_SIGHT_MARGIN = 0.5;

/**
 * How far beyond the screen, in screen heights, rows and sub-headers are in the DOM. Further
 * out a list holds an empty space of their height in their place, so the page keeps its height
 * and the rows on screen their places: every frame the browser then lays out and paints the
 * few screens near the one shown, however long the list, and a classification that regroups a
 * whole field moves only the rows near the screen in the DOM.
 */
export const FX_DRAW_MARGIN = 1;

/**
 * Rows that a scroll (or a new screen size) brings into the DOM in one frame at most: more
 * than the rows new to a list, so that a swipe through the list finds the rows in place.
 */
export const FX_SCROLL_ROWS_PER_FRAME = 12;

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
}

/**
 * Where the lists were on screen as a draw began, the span of the screen in sight and the
 * span whose rows are in the DOM (`FX_DRAW_MARGIN`), in the screen's coordinates.
 */
interface Sight {
  /** The top of each list element drawn before. */
  tops: Map<HTMLElement, number>;
  /** The height of the screen. */
  screen: number;
  from: number;
  to: number;
  drawFrom: number;
  drawTo: number;
}

/** A drawn sub-header with its list of rows. */
interface SubgroupNode {
  element: HTMLElement;
  header: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
  /** The height of the header as drawn, once measured. */
  headerHeight?: number;
}

/** The empty space a list keeps above and below its rows in the DOM, in px. */
interface Spaces {
  above: number;
  below: number;
}

/**
 * Draws the FX view's rows as plain elements that outlive their group: each row keeps its
 * element while it moves from one group's list to another's (as when its classification
 * answers, or when a scan's first tags fill the list), so a move costs a DOM move, not a new
 * row. New rows enter the DOM at most `FX_ROWS_PER_FRAME` a frame, in list order; the rows
 * themselves are all in the model at once, only their drawing is spread. Only the rows near the
 * screen are in the DOM (`FX_DRAW_MARGIN`); a list keeps the space of the others, from their
 * known heights, and a scroll brings them in.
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
  /** The rows' heights as drawn, by kind: the styles' defaults until measured. */
  private readonly heights: Record<RowKind, number> = { plain: 48, named: 62 };
  /** A sub-header's height until a drawn one is measured. */
  private subheaderHeight = 32;
  /** The spaces written to each list element. */
  private readonly spaces = new WeakMap<HTMLElement, Spaces>();
  /**
   * Whether the screen scrolled (or took a new size) since the frame began, or since then rows
   * are still to come in for it.
   */
  private scrolled = false;
  /** Whether the next draw rewrites the texts of every row drawn (other parts are shown). */
  private rewriteAll = false;
  /** Whether a draw ran since the last scroll. */
  private drawnSinceScroll = true;
  /** Whether this pass of a draw brings in only the pieces on the screen itself. */
  private screenFirst = false;
  /** Whether pieces near the screen but not on it waited for the second pass. */
  private nearWaits = false;
  /** Stops watching the sample rows and the scroll (see `watchHeights`, `watchScroll`). */
  private readonly unwatch: (() => void)[] = [];
  private disposed = false;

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
   * of those frames would lay out the rows in sight anew each time. A refresh rewrites the rows
   * in sight (`FX_SIGHT_MARGIN`), at most `FX_TEXT_ROWS_PER_FRAME` a frame, those first on
   * screen first; a row out of sight shows its texts of an earlier refresh until a draw finds
   * it in sight (after a scroll, see `watchScroll`). Rows and sub-headers far from the screen
   * leave the DOM, and their lists keep their space above and below the rest.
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
    this.rewriteAll ||= partsChanged;
    // New groups: Angular has just built their headers and lists, and the page is not laid
    // out since. The draw follows in the next frame, once the page is laid out: read now, the
    // lists' places would have the browser lay the page out at once, in this task, and then
    // again for the rows in the frame.
    let fresh = false;
    for (const list of lists) {
      if (this.lists.has(list.element)) continue;
      this.lists.add(list.element);
      fresh = true;
    }
    if (fresh) {
      this.behind = true;
      this.awaitFrame();
      return;
    }
    const all = this.rewriteAll;
    this.rewriteAll = false;
    this.drawnSinceScroll = true;
    // Read before anything is written, while the page's layout is that of the last frame.
    const sight = this.sight(lists);
    // The pieces on the screen itself come in first, those near it with the budget left.
    this.screenFirst = true;
    this.nearWaits = false;
    this.drawPass(lists, parts, all, sight);
    this.screenFirst = false;
    if (this.nearWaits) this.drawPass(lists, parts, all, sight);
  }

  private drawPass(
    lists: readonly (FxRowList | FxSubgroupList)[],
    parts: FxRowParts,
    all: boolean,
    sight: Sight,
  ): void {
    const drawn = new Map<string, SubgroupNode>();
    for (const list of lists) {
      if ('rows' in list) this.drawList(list, parts, all, sight);
      else this.drawSubgroups(list, parts, all, sight, drawn);
    }
    this.subgroupNodes = drawn;
  }

  /**
   * Keeps the rows' heights at those of the sample rows in `host`: each element there with a
   * `data-row-kind` attribute ("plain" or "named") is drawn unseen with all of a row's parts,
   * and its height becomes the custom property (on `host`) that the rows of its kind take. The
   * samples follow the font (a larger system font, a late web font), and the rows with them.
   * A sample sub-header ("subheader") gives the height of the sub-headers not drawn yet.
   */
  watchHeights(host: HTMLElement): void {
    if (this.disposed) return;
    const measured = (sample: HTMLElement, height: number) => {
      const kind = sample.dataset['rowKind'];
      if (height <= 0) return;
      if (kind === SUBHEADER_KIND) {
        // A new font: the sub-headers drawn are measured again.
        this.subheaderHeight = height;
        for (const node of this.subgroupNodes.values()) node.headerHeight = undefined;
      } else if (kind === 'plain' || kind === 'named') {
        this.heights[kind] = height;
        host.style.setProperty(ROW_HEIGHT_PROPERTIES[kind], `${height}px`);
      }
    };
    const samples = [...host.querySelectorAll<HTMLElement>('[data-row-kind]')];
    const Observer = host.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) {
      for (const sample of samples) measured(sample, sample.offsetHeight);
      return;
    }
    const observer = new Observer((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize[0] as ResizeObserverSize | undefined;
        measured(entry.target as HTMLElement, box?.blockSize ?? 0);
      }
    });
    for (const sample of samples) observer.observe(sample);
    this.unwatch.push(() => observer.disconnect());
  }

  /**
   * Has a scroll of `scroller`, or a new size of the screen (turned, a keyboard gone), bring
   * the rows it brings into sight up to date.
   */
  watchScroll(scroller: HTMLElement): void {
    if (this.disposed) return;
    const scrolled = () => {
      this.scrolled = true;
      this.drawnSinceScroll = false;
      this.drawAgain();
    };
    const screen = scroller.ownerDocument.defaultView;
    scroller.addEventListener('scroll', scrolled, { passive: true });
    screen?.addEventListener('resize', scrolled);
    this.unwatch.push(() => {
      scroller.removeEventListener('scroll', scrolled);
      screen?.removeEventListener('resize', scrolled);
    });
  }

  /** Stops a pending next-frame draw and the watching (the view is going). */
  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    for (const unwatch of this.unwatch.splice(0)) unwatch();
  }

  /**
   * Where the lists drawn before are on screen now; the heights of the sub-headers drawn since
   * the last draw too. A sub-header's list lies under its header, so it is not measured.
   */
  private sight(lists: readonly (FxRowList | FxSubgroupList)[]): Sight {
    const tops = new Map<HTMLElement, number>();
    for (const list of lists) {
      if (this.lists.has(list.element))
        tops.set(list.element, list.element.getBoundingClientRect().top);
    }
    for (const node of this.subgroupNodes.values()) {
      if (node.headerHeight !== undefined || !node.element.isConnected) continue;
      const height = node.header.getBoundingClientRect().height;
      if (height > 0) node.headerHeight = height;
    }
    const screen = lists[0]?.element.ownerDocument.defaultView?.innerHeight ?? 0;
    return {
      tops,
      screen,
      from: -screen * FX_SIGHT_MARGIN,
      to: screen * (1 + FX_SIGHT_MARGIN),
      drawFrom: -screen * FX_DRAW_MARGIN,
      drawTo: screen * (1 + FX_DRAW_MARGIN),
    };
  }

  /**
   * `all` rewrites the texts of every row drawn at once (other parts are to be shown). `top` is
   * where the list begins on screen: measured for a list of its own, worked out for a
   * sub-header's; none for a list not drawn before, all of whose rows then count as near.
   */
  private drawList(
    { element, rows }: FxRowList,
    parts: FxRowParts,
    all: boolean,
    sight: Sight,
    top = sight.tops.get(element),
  ): void {
    let cursor = element.firstChild;
    const spaces: Spaces = { above: 0, below: 0 };
    for (const row of rows) {
      const height = this.heights[kindOf(row, parts)];
      const rowTop = top;
      if (top !== undefined) top += height;
      if (!this.near(rowTop, height, sight, spaces)) continue;
      let node = this.nodes.get(row);
      const entering = node?.element.parentNode !== element;
      // A row new to this list waits for budget; one that left another list meanwhile is out
      // of sight until then (the list it left takes it out).
      if (entering && !this.mayEnter(rowTop, height, sight)) continue;
      node ??= this.create(row);
      const inSight = rowTop === undefined || (rowTop < sight.to && rowTop + height > sight.from);
      if (entering || all) this.update(node, row, parts);
      else if (node.textRound !== this.textRound && inSight && this.spendText()) {
        this.update(node, row, parts);
      }
      cursor = this.place(element, node.element, cursor);
    }
    this.removeFrom(element, cursor);
    this.space(element, spaces);
  }

  private drawSubgroups(
    { element, subgroups }: FxSubgroupList,
    parts: FxRowParts,
    all: boolean,
    sight: Sight,
    drawn: Map<string, SubgroupNode>,
  ): void {
    let cursor = element.firstChild;
    let top = sight.tops.get(element);
    const spaces: Spaces = { above: 0, below: 0 };
    // The sub-header names the asset: its rows do not name it again.
    const rowParts = parts.assetName ? { ...parts, assetName: false } : parts;
    for (const subgroup of subgroups) {
      let node = drawn.get(subgroup.name) ?? this.subgroupNodes.get(subgroup.name);
      const headerHeight = node?.headerHeight ?? this.subheaderHeight;
      let height = headerHeight;
      for (const row of subgroup.events) height += this.heights[kindOf(row, rowParts)];
      const subgroupTop = top;
      if (top !== undefined) top += height;
      // One far from the screen is kept, out of the DOM, for when it comes near again.
      if (node) drawn.set(subgroup.name, node);
      if (!this.near(subgroupTop, height, sight, spaces)) continue;
      // One coming in brings the rows it holds along.
      const entering = node?.element.parentNode !== element;
      if (entering && !this.mayEnter(subgroupTop, height, sight)) continue;
      if (!node) {
        node = this.createSubgroup(subgroup.name);
        drawn.set(subgroup.name, node);
      }
      this.write(node.count, String(subgroup.events.length));
      cursor = this.place(element, node.element, cursor);
      const listTop = subgroupTop === undefined ? undefined : subgroupTop + headerHeight;
      this.drawList({ element: node.list, rows: subgroup.events }, rowParts, all, sight, listTop);
    }
    this.removeFrom(element, cursor);
    this.space(element, spaces);
  }

  /**
   * Whether a piece of `height` at `top` is near the screen, so that it is to be in the DOM;
   * one that is not adds its height to the space above or below the list's pieces in the DOM.
   */
  private near(top: number | undefined, height: number, sight: Sight, spaces: Spaces): boolean {
    if (top === undefined || (top < sight.drawTo && top + height > sight.drawFrom)) return true;
    if (top < sight.drawFrom) spaces.above += height;
    else spaces.below += height;
    return false;
  }

  /**
   * Whether a piece of `height` at `top` may come into the DOM now: in the first pass only one
   * on the screen itself, and each within the frame's budget.
   */
  private mayEnter(top: number | undefined, height: number, sight: Sight): boolean {
    if (this.screenFirst && top !== undefined && (top + height <= 0 || top >= sight.screen)) {
      this.nearWaits = true;
      return false;
    }
    return this.spend();
  }

  /** Keeps the spaces of the pieces out of the DOM above and below those in it. */
  private space(element: HTMLElement, spaces: Spaces): void {
    const written = this.spaces.get(element) ?? { above: 0, below: 0 };
    if (written.above !== spaces.above) element.style.paddingTop = px(spaces.above);
    if (written.below !== spaces.below) element.style.paddingBottom = px(spaces.below);
    this.spaces.set(element, spaces);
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
    if (this.drawnInFrame >= (this.scrolled ? FX_SCROLL_ROWS_PER_FRAME : FX_ROWS_PER_FRAME)) {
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
      // After a scroll, the rows it brings near keep the larger budget until all are in.
      if (this.drawnSinceScroll && !this.behind) this.scrolled = false;
      if (this.behind) {
        this.behind = false;
        this.drawAgain();
      }
    });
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
    const node: RowNode = { element, inner, label, textRound: this.textRound };
    this.nodes.set(row, node);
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
    return { element, header, count, list };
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
      // A row with a name is drawn at the height of its two lines (see `watchHeights`).
      node.element.classList.toggle(NAMED_ROW, name !== null);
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

/** Which kind of row, and so which height, a row is drawn as with the parts shown. */
function kindOf(row: FxScanEvent, parts: FxRowParts): RowKind {
  return parts.assetName && row.assetName ? 'named' : 'plain';
}

function px(value: number): string {
  return value === 0 ? '' : `${value}px`;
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
