import { Browser } from '@capacitor/browser';
import { ExternalBrowser } from '../external-browser';

/** Opens web addresses in the device's browser. */
export class CapacitorExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
