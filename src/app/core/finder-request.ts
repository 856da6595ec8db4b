import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** The Finder's path in the tab shell. */
export const FINDER_PATH = '/tabs/finder';

/**
 * A tag handed to the Finder from another screen: the screen that asks opens the Finder, and
 * the Finder takes the tag once, as it is shown. It is taken, not read from the address: a tab
 * comes back at the address it was last left at, which would fill the same tag in again.
 */
@Injectable({ providedIn: 'root' })
export class FinderRequest {
  private readonly router = inject(Router);
  private pending: string | null = null;

  /** Opens the Finder with the tag filled in (not yet locating). */
  open(tag: string): Promise<boolean> {
    this.pending = tag;
    return this.router.navigateByUrl(FINDER_PATH);
  }

  /** The tag asked for since the last call, or null; each request is taken once. */
  take(): string | null {
    const tag = this.pending;
    this.pending = null;
    return tag;
  }
}
