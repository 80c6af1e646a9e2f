import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { headerRegionBytes } from './header_region';
import {
  createBox,
  createStoreBox,
  fillBox,
  readBoxFile,
  repairLogLines,
  toolsEngine,
  unlockBox,
} from './tools_test_support';

/** Damages both key slots: their derivation records no longer read. */
function damageKeySlots(file: string): void {
  const db = new Database(file);
  db.prepare('UPDATE key_slots SET params = \'{"N": "broken"}\'').run();
  db.close();
}

/** The envelope the header backup tool saves for formats other than a raw header. */
function envelope(payload: Uint8Array, format: string): Uint8Array {
  const meta = JSON.stringify({
    kind: 'containerHeader',
    format,
    length: payload.length,
    sha256: createHash('sha256').update(payload).digest('hex'),
    exportedAtMs: 1,
    sourceName: 'Box',
  });
  return Buffer.concat([Buffer.from(`QZHDRBKP1\n${meta}\n`), payload]);
}

const restoreArgs = (uri: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) => ({
  uri,
  format: 'veracrypt',
  bytes,
  password: 'secret',
  pim: 0,
  cipherId: 255,
  hashId: 255,
  keyfilePaths: [],
  opId: 4,
  ...extra,
});

describe('header export and restore', () => {
  it('restores damaged key slots from an exported header, and the container opens again', async () => {
    const { call, parts, storage, failure, callbacks } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    const contents = randomBytes(5000);
    await fillBox(parts, call, box, 'a.bin', contents);

    const exported = (await call('exportContainerHeader', { uri: box, opId: 3 })) as {
      bytes: Uint8Array;
      format: string;
    };
    expect(exported.format).toBe('veracrypt');
    expect(exported.bytes.length).toBe(headerRegionBytes);
    expect(callbacks.some((c) => c.method === 'onRepairLog' && (c.args as { opId: number }).opId === 3)).toBe(
      true,
    );

    damageKeySlots(box);
    expect(await call('diagnoseUnmountedContainerFile', { uri: box, opId: 1 })).toEqual({
      diagnosisCode: 1,
      format: 'veracrypt',
    });
    expect((await failure('unlockContainer', { filePath: box, password: 'secret' })).code).toBe('AUTH_FAIL');

    await expect(call('restoreContainerHeaderRegion', restoreArgs(box, exported.bytes))).resolves.toBe(true);
    const volId = await unlockBox(call, box);
    expect((await readBoxFile(parts, volId, 'a.bin'))?.equals(contents)).toBe(true);
  });

  it('restores a header saved in the backup envelope, bringing back the password it was taken with', async () => {
    const { call, storage } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.img'), { containerFormat: 2 });
    const exported = (await call('exportContainerHeader', { uri: box, opId: 1 })) as {
      bytes: Uint8Array;
      format: string;
    };
    expect(exported.format).toBe('luks2');
    await call('changeLuksContainerPassword', {
      uri: box,
      oldPassword: 'secret',
      newPassword: 'changed',
      keyfilePaths: [],
      newKeyfilePaths: [],
    });
    await expect(
      call(
        'restoreContainerHeaderRegion',
        restoreArgs(box, envelope(exported.bytes, 'luks2'), { format: 'luks2' }),
      ),
    ).resolves.toBe(true);
    await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
  });

  it.each([
    ['no password', { password: null }, 'PASSWORD_REQUIRED'],
    ['a wrong password', { password: 'wrong' }, 'PASSWORD_INCORRECT'],
    ['a header of another container', { other: true }, 'BACKUP_INVALID'],
    ['a changed byte', { flip: 200 }, 'BACKUP_INVALID'],
    ['another format named', { format: 'luks1' }, 'BACKUP_INVALID'],
    ['an envelope with a wrong checksum', { badEnvelope: true }, 'BACKUP_INVALID'],
  ])('refuses a restore with %s (%s) and changes nothing', async (_what, change, code) => {
    const { call, storage, failure } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    const other = await createStoreBox(path.join(storage, 'Other.hc'));
    const source = 'other' in change ? other : box;
    let bytes = ((await call('exportContainerHeader', { uri: source, opId: 1 })) as { bytes: Uint8Array })
      .bytes;
    if ('flip' in change) {
      bytes = Uint8Array.from(bytes);
      bytes[change.flip] ^= 1;
    }
    if ('badEnvelope' in change) {
      const wrapped = Buffer.from(envelope(bytes, 'veracrypt'));
      wrapped[wrapped.length - 1] ^= 1;
      bytes = wrapped;
    }
    const extra = { ...change } as Record<string, unknown>;
    for (const key of ['other', 'flip', 'badEnvelope']) delete extra[key];
    expect((await failure('restoreContainerHeaderRegion', restoreArgs(box, bytes, extra))).code).toBe(code);
    await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
  });

  it.each([
    ['a file of another format', 'UNRECOGNIZED_FILE', 'exportContainerHeader'],
    ['a file of another format', 'UNSUPPORTED_FORMAT', 'restoreContainerHeaderRegion'],
    ['a file of another format', 'UNSUPPORTED_FORMAT', 'diagnoseUnmountedContainerFile'],
  ])('answers %s with %s in %s', async (_what, code, method) => {
    const { storage, failure } = toolsEngine();
    const foreign = path.join(storage, 'foreign.hc');
    writeFileSync(foreign, randomBytes(262_144));
    const args =
      method === 'restoreContainerHeaderRegion'
        ? restoreArgs(foreign, new Uint8Array(10))
        : { uri: foreign, opId: 1 };
    expect((await failure(method, args)).code).toBe(code);
  });

  it('answers an export of damaged key slots with "HEADER_UNREADABLE"', async () => {
    const { storage, failure } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    const db = new Database(box);
    db.prepare('DELETE FROM key_slots WHERE slot = 1').run();
    db.close();
    expect((await failure('exportContainerHeader', { uri: box, opId: 1 })).code).toBe('HEADER_UNREADABLE');
  });

  it.each([
    ['an intact header and its password', 'NOTHING_TO_REPAIR', 'secret', false],
    ['an intact header and a wrong password', 'PASSWORD_INCORRECT', 'wrong', false],
    ['an intact header and no password', 'PASSWORD_REQUIRED', null, false],
    ['damaged key slots', 'UNSUPPORTED_FORMAT', 'secret', true],
  ])('answers a restore from the embedded backup with %s by %s', async (_what, code, password, damaged) => {
    const { storage, failure } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    if (damaged) damageKeySlots(box);
    const error = await failure('restoreBackupHeaderUnmounted', {
      uri: box,
      password,
      pim: 0,
      cipherId: 255,
      hashId: 255,
      opId: 1,
    });
    expect(error.code).toBe(code);
  });
});

