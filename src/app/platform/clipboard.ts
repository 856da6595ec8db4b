import { InjectionToken } from '@angular/core';

/** The system clipboard. */
export interface Clipboard {
  /** Whether the platform offers a clipboard at all. */
  readonly available: boolean;
  /** Writes the text; fails when the system refuses. */
  writeText(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('CLIPBOARD');
