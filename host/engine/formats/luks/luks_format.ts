import { EngineError, EngineErrorCode, namesKeySlots } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import type { ImageFile } from '../../block/plain_image_device';
import type { ContainerFormat, UnlockKey } from '../../volumes/container_format';
import { type ContainerLocation, imageOf } from '../../volumes/container_location';
import type { Volume } from '../../volumes/volume';
import {
  blockVaultInfo,
  type ContainerDamage,
  containerStateOf,
} from '../block_container/block_container_volume';
import { openBlockVolume } from '../block_container/open_block_volume';
import { authFail } from '../own_store/vault_container';
import {
  damageRemedy,
  type LuksFile,
  type LuksHeaderState,
  luks2CopyToKeep,
  mendDigest,
  mendLuks1PayloadOffset,
  mendLuks1SlotPlaces,
  newerSlotsOnly,
  type OpenedKey,
  openLuksFile,
  openVolumeKey,
  passedOverSlotNames,
  readLuksHeader,
  readRange,
  repairLuks2,
  slotLeftBesideTorn,
  slotsOfBothCopies,
  tornSlotRemedy,
} from './luks_container';
import { createLuksFile } from './luks_create_file';
import { digestMatches, tornSlotsNamed } from './luks_key_slots';
import { headerUnreadable, type LuksKdf, type LuksMetadata } from './luks_model';
import { changeLuksSecret } from './luks_password';
import { probeLuks } from './luks_probe';
import { luksSecret } from './luks_secret';
import { openLuksPayload, payloadCheck, provenPayloadStarts } from './luks_volume';
import {
  keySlotsNamed,
  type Luks1Header,
  luks1DamagedMarks,
  luks1PayloadStarts,
  luks1SlotsToMend,
  serializeLuks1,
} from './luks1_header';
import type { Luks2Copy } from './luks2_header';

const formatName = 'LUKS';

/** What the format keeps with each volume it opened. */
interface OpenedLuks {
  readonly version: 1 | 2;
  readonly slot: number;
  readonly sectorSize: number;
  readonly cipherId: number;
}

function luksStateOf(volume: Volume): OpenedLuks {
  const name = volume.info().format === 'LUKS1' ? 'LUKS1' : 'LUKS2';
  return containerStateOf<OpenedLuks>(volume, name);
}

/** The app's hash id of a slot's derivation (255 when its table has none). */
export function hashIdOfKdf(kdf: LuksKdf | undefined): number {
  if (!kdf) return 255;
  if (kdf.type === 'argon2id') return 5;
  if (kdf.type === 'pbkdf2') return kdf.hash === 'sha512' ? 0 : kdf.hash === 'sha256' ? 1 : 255;
  return 255;
}

/** The app's cipher id of a payload cipher. */
const cipherIds: Readonly<Record<string, number>> = {
  aes: 0,
  serpent: 1,
  twofish: 2,
  camellia: 8,
  kuznyechik: 9,
};

export function cipherIdOf(cipher: string): number {
  return cipherIds[cipher.split('-')[0]] ?? 255;
}

/**
 * The header read for an unlock: one whose magic or LUKS1 payload offset is damaged too (the volume
 * then opens read-only).
 */
async function withHeader<T>(
  location: ContainerLocation,
  work: (handle: LuksFile, state: LuksHeaderState) => Promise<T>,
): Promise<T> {
  const handle = await openLuksFile(imageOf(location), true);
  try {
    return await work(handle, await readLuksHeader(handle, 'read', 'read'));
  } finally {
    await handle.close();
  }
}

/**
 * What proves a volume key itself (a remembered one): the digest, or for LUKS1, whose header keeps
 * no second digest, the payload under it (`payloadCheck`); null when neither takes it.
 */
async function volumeKeyProof(
  file: ImageFile,
  state: LuksHeaderState,
  key: Buffer,
): Promise<'digest' | 'payload' | null> {
  if (await digestMatches(state.metadata.digest, key)) return 'digest';
  return (await payloadCheck(file, state)?.(key)) ? 'payload' : null;
}

