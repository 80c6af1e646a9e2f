import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { authFail } from '../own_store/vault_container';
import {
  damageRemedy,
  detachedLuks2Header,
  type LuksFile,
  type LuksHeaderState,
  luks2CopyToKeep,
  luks2Damage,
  mendDigest,
  mendLuks1SlotPlaces,
  type OpenedKey,
  openLuksFile,
  openVolumeKey,
  readLuksHeader,
  readRange,
  repairLuks2,
  slotLeftBesideTorn,
  slotsOfBothCopies,
  tornSlotRemedy,
} from './luks_container';
import { digestMatches, tornSlotsNamed } from './luks_key_slots';
import { unsupportedLuks } from './luks_model';
import { payloadCheck } from './luks_volume';
import {
  isLuks1,
  keySlotsNamed,
  luks1DamagedMarks,
  luks1Magic,
  luks1MaterialPlaces,
  luks1Metadata,
  luks1SlotSectors,
  luks1SlotsToMend,
  parseLuks1,
  serializeLuks1,
} from './luks1_header';

const luks1KeySlotsStart = 4096;

import {
  type Luks2Copy,
  luks2BinaryBytes,
  luks2SecondaryMagic,
  readLuks2,
  serializeLuks2,
} from './luks2_header';
import { luks2DataElsewhere, luks2Metadata, u64 } from './luks2_metadata';

/**
 * Header backups in the format tool's own file layout: the container's bytes from its start up to
 * the end of its key-slot areas — the header (both LUKS2 copies) and every slot's key material.
 */

/** Bytes a backup of this header holds. */
function backupBytes(state: LuksHeaderState): number {
  if (state.version === 1) {
    // Up to the end of the last slot's key material, as the format tool saves it.
    const places = luks1MaterialPlaces(state.header);
    const { keyBytes } = state.header;
    return Math.max(...places.map((slot) => slot.sector + luks1SlotSectors(keyBytes, slot.stripes))) * 512;
  }
  return luks2BackupBytes(state.header);
}

/** A LUKS2 backup: both copies of the header and the key-slot area after them. */
function luks2BackupBytes(header: Luks2Copy): number {
  // biome-ignore lint/suspicious/noExplicitAny: LUKS2 JSON, checked as read
  const config = (header.json as any).config;
  return header.hdrSize * 2 + u64(config.keyslots_size, 'keyslots size');
}

/**
 * Whether a file where no header reads holds what is left of the header a backup restores: a
 * binary header's places wiped to zeros, or one still with a LUKS magic or the backup's UUID, or a key
 * slot's material as the backup keeps it. Another file, or the data a header made apart from its
 * data guards (encrypted from its first byte), holds none of these; the restore would overwrite it.
 */
async function holdsHeaderRemains(handle: LuksFile, saved: LuksHeaderState, bytes: Buffer): Promise<boolean> {
  const { uuid } = saved.header;
  const places: Buffer[] = [];
  for (const at of saved.version === 2 ? [0, saved.header.hdrSize] : [0])
    places.push(await readRange(handle, at, luks2BinaryBytes));
  // Wiped: every copy's place zeros (one alone may be any file's, an ext4 image's 16th KiB).
  if (places.every((place) => place.every((byte) => byte === 0))) return true;
  if (
    places.some(
      (place) =>
        [luks1Magic, luks2SecondaryMagic].some((magic) => place.subarray(0, 6).equals(magic)) ||
        // Both versions keep the UUID at the same place.
        place.toString('latin1', 168, 168 + uuid.length) === uuid,
    )
  )
    return true;
  for (const slot of saved.metadata.keySlots) {
    const end = slot.areaOffset + slot.areaSize;
    if (end > bytes.length || end > handle.size) continue;
    if (
      (await readRange(handle, slot.areaOffset, slot.areaSize)).equals(bytes.subarray(slot.areaOffset, end))
    )
      return true;
  }
  return false;
}

function invalidBackup(message: string): EngineError {
  return new EngineError(EngineErrorCode.backupInvalid, message);
}

/** The header of a backup file's bytes, read as the container's own would be. */
async function backupState(bytes: Buffer): Promise<LuksHeaderState> {
  try {
    if (isLuks1(bytes)) {
      const header = parseLuks1(bytes);
      // The payload lies past the backup, so the bound is taken as one byte beyond it.
      return { version: 1, header, metadata: luks1Metadata(header, header.payloadOffset * 512 + 1) };
    }
    const fetch = async (offset: number, length: number) => {
      const out = Buffer.alloc(length);
      bytes.copy(out, 0, offset, Math.min(bytes.length, offset + length));
      return out;
    };
    let read = await readLuks2(fetch, false, (copy) => luks2Damage(copy) === null);
    // A backup of a header made apart from its data, whose copies both name their data elsewhere
    // (a copy of a container's own header naming that is its damage, passed over above).
    const detached = luks2DataElsewhere(read.header);
    if (detached) read = await readLuks2(fetch, false, (copy) => luks2Damage(copy, true) === null);
    return {
      version: 2,
      header: read.header,
      bothIntact: read.bothIntact,
      metadata: luks2Metadata(read.header, detached),
    };
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.backupInvalid) throw error;
    throw invalidBackup('This is not a LUKS header backup, or it is damaged.');
  }
}

