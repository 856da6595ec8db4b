import { Provider } from '@angular/core';
import {
  AlertOptions,
  LoadingHandle,
  Notifier,
  NotifierShapes,
  ToastOptions,
} from '../app/core/notifier';

/** Records what a screen shows; alerts are answered by the test. */
export class FakeNotifier extends NotifierShapes {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  /** Loading texts in the order shown, and which are still open. */
  readonly loadings: { message: string; open: boolean }[] = [];
  /** Test control: the button text each next alert is closed with (undefined: dismissed). */
  readonly alertChoices: (string | undefined)[] = [];

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
    this.alerts.push(options);
    return this.alertChoices.shift();
  }

  async loading(message: string): Promise<LoadingHandle> {
    const entry = { message, open: true };
    this.loadings.push(entry);
    return {
      dismiss: async () => {
        entry.open = false;
      },
    };
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1);
  }
}

export function provideFakeNotifier(fake = new FakeNotifier()): Provider {
  return { provide: Notifier, useValue: fake };
}
