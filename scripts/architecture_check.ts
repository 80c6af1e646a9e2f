/**
 * Fails when docs/architecture.md names a folder or file that does not exist, or leaves out a
 * top folder (the repository's own, those of `src/` and `host/`, and each feature). A name in
 * backticks that holds a slash is a path: from the repository's root, as the page writes them
 * from `src/`, `src/features/`, `host/` or `host/engine/`, or the end of a path (a kind of folder
 * such as `testing/`). Run by `npm run layers`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const page = 'docs/architecture.md';
const bases = ['', 'src/', 'src/features/', 'host/', 'host/engine/'];
/** Built or installed, never in the repository: named by the page, looked for by nobody. */
const outputs = ['node_modules/', 'dist/', 'test-results/'];

const tracked = execFileSync('git', ['ls-files'], { encoding: 'utf8' }).split('\n').filter(Boolean);
const trackedFolders = new Set(tracked.flatMap((file) => parentsOf(file)));

function parentsOf(file: string): string[] {
  const parts = file.split('/').slice(0, -1);
  return parts.map((_, i) => `${parts.slice(0, i + 1).join('/')}/`);
}

const trackedPaths = [...tracked, ...trackedFolders];

function exists(spelled: string): boolean {
  return [spelled, `${spelled}/`].some((name) => found(name));
}

function found(name: string): boolean {
  return (
    bases.some((base) => trackedPaths.includes(base + name)) ||
    trackedPaths.some((p) => p.endsWith(`/${name}`))
  );
}

const text = readFileSync(page, 'utf8');
const named = [...text.matchAll(/`([A-Za-z0-9_.\-/]+)`/g)]
  .map((match) => match[1])
  .filter((name) => name.includes('/') && !name.startsWith('/') && !/^[a-z]+:/.test(name));

const missing = [...new Set(named)].filter(
  (name) => !outputs.some((output) => name.startsWith(output)) && !exists(name),
);

const topFolders = [...trackedFolders].filter((folder) => {
  const depth = folder.split('/').length - 1;
  if (depth === 1) return !folder.startsWith('.');
  return (depth === 2 && /^(src|host)\//.test(folder)) || (depth === 3 && folder.startsWith('src/features/'));
});
/** A folder is named by its own name or by a path inside it. */
const unnamed = topFolders.filter(
  (folder) =>
    !bases.some(
      (base) =>
        folder.startsWith(base) &&
        folder !== base &&
        named.some((name) => `${name}/`.startsWith(folder.slice(base.length))),
    ),
);

for (const name of missing) console.error(`${page} names \`${name}\`, which does not exist`);
for (const folder of unnamed) console.error(`${page} does not name the folder \`${folder}\``);
if (missing.length > 0 || unnamed.length > 0) process.exit(1);
console.log(`${page}: ${new Set(named).size} paths named, all present; every top folder named`);