/** The slots a key opens: each slot the secret opens, or every slot for the volume key itself. */
async function slotsOpenedByKey(location: ContainerLocation, key: UnlockKey): Promise<number[]> {
  return withHeader(location, async (handle, state) => {
    if ('preservedKey' in key) {
      const volumeKey = Buffer.from(key.preservedKey);
      try {
        return (await volumeKeyProof(imageOf(location), state, volumeKey))
          ? state.metadata.keySlots.map((slot) => slot.id)
          : [];
      } finally {
        volumeKey.fill(0);
      }
    }
    const secret = await luksSecret(key.credentials);
    const newer = state.version === 2 ? state.newer : undefined;
    // Each slot alone: the copy in force's, then those only the newer damaged copy holds.
    const singles = [
      ...state.metadata.keySlots.map((slot) => ({
        ...state,
        metadata: { ...state.metadata, keySlots: [slot], damagedSlots: [] },
        newer: undefined,
      })),
      ...newerSlotsOnly(state).map(({ slot }) => ({
        ...state,
        metadata: { ...state.metadata, keySlots: [], damagedSlots: [] },
        newer: newer && { ...newer, metadata: { ...newer.metadata, keySlots: [slot] } },
      })),
    ] as LuksHeaderState[];
    try {
      const slots: number[] = [];
      for (const single of singles) {
        // Of one slot tried, the one answer naming slots is a slot read at its place in the layout
        // alone that this secret does not open: here that is a slot it does not open, no more.
        const found = await openVolumeKey(
          handle,
          single,
          secret,
          undefined,
          undefined,
          payloadCheck(imageOf(location), state),
        ).catch((error: unknown) => {
          if (error instanceof EngineError && namesKeySlots(error.details)) return null;
          throw error;
        });
        if (found) {
          slots.push(found.slot);
          found.volumeKey.fill(0);
        }
      }
      return slots;
    } finally {
      secret.fill(0);
    }
  });
}

/** The damage of a header whose magic is damaged, as the opened volume tells it: no copy here mends it. */
function damagedHeader(named: string): ContainerDamage {
  return {
    problem: `${named}; its key slots and the rest of it are intact`,
    notice: `${named}. Its key slots and the rest of it are intact and this password opened them, so the container was opened read-only: it takes no changes until you ${damageRemedy}.`,
    async mend(log) {
      log(`${named}: the container keeps no copy of it, so ${damageRemedy}`);
      return false;
    },
  };
}

/**
 * A LUKS1 header some of whose slots' state marks are damaged, each read as its rounds show, or
 * whose slot `moved` names its key material away from its place in the format tool's layout and
 * opened from that place, or some of whose other slots name a key material offset where no
 * material can lie (`luks1RecordsToMend`): the key that opened was proved by the digest as always, so
 * the payload takes changes. The mend writes the offsets back and the marks again, once the header
 * still reads as it did at the opening.
 */