describe('diagnosis and checks', () => {
  it('reports an intact container as healthy with its format', async () => {
    const { call, storage } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    await expect(call('diagnoseUnmountedContainerFile', { uri: box, opId: 1 })).resolves.toEqual({
      diagnosisCode: 0,
      format: 'veracrypt',
    });
  });

  it('finds a file whose contents were damaged in an open volume', async () => {
    const { call, parts, storage, callbacks } = toolsEngine();
    const box = await createStoreBox(path.join(storage, 'Box.hc'));
    await fillBox(parts, call, box, 'good.bin', randomBytes(1000));
    let volId = await unlockBox(call, box);
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 2 })).resolves.toEqual({
      diagnosisCode: 0,
    });
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 2 })).resolves.toBe(true);
    await call('lockContainer', { filePath: box, force: false });

    const before = chunkIds(box);
    await fillBox(parts, call, box, 'bad.bin', randomBytes(1000));
    const added = chunkIds(box).filter((id) => !before.includes(id));
    const db = new Database(box);
    db.prepare('UPDATE chunks SET data = randomblob(length(data)) WHERE hex(id) = ?').run(added[0]);
    db.close();

    volId = await unlockBox(call, box);
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 3 })).resolves.toEqual({
      diagnosisCode: 3,
    });
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 4 })).resolves.toBe(false);
    const lines = repairLogLines(callbacks, 4);
    expect(lines.some((line) => line.startsWith('Damaged: bad.bin'))).toBe(true);
    expect(lines.some((line) => line.includes('good.bin'))).toBe(false);
  });

  it('checks and repairs a folder vault with its password', async () => {
    const { call, storage, failure } = toolsEngine();
    const folder = path.join(storage, 'Docs');
    await call('createGocryptfsVault', { filePath: folder, password: 'pw', cipher: 'aes-256-gcm' });
    const args = { uri: folder, format: 'gocryptfs', password: 'pw', volId: null, opId: 1 };
    await expect(call('checkFolderVault', args)).resolves.toEqual({
      format: 'gocryptfs',
      filesScanned: 0,
      issues: [],
      deepScanPerformed: true,
      repairable: false,
    });
    await expect(call('repairFolderVault', args)).resolves.toEqual({
      format: 'gocryptfs',
      fixedCount: 0,
      recoveredCount: 0,
      removedCount: 0,
      remainingIssues: [],
    });
    expect((await failure('checkFolderVault', { ...args, password: 'no' })).code).toBe('PASSWORD_INCORRECT');
    expect((await failure('checkFolderVault', { ...args, password: null })).code).toBe('PASSWORD_REQUIRED');
    expect((await failure('checkFolderVault', { ...args, uri: storage })).code).toBe('INVALID_VAULT');
  });

  it('has no separate folder vault configuration file and no picker', async () => {
    const { call, storage, failure } = toolsEngine();
    await expect(call('resolveFolderVaultConfigFile', { uri: storage, format: 'cryfs' })).resolves.toBeNull();
    const restore = await failure('restoreFolderVaultConfig', {
      uri: storage,
      format: 'cryfs',
      bytes: new Uint8Array(1),
    });
    expect(restore.code).toBe('UNSUPPORTED_FORMAT');
    expect((await failure('pickFolderVaultForRepair')).code).toBe('NO_PICKER');
  });
});

function chunkIds(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT hex(id) AS id FROM chunks').all() as { id: string }[]).map((row) => row.id);
  } finally {
    db.close();
  }
}
