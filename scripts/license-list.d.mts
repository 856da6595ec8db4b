/** One bundled package and its licence's SPDX identifier. */
export interface LicenseListEntry {
  name: string;
  license: string;
}

/** The bundled packages of a licence notice, each once (its first block wins), sorted by name. */
export function parseThirdPartyLicenses(text: string): LicenseListEntry[];