function luks1SlotsDamaged(
  file: ImageFile,
  opened: LuksHeaderState & { version: 1 },
  moved: number | null,
  readOnly: boolean,
): ContainerDamage | null {
  const ids = luks1DamagedMarks(opened.header);
  const places = luks1SlotsToMend(opened.header, opened.metadata, moved);
  const others = places.filter((slot) => slot.id !== moved);
  const unreadable = opened.metadata.damagedSlots ?? [];
  if (ids.length === 0 && places.length === 0 && unreadable.length === 0) return null;
  const named = keySlotsNamed(ids);
  const marks = ids.map((id) => `${id} ${opened.header.slots[id].active ? 'active' : 'disabled'}`).join(', ');
  const movedField = moved === null ? null : places[0].field;
  const offsetProblem = moved === null ? null : `The ${movedField} of LUKS1 key slot ${moved} is damaged`;
  const othersProblem =
    others.length === 0
      ? null
      : others
          .map((slot) => `The ${slot.field} of LUKS1 key slot ${slot.id} is damaged (${slot.why})`)
          .join('; ');
  const marksProblem = ids.length === 0 ? null : `The state mark of LUKS1 ${named} is damaged`;
  const unreadableProblem = unreadable.length === 0 ? null : `The LUKS1 header's ${unreadable.join('; ')}`;
  const notices = [
    offsetProblem &&
      `${offsetProblem}; its key material was found as the format's layout has it, where this password opened it and the volume key digest proved it: the data is untouched and takes changes as usual. Check & Repair writes the ${movedField} back.`,
    othersProblem &&
      `${othersProblem}; this password opened another slot, which the volume key digest proved: the data is untouched and takes changes as usual. Check & Repair writes the record back as the format's layout has it, as the format tool's repair does.`,
    marksProblem &&
      `${marksProblem}; the rest of its record reads, so it was taken as its rounds show (${marks}), and the volume key digest proved the password as always: the data is untouched and takes changes as usual. Check & Repair writes the mark again.`,
    unreadableProblem &&
      `${unreadableProblem}; this password opened another slot, which the volume key digest proved: the data is untouched and takes changes as usual. The header keeps nothing to write that record from, so ${damageRemedy}.`,
  ];
  const problem = [offsetProblem, othersProblem, marksProblem, unreadableProblem]
    .filter((p) => p !== null)
    .join('; ');
  return {
    problem,
    notice: notices.filter((n) => n !== null).join(' '),
    mend: async (log) => {
      const written =
        (ids.length === 0 && places.length === 0) ||
        (await mendHeader(file, readOnly, problem, log, async (handle) => {
          const state = await readLuksHeader(handle, 'read');
          if (
            state.version !== 1 ||
            state.damage ||
            !serializeLuks1(state.header).equals(serializeLuks1(opened.header)) ||
            state.header.slots.some((slot, id) => Boolean(slot.markDamaged) !== ids.includes(id))
          ) {
            log('The LUKS1 header changed since the container was opened; nothing was written');
            return false;
          }
          await writeSlotPlaces(handle, state.header, places, log);
          if (ids.length > 0) log(`The state mark of LUKS1 ${named} was written again (${marks})`);
          return true;
        }));
      // A record no key is read by has nothing in the header to be written from.
      if (unreadableProblem === null) return written;
      log(`${unreadableProblem}: the header keeps no copy of it, so ${damageRemedy}`);
      return false;
    },
  };
}

/** Writes the LUKS1 slot records `places` back at their places (`mendLuks1SlotPlaces`), each logged. */
async function writeSlotPlaces(
  handle: LuksFile,
  header: Luks1Header,
  places: readonly { id: number; field: string }[],
  log: (line: string) => void,
): Promise<number[]> {
  const marks = await mendLuks1SlotPlaces(handle, header, places);
  for (const { id, field } of places)
    log(`The ${field} of LUKS1 key slot ${id} was written back at its place`);
  return marks;
}

/**
 * A header mend: nothing on a volume open read-only (`problem` said so in the log), else `write`
 * on the container's file opened for writing.
 */
async function mendHeader(
  file: ImageFile,
  readOnly: boolean,
  problem: string,
  log: (line: string) => void,
  write: (handle: LuksFile) => Promise<boolean>,
): Promise<boolean> {
  if (readOnly) {
    log(`${problem}; the volume is open read-only, so nothing was written`);
    return false;
  }
  const handle = await openLuksFile(file, false);
  try {
    return await write(handle);
  } finally {
    await handle.close();
  }
}

/** Whether the header reads as it did at the opening: a LUKS1 header byte for byte, the sound LUKS2 copy in force alike. */
function sameHeader(state: LuksHeaderState, opened: LuksHeaderState): boolean {
  if (state.version === 1 || opened.version === 1)
    return (
      state.version === 1 &&
      opened.version === 1 &&
      serializeLuks1(state.header).equals(serializeLuks1(opened.header))
    );
  return (
    !state.bothDamaged &&
    state.header.seqid === opened.header.seqid &&
    JSON.stringify(state.header.json) === JSON.stringify(opened.header.json)
  );
}

