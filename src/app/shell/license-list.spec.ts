/*
 * These tests feed hand-built notice texts to the build's licence parser and check the entries it
 * extracts, then check the JSON file and count made from them, and the errors that stop a build
 * without usable notices.
 */
import { licenseFileFor, parseThirdPartyLicenses } from '../../../builders/license-list.mjs';

const SEPARATOR = '-'.repeat(80);

/**
 * Puts a line of 80 dashes before each block: 'X' becomes a blank line, the dashes, X and a line
 * end.
 */
function notice(...blocks: string[]): string {
  return blocks.map((block) => `\n${SEPARATOR}\n${block}\n`).join('');
}

describe('parseThirdPartyLicenses', () => {
  it('lists each package once with its licence, sorted by name', () => {
    // Two traps are set here: the 'Package: not-a-block' line has no separator above it and so
    // belongs to the licence text, and the second rxjs block is dropped in favour of the first,
    // which keeps Apache-2.0. In the sorted result '@' comes before the letters.
    const text = notice(
      'Package: rxjs\nLicense: "Apache-2.0"\n\n   Apache License\nPackage: not-a-block\n',
      'Package: @ionic/core\nLicense: "MIT"\n\nMIT License',
      'Package: tslib\nLicense: "0BSD"\n',
      'Package: rxjs\nLicense: "MIT"\n',
    );
    expect(parseThirdPartyLicenses(text)).toEqual([
      { name: '@ionic/core', license: 'MIT' },
      { name: 'rxjs', license: 'Apache-2.0' },
      { name: 'tslib', license: '0BSD' },
    ]);
  });

  it.each([
    ['an unquoted identifier', 'Package: a\nLicense: MIT\n', 'MIT'],
    ['a compound expression', 'Package: a\nLicense: "(MIT OR Apache-2.0)"', '(MIT OR Apache-2.0)'],
    ['no licence line', 'Package: a\n\nsome text', 'UNKNOWN'],
    ['Windows line ends', 'Package: a\r\nLicense: "ISC"\r\n', 'ISC'],
  ])('reads %s', (_case, block, license) => {
    expect(parseThirdPartyLicenses(notice(block))).toEqual([{ name: 'a', license }]);
  });

  it('finds nothing in a text without package blocks', () => {
    expect(parseThirdPartyLicenses('')).toEqual([]);
    // A separator alone does not make an entry; the block must also name a package.
    expect(parseThirdPartyLicenses(notice('MIT License\nPermission is hereby granted'))).toEqual(
      [],
    );
  });
});

describe('licenseFileFor', () => {
  it('writes the parsed list as the file the Licences screen reads', () => {
    const file = licenseFileFor(notice('Package: tslib\nLicense: "0BSD"\n'));
    expect(JSON.parse(file.json)).toEqual([{ name: 'tslib', license: '0BSD' }]);
    expect(file.count).toBe(1);
  });

  it.each([
    ['no notice was written', null, /extractLicenses/],
    ['the notice names no package', notice('MIT License'), /names no bundled package/],
  ])('fails the build when %s', (_case, text, message) => {
    // Null stands for a notice that does not exist, a text without packages for one that is
    // useless; each has its own message, so the build log tells them apart.
    expect(() => licenseFileFor(text)).toThrow(message);
  });
});
