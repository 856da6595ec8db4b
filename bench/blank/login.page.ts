/*
 * Shows one of two cards, picked by a single signal: first the server's address, then the e-mail
 * and password form. The inputs write into signals through two-way `ngModel`, and the two buttons
 * only move things on, one to the second card and the other to the tabs route. No request is made
 * here, and what was typed stays in this component instance.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/** A login form as a blank app has it: the server's address, then e-mail and password. */
@Component({
  selector: 'app-login',
  imports: [
    FormsModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
    IonCheckbox,
  ],
  template: `
    <ion-content class="ion-padding">
      @if (askServer()) {
        <ion-card>
          <ion-card-header><ion-card-title>Server</ion-card-title></ion-card-header>
          <ion-card-content>
            <ion-item>
              <ion-input label="Server Address" labelPlacement="stacked" [(ngModel)]="server" />
            </ion-item>
            <ion-button expand="block" (click)="askServer.set(false)">Save Server</ion-button>
          </ion-card-content>
        </ion-card>
      } @else {
        <ion-card>
          <ion-card-header><ion-card-title>Login</ion-card-title></ion-card-header>
          <ion-card-content>
            <ion-item>
              <ion-input label="Email" labelPlacement="stacked" type="email" [(ngModel)]="email" />
            </ion-item>
            <ion-item>
              <ion-input
                label="Password"
                labelPlacement="stacked"
                type="password"
                [(ngModel)]="password"
              />
            </ion-item>
            <ion-item lines="none">
              <ion-checkbox labelPlacement="end" [(ngModel)]="remember">Remember me</ion-checkbox>
            </ion-item>
            <ion-button expand="block" (click)="login()">Login</ion-button>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly router = inject(Router);

  /**
   * Starts true, so a new instance opens on the server card; "Save Server" sets it to false, and
   * nothing here sets it back. As a signal read in the template, it also triggers the redraw that
   * a zoneless, OnPush view needs.
   */
  protected readonly askServer = signal(true);
  protected readonly server = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly remember = signal(false);

  protected login(): void {
    // `replaceUrl` puts the tabs in place of the login entry in the history, so going back does
    // not return to the form. From `/tabs` the child routes redirect to `/tabs/home`.
    void this.router.navigateByUrl('/tabs', { replaceUrl: true });
  }
}
