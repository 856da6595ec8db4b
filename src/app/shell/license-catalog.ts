import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** One bundled library and the SPDX identifier of its licence. */
export interface LicenseEntry {
  name: string;
  license: string;
}

/** Reads the list of bundled libraries that every build writes beside the app, as parsed JSON. */
export type LicenseFileLoader = () => Promise<unknown>;

/** The file is written by the build next to index.html; hence the relative address. */
export const LICENSE_FILE_URL = 'licenses.json';

export const LICENSE_FILE_LOADER = new InjectionToken<LicenseFileLoader>('LICENSE_FILE_LOADER', {
  providedIn: 'root',
  factory: () => async () => {
    const response = await fetch(LICENSE_FILE_URL);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  },
});

function isLicenseEntry(value: unknown): value is LicenseEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry['name'] === 'string' && typeof entry['license'] === 'string';
}

/** The open-source libraries bundled into the app, as the build listed them. */
@Injectable({ providedIn: 'root' })
export class LicenseCatalog {
  private readonly loadFile = inject(LICENSE_FILE_LOADER);
  private readonly entries = new BehaviorSubject<readonly LicenseEntry[]>([]);
  private loaded = false;
  private loading: Promise<void> | null = null;

  /** The libraries in the order of the file; empty until loaded. */
  readonly entries$ = this.entries.asObservable();

  get currentEntries(): readonly LicenseEntry[] {
    return this.entries.value;
  }

  /**
   * Loads the list once; a call during a load answers that load. A failed load is logged,
   * leaves the list empty and is tried again by the next call.
   */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.readFile().finally(() => (this.loading = null));
    return this.loading;
  }

  private async readFile(): Promise<void> {
    try {
      const data = await this.loadFile();
      if (!Array.isArray(data)) throw new Error('not a list');
      this.entries.next(
        data.filter(isLicenseEntry).map(({ name, license }) => ({ name, license })),
      );
      this.loaded = true;
    } catch (err) {
      // The build always writes the file, so this is a page served without it (the development
      // server): the list only informs, so it stays empty and the screen keeps working.
      console.warn(`[Licenses] could not load ${LICENSE_FILE_URL}:`, err);
    }
  }
}
