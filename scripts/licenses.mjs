// After the production build: turns the build's third-party licence notice into
// licenses.json beside the app, the list of bundled libraries that the Licences screen shows.
// Usage: node scripts/licenses.mjs [build output folder, default dist/app]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseThirdPartyLicenses } from './license-list.mjs';

const output = process.argv[2] ?? 'dist/app';
const notice = join(output, '3rdpartylicenses.txt');
const target = join(output, 'browser', 'licenses.json');

if (!existsSync(notice)) {
  console.error(`licenses: ${notice} is missing; run the production build first (ng build).`);
  process.exit(1);
}
const entries = parseThirdPartyLicenses(readFileSync(notice, 'utf8'));
if (entries.length === 0) {
  console.error(`licenses: no packages found in ${notice}.`);
  process.exit(1);
}
writeFileSync(target, `${JSON.stringify(entries, null, 2)}\n`);
console.log(`licenses: ${entries.length} packages written to ${target}`);
