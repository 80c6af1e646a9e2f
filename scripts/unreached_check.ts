/**
 * Fails naming every product file under `src/` and `host/` that no entry point reaches: code only
 * tests use. The walk starts at the page, the host's command and server, and follows static and
 * dynamic imports and every module started by its URL (the host's worker threads and pools, the
 * headless run, the page's workers). Tests, test support and scripts are exempt by their names.
 * Run by `npm run layers`.
 */
import { walkCheckout } from './unreached_walk';

const entries = [
  // The page: index.html loads it.
  'src/app/main.tsx',
  // The `corvanel` command, and the host it runs (also imported by the command, once its loader is in).
  'host/bin/corvanel.mjs',
  'host/server/main.ts',
];

/** Reached by a road the walk cannot see, with which; an entry no longer needed fails. None today. */
const allowed = new Map<string, string>();

const result = await walkCheckout('.', { folders: ['src', 'host'], entries, allowed });
for (const { file, problem } of result.findings) {
  console.error(
    problem === 'unreached'
      ? `${file}: no entry point reaches it`
      : `${file}: only type imports reach it, yet it holds code that runs`,
  );
}
for (const file of result.staleAllowed)
  console.error(`${file}: allowed unreached, but no longer needs to be`);
if (result.findings.length > 0 || result.staleAllowed.length > 0) process.exit(1);
console.log(`unreached: every product file is reached from ${entries.length} entry points`);
