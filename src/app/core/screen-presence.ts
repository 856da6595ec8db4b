import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

/**
 * Whether the screen that hosts a view is shown. A tab's page stays alive while another tab is
 * shown, and so do the views it hosts; a view that works the readers follows this instead of its
 * own life. The hosting screen provides one for its views and says when it is shown and left; a
 * view hosted elsewhere finds none and counts as shown.
 */
@Injectable()
export class ScreenPresence {
  // A screen is created to be shown; it says so again as Ionic shows it.
  private readonly shown = new BehaviorSubject(true);

  /** Whether the screen is shown; a new subscriber receives the current value at once. */
  readonly shown$: Observable<boolean> = this.shown.pipe(distinctUntilChanged());

  /** Whether the screen is shown now. */
  get isShown(): boolean {
    return this.shown.value;
  }

  /** The screen is shown (true) or left (false). */
  set(shown: boolean): void {
    this.shown.next(shown);
  }
}
