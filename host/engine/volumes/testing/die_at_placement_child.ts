import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { isWriterTemporary } from '../../../base/io/writer_temporary_names';
import { linkApp } from '../../../base/test_link';
import { createEngine } from '../../create_engine';

/**
 * A host's engine that dies by SIGKILL the moment a temporary of the kind `dieAt` names (its last
 * name part, e.g. "new") is about to take its place: the temporary is whole and still beside the
 * user's files, as a crash at the worst moment leaves it. The `before` calls run first, unharmed.
 */
interface Life {
  readonly dataDir: string;
  readonly storageRoot: string;
  readonly usbDevicesDir: string;
  readonly before: readonly (readonly [string, unknown])[];
  readonly fatal: readonly [string, unknown];
  readonly dieAt: string;
}

const life = JSON.parse(process.argv[2] ?? '') as Life;
const parts = createEngine({
  dataDir: life.dataDir,
  storageRoot: life.storageRoot,
  usbDevicesDir: life.usbDevicesDir,
  kdfProfile: 'fast',
  checkErrorCodes: true,
});
const { call } = linkApp((peer) => parts.engine.attach(peer));

function dieIfPlacing(from: fs.PathLike): void {
  const name = path.basename(String(from));
  if (isWriterTemporary(name) && name.endsWith(`.${life.dieAt}`)) {
    process.stdout.write(`${JSON.stringify({ event: 'dying', temporary: String(from) })}\n`);
    process.kill(process.pid, 'SIGKILL');
  }
}

function dieBeforePlacing<T extends (from: fs.PathLike, to: fs.PathLike) => unknown>(place: T): T {
  return ((from: fs.PathLike, to: fs.PathLike) => {
    dieIfPlacing(from);
    return place(from, to);
  }) as T;
}

for (const [method, args] of life.before) await call(method, args);
fs.renameSync = dieBeforePlacing(fs.renameSync);
fs.linkSync = dieBeforePlacing(fs.linkSync);
fs.promises.rename = dieBeforePlacing(fs.promises.rename);
syncBuiltinESMExports();
await call(...life.fatal);
process.stdout.write(`${JSON.stringify({ event: 'finished' })}\n`);
await parts.close();
