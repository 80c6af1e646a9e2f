// Test helper run as its own process: writes batches of small files into a gocryptfs vault until
// the test kills it, announcing each batch before it starts.
import { smallVersion } from '../../../volumes/testing/kill_versions';
import { unlockGocryptfs } from '../gocryptfs_vault';

const [folder, password] = process.argv.slice(2);
const volume = await unlockGocryptfs(folder, password, { readOnly: false });
for (let step = 1; ; step++) {
  process.stdout.write(`step ${step}\n`);
  await volume.mkdir(`batch ${step}`);
  await volume.writeFiles(
    Array.from({ length: 64 }, (_, index) => ({
      path: `batch ${step}/${index}`,
      data: smallVersion(step * 100 + index),
      mtimeMs: Date.now(),
    })),
  );
}
