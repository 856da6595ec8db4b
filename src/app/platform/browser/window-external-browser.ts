import { ExternalBrowser } from '../external-browser';

/** Opens web addresses in a new browser tab, without giving it a handle back to the app. */
export class WindowExternalBrowser implements ExternalBrowser {
  constructor(private readonly view: Window | null) {}

  async open(url: string): Promise<void> {
    if (!this.view) throw new Error('No browser window to open the address in');
    this.view.open(url, '_blank', 'noopener');
  }
}
