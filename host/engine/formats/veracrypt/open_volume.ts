import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, imageBytes, PlainImageDevice } from '../../block/plain_image_device';
import { authFail } from '../own_store/vault_container';
import { chainsFor, dataTransformOf } from './cipher_chains';
import { type HeaderFields, headerBytes } from './header_fields';
import { type HeaderHash, hashesFor, headerHashes, headerKeyBytes } from './header_kdf';
import { findHeader, type HeaderMatch, TrialQueue, tryChains } from './header_trials';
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
  /**
   * The unlock's progress: the derivations of the first header still trying (slot 0 the
   * volume's, 1 the hidden one's), with the hashes that still run; throwing stops the unlock.
   */
  readonly beforeAttempt: (
    attempted: number,
    total: number,
    running: readonly HeaderHash[],
    slot: number,
  ) => void;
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

/** Too short for a whole container, yet its first header may open: then it was cut off. */
async function cutShort(request: OpenVolumeRequest, containerBytes: number): Promise<never> {
  if (containerBytes < headerBytes || request.useBackupHeader)
    throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
  const [trial] = await startTrials(request.file, containerBytes, request, [
    { kind: 'volume', slot: 0, credentials: request.credentials },
  ]);
  const match = await trial.take();
  if (!match) throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
  const needed = Math.max(minContainerBytes, match.fields.dataOffset + match.fields.dataSize);
  wipeMatch(match);
  throw truncated(containerBytes, needed);
}

function checkFits(fields: HeaderFields, containerBytes: number): void {
  const sound =
    fields.sectorSize === dataUnitBytes &&
    fields.dataSize > 0 &&
    fields.dataOffset % dataUnitBytes === 0 &&
    fields.dataSize % dataUnitBytes === 0;
  const needed = fields.dataOffset + fields.dataSize;
  if (sound && needed > containerBytes) throw truncated(containerBytes, needed);
  if (!sound) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'The volume header names a data area that does not fit the container',
    );
  }
  // The volume the header gives is what a file system inside would take as its size: one past the
  // data area would have writes reach beyond it, or the file's end.
  if (fields.volumeSize === 0 || fields.volumeSize > fields.dataSize) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      fields.volumeSize === 0
        ? 'The volume header gives a volume size of 0 bytes'
        : `The volume header gives a volume size of ${fields.volumeSize} bytes, more than its data area of ${fields.dataSize} bytes`,
    );
  }
}

/** One header tried with one set of credentials, its derivations already queued. */
interface Trial {
  /** The trial's answer, whose match the caller then owns (and wipes). */
  take(): Promise<HeaderMatch | null>;
  /** Stops the derivations still running; a match nobody took is wiped. */
  stop(): void;
}

interface TrialInput {
  readonly kind: HeaderKind;
  readonly slot: number;
  readonly credentials: OpenVolumeRequest['credentials'];
}

function wipeMatch(match: HeaderMatch | null): void {
  match?.fields.keyArea.fill(0);
  match?.headerKey.fill(0);
}

/**
 * Starts every trial at once: the derivation threads take each trial's first hash, in the order
 * the trials are given, before any trial's second, and so on (`TrialQueue`). Progress is the
 * first trial's until the caller takes another (`take`), which then reports its last line and
 * goes on: a trial made moot by an earlier one's match is never shown, whatever order the
 * threads finish in. A progress report that throws (a cancel) stops them all.
 */
