/*
 * Draws the root element, in which the router outlet is present from the first rendering and a
 * full-size overlay lies on top while start-up runs. The overlay follows one signal fed by the
 * start-up service's stream, so screens can load beneath it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppStartup } from './shell/app-startup';

/** The app's frame: the screen outlet, covered by a spinner until the stored session is known. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonSpinner],
  template: `
    <ion-app>
      <ion-router-outlet />
      @if (starting()) {
        <div class="startup" role="status" aria-label="Starting">
          <ion-spinner name="crescent" />
        </div>
      }
    </ion-app>
  `,
  styles: `
    .startup {
      position: absolute;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-background-color, #fff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  /**
   * `requireSync` keeps undefined out of the signal's type, but throws if `starting$` does not
   * emit during subscription.
   */
  protected readonly starting = toSignal(inject(AppStartup).starting$, { requireSync: true });
}
