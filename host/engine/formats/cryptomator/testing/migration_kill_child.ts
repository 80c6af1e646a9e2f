// Test support: a process that migrates a vault and dies by SIGKILL just before its `dieAt`-th
// rename, as a crash at that moment leaves the vault.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const [folder, password, dieAt] = process.argv.slice(2);
const rename = fs.promises.rename;
let renames = 0;
fs.promises.rename = ((from: fs.PathLike, to: fs.PathLike) => {
  renames += 1;
  if (renames === Number(dieAt)) process.kill(process.pid, 'SIGKILL');
  return rename(from, to);
}) as typeof rename;
syncBuiltinESMExports();
const { migrateToCurrentFormat } = await import('../cryptomator_migration');
await migrateToCurrentFormat(folder, password);
process.stdout.write(`finished after ${renames} renames\n`);
