/*
 * Frames the tab pages with a bottom bar whose Finder button depends on the device's personality.
 * The personality stream is turned into a signal, a computed flag is derived from it, and the
 * template adds or removes the button when the flag changes. Hiding the button affects the bar
 * alone; this component does not guard the page behind it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { locate, person, radio, settings } from 'ionicons/icons';
import { PersonalityService } from '../core/personality.service';

/** The frame of every screen after login: the bottom tab bar and the outlet of the tab pages. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="profile">
          <ion-icon name="person" aria-hidden="true" />
          <ion-label>Profile</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="scans">
          <ion-icon name="radio" aria-hidden="true" />
          <ion-label>Scans</ion-label>
        </ion-tab-button>
        @if (showFinder()) {
          <ion-tab-button tab="finder">
            <ion-icon name="locate" aria-hidden="true" />
            <ion-label>Finder</ion-label>
          </ion-tab-button>
        }
        <ion-tab-button tab="settings">
          <ion-icon name="settings" aria-hidden="true" />
          <ion-label>Settings</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  /**
   * The stream has to emit on subscription, or `requireSync` makes the creation of the page throw.
   * The flag below therefore has a real personality to compare from the first rendering on.
   */
  private readonly personality = toSignal(inject(PersonalityService).personality$, {
    requireSync: true,
  });

  /** Whether the Finder tab is offered: only the handheld personality has a tag finder. */
  protected readonly showFinder = computed(() => this.personality() === 'handheld');

  /**
   * The template refers to its icons by these names, so a new tab's icon has to be registered here
   * too.
   */
  constructor() {
    addIcons({ person, radio, locate, settings });
  }
}
