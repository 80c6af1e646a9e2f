import { randomBytes } from 'node:crypto';
import { EngineError, EngineErrorCode, slotsDamaged, slotsNotTried } from '../../../base/engine_errors';
import { type ImageFile, PlainImageDevice } from '../../block/plain_image_device';
import { unlockWorkBound } from '../../crypto/kdf_limits';
import type { KdfProfile } from '../../crypto/kdf_profile';
import {
  checkSlotShape,
  digestIterations,
  digestMatches,
  digestWork,
  luks2DigestRecord,
  makeDigest,
  openSlotKey,
  sealSlotKey,
  slotWork,
  type TornSlot,
  tornSlotsNamed,
} from './luks_key_slots';
import {
  defaultStripes,
  headerUnreadable,
  type LuksKdf,
  type LuksKeySlot,
  type LuksMetadata,
  type LuksSegment,
  materialBytes,
  unsupportedLuks,
} from './luks_model';
import {
  damagedLuks1,
  isLuks1,
  type Luks1Header,
  luks1DamagedMarks,
  luks1DigestBytes,
  luks1Magic,
  luks1Metadata,
  luks1NewSlotOffset,
  luks1PayloadDamage,
  luks1PayloadField,
  luks1PayloadStarts,
  luks1SlotCount,
  luks1SlotMark,
  luks1SlotPlaceMend,
  luks1SlotSectors,
  parseLuks1,
  serializeLuks1,
} from './luks1_header';
import {
  isLuks2,
  type Luks2Copy,
  luks2BinaryBytes,
  parseLuks2Copy,
  readLuks2,
  serializeLuks2,
} from './luks2_header';
import { int, luks2DataElsewhere, luks2Metadata, u64 } from './luks2_metadata';

/** A LUKS container's header as read, with what its writes need. */
export type LuksHeaderState =
  | {
      readonly version: 1;
      readonly header: Luks1Header;
      readonly metadata: LuksMetadata;
      /** What is damaged of a header read past its damaged magic (`readLuksHeader`'s `damaged`). */
      readonly damage?: string;
      /**
       * Why its payload offset cannot be where the data lies, read so by an unlock alone
       * (`readLuksHeader`'s `payload`): `metadata` then names no payload until a start is proved.
       */
      readonly payloadDamage?: string;
    }
  | {
      readonly version: 2;
      readonly header: Luks2Copy;
      readonly bothIntact: boolean;
      readonly metadata: LuksMetadata;
      /** The newer copy that fails its checksum alone (`newerLuks2Copy`). */
      readonly newer?: NewerLuks2Copy;
      /** Whether both copies fail their checksums and agree in all else, read only with `damaged` "read". */
      readonly bothDamaged?: boolean;
      /**
       * The newer copy passed over for its damaged metadata under a sound checksum, when it holds a
       * key slot the one in force lacks: a password of that slot is not answered as wrong alone.
       */
      readonly passedOver?: PassedOverCopy;
    };

/** The newer LUKS2 copy passed over for its damaged metadata, and the key slots only it holds. */
export interface PassedOverCopy {
  readonly which: 'primary' | 'secondary';
  readonly damage: string;
  readonly slots: readonly string[];
}

/** The slots a passed-over copy alone holds, in plain words: "key slot 1 of the secondary copy". */
export function passedOverSlotNames({ which, slots }: PassedOverCopy): string {
  const ids = slots.length === 1 ? slots[0] : `${slots.slice(0, -1).join(', ')} and ${slots.at(-1)}`;
  return `key slot${slots.length === 1 ? '' : 's'} ${ids} of the ${which} copy`;
}

/** A LUKS2 copy newer than the one in force whose checksum fails, though the rest of it reads. */
export interface NewerLuks2Copy {
  readonly header: Luks2Copy;
  readonly metadata: LuksMetadata;
  readonly which: 'primary' | 'secondary';
}

/**
 * A container's file as the header code reads and writes it: a plain image device of the file
 * (or, while a new container is built, the device the build writes to).
 */
export interface LuksFile {
  readonly size: number;
  read(offset: number, length: number): Promise<Buffer>;
  write(offset: number, data: Uint8Array): Promise<void>;
  /** Makes the writes so far durable. */
  flush(): Promise<void>;
}

export function openLuksFile(file: ImageFile, readOnly: boolean): Promise<PlainImageDevice> {
  return PlainImageDevice.open(file, { readOnly });
}

/** A range of the file; what lies past its end reads as zeros, which no header check accepts. */
export async function readRange(handle: LuksFile, offset: number, length: number): Promise<Buffer> {
  const available = Math.max(0, Math.min(length, handle.size - offset));
  if (available === length) return handle.read(offset, length);
  const buffer = Buffer.alloc(length);
  if (available > 0) (await handle.read(offset, available)).copy(buffer);
  return buffer;
}

