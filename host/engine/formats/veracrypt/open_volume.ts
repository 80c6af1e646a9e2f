import { EngineError, EngineErrorCode, headerCopyOverwritten } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { type ImageFile, imageBytes, PlainImageDevice } from '../../block/plain_image_device';
import { authFail } from '../own_store/vault_container';
import { chainsFor, dataTransformOf } from './cipher_chains';
import { type HeaderFields, headerBytes, headerOverwritten, saltBytes } from './header_fields';
import { type HeaderHash, hashesFor, headerHashes, headerKeyBytes } from './header_kdf';
import { findHeader, type HeaderMatch, TrialQueue, tryCopies } from './header_trials';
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
   * A file that ends inside the data area is found all the same (`missingBytes`), for an opening
   * that takes no writes; a tool that rewrites headers is refused it, since the backup's place
   * at the file's end would then lie on data.
   */
  readonly cutShortOpens?: boolean;
  /**
   * The unlock's progress: the derivations of the first header still trying (slot 0 the
   * volume's, 1 the hidden one's, 2 and 3 their backup headers), with the hashes that still run;
   * throwing stops the unlock.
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
  /**
   * The headers that did not open while their backup did (the one that opened the volume; with
   * protection, the hidden volume's too), each with the bytes of the backup that opened: the
   * primary is damaged. Empty where every header opened at the place asked for.
   */
  readonly damaged: readonly DamagedHeader[];
}

export interface DamagedHeader {
  readonly kind: HeaderKind;
  /** The 512 bytes of its backup header, which the credentials open. */
  readonly backup: Buffer;
}

/** A header as read, and whether it is the backup read because its primary may be damaged. */
interface PlacedHeader {
  readonly bytes: Buffer;
  readonly fallback: boolean;
}

/**
 * Both headers of each kind, the primary first and then its backup (the backup group's alone
 * with `useBackupHeader`), read by one handle.
 */
async function readHeaders(
  file: ImageFile,
  containerBytes: number,
  useBackupHeader: boolean,
): Promise<Record<HeaderKind, PlacedHeader[]>> {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const read = async (kind: HeaderKind, backup: boolean) =>
      device.read(headerOffset(kind, backup, containerBytes), headerBytes);
    const both = async (kind: HeaderKind): Promise<PlacedHeader[]> =>
      useBackupHeader
        ? [{ bytes: await read(kind, true), fallback: false }]
        : [
            { bytes: await read(kind, false), fallback: false },
            { bytes: await read(kind, true), fallback: true },
          ];
    return { volume: await both('volume'), hidden: await both('hidden') };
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
  const device = await PlainImageDevice.open(request.file, { readOnly: true });
  const header = await device.read(0, headerBytes).finally(() => device.close());
  const [trial] = await startTrials(request, [
    {
      role: 'volume',
      kind: 'volume',
      slot: 0,
      credentials: request.credentials,
      headers: [{ bytes: header, fallback: false }],
      group: 0,
    },
  ]);
  const match = await trial.take();
  if (!match) throw authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER');
  const needed = Math.max(minContainerBytes, match.fields.dataOffset + match.fields.dataSize);
  wipeMatch(match);
  throw truncated(containerBytes, needed);
}