/** The container's header as a backup file; "HEADER_UNREADABLE" when it cannot be read. */
export async function exportLuksHeader(file: string): Promise<{ bytes: Buffer; format: string }> {
  const handle = await openLuksFile(file, true);
  try {
    // A header made apart from its data opens nothing here, yet is backed up as the format tool does.
    const detached = await detachedLuks2Header(handle);
    if (detached) return { bytes: await readRange(handle, 0, luks2BackupBytes(detached)), format: 'luks2' };
    const state = await readLuksHeader(handle);
    const bytes = await readRange(handle, 0, backupBytes(state));
    if (state.version === 1) {
      // The format tool saves the header's two sectors, zeros up to the first key material, then
      // the slots' areas as they lie.
      bytes.fill(0, 1024, luks1KeySlotsStart);
      serializeLuks1(state.header).copy(bytes);
      // …and what follows the last slot's material, up to the 4 KiB boundary, as zeros.
      const { keyBytes } = state.header;
      const materialEnd = Math.max(
        ...luks1MaterialPlaces(state.header).map(
          (slot) => slot.sector + Math.ceil((keyBytes * slot.stripes) / 512),
        ),
      );
      bytes.fill(0, materialEnd * 512);
    }
    return { bytes, format: state.version === 1 ? 'luks1' : 'luks2' };
  } finally {
    await handle.close();
  }
}

/**
 * Writes a backup over the container's header. The backup must open with `secret`, be of the
 * container's layout, and — when the container's own header still reads — guard the same volume
 * key; anything else changes nothing.
 */
export async function restoreLuksHeader(
  file: string,
  backup: Uint8Array,
  secret: Uint8Array,
  format: string | null,
): Promise<void> {
  const bytes = Buffer.from(backup.buffer, backup.byteOffset, backup.length);
  const saved = await backupState(bytes);
  const savedFormat = saved.version === 1 ? 'luks1' : 'luks2';
  if (format !== null && format !== savedFormat)
    throw invalidBackup(`This backup holds a ${savedFormat} header.`);
  if (bytes.length !== backupBytes(saved)) {
    throw new EngineError(EngineErrorCode.sizeMismatch, 'The backup is not of the size its header names');
  }
  const detached = saved.version === 2 && luks2DataElsewhere(saved.header);
  const handle = await openLuksFile(file, false);
  try {
    const size = handle.size;
    // A header made apart from its data is put back into a file that holds the header alone.
    if (detached ? bytes.length > size : saved.metadata.segment.offset >= size) {
      throw new EngineError(EngineErrorCode.sizeMismatch, 'The backup does not fit this container');
    }
    // The backup's key slots are read from the backup; the payload stays the container's.
    const source = {
      size,
      fetch: (offset: number, length: number) =>
        offset + length <= bytes.length
          ? Promise.resolve(Buffer.from(bytes.subarray(offset, offset + length)))
          : readRange(handle, offset, length),
    };
    const found = await openVolumeKey(source, saved, secret);
    if (!found) throw authFail('INCORRECT_PASSWORD');
    const opened = found.volumeKey;
    try {
      // A header read past its damaged magic still names the volume key this backup must guard;
      // a header made apart from its data is read for its key alone.
      const apart = await detachedLuks2Header(handle);
      const current = apart
        ? { uuid: apart.uuid, backupBytes: luks2BackupBytes(apart), metadata: luks2Metadata(apart, true) }
        : await readLuksHeader(handle, 'read').then(
            (state) => ({ uuid: state.header.uuid, backupBytes: bytes.length, metadata: state.metadata }),
            () => null,
          );
      if (!current && !(await holdsHeaderRemains(handle, saved, bytes)))
        throw invalidBackup(
          'No LUKS header, nor what is left of one, is in this file: it may be another file, or the data a header kept apart guards, which putting the header back would overwrite. Choose the file that held the header.',
        );
      if (current) {
        if (
          current.metadata.segment.offset !== saved.metadata.segment.offset ||
          current.backupBytes !== bytes.length
        ) {
          throw new EngineError(EngineErrorCode.sizeMismatch, 'The backup is of another header layout');
        }
        if (
          (apart && current.uuid !== saved.header.uuid) ||
          !(await digestMatches(current.metadata.digest, opened))
        ) {
          throw invalidBackup("This backup doesn't look genuine for this container.");
        }
      }
    } finally {
      opened.fill(0);
    }
    // A backup one copy of which was passed over is written with both copies from the one in
    // force, as the format tool's restore leaves them, never with the damaged copy.
    let written = bytes;
    if (saved.version === 2 && !saved.bothIntact) {
      written = Buffer.from(bytes);
      serializeLuks2(saved.header).copy(written);
    }
    await handle.write(0, written);
    await handle.flush();
  } finally {
    await handle.close();
  }
}

