import { createHash, randomBytes } from 'node:crypto';
import { type FileHandle, open, rm } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { WriterTemporaries } from '../../base/io/replace_journal';
import type { KdfProfile } from '../crypto/kdf_profile';
import { deriveSlotKey, kdfSpecForHashId, parseKdfSpec } from '../formats/own_store/crypto/vault_kdf';
import type { RunningOperation } from '../operation_tracker';
import { SplitJoinProgress } from '../split_join_progress';
import { passwordMaterial, type VaultCredentials } from '../volumes/vault_credentials';
import { placeWithoutReplacing, tempNameBeside } from '../volumes/vault_files';
import {
  type FileCipher,
  fileCipherNamed,
  firstVersionCipher,
  type KeyedFileCipher,
} from './single_file_ciphers';

/**
 * One file encrypted on its own (extension ".cvenc"):
 *
 *   0–3     "CVSF"
 *   4       format version, 2 (1 for files written before the cipher was chosen)
 *   5–6     length H of the header JSON, 16-bit big-endian
 *   7…      header JSON: {kdf, params (the derivation's JSON text), salt (Base64, 32 bytes), chunkSize,
 *           cipher (its name; version 1 has none and is AES-256-GCM)}
 *   then    key check: seal(key, "corvanel single file", AAD = "check" 0x00 ‖ SHA-256(bytes 0 … 7+H−1))
 *   then    the chunks: chunk i of the plaintext sealed under the key with
 *           AAD = "chunk" 0x00 ‖ SHA-256(header bytes) ‖ i as 8 bytes big-endian ‖ last flag (1 byte)
 *
 * Sealing is the header's cipher (see single_file_ciphers). Every chunk but the last holds
 * `chunkSize` bytes; the last holds fewer (none when the size is a multiple), so a file cut at a
 * chunk boundary fails its last check. The key is the container slots' derivation (scrypt by
 * default) of the password material (password, keyfiles) with the salt.
 */
export const singleFileExtension = '.cvenc';

const magic = Buffer.from('CVSF', 'ascii');
const formatVersion = 2;
const firstVersion = 1;
const chunkSize = 64 * 1024;
const checkText = Buffer.from('corvanel single file', 'utf8');
/** The key check's place among the pieces the cipher seals; chunks are 0 onward. */
const checkUnit = -1;

interface FileHeader {
  readonly bytes: Buffer;
  readonly digest: Buffer;
  readonly cipher: KeyedFileCipher;
  readonly chunkSize: number;
}

function chunkAad(headerDigest: Buffer, index: number, last: boolean): Buffer {
  const aad = Buffer.alloc(6 + headerDigest.length + 9);
  aad.write('chunk\u0000', 0, 'ascii');
  headerDigest.copy(aad, 6);
  aad.writeBigUInt64BE(BigInt(index), 6 + headerDigest.length);
  aad[aad.length - 1] = last ? 1 : 0;
  return aad;
}

const checkAad = (digest: Buffer) => Buffer.concat([Buffer.from('check\u0000', 'ascii'), digest]);

async function newHeader(
  credentials: VaultCredentials,
  profile: KdfProfile,
  cipher: FileCipher,
): Promise<FileHeader> {
  const spec = kdfSpecForHashId(255, profile);
  const salt = randomBytes(32);
  const json = Buffer.from(
    JSON.stringify({
      kdf: spec.kdf,
      params: JSON.stringify(spec.params),
      salt: salt.toString('base64'),
      chunkSize,
      cipher: cipher.name,
    }),
    'utf8',
  );
  const prefix = Buffer.alloc(7);
  magic.copy(prefix);
  prefix[4] = formatVersion;
  prefix.writeUInt16BE(json.length, 5);
  const bytes = Buffer.concat([prefix, json]);
  const material = await passwordMaterial(credentials);
  try {
    const key = await deriveSlotKey(spec, material, salt, 0);
    try {
      return {
        bytes,
        digest: createHash('sha256').update(bytes).digest(),
        cipher: cipher.keyed(key, chunkSize),
        chunkSize,
      };
    } finally {
      key.fill(0);
    }
  } finally {
    material.fill(0);
  }
}

