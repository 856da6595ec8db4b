import { InjectionToken } from '@angular/core';

export interface ShareRequest {
  title?: string;
  text?: string;
  /** Addresses of files written through the cache files port. */
  files?: string[];
  dialogTitle?: string;
}

/** The system share sheet; in a browser page a shared file is downloaded instead. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET');