/**
 * A header whose volume key digest failed the key a slot gave (`slot`) or the remembered volume
 * key (null), which the payload proved (`digestDamaged`): a LUKS1 header, which keeps no second
 * digest, or the sound LUKS2 copy in force, the other alike or damaged. Opened read-only, as nothing in
 * the header proves the key. The mend writes a new digest of `volumeKey` (`mendDigest`; a copy held
 * for it alone, wiped once the mend is tried, whatever came of it, or when the volume closes), once the header still reads as
 * it did at the opening and the payload still proves the key; first, on LUKS1, the slot records
 * the format tool's layout puts right, the slot read at its place (`moved`) among them.
 */
function digestDamaged(
  file: ImageFile,
  opened: LuksHeaderState,
  slot: number | null,
  moved: number | null,
  volumeKey: Buffer,
  readOnly: boolean,
): ContainerDamage {
  const header = `LUKS${opened.version} header`;
  const problem = `The ${header}'s volume key digest is damaged`;
  const where = opened.version === 1 ? `the ${header}` : `both copies of the ${header}`;
  const second =
    opened.version === 1
      ? 'The header keeps no second digest'
      : opened.bothIntact
        ? 'Both copies of the header hold it alike, under sound checksums'
        : 'The other copy of the header fails its checksum, so no sound copy holds a second digest';
  let held = true;
  const release = () => {
    volumeKey.fill(0);
    held = false;
  };
  const fails =
    slot === null
      ? 'the remembered volume key, yet under it the payload shows its file system'
      : `the key this password opened from key slot ${slot}, yet under that key the payload shows its file system, so the password is right`;
  return {
    problem,
    notice: `${problem}: it fails ${fails}. ${second}, so the container was opened read-only: Check & Repair writes a new digest for this key, after which it opens as usual.`,
    mend: async (log) => {
      if (!held) {
        log(
          `${problem}; the key it was opened by is no longer held, so nothing was written: lock the container and unlock it again`,
        );
        return false;
      }
      try {
        return await mendHeader(file, readOnly, problem, log, async (handle) => {
          const state = await readLuksHeader(handle, 'read');
          if (!sameHeader(state, opened)) {
            log(`The ${header} changed since the container was opened; nothing was written`);
            return false;
          }
          if (!(await payloadCheck(file, state)?.(volumeKey))) {
            log('The payload no longer shows its file system under the key; nothing was written');
            return false;
          }
          if (state.version === 1) {
            const places = luks1SlotsToMend(state.header, state.metadata, moved);
            const marks = await writeSlotPlaces(handle, state.header, places, log);
            if (marks.length > 0) log(`The state mark of LUKS1 ${keySlotsNamed(marks)} was written again`);
          }
          await mendDigest(handle, volumeKey);
          log(`A new volume key digest was written into ${where} for the key this password opened`);
          return true;
        });
      } finally {
        release();
      }
    },
    release,
  };
}

/**
 * A LUKS2 container opened while one copy of its header did not read or was behind the other: the
 * payload is the one both name, so it takes changes as always. The mend writes both copies again
 * from `keep` (`luks2CopyToKeep`), once the header still reads as it did at the opening.
 */
