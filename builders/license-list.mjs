// Reads the third-party licence notice that Angular's application build writes into the list
// that the Licences screen shows. The notice is a sequence of blocks, each after a line of
// dashes, beginning with "Package: {name}" and "License: "{id}"", then the licence text.

const SEPARATOR = /^-{20,}\s*$/m;

/**
 * The bundled packages of a licence notice, each once (its first block wins), sorted by name.
 * A block without a licence line gets "UNKNOWN".
 * @param {string} text the notice as written by the build
 * @returns {{ name: string; license: string }[]}
 */
export function parseThirdPartyLicenses(text) {
  const byName = new Map();
  for (const block of text.split(SEPARATOR)) {
    const [first = '', second = ''] = block.replace(/^\s+/, '').split(/\r?\n/);
    const name = /^Package:\s*(.+?)\s*$/.exec(first)?.[1];
    if (!name || byName.has(name)) continue;
    const id = /^License:\s*"?(.*?)"?\s*$/.exec(second)?.[1];
    byName.set(name, { name, license: id || 'UNKNOWN' });
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The text of licenses.json for a build's licence notice. Throws when there is no notice (the
 * bundle was made without extracting licences) or when it names no package: an app without
 * its list of libraries is a failed build, not an empty Licences screen.
 * @param {string | null} notice the notice's text, or null when the build wrote none
 * @returns {{ json: string; count: number }}
 */
export function licenseFileFor(notice) {
  if (notice === null) {
    throw new Error('the bundle wrote no licence notice; its "extractLicenses" must stay on');
  }
  const entries = parseThirdPartyLicenses(notice);
  if (entries.length === 0) throw new Error('the licence notice names no bundled package');
  return { json: `${JSON.stringify(entries, null, 2)}\n`, count: entries.length };
}
