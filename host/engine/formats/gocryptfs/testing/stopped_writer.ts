// Test helper run as its own process: opens a write of a gocryptfs vault and never finishes it,
// announcing "step 1" once its first bytes are written, until the test kills it.
import { unlockGocryptfs } from '../gocryptfs_vault';

const [folder, password] = process.argv.slice(2);
const volume = await unlockGocryptfs(folder, password, { readOnly: false });
await (await volume.openWriter('draft', { replace: false })).write(Buffer.from('half'));
process.stdout.write('step 1\n');
// Kept alive with the write open: only the kill ends it.
setInterval(() => undefined, 1 << 30);
