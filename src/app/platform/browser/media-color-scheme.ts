/*
 * Answers the current preference on demand and reports later changes as an observable, both from
 * one media query list made at construction.
 */
import { NEVER, Observable } from 'rxjs';
import { ColorScheme } from '../color-scheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The system's dark preference as the web view's media query reports it. */
export class MediaColorScheme implements ColorScheme {
  private readonly query: MediaQueryList | null;
  readonly prefersDarkChanges$: Observable<boolean>;

  constructor(view: Window | null) {
    // Without a window or `matchMedia` the preference reads as false and the observable neither
    // emits nor completes.
    this.query = typeof view?.matchMedia === 'function' ? view.matchMedia(DARK_QUERY) : null;
    const query = this.query;
    this.prefersDarkChanges$ = query
      ? new Observable<boolean>((subscriber) => {
          // Emits only on a change, so a subscriber that needs the starting value reads
          // `prefersDark` first.
          const follow = (event: MediaQueryListEvent) => subscriber.next(event.matches);
          query.addEventListener('change', follow);
          return () => query.removeEventListener('change', follow);
        })
      : NEVER;
  }

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }
}
