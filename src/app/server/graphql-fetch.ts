import { InjectionToken } from '@angular/core';

/** The page's `fetch`, through which the browser transport reaches the asset server. */
export const GRAPHQL_FETCH = new InjectionToken<typeof fetch>('GRAPHQL_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});