/**
 * Reads the header of the container open at `handle`; a LUKS2 container whose primary is damaged
 * is read from its secondary. A LUKS1 header whose magic is damaged (`damagedLuks1`) is refused
 * naming the damage ("HEADER_UNREADABLE"), or, with `damaged` "read" (an unlock, which then opens
 * read-only, a restore's check), read as the rest of its fields stand, the damage in `damage`;
 * every other check holds as for a sound one. With "read" too, a LUKS1 slot whose state mark is
 * damaged is read as its rounds show (`markDamaged`), and two LUKS2 copies that both fail their
 * checksums yet agree in all else as one (`bothDamaged`). A LUKS2 copy newer than the one in force
 * whose checksum alone fails comes in `newer`: its slots are tried, and a write keeps it when
 * `luks2CopyToKeep` does. With `payload` "read" (an unlock, which then seeks the payload among the
 * starts the layout allows), a LUKS1 payload offset that cannot be where the data lies comes in
 * `payloadDamage`, not refused.
 */
export async function readLuksHeader(
  handle: LuksFile,
  damaged: 'refuse' | 'read' = 'refuse',
  payload: 'refuse' | 'read' = 'refuse',
): Promise<LuksHeaderState> {
  const size = handle.size;
  const first = await readRange(handle, 0, luks2BinaryBytes);
  if (isLuks1(first)) {
    const header = parseLuks1(first, { marks: damaged });
    const offsetDamage = luks1PayloadDamage(header, size);
    // The unlock alone finds the payload; every other road is told that it, and Check & Repair, come first.
    if (offsetDamage && payload === 'refuse') throw headerUnreadable(`${offsetDamage}. ${payloadRemedy}`);
    const payloadDamage = payload === 'read' ? offsetDamage : null;
    const starts = payloadDamage ? luks1PayloadStarts(header, size) : [];
    if (!payloadDamage || starts.length === 0)
      return { version: 1, header, metadata: luks1Metadata(header, size) };
    // The key slots read as the layout has them, before the first start the payload may take.
    const metadata = luks1Metadata({ ...header, payloadOffset: Math.min(...starts) }, size);
    return { version: 1, header, metadata, payloadDamage };
  }
  const version = first.readUInt16BE(6);
  // A version of 0 names none, and a 1 here was a LUKS2 header's (`isLuks1`): the primary is taken
  // as damaged and the secondary read.
  if (first.subarray(0, 6).equals(luks1Magic) && version !== 2 && version !== 0 && version !== 1)
    throw unsupportedLuks(`LUKS version ${version} is not supported`);
  const damage = isLuks2(first) ? null : damagedLuks1(first, size);
  if (damage) return readDamagedLuks1(first, size, damage, damaged);
  const read = await readLuks2(
    (offset, length) => readRange(handle, offset, length),
    damaged === 'read',
    (copy) => luks2InForce(copy, size),
  );
  if (luks2DataElsewhere(read.header))
    throw unsupportedLuks(
      'This LUKS2 header keeps its data on another device (a header made apart from its data); this app opens only a container holding its data after its header. Nothing was changed.',
    );
  const metadata = luks2Metadata(read.header);
  const newer = read.newer ? newerLuks2Copy(metadata, read.newer) : undefined;
  const passedOver = read.passedOver && passedOverSlots(read.header, read.passedOver);
  return {
    version: 2,
    header: read.header,
    bothIntact: read.bothIntact,
    metadata,
    ...(newer && { newer }),
    ...(read.bothDamaged && { bothDamaged: true }),
    ...(passedOver && { passedOver }),
  };
}

/**
 * The copy in force of a LUKS2 header made apart from its data (`luks2DataElsewhere`), as its
 * checksum proves it; null for any other header. It holds no payload to open, but it is a sound
 * header: its backup is what the format tool's own backup of it holds.
 */
export async function detachedLuks2Header(handle: LuksFile): Promise<Luks2Copy | null> {
  const first = await readRange(handle, 0, luks2BinaryBytes);
  if (isLuks1(first)) return null;
  const read = await readLuks2(
    (offset, length) => readRange(handle, offset, length),
    false,
    luks2DataElsewhere,
  ).catch(() => null);
  return read && luks2DataElsewhere(read.header) ? read.header : null;
}

/** A copy passed over (`Luks2Read.passedOver`) with its damage, when it holds a slot `header` lacks. */
function passedOverSlots(
  header: Luks2Copy,
  { copy, which }: { copy: Luks2Copy; which: 'primary' | 'secondary' },
) {
  // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
  const slots = (json: unknown) => Object.keys((json as any)?.keyslots ?? {});
  const held = new Set(slots(header.json));
  const damage = luks2Damage(copy);
  const only = slots(copy.json).filter((id) => !held.has(id));
  return damage !== null && only.length > 0 ? { which, damage, slots: only } : undefined;
}

