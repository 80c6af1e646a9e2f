import { execFileSync, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { kdfLimits } from '../../crypto/kdf_limits';
import { deriveKey } from '../../crypto/kdf_pool';
import { tempImage } from '../../filesystems/test_support/debian_tools';
import type { RecordedWrite } from '../../filesystems/test_support/write_cuts';
import { formatNewFileSystem } from '../block_container/new_file_system';
import { unlockBitLocker } from './bitlocker_unlock';
import { parseEntries, ValueType, wrappedKeyOf } from './metadata_entries';
import { resealMetadataCopy } from './metadata_validation';

const mib = 1024 * 1024;

export const fixtureDir = path.join(import.meta.dirname, 'fixtures');
export const startupKeyFile = path.join(fixtureDir, '4381F759-C4F8-4DE0-BB61-FC33A831BDA5.BEK');

/** One image of the fixtures, as images.conf describes it. */
export interface FixtureImage {
  readonly name: string;
  readonly cipher: string;
  readonly password: string;
  /** The recovery passwords (RP, then RP2 where there is one). */
  readonly recoveryPasswords: readonly string[];
  readonly serial: string;
  readonly sha256: string;
}

export function fixtureImages(): FixtureImage[] {
  const text = readFileSync(path.join(fixtureDir, 'images.conf'), 'utf8');
  return text
    .split(/^\[/m)
    .filter((section) => section.trim())
    .map((section) => {
      const [head, ...lines] = section.split('\n');
      const values = new Map(
        lines.filter((l) => l.includes('=')).map((l) => l.split('=', 2) as [string, string]),
      );
      return {
        name: head.replace(/\].*/, ''),
        cipher: values.get('CIPHER') ?? '',
        password: values.get('PW') ?? '',
        recoveryPasswords: ['RP', 'RP2'].flatMap((k) => (values.get(k) ? [values.get(k) as string] : [])),
        serial: values.get('UUID') ?? '',
        sha256: values.get('SHA256SUM') ?? '',
      };
    });
}

/** A fresh, writable copy of a fixture image in a temporary folder. */
export function fixtureCopy(name: string): { file: string; dispose(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-bitlocker-'));
  const file = path.join(dir, `${name}.img`);
  execFileSync('sh', [
    '-c',
    `"${requiredTool('xz')}" -dc "$0" > "$1"`,
    path.join(fixtureDir, `${name}.img.xz`),
    file,
  ]);
  return { file, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** SHA-256 of every byte of a device, read in 1 MiB pieces. */
export async function deviceDigest(device: BlockDevice): Promise<string> {
  const hash = createHash('sha256');
  const piece = 1 << 20;
  for (let at = 0; at < device.size; at += piece)
    hash.update(await device.read(at, Math.min(piece, device.size - at)));
  return hash.digest('hex');
}

/**
 * The file system's serial as the fixtures give it: NTFS's 64-bit serial at 0x48 as 16 hex digits,
 * FAT's as XXXX-XXXX (at 0x27 with FAT12/16, where the sectors per FAT at 0x16 are set; else 0x43).
 */
export function serialOf(bootSector: Buffer): string {
  const hex = (at: number, bytes: number) =>
    Buffer.from(bootSector.subarray(at, at + bytes))
      .reverse()
      .toString('hex')
      .toUpperCase();
  if (bootSector.toString('latin1', 3, 7) === 'NTFS') return hex(0x48, 8);
  const fat = hex(bootSector.readUInt16LE(0x16) !== 0 ? 0x27 : 0x43, 4);
  return `${fat.slice(0, 4)}-${fat.slice(4)}`;
}

/** Whether the format tool of another implementation opens the volume with the password. */
export function otherToolOpens(file: string, password: string): boolean {
  return otherToolTest(file, password).status === 0;
}

/** What the format's own tool says testing `password` on `file` (it names a kind it will not open). */
export function otherToolTest(file: string, password: string): { status: number | null; said: string } {
  const result = spawnSync(
    requiredTool('cryptsetup'),
    ['open', '--type', 'bitlk', '--test-passphrase', file, '--key-file', '-'],
    { input: password, encoding: 'utf8' },
  );
  return { status: result.status, said: `${result.stdout}${result.stderr}` };
}

/** The CRC of the copy at `at` made to fit its bytes again. */
export function fitCrc(image: Buffer, at: number): void {
  const covered = image.readUInt16LE(at + 8) * 16;
  image.writeUInt32LE(crc32(image.subarray(at, at + covered)), at + covered + 4);
}

/** Where the key protector entry of `protection` (at 26 of its data) of the copy at `at` starts. */
function protectorAt(image: Buffer, at: number, protection: number): number {
  const entries = at + 64 + 48;
  const end = at + 64 + image.readUInt32LE(at + 64);
  for (let entry = entries; entry < end; entry += image.readUInt16LE(entry)) {
    if (image.readUInt16LE(entry + 2) === 0x0002 && image.readUInt16LE(entry + 8 + 26) === protection)
      return entry;
  }
  throw new Error(`The copy holds no protector of kind ${protection.toString(16)}`);
}

/** Where the password's key protector entry (protection 0x2000) of the copy at `at` starts. */
export function passwordProtectorAt(image: Buffer, at: number): number {
  return protectorAt(image, at, 0x2000);
}

/**
 * The copy at `at` as the removal of its recovery password's protector (protection 0x0800) leaves it:
 * the entry kept in its place as one of no kind the unlock reads, sealed again under the master key.
 */
export function removeCopyRecoveryProtector(image: Buffer, at: number, masterKey: Buffer): void {
  image.writeUInt16LE(0x0000, protectorAt(image, at, 0x0800) + 2);
  resealMetadataCopy(image.subarray(at, at + 0x10000), masterKey);
}

/** The password's protector of the copy at `at` marked as another kind (TPM), the CRC made to fit. */
export function losePasswordProtector(image: Buffer, at: number): void {
  image.writeUInt16LE(0x0100, passwordProtectorAt(image, at) + 8 + 26);
  fitCrc(image, at);
}

/** The password's protector of the copy at `at`: its stretch salt and wrapped master key, in place in `image`. */
function passwordParts(image: Buffer, at: number) {
  const entry = passwordProtectorAt(image, at);
  const properties = parseEntries(image.subarray(entry + 8 + 28, entry + image.readUInt16LE(entry)));
  const stretch = properties.find((p) => p.valueType === ValueType.stretchKey);
  const wrapped = properties.find((p) => p.valueType === ValueType.aesCcmKey);
  if (!stretch || !wrapped) throw new Error('The password protector holds no stretch or wrapped key');
  return { entry, stretch, wrapped: wrappedKeyOf(wrapped) };
}

/** The wrapping key a password gives with `salt`, as the volume stretches it. */
function passwordKey(password: string, salt: Buffer): Promise<Buffer> {
  const once = createHash('sha256').update(Buffer.from(password, 'utf16le')).digest();
  return deriveKey({
    kdf: 'sha256-chain',
    password: createHash('sha256').update(once).digest(),
    salt: Buffer.from(salt),
    iterations: kdfLimits.sha256ChainRounds,
    keyLength: 32,
  });
}

/** The master key's entry `wrapped` holds under `from`, wrapped again under `to` in place (same nonce). */
function rewrap(wrapped: ReturnType<typeof wrappedKeyOf>, from: Buffer, to: Buffer): void {
  const decipher = createDecipheriv('aes-256-ccm', from, wrapped.nonce, { authTagLength: 16 });
  decipher.setAuthTag(wrapped.tag);
  const plain = Buffer.concat([decipher.update(wrapped.sealed), decipher.final()]);
  const cipher = createCipheriv('aes-256-ccm', to, wrapped.nonce, { authTagLength: 16 });
  Buffer.concat([cipher.update(plain), cipher.final()]).copy(wrapped.sealed);
  cipher.getAuthTag().copy(wrapped.tag);
}

/**
 * The copy at `at` as a password change writes it: its password protector opened by `to` instead
 * of `from`, sealed again under the master key (a sound copy, newer than the others).
 */
export async function changeCopyPassword(
  image: Buffer,
  at: number,
  from: string,
  to: string,
  masterKey: Buffer,
): Promise<void> {
  const { stretch, wrapped } = passwordParts(image, at);
  const salt = stretch.data.subarray(4, 20);
  rewrap(wrapped, await passwordKey(from, salt), await passwordKey(to, salt));
  resealMetadataCopy(image.subarray(at, at + 0x10000), masterKey);
}

/**
 * The copy at `at` as suspended protection writes it: its password protector made a clear-key
 * one (the wrapping key in the clear in place of the stretch), sealed again under the master key.
 */
export async function suspendCopyProtection(
  image: Buffer,
  at: number,
  password: string,
  masterKey: Buffer,
): Promise<void> {
  const { entry, stretch, wrapped } = passwordParts(image, at);
  const clearKey = Buffer.alloc(32, 0x3c);
  rewrap(wrapped, await passwordKey(password, stretch.data.subarray(4, 20)), clearKey);
  // The stretch entry's room becomes a key entry (method, key) and an entry of no kind the unlock reads.
  const start = stretch.data.byteOffset - image.byteOffset - 8;
  const room = stretch.data.length + 8;
  const keyEntry = Buffer.alloc(8 + 4 + 32);
  keyEntry.writeUInt16LE(keyEntry.length, 0);
  keyEntry.writeUInt16LE(ValueType.key, 4);
  keyEntry.writeUInt16LE(1, 6);
  keyEntry.writeUInt32LE(0x2003, 8);
  clearKey.copy(keyEntry, 12);
  image.fill(0, start, start + room);
  keyEntry.copy(image, start);
  image.writeUInt16LE(room - keyEntry.length, start + keyEntry.length);
  image.writeUInt16LE(1, start + keyEntry.length + 6);
  image.writeUInt16LE(0x0000, entry + 8 + 26);
  resealMetadataCopy(image.subarray(at, at + 0x10000), masterKey);
}

/**
 * A fixture copy whose file system is replaced by a fresh 16 MiB FAT one (the fixtures' own file
 * systems are NTFS, or a FAT one larger than its wiped image), written through the decrypted view:
 * its first sectors land in their relocated place, encrypted with the volume's method. With
 * "NTFS", an NTFS one over the whole volume, formatted in place (it keeps BitLocker's own sectors
 * as used). What is to be removed afterwards goes into `cleanups`.
 */
export async function fixtureFormatted(
  cleanups: (() => void)[],
  name: string,
  storageRoot: string,
  password: string,
  fileSystem: 'FAT' | 'NTFS' = 'FAT',
): Promise<string> {
  const copy = fixtureCopy(name);
  cleanups.push(copy.dispose);
  const file = path.join(storageRoot, `${name}.img`);
  copyFileSync(copy.file, file);
  const { device } = await unlockBitLocker(
    await PlainImageDevice.open(file, { readOnly: false }),
    { password },
    { readOnly: false },
  );
  if (fileSystem === 'NTFS') {
    await formatNewFileSystem(device, 'NTFS');
    await device.close();
    return file;
  }
  const fat = tempImage(16 * mib);
  cleanups.push(fat.dispose);
  // FAT by the volume's own sector size, as a system would format it.
  const plain = await PlainImageDevice.open(fat.file, { readOnly: false, sectorSize: device.sectorSize });
  await formatNewFileSystem(plain, 'FAT');
  const fresh = await plain.read(0, plain.size);
  await plain.close();
  await device.write(0, fresh);
  await device.close();
  return file;
}

/**
 * The writes `work` makes into image files, as they reach them (file offsets, in order), a file's
 * growth among them; the encryption is kept from writing the file itself, so every write passes here.
 */
export async function fileWritesOf(work: () => Promise<void>): Promise<RecordedWrite[]> {
  const writes: RecordedWrite[] = [];
  const { write, hostFileAt } = PlainImageDevice.prototype;
  const direct = vi.spyOn(PlainImageDevice.prototype, 'hostFileAt').mockReturnValue(undefined);
  const recording = vi.spyOn(PlainImageDevice.prototype, 'write').mockImplementation(async function (
    this: PlainImageDevice,
    offset,
    data,
  ) {
    writes.push({ offset: hostFileAt.call(this, offset)?.position ?? Number.NaN, data: Buffer.from(data) });
    return write.call(this, offset, data);
  });
  // A file made longer is a write too: its last bytes (one zero where it ends in zeros).
  const { growTo } = PlainImageDevice.prototype;
  const growing = vi.spyOn(PlainImageDevice.prototype, 'growTo').mockImplementation(async function (
    this: PlainImageDevice,
    bytes,
    tail,
  ) {
    if (bytes > this.size) {
      const last = tail?.length ? Buffer.from(tail) : Buffer.alloc(1);
      writes.push({ offset: bytes - last.length, data: last });
    }
    return growTo.call(this, bytes, tail);
  });
  try {
    await work();
  } finally {
    growing.mockRestore();
    recording.mockRestore();
    direct.mockRestore();
  }
  return writes;
}
