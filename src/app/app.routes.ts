import { Routes } from '@angular/router';
import { providePersonalityViews } from './scan/personality-views';
import { sessionGuard, startPageRedirect, loginScreenGuard } from './shell/session.guard';

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('./server/login.page').then((m) => m.LoginPage),
    canActivate: [loginScreenGuard],
  },
  {
    path: 'tabs',
    loadComponent: () => import('./shell/tabs.page').then((m) => m.TabsPage),
    canActivate: [sessionGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'profile' },
      {
        path: 'profile',
        loadComponent: () => import('./shell/profile.page').then((m) => m.ProfilePage),
      },
      {
        path: 'scans',
        loadComponent: () => import('./scan/scans.page').then((m) => m.ScansPage),
        providers: [
          providePersonalityViews({
            auditor: () =>
              import('./tools/scan-auditor.component').then((m) => m.ScanAuditorComponent),
          }),
        ],
      },
      {
        path: 'finder',
        loadComponent: () => import('./tools/locate.page').then((m) => m.LocatePage),
      },
      {
        path: 'settings',
        loadComponent: () => import('./settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'licenses',
        loadComponent: () => import('./shell/licenses.page').then((m) => m.LicensesPage),
      },
      {
        path: 'fx-debug',
        loadComponent: () => import('./fx/fx-debug.page').then((m) => m.FxDebugPage),
      },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: startPageRedirect },
  // Any other address goes where the empty one goes ('' itself would not be redirected again).
  { path: '**', redirectTo: startPageRedirect },
];
