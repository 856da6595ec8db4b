import type {
  InputChangeEventDetail,
  RangeChangeEventDetail,
  SelectChangeEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/angular';

// The screen kit's controls report their changes as DOM custom events; these read the value
// each kind carries, with an empty text standing for a missing one.

/** The text of an `ion-input` change or input event. */
export function inputText(event: Event): string {
  const detail = (event as CustomEvent<InputChangeEventDetail>).detail;
  return detail?.value ?? '';
}

/** The chosen value of an `ion-select` change event. */
export function selectedValue(event: Event): string {
  const value = (event as CustomEvent<SelectChangeEventDetail<unknown>>).detail?.value;
  return typeof value === 'string' ? value : '';
}

/** The state of an `ion-toggle` change event. */
export function toggleChecked(event: Event): boolean {
  return (event as CustomEvent<ToggleChangeEventDetail<unknown>>).detail?.checked === true;
}

/** The value of a single-knob `ion-range` change event, or undefined for any other shape. */
export function rangeValue(event: Event): number | undefined {
  const value = (event as CustomEvent<RangeChangeEventDetail>).detail?.value;
  return typeof value === 'number' ? value : undefined;
}
