/**
 * The bar a toast at the bottom sits above, so that it covers neither the tab bar nor the footer
 * of the screen shown: the highest of the visible tab bar and footers. Hidden pages take no room
 * and so are passed over. Undefined when no bar shows.
 */
export function bottomToastAnchor(document: Document): HTMLElement | undefined {
  let anchor: HTMLElement | undefined;
  let anchorTop = Infinity;
  for (const bar of document.querySelectorAll<HTMLElement>('ion-tab-bar, ion-footer')) {
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < anchorTop) {
      anchor = bar;
      anchorTop = box.top;
    }
  }
  return anchor;
}
