/*
 * Renders the root component against a substitute `AppStartup` that holds nothing but a stream the
 * test drives. While the stream says true, both the router outlet and the spinner must be in the
 * DOM; after false, the overlay must be gone.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { AppComponent } from './app.component';
import { AppStartup } from './shell/app-startup';

describe('AppComponent', () => {
  it('shows the screens under a spinner until the start-up knows the session', async () => {
    // It starts with a value because the component reads the stream with `requireSync`; a plain
    // Subject would make `createComponent` throw.
    const starting$ = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        { provide: AppStartup, useValue: { starting$ } },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-app ion-router-outlet')).not.toBeNull();
    expect(element.querySelector('.startup ion-spinner')).not.toBeNull();

    starting$.next(false);
    await fixture.whenStable();
    expect(element.querySelector('.startup')).toBeNull();
  });
});
