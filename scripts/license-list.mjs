// Reads the third-party licence notice that Angular's production build writes into the list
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
