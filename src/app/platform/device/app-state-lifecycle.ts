import { App } from '@capacitor/app';
import { Observable, share } from 'rxjs';
import { AppLifecycle } from '../app-lifecycle';

/** Foreground and background of the app as the device reports them. */
export class AppStateLifecycle implements AppLifecycle {
  readonly active$ = new Observable<boolean>((subscriber) => {
    const handle = App.addListener('appStateChange', (state) => subscriber.next(state.isActive));
    // Without the listener the app simply never hears of a change; that is no reason to fail.
    handle.catch((err: unknown) => console.warn('[Platform] app state listener failed:', err));
    return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
  }).pipe(share());
}