function checkFits(fields: HeaderFields, containerBytes: number, cutShortOpens: boolean): void {
  const sound =
    fields.sectorSize === dataUnitBytes &&
    fields.dataSize > 0 &&
    fields.dataOffset % dataUnitBytes === 0 &&
    fields.dataSize % dataUnitBytes === 0;
  // A data area the file's end cuts into opens as far as it is there; one with not a sector left
  // has nothing to open.
  const needed = Math.max(minContainerBytes, fields.dataOffset + fields.dataSize);
  const reached = cutShortOpens ? fields.dataOffset + dataUnitBytes : needed;
  if (sound && reached > containerBytes) throw truncated(containerBytes, needed);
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

/**
 * Where no header opened: the volume's own headers (the primary, then its backup; the backup alone
 * with `backupOnly`) that were overwritten (`headerOverwritten`), named, so the credentials are
 * not blamed for them. With a sound-looking copy left, that copy did not open with them. With none,
 * the file may as well be no volume at all (zeros, text), so it stays a refusal of the credentials
 * that claims no volume: the page's retries that follow a refusal still run. Null where none was
 * overwritten. A hidden volume's header looks random whether or not one was ever made, so nothing
 * is said of it but that it did not open.
 */
function overwrittenNamed(volume: readonly PlacedHeader[], backupOnly: boolean): EngineError | null {
  const [first, second] = volume.map(({ bytes }) => headerOverwritten(bytes));
  const which = backupOnly
    ? first && 'backupAlone'
    : (first && second && 'both') || (first && 'primary') || (second && 'backup');
  return which
    ? new EngineError(EngineErrorCode.authFail, overwrittenWords[which], headerCopyOverwritten[which])
    : null;
}

const why = 'holds too few distinct byte values to be a sealed header, as a torn or wiped header does';
/** The words of each case (the page's English words too, which a language without its own shows). */
const overwrittenWords: Record<keyof typeof headerCopyOverwritten, string> = {
  primary: `The volume header ${why}, so no password opens it; its backup header at the end looks intact and did not open with these credentials`,
  backup: `The backup header at the end ${why}, so no password opens it; the volume header looks intact and did not open with these credentials`,
  both: "Neither the volume header nor its backup header at the end holds enough distinct byte values to be a sealed header: both were overwritten, or this file is no volume. No hidden volume's header opened with these credentials either",
  backupAlone: `The backup header at the end ${why}, so no password opens it; the volume header, not read when the backup header is asked for, may still open the volume`,
};

/** One header (with its copies under the same salt) tried with one set of credentials, its derivations already queued. */
interface Trial {
  readonly input: TrialInput;
  /** The trial's answer, whose match the caller then owns (and wipes). */
  take(): Promise<HeaderMatch | null>;
  /** Stops the derivations still running; a match nobody took is wiped. */
  stop(): void;
}

/** What a trial is for: the volume the credentials open, or the hidden volume protection guards. */
type TrialRole = 'volume' | 'hidden' | 'protection';

interface TrialInput {
  readonly role: TrialRole;
  readonly kind: HeaderKind;
  /** The progress slot: 0 the volume's header, 1 the hidden one's; 2 and 3 their backup headers. */
  readonly slot: number;
  readonly credentials: OpenVolumeRequest['credentials'];
  /** The headers under one salt that one derivation per hash tries, the primary first. */
  readonly headers: readonly PlacedHeader[];
  /** Every derivation of group 0 reaches the threads before any of group 1 (the backup headers). */
  readonly group: 0 | 1;
}

function wipeMatch(match: HeaderMatch | null): void {
  match?.fields.keyArea.fill(0);
  match?.headerKey.fill(0);
}

/**
 * The trials of the primary headers (group 0), then of the backup headers (group 1). A backup
 * under the primary's own salt (a copy of it) is tried by the primary's derivations and needs no
 * trial of its own.
 */
function trialInputs(
  roles: readonly Pick<TrialInput, 'role' | 'kind' | 'credentials'>[],
  headers: Record<HeaderKind, PlacedHeader[]>,
): TrialInput[] {
  const inputs: TrialInput[] = [];
  for (const group of [0, 1] as const) {
    for (const role of roles) {
      const [first, backup] = headers[role.kind];
      const sameSalt =
        backup?.bytes.subarray(0, saltBytes).equals(first.bytes.subarray(0, saltBytes)) === true;
      const copies = sameSalt ? [first, backup] : [first];
      const placed = group === 0 ? copies : backup && !sameSalt ? [backup] : [];
      if (placed.length === 0) continue;
      inputs.push({ ...role, slot: (role.kind === 'hidden' ? 1 : 0) + 2 * group, headers: placed, group });
    }
  }
  return inputs;
}

/**
 * Starts every trial at once: the derivation threads take each trial's first hash, in the order
 * the trials are given, before any trial's second, and so on (`TrialQueue`), and every one of
 * group 0 before any of group 1. Progress is the first trial's while it still derives, then the
 * next one's; a progress report that throws (a cancel) stops them all.
 */
async function startTrials(request: OpenVolumeRequest, inputs: readonly TrialInput[]): Promise<Trial[]> {
  // Password bytes first: a keyfile read finishing early must not put its trial ahead.
  const prepared = await Promise.all(
    inputs.map(async (input) => ({
      ...input,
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
  const finished = inputs.map(() => false);
  const stopped = inputs.map(() => false);
  const matched = inputs.map(() => false);
  // After a header that opens the volume, only the protection's trials can still matter.
  const relevant = (index: number) =>
    !stopped[index] &&
    (inputs[index].role === 'protection' ||
      !inputs.some((other, before) => before < index && matched[before] && other.role !== 'protection'));
  const shown = () => inputs.findIndex((_, index) => !finished[index] && relevant(index));
  const say = (lines: (Parameters<OpenVolumeRequest['beforeAttempt']> | undefined)[]) => {
    try {
      for (const line of lines) if (line) request.beforeAttempt(...line);
    } catch (error) {
      all.abort(error);
      throw error;
    }
  };
  // The trial shown reports each result before it is tried.
  const report = (index: number, attempted: number, total: number, running: readonly HeaderHash[]) => {
    reports[index] = [attempted, total, running, prepared[index].slot];
    if (index === shown()) say([reports[index]]);
  };
  // When the trial shown ends, the later ones' last reports follow, up to the next one still
  // deriving, which is shown from then on; none follow a header that opened the volume.
  const ended = (index: number, match: HeaderMatch | null) => {
    const before = shown();
    finished[index] = true;
    matched[index] = match !== null;
    if (index !== before) return;
    const next = shown();
    const following = inputs.map((_, later) => later).slice(index + 1, next < 0 ? undefined : next + 1);
    say(following.filter(relevant).map((later) => reports[later]));
  };
  const answers: Promise<unknown>[] = [];
  const queues = [new TrialQueue(), new TrialQueue()];
  const trials = prepared.map((trial, index): Trial => {
    const stop = new AbortController();
    const onStop = () => stop.abort(all.signal.reason);
    all.signal.addEventListener('abort', onStop, { once: true });
    const { credentials, password, kind } = trial;
    const headers = trial.headers.map((placed) => placed.bytes);
    const match =
      'cachedKey' in credentials
        ? Promise.resolve(tryCachedKey(headers, kind, credentials.cachedKey, credentials.cipherId))
        : findHeader(headers, {
            password: password as Uint8Array,
            pim: credentials.pim,
            hashes: hashesFor(credentials.hashId),
            chains: chainsFor(credentials.cipherId),
            beforeAttempt: (attempted, total, running) => report(index, attempted, total, running),
            signal: stop.signal,
            queue: queues[trial.group],
          });
    const settled = match.then(
      (found) => {
        password?.fill(0);
        all.signal.removeEventListener('abort', onStop);
        try {
          ended(index, found);
        } catch {
          // A cancel said in a report: `all` stops every trial, and the unlock fails with it.
        }
        return found;
      },
      (error: unknown) => {
        password?.fill(0);
        all.signal.removeEventListener('abort', onStop);
        finished[index] = true;
        throw error;
      },
    );
    // Whoever stops waiting for a trial leaves its failure to nobody.
    settled.catch(() => undefined);
    answers.push(settled);
    let taken = false;
    return {
      input: inputs[index],
      take: () => {
        taken = true;
        return settled;
      },
      stop: () => {
        if (stop.signal.aborted) return;
        stopped[index] = true;
        stop.abort(new Error('Another header answered'));
        if (!taken) void settled.then(wipeMatch, () => undefined);
      },
    };
  });
  for (const queue of queues) queue.start();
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
  headers: readonly Buffer[],
  kind: HeaderKind,
  cached: Uint8Array,
  cipherId: number,
): HeaderMatch | null {
  const hash = headerHashes.find((entry) => entry.id === cached[1]);
  if (cached.length !== 2 + headerKeyBytes || cached[0] !== (kind === 'hidden' ? 1 : 0) || !hash) return null;
  const headerKey = Buffer.from(cached.subarray(2));
  const match = tryCopies(headers, headerKey, chainsFor(cipherId));
  if (!match) {
    headerKey.fill(0);
    return null;
  }
  return { ...match, hash, headerKey };
}

/** The first of the trials, in their order, whose header opens, with that header as placed. */
async function firstOpening(
  trials: readonly Trial[],
): Promise<{ match: HeaderMatch; trial: Trial; placed: PlacedHeader } | null> {
  for (const trial of trials) {
    const match = await trial.take();
    if (match) return { match, trial, placed: trial.input.headers[match.copy] };
  }
  return null;
}

/**
 * Finds the header the credentials open: the volume's own before the hidden volume's, both from
 * the first header group (the backup group with `useBackupHeader`); where neither opens, the same
 * from the backup group (the volume's, then the hidden one's), whose derivations are queued behind
 * the first group's, so a right password on sound headers waits for none of them. The derivations
 * of every header (and, with protection, of the hidden credentials) run at once. A volume opened
 * by a backup header names its primary in `damaged`. Wrong credentials and a file that is no
 * volume get the same refusal, once every header has failed, since a volume has no plain marker;
 * where the volume's headers were overwritten (a file of zeros or text looks so too), the refusal
 * names them (`overwrittenNamed`), never claiming the file is a volume.
 */
export async function findVolume(request: OpenVolumeRequest): Promise<FoundVolume> {
  const containerBytes = await imageBytes(request.file);
  if (containerBytes < minContainerBytes) return cutShort(request, containerBytes);
  const headers = await readHeaders(request.file, containerBytes, request.useBackupHeader);
  const roles: Pick<TrialInput, 'role' | 'kind' | 'credentials'>[] = [
    { role: 'volume', kind: 'volume', credentials: request.credentials },
    { role: 'hidden', kind: 'hidden', credentials: request.credentials },
  ];
  if (request.hiddenCredentials)
    roles.push({ role: 'protection', kind: 'hidden', credentials: request.hiddenCredentials });
  const trials = await startTrials(request, trialInputs(roles, headers));
  const damaged: DamagedHeader[] = [];
  const noteDamage = (kind: HeaderKind, placed: PlacedHeader) => {
    if (placed.fallback) damaged.push({ kind, backup: placed.bytes });
  };
  let match: HeaderMatch | null = null;
  try {
    const opened = await firstOpening(trials.filter((trial) => trial.input.role !== 'protection'));
    if (!opened)
      throw (
        overwrittenNamed(headers.volume, request.useBackupHeader) ??
        authFail('INCORRECT_PASSWORD_OR_INVALID_CONTAINER')
      );
    match = opened.match;
    const { kind } = opened.trial.input;
    for (const trial of trials) if (trial.input.role !== 'protection') trial.stop();
    checkFits(match.fields, containerBytes, request.cutShortOpens === true);
    noteDamage(kind, opened.placed);
    let protectedFrom: number | null = null;
    const protection = trials.filter((trial) => trial.input.role === 'protection');
    if (protection.length > 0 && kind === 'volume') {
      const hidden = await firstOpening(protection);
      if (!hidden) throw authFail('INCORRECT_HIDDEN_VOLUME_CREDENTIALS');
      wipeMatch(hidden.match);
      noteDamage('hidden', hidden.placed);
      protectedFrom = hidden.match.fields.dataOffset - match.fields.dataOffset;
      if (protectedFrom < 0 || protectedFrom > match.fields.dataSize) {
        throw new EngineError(
          EngineErrorCode.invalidVault,
          'The hidden volume lies outside the outer volume',
        );
      }
    }
    const found = { match, kind, containerBytes, protectedFrom, damaged };
    match = null;
    return found;
  } finally {
    wipeMatch(match);
    for (const trial of trials) trial.stop();
  }
}

/** Bytes of a found volume's data area that lie past the file's end (0 for a whole container). */
export function missingBytes(found: FoundVolume): number {
  const { dataOffset, dataSize } = found.match.fields;
  return Math.max(0, dataOffset + dataSize - found.containerBytes);
}

/**
 * The decrypted data area of a found volume as a device, as far as the file holds it (wipes the
 * keys of the match; take `cachedKeyOf` first).
 */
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
      size: fields.dataSize - Math.ceil(missingBytes(found) / dataUnitBytes) * dataUnitBytes,
      // Sectors are numbered from the start of the container, headers included.
      firstUnit: fields.dataOffset / dataUnitBytes,
    });
  } catch (error) {
    transform.dispose();
    await image.close();
    throw error;
  }
}
