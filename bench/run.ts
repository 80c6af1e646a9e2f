/**
 * Runs every `*.bench.ts` in this folder, one process each so one bench's
 * memory and caches do not colour the next. Benches print their own ratios.
 * The words before the first `--option` pick benches by name; the options pass on to
 * each bench (`npm run bench -- app_roads --runs 5`).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitArguments } from './bench_arguments';

const dir = path.dirname(fileURLToPath(import.meta.url));
const { only, passed } = splitArguments(process.argv.slice(2));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((filter) => name.includes(filter)))
  .sort();
let failed = 0;
for (const bench of benches) {
  console.log(`\n# ${bench}`);
  // The root tsconfig only references the others and includes no file, so tsx would compile the
  // page's screens that a bench imports without its JSX setting.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, bench), ...passed], {
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(dir, '..', 'tsconfig.tools.json') },
  });
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.error(`${failed} bench(es) failed`);
  process.exit(1);
}