/**
 * Whether a copy whose checksum holds may be the one in force in a file of `size` bytes: its
 * metadata sound and its payload starting inside the file (past its end it holds nothing, and the
 * other copy's, in the file, is read). A write judges the copies as the read does, so it never
 * writes first over the copy the read holds in force.
 */
function luks2InForce(copy: Luks2Copy, size: number): boolean {
  return luks2Damage(copy) === null && luks2Metadata(copy).segment.offset < size;
}

/**
 * What damages a copy's metadata, not merely of a kind refused by name ("UNSUPPORTED_FORMAT"); null
 * when nothing does. Such a copy is passed over for the other (`readLuks2`), in a container or a
 * header backup.
 */
export function luks2Damage(copy: Luks2Copy, dataElsewhere = false): string | null {
  try {
    luks2Metadata(copy, dataElsewhere);
    return null;
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.headerUnreadable) return error.message;
    throw error;
  }
}

function sameSegment(a: LuksSegment, b: LuksSegment): boolean {
  return (
    a.offset === b.offset &&
    a.size === b.size &&
    a.ivTweak === b.ivTweak &&
    a.sectorSize === b.sectorSize &&
    a.cipher === b.cipher &&
    a.keyBytes === b.keyBytes
  );
}

/**
 * The newer copy when its metadata passes every check a sound copy's does and names the same
 * payload: a payload that differs between the copies could be the damage itself, which the
 * digest would not show.
 */
function newerLuks2Copy(
  inForce: LuksMetadata,
  newer: { copy: Luks2Copy; which: 'primary' | 'secondary' },
): NewerLuks2Copy | undefined {
  let metadata: LuksMetadata;
  try {
    metadata = luks2Metadata(newer.copy);
  } catch (error) {
    if (error instanceof EngineError) return undefined;
    throw error;
  }
  if (!sameSegment(metadata.segment, inForce.segment)) return undefined;
  return { header: newer.copy, metadata, which: newer.which };
}

/** What a LUKS1 header whose payload offset is damaged takes before it is changed or backed up. */
export const payloadRemedy =
  'Unlock the container with its password first: where its payload shows at a start the format’s layout allows, Check & Repair writes the payload offset back, after which this can be done';

/** What a LUKS1 header whose magic is damaged takes to be put right, after the words naming the damage. */
export const damageRemedy =
  'restore the header from a header backup file (the format tool’s luksHeaderBackup, or Header Backup in this app)';

/**
 * What is left to one whose key slot's material was torn (`tornSlotsNamed`): nothing in the
 * container mends it. `anotherOpens`: whether a slot not torn is left, whose password still opens it.
 */
export function tornSlotRemedy(anotherOpens: boolean): string {
  return `The format keeps no copy of a slot's key material, so nothing in the container mends it: ${anotherOpens ? "another key slot's password still opens the container, and " : ''}to have that slot's password open it again, ${damageRemedy}, one taken before the damage.`;
}

/**
 * Whether `slots` (of both LUKS2 copies) hold one beside the `torn`, by the slots' ids: a slot the
 * two copies record apart, torn in each at another place, is one slot however many times named.
 */
export function slotLeftBesideTorn(slots: readonly LuksKeySlot[], torn: readonly TornSlot[]): boolean {
  const tornIds = new Set(torn.map(({ slot }) => slot));
  return slots.some((slot) => !tornIds.has(slot.id));
}

function readDamagedLuks1(
  first: Buffer,
  size: number,
  damage: string,
  damaged: 'refuse' | 'read',
): LuksHeaderState {
  let header: Luks1Header;
  try {
    header = parseLuks1(first, { magic: false, marks: damaged });
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    throw headerUnreadable(
      `${damage}, and ${error.message.charAt(0).toLowerCase()}${error.message.slice(1)}`,
    );
  }
  if (damaged === 'refuse')
    throw headerUnreadable(`${damage}; its key slots and the rest of it are intact: ${damageRemedy}`);
  return { version: 1, header, metadata: luks1Metadata(header, size), damage };
}

/** The payload's bytes in a container of `containerBytes`. */
export function payloadBytes(metadata: LuksMetadata, containerBytes: number): number {
  const { offset, size, sectorSize } = metadata.segment;
  const available = containerBytes - offset;
  const bytes = size ?? available - (available % sectorSize);
  if (bytes <= 0 || bytes > available) throw headerUnreadable('The LUKS payload does not fit the container');
  return bytes;
}

/** A container's bytes as unlocking reads them: from its file, or from a header backup. */
export interface ContainerBytes {
  readonly size: number;
  fetch(offset: number, length: number): Promise<Buffer>;
}

function bytesOfFile(handle: LuksFile): ContainerBytes {
  return { size: handle.size, fetch: (offset, length) => readRange(handle, offset, length) };
}

