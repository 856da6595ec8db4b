import { InjectionToken } from '@angular/core';

/** Opens a web address in the system's browser, outside the app. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('EXTERNAL_BROWSER');
