/** One bundled package and its licence's SPDX identifier. */
export interface LicenseListEntry {
  name: string;
  license: string;
}

/** The bundled packages of a licence notice, each once (its first block wins), sorted by name. */
export function parseThirdPartyLicenses(text: string): LicenseListEntry[];

/**
 * The text of licenses.json for a build's licence notice (null: the build wrote none). Throws
 * when there is no notice or it names no package.
 */
export function licenseFileFor(notice: string | null): { json: string; count: number };