export interface OpenedKey {
  readonly volumeKey: Buffer;
  readonly slot: number;
  /** Whether the slot is one the newer damaged copy (`state.newer`) holds and the one in force lacks. */
  readonly fromNewer: boolean;
  /** Whether the key opened from the slot's place in the format tool's layout, not its record's (`layoutOffset`). */
  readonly atLayoutPlace?: boolean;
  /** Whether the digest failed the key and the payload proved it (`openVolumeKey`'s `payloadShows`). */
  readonly digestDamaged?: boolean;
}

const slotRecord = (header: Luks2Copy, id: number) => JSON.stringify(header.json.keyslots[String(id)]);

/** The newer damaged copy's slots that the copy in force lacks or records otherwise, with its digest. */
export function newerSlotsOnly(state: LuksHeaderState) {
  const newer = state.version === 2 ? state.newer : undefined;
  if (state.version !== 2 || !newer) return [];
  return newer.metadata.keySlots
    .filter((slot) => slotRecord(newer.header, slot.id) !== slotRecord(state.header, slot.id))
    .map((slot) => ({ slot, digest: newer.metadata.digest, fromNewer: true }));
}

/** The key slots a password may be in: the copy in force's, then those only a newer damaged copy holds. */
export function slotsOfBothCopies(state: LuksHeaderState): LuksKeySlot[] {
  return [...state.metadata.keySlots, ...newerSlotsOnly(state).map(({ slot }) => slot)];
}

/**
 * Tries the secret on each active slot in turn, then on those only a newer damaged copy holds,
 * each checked by its own copy's digest (`beforeAttempt` reports each try); the volume key
 * and its slot, or null when it opens none. A slot whose costs are beyond the limits, or past what
 * the unlock may still spend, is not tried: when no slot could be tried at all, the reason is
 * raised; when the tried ones do not open, "AUTH_FAIL" names the slots passed over and why. A LUKS2
 * slot of priority "ignore" is tried after the others.
 * `signal` (a cancel) stops the derivation running. When no digest takes a key, `payloadShows` is
 * asked of each key a slot tried gave, once each: one it takes opens with `digestDamaged` (the
 * header keeps no second digest, and a wrong password's keys are noise that no payload check takes).
 */
