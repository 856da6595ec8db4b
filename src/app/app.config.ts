/*
 * Gathers the application-wide providers. Change detection is zoneless, so a view is redrawn when
 * a signal or another Angular notification asks for it; Ionic's reuse strategy decides when the
 * router keeps a route's page.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { providePlatform } from './provide-platform';
import { provideAppStartup } from './shell/app-startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
    providePlatform(),
    provideAppStartup(),
  ],
};
