import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The app's foreground and background changes. */
export interface AppLifecycle {
  /** Emits true when the app comes to the foreground and false when it goes to the background. */
  readonly active$: Observable<boolean>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE');
