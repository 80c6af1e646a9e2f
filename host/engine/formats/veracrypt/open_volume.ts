import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, imageBytes, PlainImageDevice } from '../../block/plain_image_device';
import { authFail } from '../engine_store/vault_container';
import { chainsFor, dataTransformOf } from './cipher_chains';
import { type HeaderFields, headerBytes } from './header_fields';
import { type HeaderHash, hashesFor, headerHashes, headerKeyBytes } from './header_kdf';
import { findHeader, type HeaderMatch, tryChains } from './header_trials';
import { passwordBytes } from './keyfile_pool';
import { dataUnitBytes, type HeaderKind, headerOffset, minContainerBytes } from './volume_layout';

export interface VolumeCredentials {
  readonly password: string;
  readonly pim: number;
  readonly keyfilePaths: readonly string[];
  /** The app's ids; 255 tries every one. */
  readonly cipherId: number;
  readonly hashId: number;
}

export interface OpenVolumeRequest {
  readonly file: ImageFile;
  /** The credentials, or a key cached at an earlier unlock (`cachedKeyOf`). */
  readonly credentials: VolumeCredentials | { readonly cachedKey: Uint8Array; readonly cipherId: number };
  /** With hidden-volume protection: the hidden volume's credentials; the outer volume is opened. */
  readonly hiddenCredentials: VolumeCredentials | null;
  readonly useBackupHeader: boolean;
  readonly readOnly: boolean;
  readonly beforeAttempt: (attempted: number, total: number, hash: HeaderHash, slot: number) => void;
  /** A cancel: stops the derivations at once. */
  readonly signal?: AbortSignal;
}

export interface FoundVolume {
  readonly match: HeaderMatch;
  /** Which header opened: the volume's own, or the hidden volume's. */
  readonly kind: HeaderKind;
  readonly containerBytes: number;
  /** With protection: where the hidden volume starts, in bytes of the outer data area. */
  readonly protectedFrom: number | null;
}

async function readHeader(file: ImageFile, offset: number): Promise<Buffer> {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    return await device.read(offset, headerBytes);
  } finally {
    await device.close();
  }
}

/** A header that decrypted but whose data area does not fit the container is damage, not a wrong key. */
/**
 * The failure of a container whose header the password opened but which is shorter than that
 * header's data area (a copy cut off): the password was right, the file is not whole.
 */
function truncated(containerBytes: number, neededBytes: number): EngineError {
  return new EngineError(
    EngineErrorCode.invalidVault,
    `This container is truncated or damaged: it holds ${containerBytes} bytes, its header needs ${neededBytes}`,
    { keyAccepted: true, fileSystemProblem: 'truncated', containerBytes, neededBytes },
  );
}

function checkFits(fields: HeaderFields, containerBytes: number): void {
  const sound =
    fields.sectorSize === dataUnitBytes &&
    fields.dataSize > 0 &&
    fields.dataOffset % dataUnitBytes === 0 &&
    fields.dataSize % dataUnitBytes === 0;
  const needed = fields.dataOffset + fields.dataSize;
  if (sound && needed > containerBytes) {
    fields.keyArea.fill(0);
    throw truncated(containerBytes, needed);
  }
  if (!sound) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'The volume header names a data area that does not fit the container',
    );
  }
}

async function tryHeader(
  file: ImageFile,
  kind: HeaderKind,
  containerBytes: number,
  request: OpenVolumeRequest,
  credentials: OpenVolumeRequest['credentials'],
  slot: number,
): Promise<HeaderMatch | null> {
  const header = await readHeader(file, headerOffset(kind, request.useBackupHeader, containerBytes));
  if ('cachedKey' in credentials)
    return tryCachedKey(header, kind, credentials.cachedKey, credentials.cipherId);
  const password = await passwordBytes(credentials.password, credentials.keyfilePaths);
  try {
    return await findHeader(header, {
      password,
      pim: credentials.pim,
      hashes: hashesFor(credentials.hashId),
      chains: chainsFor(credentials.cipherId),
      beforeAttempt: (attempted, total, hash) => request.beforeAttempt(attempted, total, hash, slot),
      signal: request.signal,
    });
  } finally {
    password.fill(0);
  }
}

