import { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

// Queries over the rendered settings screen that read it as a person does: titles, rows,
// buttons by their text. Ionic renders its parts in shadow DOM; the light DOM holds our text.

/** One animation frame, in which the screen kit renders the elements it was given. */
const FRAME_MS = 16;

/**
 * Under fake timers: lets the pending work finish, runs change detection, and gives the
 * screen kit a frame to render what was added (until then its elements hide their text).
 */
export async function settle(fixture: ComponentFixture<unknown>, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

/** The text of an element with its white space collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The titles of the cards shown, top to bottom. */
export function cardTitles(root: HTMLElement): string[] {
  return [...root.querySelectorAll('ion-card-title')].map(textOf);
}

/** The card with the title. */
export function cardTitled(root: HTMLElement, title: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('ion-card')].find(
    (card) => textOf(card.querySelector('ion-card-title')) === title,
  );
}

/** The button whose text is exactly the given one. */
export function buttonLabelled(root: Element, text: string): HTMLIonButtonElement | undefined {
  return [...root.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (button) => textOf(button) === text,
  );
}

/** The texts of the buttons shown, in order. */
export function buttonTexts(root: Element): string[] {
  return [...root.querySelectorAll('ion-button')].map(textOf).filter((text) => text !== '');
}

/** The toggle whose title is the given text. */
export function toggleTitled(root: Element, title: string): HTMLIonToggleElement | undefined {
  return [...root.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].find(
    (toggle) => textOf(toggle.querySelector('.title')) === title,
  );
}

/** Each labelled row as its label's lines, then the texts at its end (chips, values). */
export function rowTexts(root: Element): string[][] {
  return [...root.querySelectorAll('ion-item')]
    .filter((item) => item.querySelector('ion-label'))
    .map(rowText);
}

/** One row as its label's lines, then the texts at its end (chips, values). */
export function rowText(item: Element): string[] {
  const label = item.querySelector('ion-label');
  const lines = label?.children.length ? [...label.children].map(textOf) : [textOf(label)];
  const ends = [...item.children]
    .filter((child) => child.getAttribute('slot') === 'end' && textOf(child) !== '')
    .map(textOf);
  return [...lines, ...ends];
}

/** Fires the screen kit's custom event on a control, as a user's change would. */
export function emit(element: Element, name: string, detail: unknown): void {
  element.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
}