function luks2CopyBehind(
  file: ImageFile,
  opened: LuksHeaderState & { version: 2 },
  keep: Luks2Copy,
  fromNewer: boolean,
  readOnly: boolean,
): ContainerDamage {
  const newer = opened.newer;
  const keepsNewer = newer !== undefined && keep !== opened.header;
  const problem = opened.bothDamaged
    ? 'Both copies of the LUKS2 header fail their checksums, yet they agree in everything else'
    : fromNewer && newer
      ? `The ${newer.which} copy of the LUKS2 header is damaged: its checksum fails`
      : 'One copy of the LUKS2 header is damaged or out of date: the container opened from the other';
  const notice = opened.bothDamaged
    ? `${problem}, and the digest they hold proved the key, so the data is untouched and takes changes as usual. Check & Repair writes both copies again from what they agree on.`
    : fromNewer && newer
      ? `${problem}, yet the rest of it reads and it holds the key slot this password opened, which the other copy lacks; its digest proved the key, so the data is untouched and takes changes as usual. Check & Repair writes both copies again from it.`
      : keepsNewer
        ? `${problem}, so the data is untouched and takes changes as usual. The damaged copy is the newer one and its digest proves the key: Check & Repair writes both copies again from it, keeping the key slots only it holds.`
        : opened.passedOver
          ? `${problem}, so the data is untouched and takes changes as usual. The other copy is the newer one, yet its metadata is damaged (${opened.passedOver.damage}), so the key slots only it holds (${passedOverSlotNames(opened.passedOver)}) are not read, as the format tool does not read them. Check & Repair writes the damaged copy again from this one.`
          : `${problem}, which holds the same key slots, so the data is untouched and takes changes as usual. Check & Repair writes the damaged copy again from it.`;
  return {
    problem,
    notice,
    mend: (log) =>
      mendHeader(file, readOnly, problem, log, async (handle) => {
        const state = await readLuksHeader(handle, 'read');
        const unchanged =
          state.version === 2 &&
          state.header.seqid === opened.header.seqid &&
          Boolean(state.bothDamaged) === Boolean(opened.bothDamaged) &&
          (!opened.bothDamaged || JSON.stringify(state.header.json) === JSON.stringify(opened.header.json)) &&
          (!keepsNewer ||
            (state.newer?.header.seqid === newer.header.seqid &&
              JSON.stringify(state.newer.header.json) === JSON.stringify(newer.header.json)));
        if (!unchanged) {
          log('The LUKS2 header changed since the container was opened; nothing was written');
          return false;
        }
        if (!state.bothIntact) await repairLuks2(handle, state, keep);
        const again = await readLuksHeader(handle);
        if (again.version !== 2 || !again.bothIntact)
          throw new EngineError(EngineErrorCode.verifyFailed, 'The LUKS2 header copies did not read back');
        log(
          opened.bothDamaged
            ? 'Both copies of the LUKS2 header were written again from what they agree on, whose digest proved the key'
            : keepsNewer
              ? 'Both copies of the LUKS2 header were written again from the newer, damaged one, whose digest proved the key'
              : 'Both copies of the LUKS2 header were written again from the intact one',
        );
        return true;
      }),
  };
}

/**
 * A LUKS1 header whose payload offset is damaged (`problem`), the payload found at `start`, the one
 * start the layout allows under which the key the digest proved shows a file system. Opened
 * read-only, as the start is found, not named; the mend writes the offset back, once the header
 * still reads as it did at the opening.
 */
function luks1PayloadOffsetDamaged(
  file: ImageFile,
  opened: LuksHeaderState & { version: 1 },
  { start, problem }: { start: number; problem: string },
  readOnly: boolean,
): ContainerDamage {
  return {
    problem,
    notice: `${problem}. The volume key digest proved the key; the payload was found at sector ${start}, where the format's layout puts it and where its file system shows, so the data is untouched and the container was opened read-only: Check & Repair writes the payload offset back, after which it opens as usual.`,
    mend: (log) =>
      mendHeader(file, readOnly, problem, log, async (handle) => {
        const state = await readLuksHeader(handle, 'read', 'read');
        if (!sameHeader(state, opened)) {
          log('The LUKS1 header changed since the container was opened; nothing was written');
          return false;
        }
        await mendLuks1PayloadOffset(handle, start);
        log(`The payload offset of the LUKS1 header was written back: sector ${start}`);
        return true;
      }),
  };
}

/**
 * `opened` with its payload where it lies: for a LUKS1 header whose payload offset is damaged
 * (`payloadDamage`), or names a start in the file under which the key the digest proved shows no
 * file system, at the one start the layout allows under which it shows one (`payloadFound`).
 * Refused naming the damage when none or more than one does for a `payloadDamage`, as a guess
 * never opens the data: the key is wiped, nothing written; an offset that names a start in the file
 * is then left as it is, as the payload may be empty or damaged there, and so is one that names a
 * start the layout allows. `by` is what the digest proved, as the refusal names it: a remembered
 * key proves no password.
 */