async function startTrials(
  file: ImageFile,
  containerBytes: number,
  request: OpenVolumeRequest,
  inputs: readonly TrialInput[],
): Promise<Trial[]> {
  // Headers and password bytes first: a read finishing early must not put its trial ahead.
  const prepared = await Promise.all(
    inputs.map(async (input) => ({
      ...input,
      header: await readHeader(file, headerOffset(input.kind, request.useBackupHeader, containerBytes)),
      password:
        'cachedKey' in input.credentials
          ? null
          : await passwordBytes(input.credentials.password, input.credentials.keyfilePaths),
    })),
  );
  const all = new AbortController();
  const onAbort = () => all.abort(request.signal?.reason);
  request.signal?.addEventListener('abort', onAbort, { once: true });
  const reports: (Parameters<OpenVolumeRequest['beforeAttempt']> | undefined)[] = [];
  let shown = 0;
  const say = (line: Parameters<OpenVolumeRequest['beforeAttempt']>) => {
    try {
      request.beforeAttempt(...line);
    } catch (error) {
      all.abort(error);
      throw error;
    }
  };
  const report = (index: number, attempted: number, total: number, running: readonly HeaderHash[]) => {
    reports[index] = [attempted, total, running, prepared[index].slot];
    if (index === shown) say(reports[index]);
  };
  const answers: Promise<unknown>[] = [];
  const queue = new TrialQueue();
  const trials = prepared.map((trial, index): Trial => {
    const stop = new AbortController();
    const onStop = () => stop.abort(all.signal.reason);
    all.signal.addEventListener('abort', onStop, { once: true });
    const { credentials, password, header, kind } = trial;
    const match =
      'cachedKey' in credentials
        ? Promise.resolve(tryCachedKey(header, kind, credentials.cachedKey, credentials.cipherId))
        : findHeader(header, {
            password: password as Uint8Array,
            pim: credentials.pim,
            hashes: hashesFor(credentials.hashId),
            chains: chainsFor(credentials.cipherId),
            beforeAttempt: (attempted, total, running) => report(index, attempted, total, running),
            signal: stop.signal,
            queue,
          });
    const settled = match.finally(() => {
      password?.fill(0);
      all.signal.removeEventListener('abort', onStop);
    });
    // Whoever stops waiting for a trial leaves its failure to nobody.
    settled.catch(() => undefined);
    answers.push(settled);
    let taken = false;
    return {
      take: () => {
        taken = true;
        const last = reports[index];
        if (index !== shown) {
          shown = index;
          try {
            if (last) say(last);
          } catch (error) {
            return Promise.reject(error);
          }
        }
        return settled;
      },
      stop: () => {
        if (stop.signal.aborted) return;
        stop.abort(new Error('Another header answered'));
        if (!taken) void settled.then(wipeMatch, () => undefined);
      },
    };
  });
  queue.start();
  void Promise.allSettled(answers).then(() => request.signal?.removeEventListener('abort', onAbort));
  return trials;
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
 * Finds the header the credentials open: the volume's own before the hidden volume's (from the
 * backup group with `useBackupHeader`), the derivations of both (and, with protection, of the
 * hidden credentials) running at once. Wrong credentials and a file that is no volume get the
 * same answer, since a volume has no plain marker.
 */
export async function findVolume(request: OpenVolumeRequest): Promise<FoundVolume> {
  const containerBytes = await imageBytes(request.file);
  if (containerBytes < minContainerBytes) return cutShort(request, containerBytes);
  const inputs: TrialInput[] = [
    { kind: 'volume', slot: 0, credentials: request.credentials },
    { kind: 'hidden', slot: 1, credentials: request.credentials },
  ];
  if (request.hiddenCredentials)
    inputs.push({ kind: 'hidden', slot: 1, credentials: request.hiddenCredentials });
  const [volumeTrial, hiddenTrial, protectionTrial] = await startTrials(
    request.file,
    containerBytes,
    request,
    inputs,
  );
  const trials = [volumeTrial, hiddenTrial, protectionTrial];
  let match: HeaderMatch | null = null;
  try {
    let kind: HeaderKind = 'volume';
    match = await volumeTrial.take();
    if (match) hiddenTrial.stop();
    else {
      kind = 'hidden';
      match = await hiddenTrial.take();
    }
    if (!match) throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
    checkFits(match.fields, containerBytes);
    let protectedFrom: number | null = null;
    if (protectionTrial && kind === 'volume') {
      const hidden = await protectionTrial.take();
      if (!hidden) throw authFail('INCORRECT_HIDDEN_VOLUME_CREDENTIALS');
      wipeMatch(hidden);
      protectedFrom = hidden.fields.dataOffset - match.fields.dataOffset;
      if (protectedFrom < 0 || protectedFrom > match.fields.dataSize) {
        throw new EngineError(
          EngineErrorCode.invalidVault,
          'The hidden volume lies outside the outer volume',
        );
      }
    }
    const found = { match, kind, containerBytes, protectedFrom };
    match = null;
    return found;
  } finally {
    wipeMatch(match);
    for (const trial of trials) trial?.stop();
  }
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