export async function openVolumeKey(
  handle: LuksFile | ContainerBytes,
  state: LuksHeaderState,
  secret: Uint8Array,
  beforeAttempt: (attempted: number, total: number, slot: number) => void = () => {},
  signal?: AbortSignal,
  payloadShows?: (key: Buffer) => Promise<boolean>,
): Promise<OpenedKey | null> {
  const source = 'fetch' in handle ? handle : bytesOfFile(handle);
  const size = source.size;
  const all = [
    ...state.metadata.keySlots.map((slot) => ({ slot, digest: state.metadata.digest, fromNewer: false })),
    ...newerSlotsOnly(state),
  ];
  // A slot of priority "ignore" goes last: the format tool tries it only when it is named, and a
  // person who typed its password is still let in.
  const slots = [
    ...all.filter(({ slot }) => slot.priority !== 0),
    ...all.filter(({ slot }) => slot.priority === 0),
  ];
  let refused: EngineError | null = null;
  const skipped: string[] = [];
  const skippedIds = new Set<number>();
  let tried = 0;
  const triedSlots: LuksKeySlot[] = [];
  let spent = 0;
  const failed: { key: Buffer; slot: number; fromNewer: boolean; atLayoutPlace: boolean }[] = [];
  try {
    const found = await trySlots();
    if (found) return found;
    for (const [index, { key, slot, fromNewer, atLayoutPlace }] of failed.entries())
      if (await payloadShows?.(key)) {
        failed.splice(index, 1);
        return {
          volumeKey: key,
          slot,
          fromNewer,
          ...(atLayoutPlace && { atLayoutPlace }),
          digestDamaged: true,
        };
      }
  } finally {
    for (const { key } of failed) key.fill(0);
  }
  return await notOpened();

  async function trySlots(): Promise<OpenedKey | null> {
    for (const [index, { slot, digest, fromNewer }] of slots.entries()) {
      beforeAttempt(index, slots.length, slot.id);
      let keys: Buffer[];
      try {
        checkSlotShape(slot, size);
        // A slot beyond the bound of one derivation is refused by that bound as it is asked for.
        const ownWork = slotWork(slot.kdf);
        // A slot tried is checked against the digest too, at the digest's own cost, once a place.
        const places = slot.layoutOffset === undefined ? 1 : 2;
        const work = ownWork + places * digestWork(digest);
        // The derivations one unlock runs in all, each slot's with the digest check that follows it.
        if (ownWork <= 1 && spent + work > unlockWorkBound)
          throw unsupportedLuks('the unlock has spent what its key derivations may take in all');
        keys = await openSlotKey(slot, secret, source.fetch, signal);
        spent += work;
      } catch (error) {
        if (error instanceof EngineError && error.code === EngineErrorCode.unsupportedFormat) {
          refused = error;
          skipped.push(`key slot ${slot.id} (${error.message})`);
          skippedIds.add(slot.id);
          continue;
        }
        throw error;
      }
      tried += 1;
      triedSlots.push(slot);
      try {
        const atLayoutPlace = (place: number) => place > 0 || slot.recordDamage !== undefined;
        for (const [place, key] of keys.entries()) {
          if (await digestMatches(digest, key, signal)) {
            keys.splice(place, 1);
            return {
              volumeKey: key,
              slot: slot.id,
              fromNewer,
              ...(atLayoutPlace(place) && { atLayoutPlace: true }),
            };
          }
        }
        if (payloadShows)
          failed.push(
            ...keys
              .splice(0)
              .map((key, place) => ({ key, slot: slot.id, fromNewer, atLayoutPlace: atLayoutPlace(place) })),
          );
      } finally {
        for (const key of keys) key.fill(0);
      }
    }
    return null;
  }

  async function notOpened(): Promise<null> {
    const damaged = state.metadata.damagedSlots ?? [];
    if (tried === 0 && damaged.length > 0)
      throw headerUnreadable(
        `No key slot of the LUKS header can be read: ${[...damaged, ...skipped].join('; ')}`,
      );
    if (tried === 0 && refused) throw refused;
    skipped.push(...damaged);
    if (state.version === 2 && state.passedOver)
      skipped.push(
        `the key slots only the newer ${state.passedOver.which} copy of the LUKS2 header holds (${state.passedOver.damage}): ${passedOverSlotNames(state.passedOver)}`,
      );
    // A slot read at its place in the layout alone is named too: its password may be the right one.
    const movedTried = slots.flatMap(({ slot }) =>
      slot.recordDamage && !skippedIds.has(slot.id)
        ? [
            `Key slot ${slot.id} is damaged (${slot.recordDamage.why}) and was read at its place in the format's layout alone.`,
          ]
        : [],
    );
    // A slot whose material was torn is named: its password would be told it is wrong.
    const torn = await tornSlotsNamed(triedSlots, source.fetch, size);
    const remedy = slotLeftBesideTorn(
      slots.map(({ slot }) => slot),
      torn,
    )
      ? "another key slot's password, or a header backup taken before the damage, still opens the container"
      : 'a header backup taken before the damage still opens the container';
    for (const { named } of torn) movedTried.push(`${named}; ${remedy}.`);
    if (skipped.length > 0 || movedTried.length > 0)
      throw new EngineError(
        EngineErrorCode.authFail,
        [...(skipped.length > 0 ? [`Not tried: ${skipped.join('; ')}.`] : []), ...movedTried].join(' '),
        torn.length > 0 ? slotsDamaged : slotsNotTried,
      );
    return null;
  }
}

/** The costs of a new slot's derivation. */
export function newSlotKdf(type: 'pbkdf2' | 'argon2id', hash: string, profile: KdfProfile): LuksKdf {
  const salt = randomBytes(32);
  if (type === 'pbkdf2') {
    const iterations = profile === 'fast' ? 1000 : hash === 'sha512' ? 500_000 : 1_000_000;
    return { type, hash, iterations, salt };
  }
  return profile === 'fast'
    ? { type, time: 4, memoryKiB: 32, cpus: 1, salt }
    : { type, time: 4, memoryKiB: 262_144, cpus: 4, salt };
}

/** Writes the header state's LUKS1 header or both LUKS2 copies (a new sequence) and makes them durable. */
async function writeHeader(handle: LuksFile, state: LuksHeaderState): Promise<void> {
  if (state.version === 1) {
    await handle.write(0, serializeLuks1(state.header));
    await handle.flush();
    return;
  }
  // Each LUKS2 copy written and synced apart, the one not in force first: a primary torn, or its
  // metadata damaged under a sound checksum and passed over, or behind a sound secondary (a cut
  // between the copies' writes): a cut tears at most the copy being written, never the one in force.
  const size = state.header.hdrSize;
  const bytes = serializeLuks2(state.header);
  const sound = async (at: number) => {
    const copy = parseLuks2Copy(await readRange(handle, at, size), at);
    return copy && luks2InForce(copy, handle.size) ? copy : null;
  };
  const primary = await sound(0);
  const secondary = primary && (await sound(size));
  const primaryFirst = !primary || (secondary !== null && secondary.seqid > primary.seqid);
  for (const index of primaryFirst ? [0, 1] : [1, 0]) {
    await handle.write(index * size, bytes.subarray(index * size, (index + 1) * size));
    await handle.flush();
  }
}

