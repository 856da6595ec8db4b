import { Observable, fromEvent, map, share } from 'rxjs';
import { AppLifecycle } from '../app-lifecycle';

/** Foreground and background of a browser page: its visibility. */
export class VisibilityLifecycle implements AppLifecycle {
  readonly active$: Observable<boolean>;

  constructor(document: Document) {
    this.active$ = fromEvent(document, 'visibilitychange').pipe(
      map(() => document.visibilityState === 'visible'),
      share(),
    );
  }
}
