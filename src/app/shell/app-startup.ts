import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { PersonalityService } from '../core/personality.service';
import { SecureStore } from '../core/secure-store';
import { ThemeService } from '../core/theme.service';
import { DataWedgeService } from '../readers/datawedge.service';
import { FxReaderService } from '../readers/fx-reader.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { AuthService } from '../server/auth.service';
import { ScanOutboxService } from '../server/scan-outbox.service';

/**
 * Starts the shared services when the app starts and follows the session while it runs:
 * applies the theme, loads the personality, restores a stored session once the secure store
 * is open, and brings the reader services into being so that their own start-up work begins
 * with the app. When the session ends while the tabs are shown, it leads to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  private readonly theme = inject(ThemeService);
  private readonly personality = inject(PersonalityService);
  private readonly secureStore = inject(SecureStore);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly starting = new BehaviorSubject<boolean>(true);
  private run: Promise<void> | null = null;

  /** Whether the start-up is still under way, that is, whether the stored session is not known yet. */
  readonly starting$ = this.starting.asObservable();

  constructor() {
    // Created with the app: the readers start listening and reconnecting in their constructors.
    inject(DataWedgeService);
    inject(RfidBtService);
    inject(FxReaderService);
    // The reads kept from an earlier run go out as soon as their user's session is live.
    inject(ScanOutboxService);
  }

  get isStarting(): boolean {
    return this.starting.value;
  }

  /**
   * Runs the start-up once; later calls answer the same run. Settles when the stored session is
   * known (or could not be restored) and never fails: each step's failure is logged and the
   * next step runs all the same.
   */
  start(): Promise<void> {
    this.run ??= this.runStartup();
    return this.run;
  }

  /** Whether a user session exists, asked once the start-up has settled. */
  async hasSession(): Promise<boolean> {
    await this.start();
    return (await firstValueFrom(this.auth.isAuthenticated$)) === true;
  }

  private async runStartup(): Promise<void> {
    await this.step('theme', () => this.theme.initialize());
    await this.step('personality', () => this.personality.init());
    // A read before the secure store is open yields null, which would count as "no session".
    await this.secureStore.ready;
    await this.step('session', () => this.auth.initialize());
    this.followSessionEnd();
    this.starting.next(false);
  }

  private async step(name: string, work: () => Promise<void> | void): Promise<void> {
    try {
      await work();
    } catch (err) {
      // One failing service must not keep the app from starting; the rest can still work.
      console.error(`[Shell] start-up step "${name}" failed:`, err);
    }
  }

  /** A session that ends while the tabs are shown (a failed token renewal) leads to the login screen. */
  private followSessionEnd(): void {
    this.auth.isAuthenticated$.subscribe((authenticated) => {
      if (authenticated === false && this.router.url.startsWith('/tabs')) {
        void this.router.navigateByUrl('/login', { replaceUrl: true });
      }
    });
  }
}

/** Creates the start-up with the app and begins it without holding back the first screen. */
export function provideAppStartup(): EnvironmentProviders {
  return provideAppInitializer(() => {
    void inject(AppStartup).start();
  });
}
