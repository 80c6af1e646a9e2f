import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { linkApp } from '../../../base/test_link';
import { createEngine } from '../../create_engine';

/**
 * A host's engine that stages one entry of a zip on device storage, prints the staged file's path
 * as one line of JSON and runs until it is killed: a host that holds its staging folder.
 */
const { dataDir, storageRoot } = JSON.parse(process.argv[2] ?? '') as {
  dataDir: string;
  storageRoot: string;
};
const parts = createEngine({ dataDir, storageRoot, kdfProfile: 'fast' });
const { call } = linkApp((peer) => parts.engine.attach(peer));
const archive = path.join(storageRoot, 'held.zip');
writeFileSync(archive, zipSync({ 'entry.txt': new TextEncoder().encode('held by a running host') }));
const staged = (await call('archiveStageBrowseEntry', {
  filePath: archive,
  targetIndex: 0,
  entryName: 'entry.txt',
})) as { status: number; path: string | null };
process.stdout.write(`${JSON.stringify(staged)}\n`);
setInterval(() => undefined, 60_000);
