// Test helper run as its own process: writes, replaces, moves and deletes in a CryFS vault
// without end, announcing each step on stdout, until the test kills it.
import { versionContents } from '../../../volumes/testing/kill_versions';
import { writeWhole } from '../../../volumes/testing/write_whole';
import { unlockCryfs } from '../cryfs_vault';

const [folder, password] = process.argv.slice(2);
const { volume } = await unlockCryfs(folder, { password }, { readOnly: false });

const put = (filePath: string, data: Buffer, replace: boolean) => writeWhole(volume, filePath, data, replace);

for (let step = 1; ; step++) {
  process.stdout.write(`step ${step}\n`);
  await put('victim', versionContents(step), true);
  await put(`new/${step}`, versionContents(step), false);
  if (step % 3 === 0) {
    await volume.mkdir(`dir ${step}`);
    await put(`dir ${step}/inside`, versionContents(step), false);
    if (step > 3) await volume.delete(`dir ${step - 3}`);
  }
  if (step > 2) await volume.rename(`new/${step - 2}`, `moved/${step - 2}`, false);
}