async function withPayloadFound(
  file: ImageFile,
  opened: Opened,
  containerBytes: number,
  by: 'password' | 'remembered key' = 'password',
): Promise<Opened> {
  const { state, volumeKey } = opened;
  if (state.version !== 1 || !volumeKey || state.damage || opened.digestDamaged) return opened;
  const recorded = state.header.payloadOffset;
  // A start the layout itself allows may be sound though empty (not yet formatted) or holding a file
  // system the engine does not read, and a flipped bit never turns one layout start into another: it
  // is trusted as recorded, unread here.
  if (!state.payloadDamage && luks1PayloadStarts(state.header, containerBytes).includes(recorded))
    return opened;
  const search = async () => {
    if (!state.payloadDamage && (await payloadCheck(file, state)?.(volumeKey))) return null;
    const proven = await provenPayloadStarts(file, state, volumeKey, containerBytes);
    return proven.filter((start) => state.payloadDamage || start !== recorded);
  };
  const starts = await search().catch((error: unknown) => {
    volumeKey.fill(0);
    throw error;
  });
  const foundAt = (start: number, problem: string): Opened => ({
    ...opened,
    metadata: { ...opened.metadata, segment: { ...opened.metadata.segment, offset: start * 512 } },
    payloadFound: { start, problem },
  });
  if (starts === null) return opened;
  if (!state.payloadDamage)
    return starts.length === 1
      ? foundAt(
          starts[0],
          `The LUKS1 header is damaged: its payload offset (sector ${recorded}) names no file system under the key, where sector ${starts[0]} of the format’s layout shows one`,
        )
      : opened;
  if (starts.length !== 1) {
    volumeKey.fill(0);
    const why =
      starts.length === 0
        ? 'no start the format’s layout allows for the payload shows a file system under its key'
        : `more than one start the format’s layout allows for the payload shows a file system under its key (sectors ${starts.join(', ')}), so which holds the data cannot be told`;
    throw headerUnreadable(
      `${state.payloadDamage}. ${by === 'password' ? 'The password is right' : 'The remembered volume key is right'} (the volume key digest proved it), yet ${why}: nothing was opened and nothing was written; ${damageRemedy}`,
    );
  }
  return foundAt(starts[0], state.payloadDamage);
}

/** A slot an unlock tries: the copy in force's, or one only the newer damaged copy holds. */
function triedSlot(state: LuksHeaderState, id: number) {
  const newer = state.version === 2 ? state.newer : undefined;
  return (
    state.metadata.keySlots.find((slot) => slot.id === id) ??
    newer?.metadata.keySlots.find((slot) => slot.id === id)
  );
}

/** What an unlock's key opened: the metadata of the copy that held its slot, and the copy a mend keeps. */
interface Opened {
  readonly state: LuksHeaderState;
  readonly metadata: LuksMetadata;
  readonly volumeKey: Buffer | null;
  readonly slot: number;
  readonly fromNewer: boolean;
  readonly atLayoutPlace?: boolean;
  readonly digestDamaged?: boolean;
  readonly keep: Luks2Copy | null;
  /** Where a LUKS1 payload whose offset is damaged was found (`withPayloadFound`), in sectors, and the damage. */
  readonly payloadFound?: { readonly start: number; readonly problem: string };
  /** The other slots whose key material was torn (`tornSlotsNamed`), each named, and whether a slot is left beside them. */
  readonly tornSlots?: { readonly named: readonly string[]; readonly anotherOpens: boolean };
}

/**
 * Slots whose key material was torn, found as another slot (or the remembered volume key, `byKey`)
 * opened: told at the opening, as their passwords no longer open it. The format keeps no copy of a
 * slot's key material, so the mend writes nothing and says where the remedy lies.
 */
function tornSlotsDamage(
  torn: { readonly named: readonly string[]; readonly anotherOpens: boolean } | undefined,
  byKey: boolean,
): ContainerDamage | null {
  if (!torn || torn.named.length === 0) return null;
  const problem = torn.named.join('; ');
  const remedy = tornSlotRemedy(torn.anotherOpens);
  return {
    problem,
    notice: `${problem}. ${byKey ? 'The remembered volume key opened it' : 'This password opened another slot'} and the volume key digest proved the key, so the data is untouched and takes changes as usual. ${remedy}`,
    async mend(log) {
      log(`${problem}. ${remedy} Nothing was written.`);
      return false;
    },
  };
}

