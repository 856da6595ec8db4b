import { TestBed } from '@angular/core/testing';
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

  it('is what the pipe shows, and nothing for a missing value', () => {
    TestBed.configureTestingModule({ providers: [{ provide: LOCALE_ID, useValue: 'en-US' }] });
    const pipe = TestBed.runInInjectionContext(() => new DateTimePipe());
    expect(pipe.transform(at)).toBe('6:35:37 AM');
    expect(pipe.transform(at.toISOString(), 'dateTime')).toBe('3/1/26, 6:35 AM');
    expect(pipe.transform(null)).toBe('');
  });
});
