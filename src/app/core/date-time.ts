import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * The locale data joins a time and its "AM"/"PM" (and a date's parts) with a narrow or a plain
 * no-break space, which many handhelds' fonts draw as nothing ("6:35:37AM"). Shown text takes
 * a plain space instead.
 */
const NO_BREAK_SPACES = /[\u202f\u00a0]/g;

/** How a point in time is written: a time of day, or a short date with its time. */
export type DateTimeStyle = 'time' | 'dateTime';

const FORMATS: Readonly<Record<DateTimeStyle, string>> = {
  time: 'mediumTime',
  dateTime: 'short',
};

/** How many written times `formatDateTime` keeps; the oldest goes first. */
const WRITTEN_MEMORY = 256;

/**
 * Times already written, by locale, style and instant: the views write the same few instants
 * again and again (a project's date in each header drawn anew, a row's time), and the locale's
 * formatting is far from free on a handheld.
 */
const written = new Map<string, string>();

/**
 * A point in time as the views show it, in the locale's own way with plain spaces: "6:35:37 AM"
 * for a time, "3/1/26, 8:00 AM" for a date with its time (en-US). Writing the same instant in
 * the same way again costs a look-up.
 */
export function formatDateTime(
  value: Date | number | string,
  locale: string,
  style: DateTimeStyle = 'time',
): string {
  // A text stays the key as it is: the formatter reads some texts (a bare date) as local time.
  const instant = typeof value === 'string' ? `s${value}` : `${+value}`;
  const key = `${locale}|${style}|${instant}`;
  let text = written.get(key);
  if (text === undefined) {
    text = formatDate(value, FORMATS[style], locale).replace(NO_BREAK_SPACES, ' ');
    if (written.size >= WRITTEN_MEMORY) written.delete(written.keys().next().value!);
    written.set(key, text);
  }
  return text;
}

/** `formatDateTime` in a template: `{{ when | dateTime }}` or `{{ when | dateTime: 'dateTime' }}`. */
@Pipe({ name: 'dateTime' })
export class DateTimePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(
    value: Date | number | string | null | undefined,
    style: DateTimeStyle = 'time',
  ): string {
    return value === null || value === undefined || value === ''
      ? ''
      : formatDateTime(value, this.locale, style);
  }
}