/**
 * A cached key: the header kind (0 the volume's, 1 the hidden one's), the hash id and the header
 * key. It spares the derivation; a new password (new salt) makes it fit nothing.
 */
export function cachedKeyOf(found: FoundVolume): Buffer {
  return Buffer.concat([
    Buffer.from([found.kind === 'hidden' ? 1 : 0, found.match.hash.id]),
    found.match.headerKey,
  ]);
}

function tryCachedKey(
  header: Buffer,
  kind: HeaderKind,
  cached: Uint8Array,
  cipherId: number,
): HeaderMatch | null {
  const hash = headerHashes.find((entry) => entry.id === cached[1]);
  if (cached.length !== 2 + headerKeyBytes || cached[0] !== (kind === 'hidden' ? 1 : 0) || !hash) return null;
  const headerKey = Buffer.from(cached.subarray(2));
  const match = tryChains(header, headerKey, chainsFor(cipherId));
  if (!match) {
    headerKey.fill(0);
    return null;
  }
  return { ...match, hash, headerKey };
}

/**
 * Finds the header the credentials open: the volume's own first, then the hidden volume's (from
 * the backup group with `useBackupHeader`). Wrong credentials and a file that is no volume get
 * the same answer, since a volume has no plain marker.
 */
export async function findVolume(request: OpenVolumeRequest): Promise<FoundVolume> {
  const containerBytes = await imageBytes(request.file);
  if (containerBytes < minContainerBytes) {
    // Too short for a whole container, yet its first header may open: then it was cut off.
    const cut =
      containerBytes >= headerBytes && !request.useBackupHeader
        ? await tryHeader(request.file, 'volume', containerBytes, request, request.credentials, 0)
        : null;
    if (!cut) throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
    cut.headerKey.fill(0);
    cut.fields.keyArea.fill(0);
    throw truncated(containerBytes, Math.max(minContainerBytes, cut.fields.dataOffset + cut.fields.dataSize));
  }
  let kind: HeaderKind = 'volume';
  let match = await tryHeader(request.file, 'volume', containerBytes, request, request.credentials, 0);
  if (!match) {
    kind = 'hidden';
    match = await tryHeader(request.file, 'hidden', containerBytes, request, request.credentials, 1);
  }
  if (!match) throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
  checkFits(match.fields, containerBytes);
  let protectedFrom: number | null = null;
  if (request.hiddenCredentials && kind === 'volume') {
    const hidden = await tryHeader(
      request.file,
      'hidden',
      containerBytes,
      request,
      request.hiddenCredentials,
      1,
    );
    if (!hidden) {
      match.fields.keyArea.fill(0);
      match.headerKey.fill(0);
      throw authFail('INCORRECT_HIDDEN_VOLUME_CREDENTIALS');
    }
    hidden.fields.keyArea.fill(0);
    hidden.headerKey.fill(0);
    protectedFrom = hidden.fields.dataOffset - match.fields.dataOffset;
    if (protectedFrom < 0 || protectedFrom > match.fields.dataSize) {
      match.fields.keyArea.fill(0);
      match.headerKey.fill(0);
      throw new EngineError(EngineErrorCode.invalidVault, 'The hidden volume lies outside the outer volume');
    }
  }
  return { match, kind, containerBytes, protectedFrom };
}

/** The decrypted data area of a found volume as a device (wipes the keys of the match; take `cachedKeyOf` first). */
export async function dataDevice(
  file: ImageFile,
  found: FoundVolume,
  readOnly: boolean,
): Promise<EncryptedDevice> {
  const { fields, chain } = found.match;
  const transform = dataTransformOf(chain, fields.keyArea);
  fields.keyArea.fill(0);
  found.match.headerKey.fill(0);
  const image: BlockDevice = await PlainImageDevice.open(file, { readOnly });
  try {
    return new EncryptedDevice(image, transform, {
      offset: fields.dataOffset,
      size: fields.dataSize,
      // Sectors are numbered from the start of the container, headers included.
      firstUnit: fields.dataOffset / dataUnitBytes,
    });
  } catch (error) {
    transform.dispose();
    await image.close();
    throw error;
  }
}
