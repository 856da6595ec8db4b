import { InjectionToken } from '@angular/core';

/** The platform's HTTP client for requests the web view may make itself. */
export const WEB_FETCH = new InjectionToken<typeof fetch>('WEB_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});
