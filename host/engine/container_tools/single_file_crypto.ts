import { createHash, randomBytes } from 'node:crypto';
import { type FileHandle, open, rm } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { WriterTemporaries } from '../../base/io/replace_journal';
import type { KdfProfile } from '../crypto/kdf_profile';
import { open as openSealed, seal, sealOverhead } from '../formats/engine_store/crypto/vault_crypto';
import { deriveSlotKey, kdfSpecForHashId, parseKdfSpec } from '../formats/engine_store/crypto/vault_kdf';
import type { RunningOperation } from '../operation_tracker';
import { SplitJoinProgress } from '../split_join_progress';
import { passwordMaterial, type VaultCredentials } from '../volumes/vault_credentials';
import { placeWithoutReplacing, tempNameBeside } from '../volumes/vault_files';

/**
 * One file encrypted on its own (extension ".cvenc"):
 *
 *   0–3     "CVSF"
 *   4       format version, 1
 *   5–6     length H of the header JSON, 16-bit big-endian
 *   7…      header JSON: {kdf, params (the derivation's JSON text), salt (Base64, 32 bytes), chunkSize}
 *   then    key check: seal(key, "corvanel single file", AAD = "check" 0x00 ‖ SHA-256(bytes 0 … 7+H−1))
 *   then    the chunks: chunk i of the plaintext sealed under the key with
 *           AAD = "chunk" 0x00 ‖ SHA-256(header bytes) ‖ i as 8 bytes big-endian ‖ last flag (1 byte)
 *
 * Sealed is AES-256-GCM with a fresh random 12-byte nonce: nonce ‖ ciphertext ‖ tag. Every chunk
 * but the last holds `chunkSize` bytes; the last holds fewer (none when the size is a multiple),
 * so a file cut at a chunk boundary fails its last check. The key is the container slots'
 * derivation (scrypt by default) of the password material (password, keyfiles) with the salt.
 */
export const singleFileExtension = '.cvenc';

const magic = Buffer.from('CVSF', 'ascii');
const formatVersion = 1;
const chunkSize = 64 * 1024;
const checkText = Buffer.from('corvanel single file', 'utf8');
const checkBytes = checkText.length + sealOverhead;

interface FileHeader {
  readonly bytes: Buffer;
  readonly digest: Buffer;
  readonly key: Buffer;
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

async function newHeader(credentials: VaultCredentials, profile: KdfProfile): Promise<FileHeader> {
  const spec = kdfSpecForHashId(255, profile);
  const salt = randomBytes(32);
  const json = Buffer.from(
    JSON.stringify({
      kdf: spec.kdf,
      params: JSON.stringify(spec.params),
      salt: salt.toString('base64'),
      chunkSize,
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
    return { bytes, digest: createHash('sha256').update(bytes).digest(), key, chunkSize };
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
  if (bytesRead < 7 || !prefix.subarray(0, 4).equals(magic) || prefix[4] !== formatVersion) throw notOurs();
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
  if (
    !spec ||
    salt.length !== 32 ||
    typeof size !== 'number' ||
    !Number.isInteger(size) ||
    size < 1024 ||
    size > 16 << 20
  ) {
    throw notOurs();
  }
  const bytes = Buffer.concat([prefix, json]);
  const digest = createHash('sha256').update(bytes).digest();
  const material = await passwordMaterial(credentials);
  const key = await deriveSlotKey(spec, material, salt, 0).finally(() => material.fill(0));
  const check = Buffer.alloc(checkBytes);
  const checkRead = (await input.read(check, 0, checkBytes, bytes.length)).bytesRead;
  if (checkRead < checkBytes) throw damaged();
  if (!openSealed(key, check, checkAad(digest))?.equals(checkText)) {
    key.fill(0);
    throw new EngineError(EngineErrorCode.passwordIncorrect, 'Incorrect password or keyfiles');
  }
  return { bytes, digest, key, chunkSize: size, end: bytes.length + checkBytes };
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
  op: RunningOperation,
  temporaries: WriterTemporaries,
): Promise<void> {
  const header = await newHeader(credentials, profile);
  const input = await open(source, 'r');
  try {
    const { size } = await input.stat();
    const progress = new SplitJoinProgress(op, size);
    await writeComplete(target, temporaries, async (output) => {
      await output.write(header.bytes);
      await output.write(seal(header.key, checkText, checkAad(header.digest)));
      const buffer = Buffer.alloc(header.chunkSize);
      for (let index = 0, offset = 0; ; index++) {
        op.throwIfCancelled();
        const { bytesRead } = await input.read(buffer, 0, header.chunkSize, offset);
        offset += bytesRead;
        const last = bytesRead < header.chunkSize;
        const plain = buffer.subarray(0, bytesRead);
        await output.write(seal(header.key, plain, chunkAad(header.digest, index, last)));
        progress.add(bytesRead);
        if (last) break;
      }
    });
  } finally {
    header.key.fill(0);
    await input.close();
  }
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
      const { size } = await input.stat();
      const sealedChunk = header.chunkSize + sealOverhead;
      const body = size - header.end;
      const fullChunks = Math.floor(body / sealedChunk);
      const tail = body - fullChunks * sealedChunk - sealOverhead;
      if (tail < 0 || tail >= header.chunkSize) throw damaged();
      const progress = new SplitJoinProgress(op, fullChunks * header.chunkSize + tail);
      await writeComplete(target, temporaries, async (output) => {
        const buffer = Buffer.alloc(sealedChunk);
        for (let index = 0; index <= fullChunks; index++) {
          op.throwIfCancelled();
          const last = index === fullChunks;
          const length = last ? tail + sealOverhead : sealedChunk;
          await input.read(buffer, 0, length, header.end + index * sealedChunk);
          const plain = openSealed(
            header.key,
            buffer.subarray(0, length),
            chunkAad(header.digest, index, last),
          );
          if (!plain) throw damaged();
          await output.write(plain);
          progress.add(plain.length);
        }
      });
    } finally {
      header.key.fill(0);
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
