import { afterRenderEffect, Signal } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Tallest a list of a mode grows within the screen before it scrolls by itself, in pixels. The
 * lists of the scan (tags, assets of tags) have no upper bound, so they are virtual lists that
 * render only the rows in view; what follows them (moves, forms) stays under them.
 */
export const LIST_MAX_HEIGHT = 392;

/** A list as tall as its rows, up to {@link LIST_MAX_HEIGHT}. */
export function listHeight(rows: number, rowHeight: number): number {
  return Math.min(rows * rowHeight, LIST_MAX_HEIGHT);
}

/**
 * Has the virtual lists measure themselves again after their rows change, whenever `shown`
 * (which reads the lists' signals) says they show: a list's height follows its length, and a
 * virtual list only measures itself when it is made. A list made just now is only noted. Call
 * in an injection context (a component's constructor).
 */
export function measureListsAgain(
  viewports: Signal<readonly CdkVirtualScrollViewport[]>,
  shown: () => boolean,
): void {
  const measured = new WeakSet<CdkVirtualScrollViewport>();
  afterRenderEffect(() => {
    if (!shown()) return;
    for (const viewport of viewports()) {
      if (measured.has(viewport)) viewport.checkViewportSize();
      else measured.add(viewport);
    }
  });
}
