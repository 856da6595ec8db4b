/*
 * Checks that the tab bar follows the personality while the page is on screen. A subject takes the
 * place of the personality service's stream, and the test pushes values through it and reads the
 * rendered buttons after each one. The same page instance is used throughout, so the test covers
 * live changes and not just the first rendering.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { Personality, PersonalityService } from '../core/personality.service';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('shows the Finder tab only while the personality is handheld, live', async () => {
    const personality$ = new BehaviorSubject<Personality>('handheld');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        { provide: PersonalityService, useValue: { personality$ } },
      ],
    });
    const fixture = TestBed.createComponent(TabsPage);
    const element: HTMLElement = fixture.nativeElement;
    // Waits for the rendering that a changed signal schedules, then queries the buttons afresh.
    // They come in document order, so the comparisons also check the order of the tabs.
    const tabs = async () => {
      await fixture.whenStable();
      return [...element.querySelectorAll('ion-tab-bar[slot="bottom"] ion-tab-button')].map(
        (button) => [button.getAttribute('tab'), button.textContent?.trim()],
      );
    };

    expect(await tabs()).toEqual([
      ['profile', 'Profile'],
      ['scans', 'Scans'],
      ['finder', 'Finder'],
      ['settings', 'Settings'],
    ]);
    personality$.next('fx');
    expect(await tabs()).toEqual([
      ['profile', 'Profile'],
      ['scans', 'Scans'],
      ['settings', 'Settings'],
    ]);
    personality$.next('auditor');
    expect((await tabs()).map(([tab]) => tab)).toEqual(['profile', 'scans', 'settings']);
    // Going back to handheld must restore the Finder tab in its old place, between Scans and
    // Settings.
    personality$.next('handheld');
    expect((await tabs()).map(([tab]) => tab)).toEqual(['profile', 'scans', 'finder', 'settings']);
  });
});
