/*
 * Maps addresses to screens, each loaded through a dynamic import when its route is first needed.
 * The login screen and the tab shell each have a guard of their own, and the shell's screens are
 * its children, so they are reached through its guard. The empty address and unknown ones are both
 * resolved by `startPageRedirect`.
 */
import { Routes } from '@angular/router';
import { PERSONALITY_SCAN_VIEWS, PersonalityScanViews } from './scan/personality-views';
import { sessionGuard, startPageRedirect, loginScreenGuard } from './shell/session.guard';

/** What the `fx` personality shows on the Scans screen: the gate view, its row count and chip. */
const FX_SCAN_VIEWS: PersonalityScanViews = {
  // These are functions, so nothing is imported until one is called.
  content: () => import('./fx/scan-fx.component').then((m) => m.ScanFxComponent),
  // Shares its module with `headerEnd`; the module is evaluated once even when both are called.
  title: () => import('./fx/fx-scan-header').then((m) => m.FxRowCountBadgeComponent),
  headerEnd: () => import('./fx/fx-scan-header').then((m) => m.FxConnectionChipComponent),
};

/**
 * The router takes the first match, so the `**` entry has to stay last.
 */
export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('./server/login.page').then((m) => m.LoginPage),
    canActivate: [loginScreenGuard],
  },
  {
    path: 'tabs',
    // The guard runs on entering the shell, not on moves between its tabs.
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
        // The views are provided on this route, so sibling tabs cannot inject them from here.
        loadComponent: () => import('./scan/scans.page').then((m) => m.ScansPage),
        providers: [{ provide: PERSONALITY_SCAN_VIEWS, useValue: { fx: FX_SCAN_VIEWS } }],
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