function nextLuks2(header: Luks2Copy, json: unknown): Luks2Copy {
  return { ...header, seqid: header.seqid + 1n, json };
}

/** `from` with `json`, a sequence past both copies, so a newer damaged copy never outranks it. */
function nextPastBoth(state: LuksHeaderState & { version: 2 }, from: Luks2Copy, json: unknown): Luks2Copy {
  const newer = state.newer?.header.seqid ?? 0n;
  return nextLuks2(newer > from.seqid ? { ...from, seqid: newer } : from, json);
}

function luks2FreeArea(header: Luks2Copy, bytes: number): number {
  // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
  const json = header.json as any;
  const start = header.hdrSize * 2;
  const end = start + u64(json.config.keyslots_size, 'keyslots size');
  // A slot keeps its material's blocks even where its recorded size is smaller (a damaged field):
  // the format tool reads them, 4,000 stripes whatever the size or count says, and the reading
  // takes them where they are free (`materialArea`), so a new slot lands on neither.
  const taken = Object.values(
    json.keyslots as Record<string, { key_size?: unknown; area: { offset: string; size: string } }>,
  )
    .map((slot) => {
      const material = materialBytes(int(slot.key_size ?? 0, 'key size'), defaultStripes);
      const from = u64(slot.area.offset, 'area');
      return [from, from + Math.max(u64(slot.area.size, 'area'), material)];
    })
    .sort((a, b) => a[0] - b[0]);
  let at = start;
  for (const [from, to] of taken) {
    if (at + bytes <= from) break;
    at = Math.max(at, Math.ceil(to / 4096) * 4096);
  }
  if (at + bytes > end) throw unsupportedLuks('The LUKS2 key-slot area has no room for another slot');
  return at;
}

/**
 * Adds a slot that `secret` opens, holding `volumeKey`: its key material is written first, then
 * the header that names it. Returns the new state and the slot's id.
 */
export async function addKeySlot(
  handle: LuksFile,
  state: LuksHeaderState,
  volumeKey: Buffer,
  secret: Uint8Array,
  kdf: LuksKdf,
): Promise<{ state: LuksHeaderState; slot: number }> {
  const size = handle.size;
  if (state.version === 1) {
    const header = state.header;
    const id = header.slots.findIndex((slot) => !slot.active);
    if (id < 0) throw unsupportedLuks('All eight LUKS1 key slots are in use');
    if (kdf.type !== 'pbkdf2') throw unsupportedLuks('LUKS1 key slots take PBKDF2 only');
    const areaSize = luks1SlotSectors(header.keyBytes, defaultStripes) * 512;
    const slot: LuksKeySlot = {
      id,
      kdf: { ...kdf, hash: header.hashSpec },
      keyBytes: header.keyBytes,
      afHash: header.hashSpec,
      areaOffset: luks1NewSlotOffset(header, state.metadata, id, areaSize),
      areaSize,
      areaCipher: `${header.cipherName}-${header.cipherMode}`,
      areaKeyBytes: header.keyBytes,
    };
    checkSlotShape(slot, size);
    await handle.write(slot.areaOffset, await sealSlotKey(slot, secret, volumeKey));
    await handle.flush();
    const next: Luks1Header = {
      ...header,
      slots: header.slots.map((s, i) =>
        i === id
          ? {
              ...s,
              active: true,
              iterations: kdf.type === 'pbkdf2' ? kdf.iterations : 0,
              salt: kdf.salt,
              keyMaterialOffset: slot.areaOffset / 512,
              stripes: defaultStripes,
            }
          : s,
      ),
    };
    const nextState: LuksHeaderState = { version: 1, header: next, metadata: luks1Metadata(next, size) };
    await writeHeader(handle, nextState);
    return { state: nextState, slot: id };
  }
  // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
  const json = structuredClone(state.header.json) as any;
  let id = 0;
  while (json.keyslots[String(id)] !== undefined) id += 1;
  if (id >= 32) throw unsupportedLuks('All LUKS2 key slots are in use');
  const keyBytes = state.metadata.segment.keyBytes || volumeKey.length;
  const areaSize = materialBytes(keyBytes, defaultStripes);
  const areaOffset = luks2FreeArea(state.header, areaSize);
  const cipher = state.metadata.segment.cipher;
  // The split is diffused with the digest's hash, as the format tool does.
  const afHash = state.metadata.digest.hash;
  const slot: LuksKeySlot = {
    id,
    kdf,
    keyBytes,
    afHash,
    areaOffset,
    areaSize,
    areaCipher: cipher,
    areaKeyBytes: keyBytes,
  };
  checkSlotShape(slot, size);
  await handle.write(areaOffset, await sealSlotKey(slot, secret, volumeKey));
  await handle.flush();
  json.keyslots[String(id)] = {
    type: 'luks2',
    key_size: keyBytes,
    af: { type: 'luks1', stripes: defaultStripes, hash: afHash },
    area: {
      type: 'raw',
      offset: String(areaOffset),
      size: String(areaSize),
      encryption: cipher,
      key_size: keyBytes,
    },
    kdf:
      kdf.type === 'pbkdf2'
        ? { type: 'pbkdf2', hash: kdf.hash, iterations: kdf.iterations, salt: kdf.salt.toString('base64') }
        : {
            type: kdf.type,
            time: kdf.time,
            memory: kdf.memoryKiB,
            cpus: kdf.cpus,
            salt: kdf.salt.toString('base64'),
          },
  };
  for (const digest of Object.values(json.digests) as { keyslots: string[] }[]) {
    if (
      state.metadata.digest.keySlots.some((s) => digest.keyslots.includes(String(s))) ||
      digest.keyslots.length === 0
    ) {
      digest.keyslots.push(String(id));
      digest.keyslots.sort((a, b) => Number(a) - Number(b));
      break;
    }
  }
  const header = nextLuks2(state.header, json);
  const nextState: LuksHeaderState = {
    version: 2,
    header,
    bothIntact: true,
    metadata: luks2Metadata(header),
  };
  await writeHeader(handle, nextState);
  return { state: nextState, slot: id };
}

