/*
 * Puts real selections into a small piece of page and checks which of them dropIdleCaret removes.
 */
import { dropIdleCaret } from './fx-caret';

describe('dropIdleCaret', () => {
  let host: HTMLElement;

  beforeEach(() => {
    host = document.createElement('div');
    host.innerHTML = '<h1>Scans</h1><p>one two</p><input value="E280">';
    document.body.appendChild(host);
  });

  afterEach(() => {
    document.getSelection()?.removeAllRanges();
    host.remove();
  });

  // The paragraph reads "one two": end 0 collapses the selection to a caret, and end 3 selects
  // "one".
  it.each([
    ['a caret in plain text goes', 0, 'Caret', 0],
    ['a range the user selected stays', 3, 'Range', 1],
  ])('%s', (_, end, type, left) => {
    const text = host.querySelector('p')!.firstChild!;
    document.getSelection()!.setBaseAndExtent(text, 0, text, end);
    expect(document.getSelection()!.type).toBe(type);
    dropIdleCaret(document);
    expect(document.getSelection()!.rangeCount).toBe(left);
  });

  it('keeps the caret of a field being edited', () => {
    const field = host.querySelector('input')!;
    field.focus();
    const text = host.querySelector('h1')!.firstChild!;
    // The caret is set in the heading after the focus, so the focused field is the only reason
    // left to keep it.
    document.getSelection()!.collapse(text, 2);
    dropIdleCaret(document);
    expect(document.getSelection()!.rangeCount).toBe(1);
    expect(document.activeElement).toBe(field);
  });
});