/**
 * Two damages found at one opening told as one: each part mended drops out, so what is told and
 * checked afterwards is what is left.
 */
function alongside(first: ContainerDamage | null, second: ContainerDamage | null): ContainerDamage | null {
  if (!first || !second) return first ?? second;
  let parts = [first, second];
  return {
    get problem() {
      return parts.map((part) => part.problem).join('; ');
    },
    get notice() {
      return parts.map((part) => part.notice).join(' ');
    },
    get beyondMend() {
      return parts.some((part) => part.beyondMend === true);
    },
    async mend(log) {
      const left: ContainerDamage[] = [];
      for (const part of parts) if (!(await part.mend(log))) left.push(part);
      parts = left;
      return left.length === 0;
    },
    release() {
      for (const part of [first, second]) part.release?.();
    },
  };
}

async function openedBy(state: LuksHeaderState, found: OpenedKey, signal?: AbortSignal): Promise<Opened> {
  const newer = state.version === 2 ? state.newer : undefined;
  return {
    state,
    metadata: found.fromNewer && newer ? newer.metadata : state.metadata,
    volumeKey: found.volumeKey,
    slot: found.slot,
    fromNewer: found.fromNewer,
    atLayoutPlace: found.atLayoutPlace,
    digestDamaged: found.digestDamaged,
    keep: state.version === 2 && !state.bothIntact ? await luks2CopyToKeep(state, found, signal) : null,
  };
}

/**
 * LUKS1 and LUKS2 container files: the header and key slots read and written in place, the
 * payload decrypted by sector under the file system it holds.
 */
