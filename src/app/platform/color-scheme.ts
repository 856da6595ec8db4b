import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The system's light/dark preference. */
export interface ColorScheme {
  /** Whether the system prefers dark right now. */
  prefersDark(): boolean;
  /** Emits whether the system prefers dark each time the preference changes. */
  readonly prefersDarkChanges$: Observable<boolean>;
}

export const COLOR_SCHEME = new InjectionToken<ColorScheme>('COLOR_SCHEME');
