import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { messageOf } from './message-of';

export type ToastColor = 'success' | 'warning' | 'danger';

export interface ToastOptions {
  message: string;
  /** Milliseconds the toast stays. */
  duration: number;
  color?: ToastColor;
  position?: 'top' | 'middle' | 'bottom';
  /** Text of a button that closes the toast; a toast with duration 0 stays until it is pressed. */
  closeButton?: string;
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  /** Plain text; line breaks are kept. */
  message: string;
  buttons: AlertButtonSpec[];
}

/** A loading indicator that is being shown. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Milliseconds a failure toast stays unless a screen says otherwise. */
export const FAILURE_TOAST_MS = 2500;
/** Milliseconds a success toast stays unless a screen says otherwise. */
export const SUCCESS_TOAST_MS = 2000;

/**
 * The three things a screen shows, and the few shapes every screen builds from them. The
 * shapes live here once; a test double implements the three primitives and inherits them.
 */
export abstract class NotifierShapes {
  abstract toast(options: ToastOptions): Promise<void>;
  /** Shows the alert and answers the text of the button that closed it (undefined when dismissed otherwise). */
  abstract alert(options: AlertOptions): Promise<string | undefined>;
  abstract loading(message: string): Promise<LoadingHandle>;

  /** A green toast. */
  success(message: string, duration = SUCCESS_TOAST_MS): Promise<void> {
    return this.toast({ message, duration, color: 'success' });
  }

  /** A red toast "{prefix}: {message}", "Unknown error" standing in for a missing message. */
  failure(prefix: string, error: unknown, duration = FAILURE_TOAST_MS): Promise<void> {
    return this.toast({ message: `${prefix}: ${messageOf(error)}`, duration, color: 'danger' });
  }

  /**
   * Shows a loading indicator while the work runs and dismisses it when the work settles,
   * also on failure; answers or fails as the work does.
   */
  async whileLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await this.loading(message);
    try {
      return await work();
    } finally {
      await loading.dismiss();
    }
  }
}

/**
 * Toasts, alerts and loading indicators for the screens, through the screen kit's controllers.
 * Screens use this rather than the controllers so that tests can substitute it.
 */
@Injectable({ providedIn: 'root' })
export class Notifier extends NotifierShapes {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async toast(options: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({
      message: options.message,
      duration: options.duration,
      color: options.color,
      position: options.position ?? 'bottom',
      buttons: options.closeButton ? [{ text: options.closeButton, role: 'cancel' }] : undefined,
    });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
    let chosen: string | undefined;
    const alert = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen = button.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async loading(message: string): Promise<LoadingHandle> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