function notOurs(): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, 'This is not a file encrypted by this app');
}

function damaged(): EngineError {
  return new EngineError(EngineErrorCode.cryptoFailed, 'The encrypted file is damaged or incomplete');
}

/** Reads the header and derives the key; "PASSWORD_INCORRECT" when the key check fails. */
async function readHeader(
  input: FileHandle,
  credentials: VaultCredentials,
): Promise<FileHeader & { end: number }> {
  const prefix = Buffer.alloc(7);
  const { bytesRead } = await input.read(prefix, 0, 7, 0);
  const version = prefix[4];
  if (
    bytesRead < 7 ||
    !prefix.subarray(0, 4).equals(magic) ||
    (version !== formatVersion && version !== firstVersion)
  ) {
    throw notOurs();
  }
  const json = Buffer.alloc(prefix.readUInt16BE(5));
  if ((await input.read(json, 0, json.length, 7)).bytesRead < json.length) throw notOurs();
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(json.toString('utf8')) as Record<string, unknown>;
  } catch {
    throw notOurs();
  }
  const spec =
    typeof fields.kdf === 'string' && typeof fields.params === 'string'
      ? parseKdfSpec(fields.kdf, fields.params)
      : null;
  const salt = typeof fields.salt === 'string' ? Buffer.from(fields.salt, 'base64') : Buffer.alloc(0);
  const size = fields.chunkSize;
  const cipher =
    version === firstVersion
      ? firstVersionCipher
      : typeof fields.cipher === 'string'
        ? fileCipherNamed(fields.cipher)
        : null;
  if (
    !spec ||
    !cipher ||
    salt.length !== 32 ||
    typeof size !== 'number' ||
    !Number.isInteger(size) ||
    size < 1024 ||
    size > 16 << 20 ||
    size % 512 !== 0
  ) {
    throw notOurs();
  }
  const bytes = Buffer.concat([prefix, json]);
  const digest = createHash('sha256').update(bytes).digest();
  const material = await passwordMaterial(credentials);
  const key = await deriveSlotKey(spec, material, salt, 0).finally(() => material.fill(0));
  const keyed = (() => {
    try {
      return cipher.keyed(key, size);
    } finally {
      key.fill(0);
    }
  })();
  const checkBytes = keyed.sealedLength(checkText.length, true);
  const check = Buffer.alloc(checkBytes);
  const checkRead = (await input.read(check, 0, checkBytes, bytes.length)).bytesRead;
  const checked =
    checkRead === checkBytes && keyed.open(check, checkAad(digest), checkUnit, true)?.equals(checkText);
  if (!checked) {
    keyed.dispose();
    if (checkRead < checkBytes) throw damaged();
    throw new EngineError(EngineErrorCode.passwordIncorrect, 'Incorrect password or keyfiles');
  }
  return { bytes, digest, cipher: keyed, chunkSize: size, end: bytes.length + checkBytes };
}

/**
 * Writes into a temporary file beside `target`, which takes its name only when complete; the
 * temporary is noted in the journal before it exists, so a crash does not leave it there.
 */
async function writeComplete(
  target: string,
  temporaries: WriterTemporaries,
  fill: (output: FileHandle) => Promise<void>,
): Promise<void> {
  const temp = tempNameBeside(target, 'crypting');
  await temporaries.noteWriterTemporary(temp);
  try {
    const output = await open(temp, 'wx', 0o600);
    try {
      await fill(output);
      await output.sync();
    } finally {
      await output.close();
    }
    placeWithoutReplacing(temp, target);
  } finally {
    await rm(temp, { force: true });
    await temporaries.forget(temp);
  }
}

