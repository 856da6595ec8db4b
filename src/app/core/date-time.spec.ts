/*
 * Checks the written form of times, the memory of texts behind it and the pipe on top. That memory
 * belongs to the module and outlives each test, so the cases must hold whether or not a text is
 * already kept. Dates are mostly built from local parts, which keeps the expected texts the same
 * in any time zone.
 */
import { TestBed } from '@angular/core/testing';
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { LOCALE_ID } from '@angular/core';
import { DateTimePipe, formatDateTime } from './date-time';

describe('formatDateTime', () => {
  // 2026-03-01 06:35:37 in the test's own time zone.
  const at = new Date(2026, 2, 1, 6, 35, 37);

  it.each([
    ['time', '6:35:37 AM'],
    ['dateTime', '3/1/26, 6:35 AM'],
  ] as const)('writes the %s with plain spaces: %j', (style, text) => {
    const written = formatDateTime(at, 'en-US', style);
    expect(written).toBe(text);
    expect(written).not.toMatch(/[\u202f\u00a0]/);
  });

  it('answers each locale, style and instant with its own text, also when written again', () => {
    const later = new Date(2026, 2, 1, 18, 5, 9);
    // The first two dateTime rows share one key, since a Date and its milliseconds become the same
    // number; the bare date is keyed by its text.
    const cases = [
      [at, 'en-US', 'time', '6:35:37 AM'],
      [at, 'en-US', 'dateTime', '3/1/26, 6:35 AM'],
      [at.getTime(), 'en-US', 'dateTime', '3/1/26, 6:35 AM'],
      [later, 'en-US', 'time', '6:05:09 PM'],
      [at, 'de', 'time', '06:35:37'],
      // A bare date is a day of local time, not the instant of its text read as UTC.
      ['2026-03-01', 'en-US', 'dateTime', '3/1/26, 12:00 AM'],
    ] as const;
    // Without this, `formatDate` throws for 'de'.
    registerLocaleData(localeDe);
    // The second round is answered from the kept texts.
    for (let round = 0; round < 2; round++) {
      for (const [value, locale, style, text] of cases) {
        expect(formatDateTime(value, locale, style)).toBe(text);
      }
    }
  });

  it('keeps writing right after more instants than it keeps', () => {
    const start = new Date(2026, 0, 1, 0, 0, 0).getTime();
    // With 256 texts kept, 600 distinct minutes leave only minutes 344 to 599, so `start` below is
    // formatted afresh while minute 599 is looked up.
    for (let minute = 0; minute < 600; minute++) {
      formatDateTime(start + minute * 60_000, 'en-US', 'dateTime');
    }
    expect(formatDateTime(start, 'en-US', 'dateTime')).toBe('1/1/26, 12:00 AM');
    expect(formatDateTime(start + 599 * 60_000, 'en-US', 'dateTime')).toBe('1/1/26, 9:59 AM');
  });

  it('is what the pipe shows, and nothing for a missing value', () => {
    TestBed.configureTestingModule({ providers: [{ provide: LOCALE_ID, useValue: 'en-US' }] });
    // The pipe injects its locale in a field initializer, so it must be constructed in an
    // injection context.
    const pipe = TestBed.runInInjectionContext(() => new DateTimePipe());
    expect(pipe.transform(at)).toBe('6:35:37 AM');
    expect(pipe.transform(at.toISOString(), 'dateTime')).toBe('3/1/26, 6:35 AM');
    expect(pipe.transform(null)).toBe('');
  });
});
