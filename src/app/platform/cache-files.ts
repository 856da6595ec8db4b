import { InjectionToken } from '@angular/core';

/** Files in the app's cache directory. */
export interface CacheFiles {
  /** Writes a text file (UTF-8) under the name and answers its address for the share sheet. */
  writeText(name: string, content: string, mimeType: string): Promise<{ uri: string }>;
}

export const CACHE_FILES = new InjectionToken<CacheFiles>('CACHE_FILES');
