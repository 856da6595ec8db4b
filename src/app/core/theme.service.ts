import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subscription } from 'rxjs';
import { COLOR_SCHEME } from '../platform/color-scheme';
import { SettingsStore } from './settings-store';

/** The looks the user can choose from. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** The themes in the order the Settings screen offers them. */
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The class on the document element that switches the screen kit's dark palette on. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

/**
 * The light or dark look of the whole app: the user's choice, or the system's preference
 * followed live while "system" is chosen. The choice is kept under "theme" in the plain store.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly settings = inject(SettingsStore);
  private readonly colorScheme = inject(COLOR_SCHEME);
  private readonly document = inject(DOCUMENT);
  private readonly theme = new BehaviorSubject<string>('system');
  private systemPreference: Subscription | null = null;

  /**
   * The chosen theme: "system", "light" or "dark", or whatever other text was stored (which
   * gives the light look).
   */
  readonly theme$ = this.theme.asObservable();

  get currentTheme(): string {
    return this.theme.value;
  }

  /** Reads the stored choice ("system" when none is stored) and applies it. */
  async initialize(): Promise<void> {
    const stored = await this.settings.getTheme();
    this.theme.next(stored ?? 'system');
    this.applyTheme(this.theme.value);
  }

  /**
   * Chooses, stores and applies the theme. The look changes even when storing fails; the
   * failure still reaches the caller.
   */
  async setTheme(theme: string): Promise<void> {
    this.theme.next(theme);
    try {
      await this.settings.setTheme(theme);
    } finally {
      this.applyTheme(theme);
    }
  }

  /**
   * Switches the dark palette for the theme: on for "dark", following the system's
   * preference for "system", off for anything else.
   */
  applyTheme(theme: string): void {
    this.systemPreference?.unsubscribe();
    this.systemPreference = null;
    if (theme === 'system') {
      this.setDark(this.colorScheme.prefersDark());
      this.systemPreference = this.colorScheme.prefersDarkChanges$.subscribe((dark) =>
        this.setDark(dark),
      );
      return;
    }
    this.setDark(theme === 'dark');
  }

  private setDark(dark: boolean): void {
    this.document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
  }
}
