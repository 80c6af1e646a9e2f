// Test helper run as its own process: writes and replaces files in a gocryptfs vault until the
// test kills it.
import { writeStepsUntilKilled } from '../../../volumes/testing/kill_steps';
import { unlockGocryptfs } from '../gocryptfs_vault';

const [folder, password] = process.argv.slice(2);
await writeStepsUntilKilled(await unlockGocryptfs(folder, password, { readOnly: false }), {
  movedFile: (n) => `${n} moved`,
});
