/**
 * Takes out of the page a caret that a tap left in text nobody edits. A tap on plain text (a
 * title, a tab, a button's label) leaves the page's selection collapsed there, unseen; the
 * browser then places that caret anew after every change of the DOM, and it does so by walking
 * the DOM around it, again in each layout pass of a frame. While a reader fills and refreshes
 * the list many times a second, that walk costs more than the rows themselves. A selection the
 * user made (a range) and the caret of a field being edited stay.
 */
export function dropIdleCaret(document: Document): void {
  const selection = document.getSelection();
  if (!selection || !selection.isCollapsed || isEditing(document.activeElement)) return;
  selection.removeAllRanges();
}

/** Whether the element takes typing, so that its caret is the user's. */
function isEditing(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
}
