import { createHash, type Hash } from 'node:crypto';
import { type FileHandle, open, readdir, rename, rm, stat, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/atomic_file';
import { isWriterTemporary } from '../../../base/io/writer_temporary_names';
import { damagedConfig } from '../../volumes/config_copies';
import {
  openStoredFile,
  partialName,
  partialPrefix,
  readStoredFile,
  syncDir,
  vaultFileLimit,
} from '../../volumes/stored_entries';
import {
  chunkPlainSize,
  damaged,
  type FileContents,
  gcmContents,
  headerSize,
  openHeader,
  SealingWriter,
  sealWholeFile,
} from './contents';
import { ctrMacContents, ctrMacHeaderSize, openCtrMacHeader } from './contents_ctrmac';
import {
  backUpKeyFiles,
  legacyVaultFormat,
  migrationMarkerName,
  openVault,
  storedFormatOf,
} from './cryptomator_vault';
import {
  type MasterKeys,
  masterkeyFileName,
  sealMasterkeyFile,
  serializeMasterkeyFile,
} from './masterkey_file';
import { dirIdFileName, NameCipher } from './names';
import { type StoredDir, StoredLayout } from './stored_dirs';
import { currentCipherCombo, parseVaultConfig, signVaultConfig, vaultConfigFileName } from './vault_config';

/** Plain bytes read, sealed and checked at a time while a file is migrated. */
const runBytes = 128 * chunkPlainSize;

/** A file's sealed contents found in the vault: a regular file's, or a symlink's target. */
interface SealedFile {
  readonly diskPath: string;
  readonly label: string;
}

/** Every folder reachable from the root, and every sealed file in them. */
async function collect(layout: StoredLayout) {
  const dirs: StoredDir[] = [];
  const files: SealedFile[] = [];
  const walk = async (dir: StoredDir, plainDir: string) => {
    dirs.push(dir);
    for (const entry of await readdir(dir.diskPath)) {
      // Partial files and temporaries are leftovers of a migration or a write that was cut off.
      if (entry.startsWith(partialPrefix) || isWriterTemporary(entry)) {
        await rm(path.join(dir.diskPath, entry), { recursive: true, force: true });
        continue;
      }
      const node = await layout.nodeOfEntry(dir, entry);
      const present = node && (await layout.present(node));
      if (!node || !present) continue;
      const label = plainDir ? `${plainDir}/${node.name}` : node.name;
      if (present.kind === 'dir') await walk(await layout.childDir(present.payloadPath, label), label);
      else {
        if (present.payloadPath !== node.nodePath) await clearPartialsIn(node.nodePath);
        files.push({ diskPath: present.payloadPath, label });
      }
    }
  };
  await walk(layout.dirOfId(''), '');
  return { dirs, files };
}

async function clearPartialsIn(folder: string): Promise<void> {
  for (const entry of await readdir(folder))
    if (entry.startsWith(partialPrefix)) await rm(path.join(folder, entry), { recursive: true, force: true });
}

/**
 * Which contents a sealed file holds: the older AES-CTR with HMAC, or AES-GCM when an interrupted
 * migration already rewrote it. Each header is authenticated, so only one of them opens.
 */
async function sealingOf(handle: FileHandle, keys: MasterKeys, label: string): Promise<'ctrmac' | 'gcm'> {
  const head = Buffer.alloc(ctrMacHeaderSize);
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  const older = bytesRead === ctrMacHeaderSize ? openCtrMacHeader(keys, head) : null;
  if (older) {
    older.contentKey.fill(0);
    return 'ctrmac';
  }
  const current = bytesRead >= headerSize ? openHeader(keys.encKey, head.subarray(0, headerSize)) : null;
  if (current) {
    current.contentKey.fill(0);
    return 'gcm';
  }
  throw damaged(label, 'header');
}

/** Reads the whole file through `contents` in runs, handing each run on; gives the digest of it all. */
async function readRuns(
  handle: FileHandle,
  contents: FileContents,
  label: string,
  each?: (plain: Buffer) => Promise<void>,
): Promise<Buffer> {
  const { size } = await handle.stat();
  const plainSize = contents.plainSizeOf(size);
  const digest: Hash = createHash('sha256');
  for (let at = 0; at < plainSize; at += runBytes) {
    const plain = await contents.readRange(handle, size, at, runBytes, label);
    digest.update(plain);
    await each?.(plain);
    plain.fill(0);
  }
  return digest.digest();
}

/**
 * Rewrites one file from the older contents to AES-GCM: the new copy is written beside it, made
 * durable and read back to the same digest before it takes the old one's place (and its times).
 */
async function migrateFile(file: SealedFile, keys: MasterKeys): Promise<void> {
  // Without following a link (refused by name); a file gone since the walk has nothing to migrate.
  const source = await openStoredFile(file.diskPath, file.label);
  if (!source) return;
  const partial = path.join(path.dirname(file.diskPath), partialName());
  try {
    const times = await source.stat();
    if ((await sealingOf(source, keys, file.label)) === 'gcm') return;
    const target = await open(partial, 'wx');
    let digest: Buffer;
    try {
      const writer = new SealingWriter(target, keys.encKey);
      await writer.start();
      try {
        digest = await readRuns(source, ctrMacContents(keys), file.label, (plain) => writer.write(plain));
        await writer.end();
      } catch (error) {
        writer.discard();
        throw error;
      }
      await target.sync();
    } finally {
      await target.close();
    }
    const check = await open(partial, 'r');
    try {
      const written = await readRuns(check, gcmContents(keys.encKey), file.label);
      if (!written.equals(digest)) throw damaged(file.label, 'its migrated copy reads back differently');
    } finally {
      await check.close();
    }
    // In seconds with their fraction: a Date rounds to the millisecond, which can move the second.
    await utimes(partial, times.atimeMs / 1000, times.mtimeMs / 1000);
    await rename(partial, file.diskPath);
    await syncDir(path.dirname(file.diskPath));
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  } finally {
    await source.close();
  }
}

/**
 * Migrates a vault of format 7 to format 8 in place, names and folders as they are: every
 * file is first checked to open, then rewritten to AES-GCM one by one (each old file kept until
 * its new copy reads back the same), each folder gets the backup of its id, and only then are the
 * configuration and the key file of format 8 written (the old key file kept as a backup). A
 * marker file stands while it runs; an interrupted migration is finished by running it again.
 */
export async function migrateToCurrentFormat(folder: string, password: string): Promise<void> {
  const { keyFile, keys, mends, remade } = await openVault(folder, password);
  const lost = remade ? mends.find((mend) => mend.fileName === vaultConfigFileName) : undefined;
  if (lost) {
    keys.wipe();
    // What the stored files are read by must be on disk before any of them is rewritten.
    throw damagedConfig(
      lost.fileName,
      lost.label,
      lost.unwritable
        ? `${lost.problem}; the vault cannot be migrated, as it cannot be written anew (${lost.unwritable}). Its files can still be read and copied out`
        : `${lost.problem}; run Check & Repair to write it anew before the vault is migrated`,
    );
  }
  const names = new NameCipher(keys.sivKey());
  try {
    for (const entry of await readdir(folder)) {
      const ours = [vaultConfigFileName, masterkeyFileName, migrationMarkerName].some((name) =>
        entry.startsWith(`.${name}.`),
      );
      if (ours && isWriterTemporary(entry)) await rm(path.join(folder, entry), { force: true });
    }
    const layout = new StoredLayout(names, folder, 220);
    const { dirs, files } = await collect(layout);
    for (const file of files) {
      const handle = await openStoredFile(file.diskPath, file.label);
      if (!handle) continue;
      try {
        const contents =
          (await sealingOf(handle, keys, file.label)) === 'gcm'
            ? gcmContents(keys.encKey)
            : ctrMacContents(keys);
        await readRuns(handle, contents, file.label);
      } finally {
        await handle.close();
      }
    }
    const marker = path.join(folder, migrationMarkerName);
    await writeFileAtomic(marker, Buffer.from('format 7 to 8\n'));
    for (const dir of dirs)
      await writeFileAtomic(
        path.join(dir.diskPath, dirIdFileName),
        sealWholeFile(keys.encKey, Buffer.from(dir.id)),
      );
    for (const file of files) await migrateFile(file, keys);
    await backUpKeyFiles(folder);
    await writeFileAtomic(path.join(folder, vaultConfigFileName), Buffer.from(signVaultConfig(keys.raw())));
    const sealed = await sealMasterkeyFile(keys, password, keyFile.scrypt);
    await writeFileAtomic(path.join(folder, masterkeyFileName), Buffer.from(serializeMasterkeyFile(sealed)));
    await unlink(marker);
    await syncDir(folder);
  } finally {
    names.wipe();
    keys.wipe();
  }
}

/**
 * Whether the vault needs a migration: format 7, a format-8 vault still of the older contents,
 * or a migration cut off.
 */
export async function migrationPending(folder: string): Promise<boolean> {
  if (await stat(path.join(folder, migrationMarkerName)).catch(() => null)) return true;
  if ((await storedFormatOf(folder)) === legacyVaultFormat) return true;
  const token = (
    await readStoredFile(path.join(folder, vaultConfigFileName), vaultConfigFileName, vaultFileLimit).catch(
      () => null,
    )
  )?.toString('utf8');
  if (token === undefined) return false;
  try {
    return parseVaultConfig(token).cipherCombo !== currentCipherCombo;
  } catch {
    return false;
  }
}
