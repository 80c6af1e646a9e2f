import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import { PlainImageDevice } from '../../../host/engine/block/plain_image_device';
import { formatFileSystem } from '../../../host/engine/filesystems/file_systems';
import { tempImage } from '../../../host/engine/filesystems/test_support/debian_tools';
import { fixtureCopy, startupKeyFile } from '../../../host/engine/formats/bitlocker/bitlocker_test_support';
import { unlockBitLocker } from '../../../host/engine/formats/bitlocker/bitlocker_unlock';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { restartableHostPerFile } from '../restartable_host';
import { lockContainer, unlockByPassword, withScratch } from './block_targets';
import { type CrashTarget, type KillRoundsOptions, runKillRounds } from './kill_rounds';
import { ntfsJudge } from './ntfs_judge';

const sectorCrypt = fileURLToPath(
  new URL('../../../host/engine/formats/luks/testing/sector_crypt.py', import.meta.url),
);

/**
 * The fixture a BitLocker copy is made from: AES-XTS, which the independent cipher decrypts,
 * opened by its startup key (no key stretch on each of the rounds' many unlocks).
 */
const fixture = 'bitlk-aes-xts-128-startup-key';

/** The volume key and the relocated first sectors of a BitLocker volume, as cryptsetup reads them. */
interface BitLockerKeys {
  readonly volumeKey: string;
  readonly headerOffset: number;
  readonly headerSize: number;
}

function bitLockerKeys(file: string, keyFile: string): BitLockerKeys {
  const dump = (extra: string[]) =>
    execFileSync(requiredTool('cryptsetup'), ['bitlkDump', ...extra, file], { encoding: 'utf8' });
  const volumeKey = /MK dump:\s*((?:[0-9a-f]{2}\s+)+)/i.exec(
    dump(['--dump-volume-key', '--key-file', keyFile]),
  );
  const header = /Volume header\s+Offset:\s+(\d+) \[bytes\]\s+Size:\s+(\d+) \[bytes\]/.exec(dump([]));
  if (!volumeKey || !header) throw new Error('cryptsetup did not give the volume key and header');
  return {
    volumeKey: volumeKey[1].replace(/\s/g, ''),
    headerOffset: Number(header[1]),
    headerSize: Number(header[2]),
  };
}

/**
 * A copy of a BitLocker fixture (the engine makes no BitLocker volumes) whose first `ntfsBytes`
 * of the decrypted volume, before its first metadata copy, hold an NTFS volume the engine
 * formatted; unlocked through the host by its startup key. Its payload is decrypted for the judge by
 * cryptsetup's key and the tests' own XTS (the relocated first sectors read from where the
 * volume keeps them), independently of the engine's BitLocker code.
 */
export function bitLockerNtfsTarget(ntfsBytes: number): CrashTarget {
  let file = '';
  let startupKey = '';
  let keys: BitLockerKeys | null = null;
  return {
    async create(host) {
      file = path.join(host.host.storageRoot, `kill-${fixture}.img`);
      startupKey = path.join(host.host.storageRoot, path.basename(startupKeyFile));
      copyFileSync(startupKeyFile, startupKey);
      const copy = fixtureCopy(fixture);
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
        keys = bitLockerKeys(file, startupKey);
      } finally {
        plain.dispose();
      }
    },
    unlock: () => unlockByPassword(file, '', [startupKey]),
    lock: () => lockContainer(file),
    async findings(afterKill) {
      const { volumeKey, headerOffset, headerSize } = keys ?? {
        volumeKey: '',
        headerOffset: 0,
        headerSize: 0,
      };
      return withScratch((dir) => {
        const image = path.join(dir, 'plain.img');
        execFileSync('python3', [
          '-c',
          `import sys
sys.path.insert(0, sys.argv[1])
from sector_crypt import xts_pieces
key, source, out = bytes.fromhex(sys.argv[2]), sys.argv[3], sys.argv[4]
at, size, length = int(sys.argv[5]), int(sys.argv[6]), int(sys.argv[7])
data = open(source, 'rb').read()
with open(out, 'wb') as sink:
    sink.write(xts_pieces(key, at // 512, data[at:at + size], 512, 1, False))
    sink.write(xts_pieces(key, size // 512, data[size:length], 512, 1, False))`,
          path.dirname(sectorCrypt),
          volumeKey,
          file,
          image,
          String(headerOffset),
          String(headerSize),
          String(ntfsBytes),
        ]);
        return ntfsJudge.findings(image, afterKill);
      });
    },
  };
}

/** One file's kill test: a host on folders of its own, and the rounds run on `target`. */
export function describeKillRounds(
  title: string,
  target: () => CrashTarget,
  options: KillRoundsOptions,
): void {
  const session = restartableHostPerFile();
  describe(title, () => {
    it('loses, tears and undoes nothing, and never leaves the volume damaged or read-only', async () => {
      await runKillRounds(session, target(), options);
    }, 150_000);
  });
}
