import { collationSid, collationUlong, collationUlongs } from './collation';
import { viewRootValue } from './index_builder';
import { endEntry, sid, viewEntry } from './security_descriptors';

/**
 * The view indexes of `$Extend`'s own files as the format's writers lay them out on a new volume:
 * `$Quota`'s defaults (the default limits, owner id 1, and the Administrators' entry, id 0x100,
 * none of them limiting), `$ObjId`'s and `$Reparse`'s empty. Check & Repair writes one anew so
 * only where no file holds what it would index (an object id, a reparse point, an owner id).
 */
export interface ExtendView {
  readonly name: string;
  readonly collation: number;
  /** Its entries, the end entry included. */
  readonly entries: (time: bigint) => Buffer;
}

const administrators = sid(5, 32, 544);
const administratorsOwner = 0x100;

/** A $Q entry: an owner's quota, no limit set and nothing charged. */
function quotaEntry(owner: number, time: bigint, who: Buffer): Buffer {
  const key = Buffer.alloc(4);
  key.writeUInt32LE(owner);
  const data = Buffer.alloc(48 + who.length);
  data.writeUInt32LE(2, 0);
  // Its limits are the defaults'.
  data.writeUInt32LE(1, 4);
  data.writeBigUInt64LE(time, 16);
  data.writeBigInt64LE(-1n, 24);
  data.writeBigInt64LE(-1n, 32);
  who.copy(data, 48);
  return viewEntry(key, data, (16 + key.length + data.length + 7) & ~7);
}

function ownerEntry(): Buffer {
  const data = Buffer.alloc(4);
  data.writeUInt32LE(administratorsOwner);
  const entry = viewEntry(administrators, data, (16 + administrators.length + data.length + 7) & ~7);
  // The format's writers leave 32 in the bytes that pad it; a volume made new holds it so.
  entry.writeUInt32LE(32, 16 + administrators.length + data.length);
  return entry;
}

export const extendViews: ReadonlyMap<string, readonly ExtendView[]> = new Map([
  [
    '$Quota',
    [
      { name: '$O', collation: collationSid, entries: () => Buffer.concat([ownerEntry(), endEntry()]) },
      {
        name: '$Q',
        collation: collationUlong,
        entries: (time: bigint) =>
          Buffer.concat([
            quotaEntry(1, time, Buffer.alloc(0)),
            quotaEntry(administratorsOwner, time, administrators),
            endEntry(),
          ]),
      },
    ],
  ],
  ['$ObjId', [{ name: '$O', collation: collationUlongs, entries: () => endEntry() }]],
  ['$Reparse', [{ name: '$R', collation: collationUlongs, entries: () => endEntry() }]],
]);

/** The $INDEX_ROOT values of one of them: by name, its value. */
export function extendViewRoots(
  views: readonly ExtendView[],
  time: bigint,
  blockSize: number,
  clusterSize: number,
): { name: string; value: Buffer }[] {
  return views.map((view) => ({
    name: view.name,
    value: viewRootValue(0, view.collation, view.entries(time), blockSize, clusterSize),
  }));
}
