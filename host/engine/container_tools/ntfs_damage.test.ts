import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { editIndexReference, pastTheMft } from '../filesystems/ntfs/testing/index_entries';
import { makeNtfs, ntfsComplaint } from '../filesystems/ntfs/testing/ntfs_tools';
import { mustRun } from '../filesystems/test_support/debian_tools';
import { independentAesDecrypt } from '../formats/veracrypt/veracrypt_test_support';
import {
  createBox,
  fillBox,
  plainUnlock,
  readBoxFile,
  repairLogLines,
  toolsEngine,
} from './tools_test_support';

// The VeraCrypt header's key derivation and the independent decryption take their time beside a
// loaded suite; the default stays a safety net.
vi.setConfig({ testTimeout: 120_000 });

const kept = randomBytes(200_000);
/** Where the data area of a VeraCrypt volume begins: its first sector is the NTFS boot sector. */
const dataArea = 128 * 1024;
const header = { hash: 'sha512', iterations: 500_000, headerOffset: 0 } as const;

function changeBytes(file: string, offset: number, length: number): void {
  const fd = openSync(file, 'r+');
  try {
    const bytes = Buffer.alloc(length);
    readSync(fd, bytes, 0, length, offset);
    for (let i = 0; i < length; i++) bytes[i] ^= 0x5a;
    writeSync(fd, bytes, 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

/** A plain image made by mkntfs, its files put in the root by the format's own copy tool. */
function toolImage(storage: string, files: Record<string, Buffer>): string {
  const image = path.join(storage, 'disk.img');
  writeFileSync(image, Buffer.alloc(16 * 1024 * 1024));
  makeNtfs(image, 'Tools');
  for (const [name, data] of Object.entries(files)) {
    const source = path.join(storage, `${name}.src`);
    writeFileSync(source, data);
    mustRun('ntfscp', [image, source, `/${name}`]);
  }
  return image;
}

describe('a VeraCrypt container whose NTFS boot sector is damaged', () => {
  it('unlocks from the backup copy, is never formatted, and Check & Repair restores it', async () => {
    const { call, parts, storage, callbacks, failure } = toolsEngine();
    const file = await createBox(call, path.join(storage, 'box.hc'), {
      fileSystem: 'NTFS',
      sizeBytes: 16 * 1024 * 1024,
      hashId: 0,
    });
    await fillBox(parts, call, file, 'keep.txt', kept);
    // Sixteen bytes of ciphertext changed: the boot sector's first 16 bytes decrypt to noise.
    changeBytes(file, dataArea, 16);
    const unlock = { filePath: file, password: 'secret', pim: 0, keyfilePaths: [], readOnly: false };

    // Formatting is refused while a file system is found, the one kept by its backup included.
    const refused = await failure('unlockContainer', { ...unlock, formatFileSystem: 'exFAT' });
    expect(refused.code).toBe(EngineErrorCode.destinationNotEmpty);

    const opened = (await call('unlockContainer', unlock)) as {
      volId: number;
      mendNotice?: string;
      readOnly: boolean;
    };
    expect(opened.mendNotice).toMatch(
      /^The NTFS boot sector is damaged; the volume was opened from its backup copy/,
    );
    expect((await readBoxFile(parts, opened.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    // Refused as the driver refuses writes on any damage it found.
    const volume = parts.vaults.sessions.byVolId(opened.volId)?.volume;
    expect(opened.readOnly).toBe(true);
    await expect(volume?.mkdir('early')).rejects.toMatchObject({
      code: EngineErrorCode.invalidVault,
      message: expect.stringMatching(
        /^The volume takes no changes after damage was found: The NTFS boot sector/,
      ),
    });
    await expect(call('diagnoseMountedVolumeFilesystem', { volId: opened.volId, opId: 1 })).resolves.toEqual({
      diagnosisCode: 2,
    });
    await expect(call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 2 })).resolves.toBe(
      true,
    );
    expect(repairLogLines(callbacks, 2)).toContain(
      'The NTFS boot sector was written back from its backup copy',
    );
    await expect(call('createDirectory', { filePath: file, dirPath: 'after' })).resolves.toBe(true);
    await call('lockContainer', { filePath: file, force: false });

    const plain = path.join(storage, 'plain.img');
    independentAesDecrypt(file, 'secret', { ...header, out: plain });
    expect(ntfsComplaint(plain)).toBeNull();

    const again = (await call('unlockContainer', unlock)) as {
      volId: number;
      mendNotice?: string;
      readOnly: boolean;
    };
    expect(again.mendNotice).toBeUndefined();
    expect(again.readOnly).toBe(false);
    expect((await readBoxFile(parts, again.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: file, force: false });
  });
});

describe('a plain NTFS image whose boot sector is damaged', () => {
  it('is still told a plain image, and unlocks from the backup copy', async () => {
    const { call, parts, storage } = toolsEngine();
    const image = toolImage(storage, { 'keep.txt': kept });
    changeBytes(image, 0, 16);
    await expect(call('probeContainerFormat', { filePath: image })).resolves.toBe('plain');
    const opened = (await call('unlockContainer', plainUnlock(image))) as {
      volId: number;
      mendNotice?: string;
    };
    expect(opened.mendNotice).toMatch(/^The NTFS boot sector is damaged; /);
    expect((await readBoxFile(parts, opened.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: image, force: false });
  });
});

describe('an NTFS image with one index entry that leads to no record', () => {
  it('lists the healthy entries and counts the one left out for the page', async () => {
    const { call, storage } = toolsEngine();
    const image = toolImage(storage, { 'kept.txt': kept, 'lost.txt': kept });
    const bytes = readFileSync(image);
    editIndexReference(bytes, 'lost.txt', pastTheMft);
    writeFileSync(image, bytes);
    await call('unlockContainer', plainUnlock(image));
    const lines = (await call('listDirectory', { filePath: image, dirPath: '', refresh: true })) as string[];
    expect(lines.map((line) => line.split('|').pop())).toEqual(['kept.txt']);
    await expect(call('getHiddenEntryCount', { filePath: image, dirPath: '' })).resolves.toBe(1);
    await call('lockContainer', { filePath: image, force: false });
  });
});

describe('an NTFS image refused at its unlock', () => {
  it('opens in the same engine once its bytes are whole again', async () => {
    const { call, parts, storage, failure } = toolsEngine();
    const image = toolImage(storage, { 'keep.txt': kept });
    const whole = readFileSync(image);
    // The root's index block loses its signature: the volume opens, its root does not list.
    const damaged = Buffer.from(whole);
    const block = damaged.indexOf(Buffer.from('INDX', 'latin1'));
    damaged.write('XXXX', block, 'latin1');
    writeFileSync(image, damaged);
    const unlock = plainUnlock(image);
    expect((await failure('unlockContainer', unlock)).code).toBe(EngineErrorCode.invalidVault);

    writeFileSync(image, whole);
    const { volId } = (await call('unlockContainer', unlock)) as { volId: number };
    const lines = (await call('listDirectory', { filePath: image, dirPath: '', refresh: true })) as string[];
    expect(lines.map((line) => line.split('|').pop())).toEqual(['keep.txt']);
    expect((await readBoxFile(parts, volId, 'keep.txt'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: image, force: false });
  });
});