export const luksFormat: ContainerFormat = {
  id: 'luks',
  shapes: ['file'],
  creates: ['luks1', 'luks2'],
  opensPartitions: true,

  probe(location) {
    return probeLuks(imageOf(location));
  },

  async unlock(request) {
    if (request.hiddenCredentials) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'LUKS containers have no hidden volume');
    }
    const file = imageOf(request.location);
    const byKey = 'preservedKey' in request.key;
    const opened = await withHeader(request.location, async (handle, state): Promise<Opened> => {
      const found = await openedFrom(handle, state);
      if (!found.volumeKey) return found;
      // The other slots' material, whose tearing no unlock by them would tell from a wrong password.
      // Both LUKS2 copies' slots: the person's password may be in one only the newer damaged copy holds.
      const others = slotsOfBothCopies(state).filter((slot) => byKey || slot.id !== found.slot);
      try {
        return {
          ...found,
          tornSlots: await tornSlotsNamed(others, (o, l) => readRange(handle, o, l), handle.size).then(
            (named) => ({
              named: named.map((torn) => torn.named),
              // The password's own slot opened; the remembered key leaves only the slots not torn.
              anotherOpens: !byKey || slotLeftBesideTorn(others, named),
            }),
          ),
        };
      } catch (error) {
        found.volumeKey.fill(0);
        throw error;
      }
    });
    async function openedFrom(handle: LuksFile, state: LuksHeaderState): Promise<Opened> {
      if ('preservedKey' in request.key) {
        const key = Buffer.from(request.key.preservedKey);
        const proof = await volumeKeyProof(file, state, key);
        if (proof === null) {
          key.fill(0);
          return { state, metadata: state.metadata, volumeKey: null, slot: -1, fromNewer: false, keep: null };
        }
        const slot = state.metadata.keySlots[0]?.id ?? 0;
        const byKey = await openedBy(state, {
          volumeKey: key,
          slot,
          fromNewer: false,
          ...(proof === 'payload' && { digestDamaged: true }),
        });
        return withPayloadFound(file, byKey, handle.size, 'remembered key');
      }
      const secret = await luksSecret(request.key.credentials);
      try {
        const found = await openVolumeKey(
          handle,
          state,
          secret,
          (attempted, total, id) =>
            request.beforeAttempt({
              attempted,
              total,
              hashId: hashIdOfKdf(triedSlot(state, id)?.kdf),
              slot: id,
            }),
          request.signal,
          payloadCheck(file, state),
        );
        if (!found) throw authFail('INCORRECT_PASSWORD');
        try {
          return await withPayloadFound(file, await openedBy(state, found, request.signal), handle.size);
        } catch (error) {
          found.volumeKey.fill(0);
          throw error;
        }
      } finally {
        secret.fill(0);
      }
    }
    const { state, metadata, volumeKey, slot } = opened;
    if (!volumeKey) return null;
    const derivedKey = Buffer.from(volumeKey);
    // A header read past its damaged magic: the key slots proved the key as always, yet nothing
    // is written until the header is restored from a backup file.
    const magicDamage = state.version === 1 && state.damage ? damagedHeader(state.damage) : null;
    // A payload found, not named by its offset: nothing is written to it until the offset is.
    const payloadDamage =
      state.version === 1 && opened.payloadFound
        ? luks1PayloadOffsetDamaged(file, state, opened.payloadFound, request.readOnly)
        : null;
    const readOnly =
      request.readOnly || magicDamage !== null || payloadDamage !== null || Boolean(opened.digestDamaged);
    // The copy the digest's mend writes from: wiped by the mend, or here when no volume opens.
    const digestKey = opened.digestDamaged ? Buffer.from(volumeKey) : null;
    const headerDamage =
      magicDamage ??
      payloadDamage ??
      (digestKey
        ? digestDamaged(
            file,
            state,
            'preservedKey' in request.key ? null : slot,
            opened.atLayoutPlace ? slot : null,
            digestKey,
            request.readOnly,
          )
        : null) ??
      (state.version === 1
        ? luks1SlotsDamaged(file, state, opened.atLayoutPlace ? slot : null, readOnly)
        : null) ??
      (state.version === 2 && opened.keep
        ? luks2CopyBehind(file, state, opened.keep, opened.fromNewer, readOnly)
        : null);
    const damage = alongside(headerDamage, tornSlotsDamage(opened.tornSlots, byKey));
    let device: BlockDevice;
    try {
      device = await openLuksPayload(file, metadata, volumeKey, readOnly);
    } catch (error) {
      derivedKey.fill(0);
      digestKey?.fill(0);
      throw error;
    } finally {
      volumeKey.fill(0);
    }
    const cipherId = cipherIdOf(metadata.segment.cipher);
    const facts: OpenedLuks = {
      version: state.version,
      slot,
      sectorSize: metadata.segment.sectorSize,
      cipherId,
    };
    return openBlockVolume({
      device,
      formatName: `${formatName}${state.version}`,
      containerFormat: `luks${state.version}`,
      readOnly,
      state: facts,
      details: { cipher: metadata.segment.cipher, sectorSize: facts.sectorSize },
      cipherId,
      hashId: hashIdOfKdf(metadata.keySlots.find((s) => s.id === slot)?.kdf),
      derivedKey,
      keyVerified: true,
      formatEmpty: request.formatEmpty,
      damage,
    }).catch((error: unknown) => {
      digestKey?.fill(0);
      throw error;
    });
  },

  create(plan) {
    return createLuksFile(plan);
  },

  async changePassword(location, change) {
    const oldSecret = await luksSecret(change.oldCredentials);
    const newSecret = await luksSecret(change.newCredentials);
    try {
      await changeLuksSecret(imageOf(location), oldSecret, newSecret, change.kdfProfile);
    } finally {
      oldSecret.fill(0);
      newSecret.fill(0);
    }
  },

  slotsOpenedBy(location, key) {
    return slotsOpenedByKey(location, key);
  },

  slotOf(volume) {
    return luksStateOf(volume).slot;
  },

  vaultInfo(volume) {
    const info = luksStateOf(volume);
    return {
      ...blockVaultInfo(volume),
      luksVersion: info.version,
      cipherId: info.cipherId,
      sectorSize: info.sectorSize,
    };
  },
};
