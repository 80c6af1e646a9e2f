import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PlainImageDevice } from '../../host/engine/block/plain_image_device';
import { formatFileSystem } from '../../host/engine/filesystems/file_systems';
import { tempImage } from '../../host/engine/filesystems/test_support/debian_tools';
import { fixtureCopy, startupKeyFile } from '../../host/engine/formats/bitlocker/bitlocker_test_support';
import { unlockBitLocker } from '../../host/engine/formats/bitlocker/bitlocker_unlock';

/**
 * The fixture a BitLocker copy is made from: AES-XTS, which the independent cipher decrypts,
 * opened by its startup key (no key stretch on each unlock). Its first metadata copy lies 33 MiB
 * into the volume: a file system before it may be 32 MiB.
 */
export const bitLockerNtfsFixture = 'bitlk-aes-xts-128-startup-key';

/**
 * A copy of the fixture at `file` (the engine makes no BitLocker volumes) whose first `ntfsBytes`
 * of the decrypted volume hold an NTFS volume the engine formatted, and its startup key beside it;
 * the key file's path. Unlocked through the host by that key with an empty password.
 */
export async function makeBitLockerNtfs(file: string, ntfsBytes: number): Promise<string> {
  const startupKey = path.join(path.dirname(file), path.basename(startupKeyFile));
  copyFileSync(startupKeyFile, startupKey);
  const copy = fixtureCopy(bitLockerNtfsFixture);
  copyFileSync(copy.file, file);
  copy.dispose();
  const plain = tempImage(ntfsBytes);
  try {
    const device = await PlainImageDevice.open(plain.file, { readOnly: false });
    await formatFileSystem(device, { fileSystem: 'NTFS' });
    await device.close();
    const { device: decrypted } = await unlockBitLocker(
      await PlainImageDevice.open(file, { readOnly: false }),
      { password: '', startupKey: readFileSync(startupKey) },
      { readOnly: false },
    );
    await decrypted.write(0, readFileSync(plain.file));
    await decrypted.close();
  } finally {
    plain.dispose();
  }
  return startupKey;
}