/**
 * Rewrites a LUKS2 container's damaged copy from the intact one, or both from the damaged one when
 * `luks2CopyToKeep` keeps it, or a LUKS1 header's damaged slot marks and the records of the
 * slots `luks1SlotsToMend` names (`mendLuks1SlotPlaces`), or a digest the payload proved damaged
 * (`mendDigest`), once the password opened it: what it wrote, in words; null when nothing was damaged. A
 * LUKS1 header whose magic is damaged has no copy to restore it from: "UNSUPPORTED_FORMAT" saying
 * so, before any derivation. A slot record no key is read by, or a slot other than the one the
 * password opened whose key material was torn (`tornSlotsNamed`, in either LUKS2 copy), has no copy
 * to be mended from: told after what was mended, in the answer; "UNSUPPORTED_FORMAT" naming them
 * when nothing else was mended (at once, before any derivation, for a record with nothing else
 * damaged).
 */
export async function repairLuksHeader(file: string, secret: Uint8Array): Promise<string | null> {
  const handle = await openLuksFile(file, false);
  try {
    const state = await readLuksHeader(handle, 'read');
    if (state.version === 1 && state.damage)
      throw unsupportedLuks(
        `${state.damage}: a LUKS1 container keeps no copy of its header, so ${damageRemedy}`,
      );
    // A slot record no key is read by (no rounds, …) has nothing in the header to be written from,
    // and the format tool's repair leaves it as it is, mending the rest; nor has a slot whose key
    // material was torn, in either copy of the header as it stands. Both are told with what was
    // mended, in one answer; with nothing else to mend, before any derivation.
    const unreadable = state.version === 1 ? (state.metadata.damagedSlots ?? []) : [];
    // The slot the password opened is sound, whatever its bytes look like.
    const unmended = async (openedSlot?: number) => {
      const left = await readLuksHeader(handle, 'read');
      const torn = await tornSlotsNamed(
        slotsOfBothCopies(left).filter((slot) => slot.id !== openedSlot),
        (o, l) => readRange(handle, o, l),
        handle.size,
      );
      return [
        ...(unreadable.length > 0
          ? [
              `The LUKS1 header's ${unreadable.join('; ')}: a LUKS1 container keeps no copy of its header, so ${damageRemedy}`,
            ]
          : []),
        ...(torn.length > 0
          ? [
              `${torn.map(({ named }) => named).join('; ')}. ${tornSlotRemedy(openedSlot !== undefined || slotLeftBesideTorn(slotsOfBothCopies(left), torn))}`,
            ]
          : []),
      ];
    };
    if (
      state.version === 1 &&
      unreadable.length > 0 &&
      luks1SlotsToMend(state.header, state.metadata, null).length === 0 &&
      luks1DamagedMarks(state.header).length === 0
    )
      throw unsupportedLuks((await unmended()).join('. '));
    const opened = await openVolumeKey(
      handle,
      state,
      secret,
      undefined,
      undefined,
      payloadCheck(file, state),
    );
    if (!opened) throw authFail('INCORRECT_PASSWORD');
    const openedSlot = opened.slot;
    const done = await mendOpened(handle, state, opened);
    const left = await unmended(openedSlot);
    // What was mended is written and synced: the repair did its part, and what it could not mend
    // follows in its answer. Only a repair that mended nothing fails, on what is left.
    if (done.length === 0 && left.length > 0) throw unsupportedLuks(left.join('. '));
    if (done.length === 0) return null;
    return [done.join('; '), ...left].join('. ');
  } finally {
    await handle.close();
  }
}

/** Writes back what the opened key proves damaged, then wipes the key: what it wrote, in words. */
async function mendOpened(handle: LuksFile, state: LuksHeaderState, opened: OpenedKey): Promise<string[]> {
  try {
    if (state.version === 1) {
      const places = luks1SlotsToMend(
        state.header,
        state.metadata,
        opened.atLayoutPlace ? opened.slot : null,
      );
      const ids = await mendLuks1SlotPlaces(handle, state.header, places);
      if (opened.digestDamaged) await mendDigest(handle, opened.volumeKey);
      const done = ids.length > 0 ? [`Rewrote the damaged state mark of LUKS1 ${keySlotsNamed(ids)}`] : [];
      if (opened.digestDamaged)
        done.push(
          `Wrote a new volume key digest for the key of LUKS1 key slot ${opened.slot}, under which the payload shows its file system`,
        );
      for (const { id, field } of places)
        done.push(`Wrote the ${field} of LUKS1 key slot ${id} back at its place`);
      return done;
    }
    if (opened.digestDamaged) {
      await mendDigest(handle, opened.volumeKey);
      return [
        `Wrote a new volume key digest into both LUKS2 header copies for the key of key slot ${opened.slot}, under which the payload shows its file system`,
      ];
    }
    if (state.bothIntact) return [];
    const keep = await luks2CopyToKeep(state, opened);
    await repairLuks2(handle, state, keep);
    if (state.bothDamaged) return ['Rewrote both LUKS2 header copies from what they agree on'];
    return [
      keep === state.header
        ? 'Rewrote the damaged LUKS2 header copy from the intact one'
        : 'Rewrote both LUKS2 header copies from the newer, damaged one, whose digest proved the key',
    ];
  } finally {
    opened.volumeKey.fill(0);
  }
}
