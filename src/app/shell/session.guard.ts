import { inject } from '@angular/core';
import { CanActivateFn, RedirectFunction, Router } from '@angular/router';
import { AppStartup } from './app-startup';

/** Lets only a user with a session into the tabs; waits for the start-up to know the session. */
export const sessionGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(AppStartup).hasSession()) ? true : router.parseUrl('/login');
};

/**
 * Holds the login screen back until the start-up has settled: the screen reads the remembered
 * login and may log in by itself, which must happen after the secure store is open and the
 * session's token renewal is registered. With a live session it leads to the tabs instead, so
 * that no second login replaces the session.
 */
export const loginScreenGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(AppStartup).hasSession()) ? router.parseUrl('/tabs') : true;
};

/** The first screen: the tabs when a session exists, else the login screen. */
export const startPageRedirect: RedirectFunction = async () =>
  (await inject(AppStartup).hasSession()) ? '/tabs' : '/login';