/** Removes a slot: the header stops naming it first, then its key material is overwritten. */
export async function removeKeySlot(
  handle: LuksFile,
  state: LuksHeaderState,
  id: number,
): Promise<LuksHeaderState> {
  const size = handle.size;
  const slot = state.metadata.keySlots.find((s) => s.id === id);
  if (!slot) throw new EngineError(EngineErrorCode.internal, `No active LUKS key slot ${id}`);
  let next: LuksHeaderState;
  if (state.version === 1) {
    const header: Luks1Header = {
      ...state.header,
      slots: state.header.slots.map((s, i) =>
        i === id ? { ...s, active: false, iterations: 0, salt: Buffer.alloc(32) } : s,
      ),
    };
    next = { version: 1, header, metadata: luks1Metadata(header, size) };
  } else {
    // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
    const json = structuredClone(state.header.json) as any;
    delete json.keyslots[String(id)];
    for (const digest of Object.values(json.digests) as { keyslots: string[] }[]) {
      digest.keyslots = digest.keyslots.filter((s) => s !== String(id));
    }
    // A token bound to the slot would name a slot that is gone.
    for (const token of Object.values(json.tokens ?? {}) as { keyslots?: string[] }[]) {
      if (Array.isArray(token.keyslots)) token.keyslots = token.keyslots.filter((s) => s !== String(id));
    }
    const header = nextLuks2(state.header, json);
    next = { version: 2, header, bothIntact: true, metadata: luks2Metadata(header) };
  }
  await writeHeader(handle, next);
  await handle.write(slot.areaOffset, randomBytes(slot.areaSize));
  await handle.flush();
  return next;
}

/**
 * Writes the key material offsets and stripe counts of slots `places` back as the format tool
 * lays them out (where the password's key opened one, `atLayoutPlace`, or where the tool's repair
 * puts a record that names no place the material can lie, `recordDamage`), and again, as their
 * rounds show, the state marks of the slots read past a damaged one (`markDamaged`); the header
 * read back as every reader does, once anything was written. The ids of the marks written.
 */
export async function mendLuks1SlotPlaces(
  handle: LuksFile,
  header: Luks1Header,
  places: readonly { id: number }[],
): Promise<number[]> {
  const ids = luks1DamagedMarks(header);
  for (const write of [
    ...places.map(({ id }) => luks1SlotPlaceMend(header, id)),
    ...ids.map((id) => luks1SlotMark(header, id)),
  ])
    await handle.write(write.offset, write.bytes);
  if (places.length > 0 || ids.length > 0) await readBackLuks1(handle);
  return ids;
}

/**
 * Writes the payload offset (sector `start`, the one the unlock proved: `payloadDamage`) back into
 * the LUKS1 header, the rest of it untouched; the header read back as every reader does.
 */
export async function mendLuks1PayloadOffset(handle: LuksFile, start: number): Promise<void> {
  const field = Buffer.alloc(4);
  field.writeUInt32BE(start);
  await handle.write(luks1PayloadField, field);
  await readBackLuks1(handle);
}

/**
 * Writes a new volume key digest of `volumeKey` into a header whose digest failed it though the
 * payload proved it (`digestDamaged`): a LUKS1 header, or both copies of a LUKS2 header from the
 * sound one in force, a damaged one first (the segment's digest, a sequence past both); a fresh
 * salt, the rounds a new container's digest takes; the header read back and the key checked by the
 * digest written.
 */
