import type { IndexKey } from './index_builder';

/**
 * The $Secure file's structures: security descriptors kept in $SDS with a mirror 256 KiB on,
 * indexed by id ($SII) and by hash ($SDH). A volume the engine formats holds one, which every
 * file of the engine's shares (folders pass their id on to what is made in them).
 */

/** The security id of the one descriptor: ids below 0x100 are reserved. */
export const defaultSecurityId = 0x100;
/** $SDS keeps each 256 KiB of entries twice, the copy in the next 256 KiB. */
export const sdsMirrorOffset = 0x40000;

/** A SID in its binary form: revision 1, the authority, then the sub-authorities. */
export function sid(authority: number, ...subs: number[]): Buffer {
  const out = Buffer.alloc(8 + 4 * subs.length);
  out[0] = 1;
  out[1] = subs.length;
  out[7] = authority;
  subs.forEach((sub, i) => {
    out.writeUInt32LE(sub, 8 + 4 * i);
  });
  return out;
}

/** An access-allowed ACE granting `access` to `who`, with the given inheritance flags. */
function allow(who: Buffer, access: number, flags: number): Buffer {
  const ace = Buffer.alloc(8 + who.length);
  ace[1] = flags;
  ace.writeUInt16LE(ace.length, 2);
  ace.writeUInt32LE(access, 4);
  who.copy(ace, 8);
  return ace;
}

/** A self-relative descriptor with a DACL of the given ACEs. */
function selfRelative(owner: Buffer, group: Buffer, aces: readonly Buffer[]): Buffer {
  const acl = Buffer.alloc(8);
  acl[0] = 2;
  acl.writeUInt16LE(8 + aces.reduce((n, a) => n + a.length, 0), 2);
  acl.writeUInt16LE(aces.length, 4);
  const dacl = Buffer.concat([acl, ...aces]);
  const header = Buffer.alloc(20);
  header[0] = 1;
  // Self-relative, with a DACL.
  header.writeUInt16LE(0x8004, 2);
  header.writeUInt32LE(20 + dacl.length, 4);
  header.writeUInt32LE(20 + dacl.length + owner.length, 8);
  header.writeUInt32LE(20, 16);
  return Buffer.concat([header, dacl, owner, group]);
}

/**
 * A self-relative descriptor owned by the local Administrators group, its list granting everyone
 * and the Administrators all rights (a removable vault volume has no users of its own to name).
 */
export function defaultSecurityDescriptor(): Buffer {
  const administrators = sid(5, 32, 544);
  // All file rights, inherited by files and folders made below.
  const aces = [allow(sid(1, 0), 0x001f01ff, 0x03), allow(administrators, 0x001f01ff, 0x03)];
  return selfRelative(administrators, administrators, aces);
}

/**
 * The descriptor $AttrDef and $Boot hold of their own on a new volume: owned by the system, the
 * system and the Administrators granted reading only, as nothing but the format's writers changes them.
 */
export function systemReadDescriptor(): Buffer {
  const system = sid(5, 18);
  const administrators = sid(5, 32, 544);
  const read = 0x00120089;
  return selfRelative(system, administrators, [allow(system, read, 0), allow(administrators, read, 0)]);
}

/** The hash $SDH keys a descriptor by: each 32-bit word added after a rotation left by 3. */
export function securityHash(descriptor: Buffer): number {
  let hash = 0;
  for (let at = 0; at + 4 <= descriptor.length; at += 4)
    hash = (((hash << 3) | (hash >>> 29)) + descriptor.readUInt32LE(at)) >>> 0;
  return hash;
}

/** The 20-byte header an $SDS entry starts with, which both indexes carry as their data. */
function sdsHeader(id: number, offset: number, descriptor: Buffer): Buffer {
  const out = Buffer.alloc(20);
  out.writeUInt32LE(securityHash(descriptor), 0);
  out.writeUInt32LE(id, 4);
  out.writeBigUInt64LE(BigInt(offset), 8);
  out.writeUInt32LE(20 + descriptor.length, 16);
  return out;
}

/** An $SDS entry: its header, then the descriptor (the next one starts 16-byte aligned). */
export function sdsEntry(id: number, offset: number, descriptor: Buffer): Buffer {
  return Buffer.concat([sdsHeader(id, offset, descriptor), descriptor]);
}

/** The $SDS stream holding `descriptor` as `id` at its start, and its mirror. */
export function sdsStream(id: number, descriptor: Buffer): Buffer {
  const entry = sdsEntry(id, 0, descriptor);
  const out = Buffer.alloc(sdsMirrorOffset + entry.length);
  entry.copy(out, 0);
  entry.copy(out, sdsMirrorOffset);
  return out;
}

/** A view index entry, its data after its key; with no key, the end entry. */
export function viewEntry(key: Buffer, data: Buffer, length: number): Buffer {
  const entry = Buffer.alloc(length);
  entry.writeUInt16LE(16 + key.length, 0);
  entry.writeUInt16LE(data.length, 2);
  entry.writeUInt16LE(length, 8);
  entry.writeUInt16LE(key.length, 10);
  if (key.length === 0) entry.writeUInt32LE(0, 0);
  entry.writeUInt16LE(key.length === 0 ? 2 : 0, 12);
  key.copy(entry, 16);
  data.copy(entry, 16 + key.length);
  return entry;
}

/** A view entry's bytes as a key for the index builder: where its data lies, its key, its data. */
export function viewKey(entry: Buffer): IndexKey {
  const keyLength = entry.readUInt16LE(10);
  return {
    reference: entry.readBigUInt64LE(0),
    key: entry.subarray(16, 16 + keyLength),
    tail: entry.subarray(16 + keyLength),
  };
}

/** The entry that ends an index node. */
export function endEntry(): Buffer {
  return viewEntry(Buffer.alloc(0), Buffer.alloc(0), 16);
}

/** The $SII entry of a descriptor: keyed by its id. */
export function siiEntry(id: number, offset: number, descriptor: Buffer): Buffer {
  const key = Buffer.alloc(4);
  key.writeUInt32LE(id);
  return viewEntry(key, sdsHeader(id, offset, descriptor), 40);
}

/** The $SDH entry of a descriptor: keyed by its hash and id, its data padded with "II". */
export function sdhEntry(id: number, offset: number, descriptor: Buffer): Buffer {
  const key = Buffer.alloc(8);
  key.writeUInt32LE(securityHash(descriptor), 0);
  key.writeUInt32LE(id, 4);
  const entry = viewEntry(key, sdsHeader(id, offset, descriptor), 48);
  entry.write('II', 44, 'utf16le');
  return entry;
}
