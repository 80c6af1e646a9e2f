/**
 * Writes the licence page's data (src/features/settings/about/generated/licences.generated.json)
 * from the packages the build ships, and the About page's list of the libraries the product itself
 * uses (libraries.generated.json). Run by `npm run build`; both files are committed so that the app
 * and its tests work without a build.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { directLibraries, shippedLicences } from './licence_inventory';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'src/features/settings/about/generated/licences.generated.json');
mkdirSync(path.dirname(target), { recursive: true });
const licences = shippedLicences(root);
writeFileSync(target, `${JSON.stringify(licences, null, 1)}\n`);
console.log(`Wrote the licences of ${licences.length} packages to ${path.relative(root, target)}`);
const librariesTarget = path.join(root, 'src/features/settings/about/generated/libraries.generated.json');
writeFileSync(librariesTarget, `${JSON.stringify(directLibraries(root), null, 1)}\n`);