export async function encryptFile(
  source: string,
  target: string,
  credentials: VaultCredentials,
  profile: KdfProfile,
  cipher: FileCipher,
  op: RunningOperation,
  temporaries: WriterTemporaries,
): Promise<void> {
  const header = await newHeader(credentials, profile, cipher);
  const input = await open(source, 'r');
  try {
    const { size } = await input.stat();
    const progress = new SplitJoinProgress(op, size);
    await writeComplete(target, temporaries, async (output) => {
      await output.write(header.bytes);
      await output.write(header.cipher.seal(checkText, checkAad(header.digest), checkUnit, true));
      const buffer = Buffer.alloc(header.chunkSize);
      for (let index = 0, offset = 0; ; index++) {
        op.throwIfCancelled();
        const { bytesRead } = await input.read(buffer, 0, header.chunkSize, offset);
        offset += bytesRead;
        const last = bytesRead < header.chunkSize;
        const plain = buffer.subarray(0, bytesRead);
        await output.write(header.cipher.seal(plain, chunkAad(header.digest, index, last), index, last));
        progress.add(bytesRead);
        if (last) break;
      }
    });
  } finally {
    header.cipher.dispose();
    await input.close();
  }
}

/**
 * Where the last chunk starts and how long it is sealed: whatever follows the full chunks, in
 * the range a last chunk of 0 to chunkSize − 1 bytes takes. null when no count of full chunks fits.
 */
function lastChunkOf(
  header: FileHeader & { end: number },
  size: number,
): { count: number; length: number } | null {
  const sealedChunk = header.cipher.sealedLength(header.chunkSize, false);
  const shortest = header.cipher.sealedLength(0, true);
  const longest = header.cipher.sealedLength(header.chunkSize - 1, true);
  const body = size - header.end;
  if (body < shortest) return null;
  // A padded last chunk may take as many bytes as a full one: the fewest full chunks that leave
  // a last chunk no longer than the longest.
  const count = Math.max(0, Math.ceil((body - longest) / sealedChunk));
  const length = body - count * sealedChunk;
  return length >= shortest && length <= longest ? { count, length } : null;
}

export async function decryptFile(
  source: string,
  target: string,
  credentials: VaultCredentials,
  op: RunningOperation,
  temporaries: WriterTemporaries,
): Promise<void> {
  const input = await open(source, 'r');
  try {
    const header = await readHeader(input, credentials);
    try {
      const last = lastChunkOf(header, (await input.stat()).size);
      if (!last) throw damaged();
      const sealedChunk = header.cipher.sealedLength(header.chunkSize, false);
      const openChunk = async (index: number, length: number): Promise<Buffer> => {
        const sealed = Buffer.alloc(length);
        await input.read(sealed, 0, length, header.end + index * sealedChunk);
        const final = index === last.count;
        const plain = header.cipher.open(sealed, chunkAad(header.digest, index, final), index, final);
        if (!plain || (final ? plain.length >= header.chunkSize : plain.length !== header.chunkSize)) {
          throw damaged();
        }
        return plain;
      };
      // The last chunk first: a cut file fails before anything is written, and the size is known.
      const tail = await openChunk(last.count, last.length);
      const progress = new SplitJoinProgress(op, last.count * header.chunkSize + tail.length);
      await writeComplete(target, temporaries, async (output) => {
        for (let index = 0; index < last.count; index++) {
          op.throwIfCancelled();
          const plain = await openChunk(index, sealedChunk);
          await output.write(plain);
          progress.add(plain.length);
        }
        await output.write(tail);
        progress.add(tail.length);
      });
    } finally {
      header.cipher.dispose();
    }
  } finally {
    await input.close();
  }
}

/** The decrypted file's name: the encrypted one without ".cvenc", else with ".decrypted" added. */
export function decryptedName(encryptedName: string): string {
  return encryptedName.endsWith(singleFileExtension) && encryptedName.length > singleFileExtension.length
    ? encryptedName.slice(0, -singleFileExtension.length)
    : `${encryptedName}.decrypted`;
}
