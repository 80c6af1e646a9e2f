/**
 * Child process of the crash-safety test: rewrites one file of a container
 * again and again, each time with other contents and size, until it is
 * killed. Usage: crash_writer.ts <container> <password>
 */

import { openContainerStore } from '../../vault_container';
import { versionContents } from './crash_versions';

const [file, password] = process.argv.slice(2);
const opened = await openContainerStore(file, {
  key: { credentials: { password, pim: 0, keyfilePaths: [] } },
  fs: { readOnly: false, storeFile: file },
});
if (!opened) throw new Error('The container did not open');
const piece = 512 * 1024;
for (let version = 1; ; version++) {
  const data = versionContents(version);
  for (let offset = 0; offset < data.length; offset += piece) {
    opened.fs.writeChunk('data.bin', offset, data.subarray(offset, offset + piece));
    if (version === 1 && offset === 0) process.stdout.write('writing\n');
    // Let the kill arrive between appends as well as inside them.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await opened.fs.finishWrite('data.bin');
}
