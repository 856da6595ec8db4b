import { afterRenderEffect, Signal } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * Tallest a project's list of a Check-In card grows before it scrolls by itself, in pixels: a
 * card among many stays a card. The lists of the other modes have no box of their own: they
 * scroll with their view, which is one page.
 */
export const LIST_MAX_HEIGHT = 392;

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