export async function mendDigest(handle: LuksFile, volumeKey: Buffer): Promise<void> {
  const state = await readLuksHeader(handle, 'read');
  if (state.version === 1 ? state.damage !== undefined : state.bothDamaged)
    throw new EngineError(
      EngineErrorCode.internal,
      'A volume key digest is written into a sound LUKS1 header or from a sound LUKS2 copy alone',
    );
  const salt = randomBytes(32);
  const iterations = digestIterations('standard');
  const { digest } = state.metadata;
  if (state.version === 1) {
    const next: Luks1Header = {
      ...state.header,
      mkDigest: makeDigest(volumeKey, salt, iterations, digest.hash, luks1DigestBytes),
      mkDigestSalt: salt,
      mkDigestIterations: iterations,
    };
    await writeHeader(handle, { version: 1, header: next, metadata: luks1Metadata(next, handle.size) });
  } else {
    // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
    const json = structuredClone(state.header.json) as any;
    const entry = Object.values(json.digests as Record<string, { salt: string; digest: string }>).find(
      (d) => d.salt === digest.salt.toString('base64') && d.digest === digest.digest.toString('base64'),
    );
    if (!entry) throw new EngineError(EngineErrorCode.internal, 'The segment’s LUKS2 digest was not found');
    Object.assign(entry, luks2DigestRecord(volumeKey, salt, iterations, digest.hash));
    const header = nextPastBoth(state, state.header, json);
    await writeHeader(handle, { version: 2, header, bothIntact: true, metadata: luks2Metadata(header) });
  }
  const again = await readLuksHeader(handle).catch(() => null);
  const sound = again !== null && (again.version === 1 || again.bothIntact);
  if (!again || !sound || !(await digestMatches(again.metadata.digest, volumeKey)))
    throw new EngineError(EngineErrorCode.verifyFailed, 'The volume key digest did not read back');
}

async function readBackLuks1(handle: LuksFile): Promise<void> {
  await handle.flush();
  await readLuksHeader(handle).catch(() => {
    throw new EngineError(EngineErrorCode.verifyFailed, 'The LUKS1 header did not read back');
  });
}

/** Whether two records differ in one character alone, as one damaged byte leaves them. */
function oneCharApart(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length && differ < 2; i++) if (a[i] !== b[i]) differ += 1;
  return differ === 1;
}

/**
 * The newer copy as it is kept: a slot both copies hold whose records differ in one character is
 * taken from the sound copy, the damage having most likely landed there (a slot written anew
 * differs in its whole salt); the slot that opened stays as it was tried.
 */
function keptNewer(state: LuksHeaderState & { version: 2 }, newer: NewerLuks2Copy, opened: OpenedKey) {
  // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
  const json = structuredClone(newer.header.json) as any;
  for (const id of Object.keys(json.keyslots)) {
    const sound = state.header.json.keyslots[id];
    if (opened.fromNewer && Number(id) === opened.slot) continue;
    if (sound && oneCharApart(JSON.stringify(sound), JSON.stringify(json.keyslots[id])))
      json.keyslots[id] = structuredClone(sound);
  }
  return { ...newer.header, json };
}

/**
 * The LUKS2 copy to write both copies again from, once `opened` proved the key: the newer damaged
 * copy (`keptNewer`) when it holds the slot that opened, recorded as it was tried, and its own
 * digest proves the key, so a password only it holds is kept; otherwise the one in force.
 */
export async function luks2CopyToKeep(
  state: LuksHeaderState & { version: 2 },
  opened: OpenedKey,
  signal?: AbortSignal,
): Promise<Luks2Copy> {
  const newer = state.newer;
  if (!newer) return state.header;
  if (opened.fromNewer) return keptNewer(state, newer, opened);
  if (slotRecord(newer.header, opened.slot) !== slotRecord(state.header, opened.slot)) return state.header;
  const [a, b] = [newer.metadata.digest, state.metadata.digest];
  const sameDigest =
    a.hash === b.hash && a.iterations === b.iterations && a.salt.equals(b.salt) && a.digest.equals(b.digest);
  return sameDigest || (await digestMatches(a, opened.volumeKey, signal))
    ? keptNewer(state, newer, opened)
    : state.header;
}

/**
 * Writes both LUKS2 copies again (a damaged copy is replaced) from `copy`: the one in force, or the
 * one `luks2CopyToKeep` chose; with a sequence past both.
 */
export async function repairLuks2(
  handle: LuksFile,
  state: LuksHeaderState,
  copy: Luks2Copy | null = null,
): Promise<LuksHeaderState> {
  if (state.version !== 2) return state;
  const from = copy ?? state.header;
  const header = nextPastBoth(state, from, from.json);
  const next: LuksHeaderState = { version: 2, header, bothIntact: true, metadata: luks2Metadata(header) };
  await writeHeader(handle, next);
  return next;
}

export { luks1SlotCount };
