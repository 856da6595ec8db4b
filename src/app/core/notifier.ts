import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'success' | 'warning' | 'danger';

export interface ToastOptions {
  message: string;
  /** Milliseconds the toast stays. */
  duration: number;
  color?: ToastColor;
  position?: 'top' | 'middle' | 'bottom';
}

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButtonSpec[];
}

/** A loading indicator that is being shown. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * Toasts, alerts and loading indicators for the screens, through the screen kit's controllers.
 * Screens use this rather than the controllers so that tests can substitute it.
 */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async toast(options: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({
      message: options.message,
      duration: options.duration,
      color: options.color,
      position: options.position ?? 'bottom',
    });
    await toast.present();
  }

  /** Shows the alert and answers the text of the button that closed it (undefined when dismissed otherwise). */
  async alert(options: AlertOptions): Promise<string | undefined> {
    let chosen: string | undefined;
    const alert = await this.alerts.create({
      header: options.header,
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
