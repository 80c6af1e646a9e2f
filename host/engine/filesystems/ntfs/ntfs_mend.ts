import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { damaged, unsupported } from '../fs_errors';
import { attrDefBytes, attributeDefinitionTable } from './attr_def';
import { attributeListValue, listedOf } from './attribute_list_writer';
import { collationFileName, collationOf } from './collation';
import { extendViewRoots, extendViews } from './extend_views';
import {
  encodeFileName,
  type FileName,
  fileAttributeArchive,
  fileAttributeDirectory,
  fileAttributeHidden,
  fileAttributeReadOnly,
  fileAttributeSystem,
  fileAttributeViewIndex,
  namespaceDos,
  namespacePosix,
  namespaceWin32AndDos,
  parseFileName,
} from './file_name';
import { buildIndex, type IndexKey, indexRootValue } from './index_builder';
import {
  type Attribute,
  type AttributeListEntry,
  attrAttributeList,
  attrBitmap,
  attrData,
  attrFileName,
  attrIndexRoot,
  attrObjectId,
  attrReparsePoint,
  attrSecurityDescriptor,
  attrStandardInformation,
  damageFound,
  firstMftExtension,
  firstUserRecord,
  flagCompressed,
  flagEncrypted,
  flagSparse,
  type MftRecord,
  parseAttributeList,
  parseMftRecord,
  referenceSequence,
  systemFileNames,
} from './mft_record';
import { linkCountOf, type NtfsChanges } from './ntfs_changes';
import {
  type IndexedName,
  type NtfsFileSystem,
  recordAttrDef,
  recordBadClus,
  recordBitmap,
  recordBoot,
  recordExtend,
  recordMft,
  recordRoot,
  recordUpcase,
} from './ntfs_file_system';
import {
  attributeBytes,
  badClustersStream,
  bootBytes,
  bootStream,
  layoutRecord,
  nonResidentAttribute,
  residentAttribute,
  type StreamSizes,
  standardInformation,
  withIdOf,
  writeStreamSizes,
} from './record_layout';
import { type DataRun, decodeRuns, encodeRuns, soundRuns } from './run_list';
import { engineSecurityId } from './secure_file';
import { systemReadDescriptor } from './security_descriptors';

/** One name a record gives itself: a $FILE_NAME value. */
interface Claim {
  readonly value: Buffer;
  readonly fileName: FileName;
}

/** What the survey keeps of each record in use. */
interface Held {
  readonly number: number;
  readonly sequence: number;
  readonly isDirectory: boolean;
  /** Its base record; its own number for a base record. */
  readonly base: number;
  /** The names of a base record, those its extension records hold included. */
  readonly claims: Claim[];
  /**
   * Clusters its non-resident attributes take, run by run; `movable` marks the runs of a plain
   * file's data, which the mend can copy elsewhere (see `Copy`).
   */
  readonly runs: { readonly lcn: number; readonly length: number; readonly movable: boolean }[];
  /** Sizes of its unnamed data stream, where this record holds its first extent, as its names copy them. */
  data: { readonly allocated: number | null; readonly size: number } | null;
  /** A plain file's data size past what its runs hold: the size they hold, which it is cut to. */
  cut: number | null;
  /** Its data's run list breaks where `cut` ends (see `soundRuns`): what broke there. */
  broken: string | null;
  /** The records its attribute list names; null where that list lies outside the record. */
  segments: readonly number[] | null;
  /** Its attribute list's entries, wherever the list lies; none where it has no list. */
  listed: readonly AttributeListEntry[];
  /** The $Extend files whose indexes hold an entry for it (see `extendViews`). */
  readonly indexed: string[];
  /** A damaged field of its header that reads as the record gives it (see `MftRecord`). */
  headerAmiss: boolean;
  /** Its attributes' damaged fields found again (see `MftRecord.fieldsAmiss`). */
  fieldsAmiss: readonly string[];
  /** A plain file's named streams of sound runs whose sizes do not match them (see `sizedByRuns`). */
  readonly streamSizes: SizedStream[];
  /**
   * A plain file's named streams whose run list does not read, by name, with what broke: none of
   * their clusters is taken as named, and Check & Repair drops them (see `dropStreams`).
   */
  readonly damagedStreams: { readonly name: string; readonly found: string }[];
  /** The clusters of their runs before the break: freed only once the record no longer names them. */
  readonly droppedRuns: { readonly lcn: number; readonly length: number }[];
}

/**
 * A record holding nothing yet: one that does not read, taken as it is written anew, or one whose
 * attributes are still to be read into it.
 */
function heldAnew(
  number: number,
  sequence: number,
  isDirectory: boolean,
  claims: Claim[] = [],
  base = number,
): Held {
  return {
    number,
    sequence,
    isDirectory,
    base,
    claims,
    runs: [],
    data: null,
    cut: null,
    broken: null,
    segments: [],
    listed: [],
    indexed: [],
    headerAmiss: false,
    fieldsAmiss: [],
    streamSizes: [],
    damagedStreams: [],
    droppedRuns: [],
  };
}

/** A record the MFT bitmap marks in use that does not read. */
interface Unread {
  readonly message: string;
  /** The record itself fails the format's checks (else what it holds does not parse). */
  readonly whole: boolean;
  /** What its header says, where it still starts as a record. */
  readonly header: { readonly sequence: number; readonly isDirectory: boolean; readonly base: number } | null;
}

/** An entry a folder's index holds, by the folder it lies in. */
interface Entry {
  readonly folder: number;
  readonly name: IndexedName;
}

/**
 * What the mend writes: each folder's keys anew, records' names set to their folders' entries,
 * records let go, and the bitmaps set right (now, or once the records that used them are
 * durably let go).
 */
export interface MendPlan {
  readonly folders: ReadonlyMap<number, IndexKey[]>;
  readonly names: ReadonlyMap<number, Buffer[]>;
  readonly release: readonly number[];
  readonly clustersFree: readonly number[];
  readonly clustersFreeAfter: readonly number[];
  readonly clustersMark: readonly number[];
  readonly recordsMark: readonly number[];
  readonly recordsFree: readonly number[];
  readonly recordsFreeAfter: readonly number[];
  readonly copies: readonly Copy[];
  /** Plain files whose data size passes their runs, by record: the size they are cut to. */
  readonly cut: ReadonlyMap<number, number>;
  /** Attribute list entries naming an extension record by a stale sequence, by base record. */
  readonly staleEntries: ReadonlyMap<number, readonly AttributeListEntry[]>;
  /**
   * Base records whose attribute list names a record not their own, with their extension records
   * (those whose base reference is theirs): the list is written anew from these.
   */
  readonly relisted: ReadonlyMap<number, readonly number[]>;
  /** Records with a damaged header field that reads as the record gives it, written as read. */
  readonly headersAmiss: readonly number[];
  /** Named streams whose run list does not read, dropped from their records, by record. */
  readonly streams: ReadonlyMap<number, readonly string[]>;
  /** Named streams whose sizes are set from their runs, by record (each in `headersAmiss` too). */
  readonly streamSizes: ReadonlyMap<number, readonly SizedStream[]>;
  /** Records that do not read, deleted (see `clearedRecords`). */
  readonly cleared: readonly number[];
  /** Folder records that do not read, written anew (see `RebuiltFolder`). */
  readonly rebuilt: ReadonlyMap<number, RebuiltFolder>;
  /** $Extend's files that do not read, written anew as a new volume holds them (`extendViews`). */
  readonly views: ReadonlyMap<number, RebuiltFolder>;
  /** System files written anew as a new volume holds them (see `systemsAnew`). */
  readonly systems: ReadonlyMap<number, RebuiltFolder>;
  /** The size the MFT bitmap is given where it covers fewer records than the MFT holds, or null. */
  readonly mftBitmapSize: number | null;
  readonly mirror: boolean;
}

/** Whether `plan` sets nothing right: every list and map of it empty, no size and no mirror to write. */
export function planWritesNothing(plan: MendPlan): boolean {
  return Object.values(plan).every(
    (part) =>
      part === null ||
      part === false ||
      (part instanceof Map && part.size === 0) ||
      (Array.isArray(part) && part.length === 0),
  );
}

/**
 * A file whose data shares clusters with another's: its data is copied to clusters of its own and
 * its record pointed there, as the format's own checker does, so that each keeps the bytes it
 * reads now and a change to one no longer lands in the other.
 */
export interface Copy {
  readonly record: number;
  /** Its clusters that no other file uses: kept from new data until it no longer points at them. */
  readonly release: readonly number[];
}

/**
 * A folder whose own record does not read (torn, its header garbled) while the entries naming it
 * still stand: its record is written anew from what the volume holds of it elsewhere, so every
 * path through it stays, where the format's own checker would delete it and gather its files
 * into a found folder. Its names are its entries' keys, its sequence theirs; its index is
 * written anew from the names its files' records give for it, as for an index that does not read.
 */
export interface RebuiltFolder {
  readonly sequence: number;
  readonly names: readonly Buffer[];
}

/** One fault the survey found: what it is, and the clause that says it was set right. */
export interface Fault {
  readonly found: string;
  readonly mended: string;
}

export interface NtfsSurvey {
  /** What the mend does not set right (a record that does not read, a cluster used twice…). */
  readonly damage: string[];
  readonly faults: Fault[];
  readonly plan: MendPlan;
  /** The clusters a record (kept or let go) or a writer names, one bit each, as $Bitmap holds them. */
  readonly named: Uint8Array;
  /** The MFT bitmap as the records give it, where it is to be written anew (`'records'`), else null. */
  readonly recordBits: Buffer | null;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Reads the whole volume for what a cut can leave the structures disagreeing on, and how to set
 * it right. The records' names and the folders' indexes are weighed against each other as a
 * change of this driver leaves them at any cut (see `NtfsChanges`): an entry stands when the
 * record it names is in use and of that use; a record named by standing entries keeps the ones
 * it holds itself (a move cut short keeps the side its record was written for), or where it holds
 * none of them takes the names the entries give (a rename whose folder switch came first); a
 * record in use that no folder names is put back where its names say when each is free there
 * (the file another was being put over, that switch undone; one a change cut short had made),
 * and let go otherwise (put over, deleted, or in a folder that went).
 * Then every cluster the kept records use must be marked in $Bitmap and none else (a file's data
 * on another's clusters copied off them, `Copy`), and the MFT bitmap must mark exactly the records
 * in use. Check & Repair's survey also deletes file records that do not read (`clearedRecords`).
 */
export async function surveyNtfs(
  fs: NtfsFileSystem,
  /** Clusters writers hold for data no record names yet. */
  inFlight: readonly DataRun[] = [],
  /** Check & Repair's, not a crash's: a file record that does not read is deleted (see below). */
  repair = false,
  /** A map whose run list does not read, to be written anew (see `MapAnew`). */
  anew: MapAnew | null = null,
): Promise<NtfsSurvey> {
  const damage: string[] = [];
  const bitmapAnew = anew === 'clusters';
  // Whole 8-byte words covering the MFT, each record's bit set as the pass below meets it.
  const recordsAnew = anew === 'records' ? Buffer.alloc(Math.ceil(fs.recordCount / 64) * 8) : null;
  const isMarked = recordsAnew ? marksOf(recordsAnew) : await mftMarks(fs);
  const unread = new Map<number, Unread>();
  const held = await readRecords(fs, anew, recordsAnew, (number, message, whole, raw) => {
    // A torn record's header still reads (only each sector's last bytes differ).
    const header =
      raw.toString('latin1', 0, 4) === 'FILE'
        ? {
            sequence: raw.readUInt16LE(0x10),
            isDirectory: (raw.readUInt16LE(0x16) & 2) !== 0,
            base: raw.readUIntLE(0x20, 6),
          }
        : null;
    // A record whose header says it is in use is, whatever its bit says: the bit is the damage.
    if (inUse(isMarked, number) || headerInUse(raw)) unread.set(number, { message, whole, header });
  });
  const fold = (s: string) => fs.upcase.fold(s);
  // Two names clash where a key of one is a key of the other: a POSIX name tells apart what
  // differs in case only, Win32 and DOS names fold.
  const nameKeys = ({ name, namespace }: { name: string; namespace: number }) =>
    namespace === namespacePosix ? [`=${name}`] : [`=${name}`, `~${fold(name)}`];
  const listed = new Map<number, IndexedName[]>();
  const reordered = new Set<number>();
  /** Folders whose index does not read whole, by the first damage met in it. */
  const unreadIndexes = new Map<number, string>();
  /** Folders whose index blocks in use its block bitmap calls unused. */
  const unmarkedIndexes = new Set<number>();
  /** Folders whose block bitmap calls blocks in use that their tree does not reach. */
  const staleIndexes = new Set<number>();
  const compare = collationOf(collationFileName, fs.upcase, 'a folder index');

  /** Folder records that do not read, each taken as it is written anew, by their sequence. */
  const rebuilt = new Map<number, number>();
  /** $Extend's files that do not read, written anew as a new volume holds them, by their sequence. */
  const views = new Map<number, number>();
  /** Those left as they are, files holding what they index: why, by record. */
  const viewsHeld = new Map<number, string>();
  /** System files that do not read, written anew as a new volume holds them (see `systemsAnew`). */
  const systems = new Map<number, number>();
  const standing = (name: IndexedName): Held | null => {
    let record = held.get(name.record);
    if (!record && repair && isFolderRecordUnread(name, unread)) {
      const sequence = referenceSequence(name.reference);
      // Its names are taken from the entries that stand for it (see `keptEntries`).
      record = heldAnew(name.record, sequence, true);
      held.set(name.record, record);
      rebuilt.set(name.record, sequence);
    }
    if (!record && repair && isViewRecordUnread(name, unread)) {
      const what = name.fileName.name;
      const holders = [...held.values()].filter((r) => r.indexed.includes(what)).length;
      if (holders > 0)
        viewsHeld.set(
          name.record,
          `${unread.get(name.record)?.message}; ${plural(holders, 'file holds', 'files hold')} what ${what} indexes, which it would lose written anew`,
        );
      else {
        const sequence = referenceSequence(name.reference);
        record = heldAnew(name.record, sequence, false);
        held.set(name.record, record);
        views.set(name.record, sequence);
      }
    }
    if (!record && repair && isSystemRecordUnread(name, unread)) {
      const sequence = referenceSequence(name.reference);
      // Its clusters kept in use by what it is written anew to hold.
      record = {
        ...heldAnew(name.record, sequence, false),
        runs: systemsAnew.get(name.record)?.runs(fs) ?? [],
      };
      held.set(name.record, record);
      systems.set(name.record, sequence);
    }
    if (!record || record.base !== record.number) return null;
    const sequence = referenceSequence(name.reference);
    return sequence === 0 || sequence === record.sequence ? record : null;
  };
  // The root's record: no entry names it, so it is written anew on its own "." name.
  const root = repair ? rootAnew(held, unread.get(recordRoot)) : null;
  if (root) {
    held.set(recordRoot, root);
    rebuilt.set(recordRoot, root.sequence);
  }
  const list = async (folder: number): Promise<IndexedName[]> => {
    const known = listed.get(folder);
    if (known) return known;
    const what = folder === recordRoot ? 'the root folder' : `the folder of MFT record ${folder}`;
    let names: IndexedName[] = [];
    const unreadBlocks: EngineError[] = [];
    const reached = new Set<number>();
    try {
      // The entries of its blocks that read stand; the rest come back from the names their files hold.
      const file = await fs.file(folder);
      names = await fs.listIndex(file, what, true, unreadBlocks, reached);
      // A root naming another attribute or rule than names by the file-name order: damage the
      // format's driver reads past, written as the format writes it (see `indexShape`).
      const root = fs.attributes.stream(file, attrIndexRoot, '$I30', what)?.resident;
      if (root && (root.readUInt32LE(0) !== attrFileName || root.readUInt32LE(4) !== collationFileName))
        reordered.add(folder);
      // Blocks its tree reaches that its block bitmap calls unused: the format's tools list none
      // of their names; blocks it calls in use that the tree does not reach: they list their old
      // names too. The index written anew marks exactly its blocks.
      if (unreadBlocks.length === 0) {
        const { unmarked, stale } = await fs.blockMarks(file, '$I30', what, reached);
        if (unmarked > 0) unmarkedIndexes.add(folder);
        else if (stale > 0) staleIndexes.add(folder);
      }
    } catch (error) {
      if (!(error instanceof EngineError && error.code === EngineErrorCode.invalidVault)) throw error;
      unreadBlocks.push(error);
    }
    // An index that does not read whole is written anew, the names its files hold put back.
    if (unreadBlocks.length > 0) {
      reordered.add(folder);
      unreadIndexes.set(folder, unreadBlocks[0].message);
    }
    for (let i = 1; i < names.length; i++)
      if (compare(names[i - 1].key, names[i].key) > 0) reordered.add(folder);
    listed.set(folder, names);
    return names;
  };

  // Entries put back: names of records in use that no folder names, into the folders they name.
  const adopted = new Map<number, IndexedName[]>();
  let entries = new Map<number, Entry[]>();
  let reachable = new Set<number>();
  let kept = new Map<number, Entry[]>();
  // Per folder, the records an entry there names by a sequence not their own, the record holding
  // that very name there: the entry's reference is damaged (no change leaves a name behind a
  // record's new use), and that record's name goes back, as into an index that does not read
  // whole, also where another folder names it (a hard link). Only that record's: another's name
  // the index lacks there is an unlink cut short, not the damage this entry shows.
  const misreferenced = new Map<number, Set<number>>();
  for (;;) {
    // Every folder reachable from the root through standing entries, and what names what.
    entries = new Map();
    reachable = new Set([recordRoot]);
    const queue = [recordRoot];
    while (queue.length > 0) {
      const folder = queue.shift() as number;
      for (const name of [...(await list(folder)), ...(adopted.get(folder) ?? [])]) {
        const record = standing(name);
        if (!record) {
          const holder = held.get(name.record);
          const claimed = holder?.claims.some(
            ({ fileName }) =>
              fileName.parent === folder &&
              fileName.namespace === name.fileName.namespace &&
              fileName.name === name.fileName.name,
          );
          if (holder && holder.base === holder.number && claimed)
            misreferenced.set(folder, (misreferenced.get(folder) ?? new Set()).add(holder.number));
          continue;
        }
        entries.set(record.number, [...(entries.get(record.number) ?? []), { folder, name }]);
        if (record.isDirectory && !reachable.has(record.number)) {
          reachable.add(record.number);
          queue.push(record.number);
        }
      }
    }
    kept = new Map();
    // Folders losing an entry that named another file's record by a name that record does not
    // hold there: a name of theirs a record holds that no kept entry gives goes back, as into an
    // index that does not read whole (the file named elsewhere too, by a hard link, keeps it).
    const aliasing = new Set<number>();
    // An entry whose record holds none of its entries' names is that record's by the names it
    // gives (a rename cut short), but not where a record no entry names holds that very name
    // there: the entry's reference was damaged, and the name is that one's (a folder's record
    // taken for it would leave that one, and all below it, named by nothing and let go).
    const unnamedClaims = new Set(
      [...held.values()]
        .filter((record) => record.base === record.number && !entries.has(record.number))
        .flatMap((record) => record.claims.map(({ fileName }) => nameId(fileName.parent, fileName))),
    );
    for (const [number, named] of entries) {
      const list = keptEntries(held.get(number) as Held, named, (entry) =>
        unnamedClaims.has(nameId(entry.folder, entry.name.fileName)),
      );
      for (const entry of named) if (!list.includes(entry)) aliasing.add(entry.folder);
      // Named by none of them, it goes back where its own names say, as a record no folder names.
      if (list.length === 0) entries.delete(number);
      else kept.set(number, list);
    }
    // A record that no folder names goes back where its names say, when each such name is free
    // there (a file put over another whose switch is undone); else it is let go below. One that
    // folders name keeps its other names where their folder's index does not read whole (nothing
    // there tells they went): a hard link, a short alias.
    const taken = new Map<number, Set<string>>();
    const isTaken = (folder: number, fileName: FileName) =>
      nameKeys(fileName).some((key) => taken.get(folder)?.has(key));
    const take = (folder: number, fileName: FileName) => {
      const set = taken.get(folder) ?? new Set();
      for (const key of nameKeys(fileName)) set.add(key);
      taken.set(folder, set);
    };
    for (const list of kept.values()) for (const { folder, name } of list) take(folder, name.fileName);
    let more = false;
    for (const record of held.values()) {
      // The file system's own files go back only into a folder (the root, $Extend) written anew,
      // or whose index is: left out of the root's, the format's tools could not load the volume.
      const ownHome = record.claims.some(
        ({ fileName }) => rebuilt.has(fileName.parent) || unreadIndexes.has(fileName.parent),
      );
      if (record.base !== record.number || (record.number < firstUserRecord && !ownHome)) continue;
      const named = entries.get(record.number);
      const home = record.claims.filter(({ fileName }) => {
        const folder = held.get(fileName.parent);
        const sequence = referenceSequence(fileName.parentReference);
        return (
          folder !== undefined &&
          reachable.has(folder.number) &&
          (sequence === 0 || sequence === folder.sequence) &&
          !isTaken(folder.number, fileName) &&
          (named === undefined ||
            ((unreadIndexes.has(folder.number) ||
              aliasing.has(folder.number) ||
              misreferenced.get(folder.number)?.has(record.number)) &&
              // A folder lies in one folder only.
              (!record.isDirectory || named.every((e) => e.folder === folder.number))))
        );
      });
      if (home.length === 0 || (named === undefined && home.length !== record.claims.length)) continue;
      for (const { value, fileName } of home) {
        const reference = (BigInt(record.sequence) << 48n) | BigInt(record.number);
        adopted.set(fileName.parent, [
          ...(adopted.get(fileName.parent) ?? []),
          { record: record.number, reference, fileName, key: value },
        ]);
        take(fileName.parent, fileName);
      }
      more = true;
    }
    if (!more) break;
  }

  // $Extend's files are known where its record reads, or where written anew its records name
  // every file the format's writers put there: a torn record is then none of those.
  const extendFiles = new Set((adopted.get(recordExtend) ?? []).map((name) => name.fileName.name));
  const extendKnown =
    !unread.has(recordExtend) ||
    (rebuilt.has(recordExtend) && [...extendViews.keys()].every((name) => extendFiles.has(name)));
  // Written anew, $Extend is known to hold those files, not that it held no folder of its own
  // (Windows puts some there): a torn record that may be a folder is none of the user's to delete.
  const maybeExtends = (number: number) =>
    number >= firstUserRecord &&
    (!extendKnown || (unread.has(recordExtend) && unread.get(number)?.header?.isDirectory !== false));
  const cleared = clearedRecords(held, listed, unread, repair && extendKnown);
  for (const number of [...rebuilt.keys(), ...views.keys(), ...systems.keys()]) cleared.delete(number);
  for (const number of cleared) if (maybeExtends(number)) cleared.delete(number);
  const namesDropped = repair ? tornNameRecords(held, unread) : new Set<number>();
  for (const number of namesDropped) cleared.add(number);
  for (const [number, { message }] of unread)
    if (!cleared.has(number) && !rebuilt.has(number) && !views.has(number) && !systems.has(number))
      damage.push(
        viewsHeld.get(number) ??
          (maybeExtends(number)
            ? `${message}; it may be one of $Extend's files, whose record does not read either`
            : message),
      );
  const rebuiltNames = new Map<number, RebuiltFolder>();
  const viewNames = new Map<number, RebuiltFolder>();
  const systemNames = new Map<number, RebuiltFolder>();

  // What each folder is to hold, and which records' names change.
  const finalKeys = new Map<number, Entry[]>();
  const names = new Map<number, Buffer[]>();
  const changedFolders = new Set<number>([...reordered, ...unmarkedIndexes, ...staleIndexes]);
  for (const [number, found] of kept) {
    const record = held.get(number) as Held;
    const list = number < firstUserRecord && number !== recordRoot ? ownNames(record, found) : found;
    if (list !== found) for (const entry of found) changedFolders.add(entry.folder);
    for (const entry of list) finalKeys.set(entry.folder, [...(finalKeys.get(entry.folder) ?? []), entry]);
    // Names compare by folder, namespace and name: the times and sizes the copies hold may differ.
    const want = new Set(list.map((e) => nameId(e.folder, e.name.fileName)));
    const have = new Set(record.claims.map((c) => nameId(c.fileName.parent, c.fileName)));
    const same = want.size === have.size && [...want].every((k) => have.has(k));
    const sequence = rebuilt.get(number) ?? views.get(number);
    if (sequence !== undefined)
      (rebuilt.has(number) ? rebuiltNames : viewNames).set(number, {
        sequence,
        names: list.map((e) => keyAnew(e.name.key, views.has(number))),
      });
    else if (systems.has(number))
      systemNames.set(number, { sequence: systems.get(number) ?? 0, names: list.map((e) => e.name.key) });
    else if (!same && number !== recordRoot) {
      if (number < firstUserRecord)
        damage.push(`MFT record ${number} does not hold the names its folder gives it`);
      else
        names.set(
          number,
          list.map((e) => e.name.key),
        );
    }
    const folders = new Set(
      list.filter((e) => e.name.fileName.namespace !== namespaceDos).map((e) => e.folder),
    );
    if (record.isDirectory && number !== recordRoot && folders.size > 1)
      damage.push(`the folder of MFT record ${number} is named in ${folders.size} folders`);
    // Entries the record does not keep go from their folders.
    for (const entry of entries.get(number) ?? [])
      if (!list.includes(entry)) changedFolders.add(entry.folder);
  }
  for (const folder of reachable) {
    const read = await list(folder);
    const final = finalKeys.get(folder) ?? [];
    // An entry that names nothing in use, or a record of an older use, goes too.
    if (read.some((n) => !standing(n)) || final.length !== read.length) changedFolders.add(folder);
  }
  for (const [folder, list] of finalKeys) {
    const byName = new Map<string, number>();
    for (const { name } of list) {
      const keys = nameKeys(name.fileName);
      if (keys.some((key) => ![undefined, name.record].includes(byName.get(key))))
        damage.push(`two files are named "${name.fileName.name}" in the folder of MFT record ${folder}`);
      for (const key of keys) byName.set(key, name.record);
    }
  }
  const folders = new Map<number, IndexKey[]>();
  for (const folder of reachable) {
    const final = finalKeys.get(folder) ?? [];
    let stale = false;
    const keys = final.map(({ name }) => {
      const anew = rebuilt.has(name.record) || views.has(name.record);
      const own = anew ? keyAnew(name.key, views.has(name.record)) : name.key;
      if (!own.equals(name.key)) stale = true;
      // The sizes an entry copies from its file lag behind it in every writer's hands, the
      // driver's too (readers take the record's): no fault, and no folder is written for them
      // alone; one written anyway takes the record's.
      return { reference: name.reference, key: withSizesOf(held.get(name.record) as Held, own) };
    });
    // In the index's order: a listing before the mend shows them, and their stand-ins, as after.
    if (changedFolders.has(folder) || stale)
      folders.set(
        folder,
        keys.sort((a, b) => compare(a.key, b.key)),
      );
  }

  // Records in use that stay unnamed are let go; with them the clusters they used.
  const release: number[] = [];
  for (const record of held.values()) {
    const base = held.get(record.base);
    const named = base !== undefined && base.base === base.number && kept.has(base.number);
    // A folder record written anew holds all it keeps: its extension records go.
    const orphaned = rebuilt.has(record.base) && record.base !== record.number;
    // An extension record its base's list no longer names: a cut between a rewrite of the base
    // and the release of the extension it gave up, as the format's checker frees it. Not where the
    // list names records not the file's own: it is written anew from these.
    const unlisted =
      base !== undefined &&
      record.base !== record.number &&
      !base.listed.some((entry) => entry.record === record.number) &&
      foreignEntries(base, held).length === 0;
    // Of the MFT's own extensions, one its list does not name: a cut as the MFT grew wrote it
    // before record 0 named it.
    const unlistedOfMft = unlisted && record.base === recordMft && record.number >= firstMftExtension;
    if ((record.number >= firstUserRecord && (!named || orphaned || unlisted)) || unlistedOfMft)
      release.push(record.number);
  }
  const released = new Set(release);

  const clusters = await clusterPlan(fs, held, released, inFlight, bitmapAnew);
  if (clusters.shared && !clusters.copies) damage.push(clusters.shared);
  const records = recordBitsPlan(fs.recordCount, held, new Set([...released, ...cleared]), isMarked);
  // One written anew is written to cover the MFT.
  const short = recordsAnew ? null : await mftBitmapShort(fs);
  if (short && !short.fits) damage.push(`${short.found}, and its clusters hold no more`);
  const mirror = await fs.mirrorFault();
  const cut = new Map<number, number>();
  for (const record of held.values())
    if (record.cut !== null && !released.has(record.number)) cut.set(record.number, record.cut);
  const clusterSize = fs.layout.clusterSize;
  const brokenRuns = [...held.values()]
    .filter((record) => record.broken !== null && cut.has(record.number))
    .map(
      (record) =>
        `the run list of ${fileWords(held, record.number)} breaks after ${plural((record.cut ?? 0) / clusterSize, 'cluster', 'clusters')} (${record.broken})`,
    );
  // Cutting a file at the break gives up what lay past it: Check & Repair's to do, never the
  // opening's mend of what a crash leaves, which erases nothing.
  if (!repair) damage.push(...brokenRuns);
  const streams = new Map<number, string[]>();
  const damagedStreams: string[] = [];
  for (const record of held.values()) {
    if (released.has(record.number) || record.damagedStreams.length === 0) continue;
    streams.set(
      record.number,
      record.damagedStreams.map((d) => d.name),
    );
    for (const d of record.damagedStreams) damagedStreams.push(streamWords(held, record.number, d));
  }
  // Dropping a stream gives up what it held: Check & Repair's alone, as cutting a file is.
  if (!repair) damage.push(...damagedStreams);
  const streamSizes = new Map(
    [...held.values()]
      .filter((record) => record.streamSizes.length > 0 && !released.has(record.number))
      .map((record) => [record.number, record.streamSizes]),
  );
  const keptRecords = [...held.values()].filter((record) => !released.has(record.number));
  const headersAmiss = keptRecords
    .filter((record) => record.headerAmiss || record.fieldsAmiss.length > 0 || streamSizes.has(record.number))
    .map((record) => record.number);
  const fieldsAmiss = keptRecords.flatMap((record) =>
    record.fieldsAmiss.map(
      (field) =>
        `the ${field} of ${record.number === recordRoot ? 'the root folder' : fileWords(held, record.number)}`,
    ),
  );
  const staleEntries = new Map<number, AttributeListEntry[]>();
  const relisted = new Map<number, number[]>();
  for (const record of held.values()) {
    if (released.has(record.number)) continue;
    if (foreignEntries(record, held).length > 0) {
      relisted.set(
        record.number,
        [...held.values()]
          .filter((r) => r.base === record.number && r.number !== record.number && !released.has(r.number))
          .map((r) => r.number),
      );
      continue;
    }
    const stale = record.listed.filter(
      (entry) => entry.record !== record.number && held.get(entry.record)?.sequence !== entry.sequence,
    );
    if (stale.length > 0) staleEntries.set(record.number, stale);
  }
  const putBackInto = (into: (folder: number) => boolean) =>
    new Set(
      [...adopted].filter(([folder]) => into(folder)).flatMap(([, list]) => list.map((name) => name.record)),
    ).size;
  const indexOnly = (folder: number) => unreadIndexes.has(folder) && !rebuilt.has(folder);
  const faults = faultsOf({
    lost: clusters.free.length + clusters.freeAfter.length,
    marked: clusters.mark.length,
    unreadIndexes: [...unreadIndexes]
      .filter(([folder]) => !rebuilt.has(folder))
      .map(([, message]) => message),
    rebuilt: putBackInto(indexOnly),
    rebuiltFolders: [...rebuilt.keys()].map((folder) => unread.get(folder)?.message ?? ''),
    rebuiltFiles: putBackInto((folder) => rebuilt.has(folder)),
    views: [...views.keys()].map((number) => unread.get(number)?.message ?? ''),
    systems: [...systems.keys()].map((number) => unread.get(number)?.message ?? ''),
    putBack: putBackInto((folder) => !unreadIndexes.has(folder)),
    released: release.length,
    folders: [...folders.keys()].filter(
      (f) =>
        changedFolders.has(f) && !unreadIndexes.has(f) && !unmarkedIndexes.has(f) && !staleIndexes.has(f),
    ).length,
    unmarkedIndexes: [...folders.keys()].filter((f) => unmarkedIndexes.has(f)).length,
    staleIndexes: [...folders.keys()].filter((f) => staleIndexes.has(f)).length,
    renamed: names.size,
    recordBits: records.mark.length + records.free.length,
    mftBitmapShort: short?.fits ? short.found : null,
    mirror,
    shared: clusters.copies && clusters.copies.length > 0 ? clusters.shared : null,
    copied: clusters.copies?.length ?? 0,
    unread: [...cleared].filter((n) => !namesDropped.has(n)).map((n) => unread.get(n)?.message ?? ''),
    namesDropped: [...namesDropped].map((n) => unread.get(n)?.message ?? ''),
    cut: cut.size - brokenRuns.length,
    brokenRuns,
    staleEntries: [...staleEntries.values()].reduce((n, list) => n + list.length, 0),
    relisted: relisted.size,
    headersAmiss: keptRecords.filter((r) => r.headerAmiss).length,
    fieldsAmiss,
    streamSizes: [...streamSizes].flatMap(([number, streams]) =>
      streams.map(
        (stream) =>
          `the sizes of ${stream.name === '' ? 'the data' : `the stream "${stream.name}"`} of ${fileWords(held, number)} do not match its runs (${stream.found})`,
      ),
    ),
    damagedStreams,
  });
  return {
    damage,
    faults,
    named: clusters.named,
    recordBits: recordsAnew,
    plan: {
      folders,
      names,
      release,
      clustersFree: clusters.free,
      clustersFreeAfter: clusters.freeAfter,
      clustersMark: clusters.mark,
      recordsMark: records.mark,
      recordsFree: records.free,
      recordsFreeAfter: records.freeAfter,
      copies: clusters.copies ?? [],
      cut,
      staleEntries,
      relisted,
      headersAmiss,
      streams,
      streamSizes,
      cleared: [...cleared],
      rebuilt: rebuiltNames,
      views: viewNames,
      systems: systemNames,
      mftBitmapSize: short?.fits ? short.size : null,
      mirror: mirror !== null,
    },
  };
}

const changeJournal = '$UsnJrnl';

/**
 * The file records that do not read which Check & Repair deletes, as the format's own checker
 * deletes a corrupt file record: the record itself fails the format's checks (its signature, its
 * update sequence, its header), and losing it loses nothing else, since no record in use names it
 * as its folder or in its attribute list and no system folder ($Extend) names it but as its journal
 * of changes, which its writer empties or drops where it finds it damaged. Its entries go
 * from their folders and its bit from the MFT bitmap; the clusters it used, which no record names
 * any more, are freed with the lost ones. None in a crash's mend, which erases nothing, nor where
 * $Extend's files are not known (`repair` false then).
 */
function clearedRecords(
  held: ReadonlyMap<number, Held>,
  listed: ReadonlyMap<number, readonly IndexedName[]>,
  unread: ReadonlyMap<number, Unread>,
  repair: boolean,
): Set<number> {
  const cleared = new Set<number>();
  if (!repair || unread.size === 0) return cleared;
  const needed = new Set<number>();
  for (const record of held.values()) {
    // An attribute list outside its record could name any of them.
    if (record.segments === null) return cleared;
    for (const n of record.segments) needed.add(n);
    for (const { fileName } of record.claims) needed.add(fileName.parent);
  }
  for (const name of listed.get(recordExtend) ?? [])
    if (name.fileName.name !== changeJournal) needed.add(name.record);
  for (const [number, { whole }] of unread)
    if (whole && number >= firstUserRecord && !needed.has(number)) cleared.add(number);
  return cleared;
}

/**
 * The extension records that do not read which Check & Repair lets go, as the format's own checker
 * drops a corrupt extension record and what it held: those whose base's attribute list (and their
 * header, which still reads) gives them that base and names only names in them. The file keeps
 * its data and the names its other records hold (the base holds one, or it is left), its list is
 * written anew from those records, and the folders' entries of the names lost go with them; the
 * record goes after that, in a later write.
 */
function tornNameRecords(held: ReadonlyMap<number, Held>, unread: ReadonlyMap<number, Unread>): Set<number> {
  const dropped = new Set<number>();
  for (const record of held.values()) {
    if (record.base !== record.number || record.claims.length === 0) continue;
    for (const { record: n } of record.listed) {
      const torn = unread.get(n);
      if (n === record.number || !torn?.whole || torn.header?.base !== record.number) continue;
      if (record.listed.every((entry) => entry.record !== n || entry.type === attrFileName)) dropped.add(n);
    }
  }
  // One its base's list no longer names (a cut after the list was written anew) holds nothing read.
  for (const [n, { whole, header }] of unread) {
    // A base record's header names none (0).
    const base = header?.base ? held.get(header.base) : undefined;
    if (whole && n >= firstUserRecord && base && base.base === base.number && header?.base !== n)
      if (!base.listed.some((entry) => entry.record === n)) dropped.add(n);
  }
  return dropped;
}

/**
 * Whether an entry names as a folder a record that itself fails the format's checks (see
 * `RebuiltFolder`); one of the file system's own, but $Extend, is left as damage.
 */
function isFolderRecordUnread(name: IndexedName, unread: ReadonlyMap<number, Unread>): boolean {
  const found = unread.get(name.record);
  const sequence = referenceSequence(name.reference);
  // A header that still reads must agree: else the slot went to another file since.
  const header = found?.header;
  return (
    found?.whole === true &&
    (!header || (header.isDirectory && header.sequence === sequence)) &&
    // $Extend is a folder like any (its files' records name it), as the format's checker rebuilds it.
    (name.record >= firstUserRecord || name.record === recordExtend) &&
    sequence !== 0 &&
    (name.fileName.fileAttributes & fileAttributeDirectory) !== 0
  );
}

/**
 * The root as it is written anew where its record fails the format's checks: its sequence its
 * header's (else the one $MFT's name gives it), its "." name as the format's writers make it, its
 * time $MFT's. Null where the root reads, its header gives the slot to a file, or neither tells its
 * sequence.
 */
function rootAnew(held: ReadonlyMap<number, Held>, found: Unread | undefined): Held | null {
  if (!found?.whole || (found.header && !found.header.isDirectory)) return null;
  const mft = held.get(recordMft)?.claims[0]?.value;
  const sequence = found.header?.sequence ?? (mft && referenceSequence(mft.readBigUInt64LE(0)));
  if (!sequence) return null;
  const value = encodeFileName({
    parentReference: (BigInt(sequence) << 48n) | BigInt(recordRoot),
    timeNtfs: mft?.readBigUInt64LE(16) ?? 0n,
    allocatedSize: 0,
    size: 0,
    fileAttributes: fileAttributeHidden | fileAttributeSystem | fileAttributeDirectory,
    namespace: namespaceWin32AndDos,
    name: '.',
  });
  return heldAnew(recordRoot, sequence, true, [{ value, fileName: parseFileName(value, 'the root folder') }]);
}

/**
 * The system files whose contents a new volume's are, whatever the volume holds: each written
 * anew where its record does not read, by its number, from its entry in the root.
 */
const systemsAnew = new Map<
  number,
  {
    name: string;
    /** What follows its names; clusters it holds are taken and written by the open change. */
    attributes: (fs: NtfsFileSystem, changes: NtfsChanges) => Promise<Buffer[]>;
    runs: (fs: NtfsFileSystem) => Held['runs'];
    /** Its descriptor an attribute of its own, its security id 0. */
    ownDescriptor: boolean;
  }
>([
  [
    recordAttrDef,
    {
      name: '$AttrDef',
      // The table the engine's formatter writes, in clusters of its own: the commit makes them
      // durable before the record that points at them.
      attributes: async (fs, changes) => {
        const cs = fs.layout.clusterSize;
        const count = Math.ceil(attrDefBytes / cs);
        const runs =
          changes.clusters.allocateRun(count, 0, 0) ?? changes.clusters.allocate(count, 0, '$AttrDef');
        const data = Buffer.alloc(count * cs);
        attributeDefinitionTable().copy(data);
        await changes.writeStream({ runs }, 0, data, '$AttrDef', true);
        return [
          residentAttribute(attrSecurityDescriptor, '', systemReadDescriptor()),
          nonResidentAttribute(attrData, '', runs, {
            allocatedSize: count * cs,
            dataSize: attrDefBytes,
            initializedSize: attrDefBytes,
          }),
        ];
      },
      runs: () => [],
      ownDescriptor: true,
    },
  ],
  [
    recordBoot,
    {
      name: '$Boot',
      attributes: async (fs) => [
        residentAttribute(attrSecurityDescriptor, '', systemReadDescriptor()),
        bootStream(fs.layout.clusterSize),
      ],
      // The boot sectors, where every volume has them.
      runs: (fs) => [{ lcn: 0, length: Math.ceil(bootBytes / fs.layout.clusterSize), movable: false }],
      ownDescriptor: true,
    },
  ],
  [
    recordBadClus,
    {
      name: '$BadClus',
      // No cluster known bad: its $Bad stream sparse over the whole volume.
      attributes: async (fs) => [
        residentAttribute(attrData, '', Buffer.alloc(0)),
        badClustersStream(fs.layout.clusterCount, fs.layout.clusterSize),
      ],
      runs: () => [],
      ownDescriptor: false,
    },
  ],
]);

/** Whether an entry of the root names one of `systemsAnew` whose record fails the format's checks. */
function isSystemRecordUnread(name: IndexedName, unread: ReadonlyMap<number, Unread>): boolean {
  return (
    name.fileName.parent === recordRoot &&
    systemsAnew.get(name.record)?.name === name.fileName.name &&
    isFileRecordUnread(name, unread)
  );
}

/**
 * Whether an entry of $Extend names one of its files that the format's writers lay out (see
 * `extendViews`) on a record that itself fails the format's checks.
 */
function isViewRecordUnread(name: IndexedName, unread: ReadonlyMap<number, Unread>): boolean {
  return (
    name.fileName.parent === recordExtend &&
    extendViews.has(name.fileName.name) &&
    isFileRecordUnread(name, unread)
  );
}

/** Whether an entry names a file's record that fails the format's checks, its header (where it reads) agreeing. */
function isFileRecordUnread(name: IndexedName, unread: ReadonlyMap<number, Unread>): boolean {
  const found = unread.get(name.record);
  const sequence = referenceSequence(name.reference);
  const header = found?.header;
  return (
    found?.whole === true &&
    (!header || (!header.isDirectory && header.sequence === sequence)) &&
    sequence !== 0
  );
}

/**
 * Where the MFT bitmap covers fewer records than the MFT holds (a record past its end reads as
 * free, and would be handed out over the file that has it): in words, the size that covers them
 * (in the 8-byte steps the format's writers grow it by), and whether its clusters hold that.
 */
async function mftBitmapShort(
  fs: NtfsFileSystem,
): Promise<{ found: string; size: number; fits: boolean } | null> {
  const stream = fs.attributes.stream(await fs.file(recordMft), attrBitmap, '', 'the MFT bitmap');
  const size = Math.ceil(fs.recordCount / 64) * 8;
  if (!stream || stream.dataSize >= size) return null;
  const room = stream.resident ? 0 : stream.runs.reduce((n, r) => n + r.length, 0) * fs.layout.clusterSize;
  return {
    found: `the MFT bitmap covers ${stream.dataSize * 8} of the MFT's ${fs.recordCount} records`,
    size,
    fits: room >= size,
  };
}

/**
 * Whether a record that does not read is damage: where the MFT bitmap marks it, and the system's
 * own records (through $Extend) whatever their bits say, as they are always in use; elsewhere it
 * is free space.
 */
const inUse = (isMarked: (n: number) => boolean, number: number) =>
  isMarked(number) || number <= recordExtend;

/** Whether the MFT bitmap marks a record in use. */
async function mftMarks(fs: NtfsFileSystem): Promise<(n: number) => boolean> {
  const stream = fs.attributes.stream(await fs.file(recordMft), attrBitmap, '', 'the MFT bitmap');
  if (!stream) throw new EngineError(EngineErrorCode.invalidVault, 'The MFT has no bitmap');
  return marksOf(await fs.attributes.readWhole(stream, 'the MFT bitmap'));
}

const marksOf = (bits: Uint8Array) => (n: number) => (bits[n >> 3] & (1 << (n & 7))) !== 0;

/**
 * A map whose own run list does not read, written anew by Check & Repair: $Bitmap's
 * (`'clusters'`: its runs before the break are all it names, and no map is weighed, `named` being
 * what the new one marks), or the MFT bitmap's (`'records'`, its bits from the records as the
 * survey reads them, see `markInUse`): the survey weighs the records against these.
 */
export type MapAnew = 'clusters' | 'records';

/**
 * Sets record `n`'s bit of the MFT bitmap as the records give it, where its own does not read:
 * set where its header says it is in use (a torn one's header still reads), and for the format's
 * first sixteen, which its writers keep in use whatever they hold.
 */
function markInUse(bits: Buffer, n: number, raw: Buffer): void {
  if (headerInUse(raw) || n < reservedRecords) bits[n >> 3] |= 1 << (n & 7);
}

/** Whether a record's header says it is in use: its first sector's, which a tear further on leaves. */
export function headerInUse(raw: Buffer): boolean {
  return raw.toString('latin1', 0, 4) === 'FILE' && (raw.readUInt16LE(0x16) & 1) !== 0;
}

/** The MFT as it lies, a megabyte of records at a time: the first's number, how many, each by its place. */
async function* mftPieces(
  fs: NtfsFileSystem,
): AsyncGenerator<{ first: number; count: number; recordAt: (i: number) => Buffer }> {
  const { recordSize } = fs.layout;
  const perPiece = Math.max(1, Math.floor((1024 * 1024) / recordSize));
  for (let first = 0; first < fs.recordCount; first += perPiece) {
    const count = Math.min(perPiece, fs.recordCount - first);
    const piece = await fs.attributes.read(fs.mft, first * recordSize, count * recordSize, 'the MFT');
    yield { first, count, recordAt: (i) => piece.subarray(i * recordSize, (i + 1) * recordSize) };
  }
}

/** The records the format's writers mark in use from the start: the system files and four reserved. */
const reservedRecords = 16;

/**
 * Writes the MFT bitmap anew where its run list does not read (see `bitmapFault`), as a change of
 * its own, on `changes` loaded with the records' bits (`NtfsSurvey.recordBits`) and a cluster map that
 * holds every cluster a record names besides $Bitmap's marks: its bytes go to clusters neither
 * calls in use, marked with the change's bitmaps and durable before record 0 (and its twin in the
 * mirror) names them. False, nothing written, where too few are free.
 */
export async function mftBitmapAnew(
  fs: NtfsFileSystem,
  changes: NtfsChanges,
  bits: Buffer,
): Promise<boolean> {
  const what = 'the MFT bitmap';
  const record = await fs.readRecord(recordMft);
  const index =
    record?.attributes.findIndex((a) => a.type === attrBitmap && a.name === '' && a.nonResident) ?? -1;
  if (!record || index < 0) throw damaged(what, 'it has no clusters of its own');
  const cs = fs.layout.clusterSize;
  const need = Math.ceil(bits.length / cs);
  if (changes.clusters.availableCount < need) return false;
  await changes.begin();
  try {
    const runs = changes.clusters.allocate(need, 0, what);
    const whole = Buffer.alloc(need * cs);
    bits.copy(whole);
    await changes.writeStream({ runs }, 0, whole, what, true);
    const attributes = attributeBytes(record);
    attributes[index] = withIdOf(
      attributes[index],
      nonResidentAttribute(attrBitmap, '', runs, {
        allocatedSize: need * cs,
        dataSize: bits.length,
        initializedSize: bits.length,
      }),
    );
    await changes.rewrite(record, attributes);
  } catch (error) {
    await changes.abandon();
    throw error;
  }
  await changes.commit();
  return true;
}

/**
 * What of the bitmaps would mislead a write on a volume marked clean: records in use that the MFT
 * bitmap calls free and clusters in use that $Bitmap calls free (the next new file or write would
 * be handed them, over the file that has them), and clusters two records use (deleting one would
 * free them under the other). In words, or null. Then a record the MFT bitmap marks in use that
 * does not read (a folder's torn record would otherwise be met only when its folder is listed):
 * the records are read here anyway, so it costs nothing more.
 */
export async function allocationFault(fs: NtfsFileSystem): Promise<string | null> {
  const isMarked = await mftMarks(fs);
  const unread = new Map<number, string>();
  const held = await readRecords(fs, null, null, (number, message, _whole, raw) => {
    if (inUse(isMarked, number) || headerInUse(raw)) unread.set(number, message);
  });
  const records = recordBitsPlan(fs.recordCount, held, new Set(), isMarked).mark;
  if (records.length > 0)
    return `the MFT bitmap marks ${plural(records.length, 'record', 'records')} in use as free, the first of them record ${records[0]}`;
  const { mark, shared } = await clusterPlan(fs, held, new Set(), []);
  if (mark.length > 0)
    return `the cluster bitmap marks ${plural(mark.length, 'cluster', 'clusters')} in use as free, the first of them cluster ${mark[0]}`;
  for (const record of held.values()) {
    // An extension that does not read is told as such below.
    const [entry] = foreignEntries(record, held).filter((e) => !unread.has(e.record));
    if (entry)
      return `the attribute list of MFT record ${record.number} names MFT record ${entry.record}, which is not its extension`;
    if (record.broken) return `the data of MFT record ${record.number} has ${record.broken}`;
    const [stream] = record.damagedStreams;
    if (stream) return streamWords(held, record.number, stream);
  }
  return shared ?? unread.values().next().value ?? null;
}

/**
 * A file in words a person finds it by: its path, from the names its records hold, where these
 * lead up to the root; else its record's number.
 */
function fileWords(held: ReadonlyMap<number, Held>, number: number): string {
  const names: string[] = [];
  for (let at = number; at !== recordRoot; ) {
    const record = held.get(held.get(at)?.base ?? at);
    const claim = record?.claims.find((c) => c.fileName.namespace !== namespaceDos) ?? record?.claims[0];
    // A loop of names is cut by the depth no real path reaches.
    if (!claim || names.length > 255) return `MFT record ${number}`;
    names.unshift(claim.fileName.name);
    at = claim.fileName.parent;
  }
  return `"${names.join('/')}"`;
}

/** A name in a folder as names compare: by folder, namespace and name. */
const nameId = (folder: number, { namespace, name }: FileName) => `${folder}/${namespace}/${name}`;

/**
 * The system's own files are never renamed: entries giving one of them names its record does not
 * hold in their folder have damaged keys, and it keeps the name it holds there in their place
 * where that is its fixed name (`found` itself where it holds them all, or its name is damaged
 * too: the key may be the intact one).
 */
function ownNames(record: Held, found: readonly Entry[]): readonly Entry[] {
  const have = new Set(record.claims.map((c) => nameId(c.fileName.parent, c.fileName)));
  if (found.every((e) => have.has(nameId(e.folder, e.name.fileName)))) return found;
  const folders = new Set(found.map((e) => e.folder));
  const reference = (BigInt(record.sequence) << 48n) | BigInt(record.number);
  const own = record.claims
    .filter(
      (c) =>
        folders.has(c.fileName.parent) &&
        c.fileName.parent === recordRoot &&
        c.fileName.name === (systemFileNames as readonly string[])[record.number],
    )
    .map((c) => ({
      folder: c.fileName.parent,
      name: { record: record.number, reference, fileName: c.fileName, key: c.value },
    }));
  const held = new Set(own.map((e) => e.folder));
  return [...own, ...found.filter((e) => !held.has(e.folder))];
}

/** The entries of a record's attribute list that name a record other than it or its extensions. */
function foreignEntries(record: Held, held: ReadonlyMap<number, Held>): AttributeListEntry[] {
  return record.listed.filter(
    (entry) => entry.record !== record.number && held.get(entry.record)?.base !== record.number,
  );
}

/**
 * Clusters to set right in $Bitmap: those the kept records (and open writers) use must be marked,
 * none other; what only let-go records used is freed once they are durably let go. Clusters two
 * of them use are `shared`, in words; `copies` then names the files whose data is copied so that
 * none is left with two users, or is null where a cluster has two users that cannot move.
 */
async function clusterPlan(
  fs: NtfsFileSystem,
  held: ReadonlyMap<number, Held>,
  released: ReadonlySet<number>,
  inFlight: readonly DataRun[],
  bitmapAnew = false,
): Promise<{
  free: number[];
  freeAfter: number[];
  mark: number[];
  shared: string | null;
  copies: Copy[] | null;
  named: Uint8Array;
}> {
  const { clusterCount } = fs.layout;
  const bytes = Math.ceil(clusterCount / 8);
  const kept = [...held.values()].filter((record) => !released.has(record.number));
  // What the open writers and kept records use, the data of `moved` records left out.
  const tally = (moved: ReadonlySet<number>) => {
    const used = new Uint8Array(bytes);
    const twice = new Uint8Array(bytes);
    let count = 0;
    const take = (lcn: number, length: number) => {
      for (let c = lcn; c < lcn + length; c++) {
        const bit = 1 << (c & 7);
        if (used[c >> 3] & bit) {
          count++;
          twice[c >> 3] |= bit;
        } else used[c >> 3] |= bit;
      }
    };
    for (const run of inFlight) if (run.lcn !== null) take(run.lcn, run.length);
    for (const record of kept)
      for (const run of record.runs)
        if (!(run.movable && moved.has(record.number))) take(run.lcn, run.length);
    return { used, twice, count };
  };
  const first = tally(new Set());
  const shared =
    first.count > 0 ? `${plural(first.count, 'cluster is', 'clusters are')} used by two files` : null;
  const moved = shared ? movedOff(kept, inFlight, first.twice) : new Set<number>();
  const after = moved && moved.size > 0 ? tally(moved) : first;
  const copyable = moved !== null && after.count === 0;
  const { used } = copyable ? after : first;

  // The data of the moved records, and what only let-go records used.
  const moving = new Uint8Array(bytes);
  const usedByReleased = new Uint8Array(bytes);
  const into = (bits: Uint8Array, lcn: number, length: number) => {
    for (let c = lcn; c < lcn + length; c++) bits[c >> 3] |= 1 << (c & 7);
  };
  for (const record of held.values()) {
    for (const run of record.droppedRuns) into(usedByReleased, run.lcn, run.length);
    if (released.has(record.number)) for (const run of record.runs) into(usedByReleased, run.lcn, run.length);
    else if (copyable && moved.has(record.number))
      for (const run of record.runs) if (run.movable) into(moving, run.lcn, run.length);
  }
  const release = new Map<number, number[]>();
  if (copyable)
    for (const record of kept) {
      if (!moved.has(record.number)) continue;
      const own: number[] = [];
      for (const run of record.runs)
        if (run.movable)
          for (let c = run.lcn; c < run.lcn + run.length; c++)
            if (!(used[c >> 3] & (1 << (c & 7)))) own.push(c);
      release.set(record.number, own);
    }

  const marked = bitmapAnew ? new Uint8Array(bytes) : await fs.clusterBits();
  // A run list that breaks may have had any of the marked clusters: none is freed on a guess.
  const unknown = kept.some((record) => record.broken !== null);
  const plan = { free: [] as number[], freeAfter: [] as number[], mark: [] as number[] };
  for (let byte = 0; byte < used.length; byte++) {
    if (marked[byte] === used[byte] && moving[byte] === 0) continue;
    for (let c = byte * 8; c < Math.min(clusterCount, byte * 8 + 8); c++) {
      const bit = 1 << (c & 7);
      const isMarked = (marked[byte] & bit) !== 0;
      if ((used[byte] & bit) !== 0) {
        if (!isMarked) plan.mark.push(c);
      } else if (moving[byte] & bit) {
        // Freed by the copy, once its file no longer points at it.
      } else if (isMarked && !unknown) (usedByReleased[byte] & bit ? plan.freeAfter : plan.free).push(c);
    }
  }
  const copies = copyable ? [...release].map(([record, own]) => ({ record, release: own })) : null;
  const named = first.used.map((byte, i) => byte | usedByReleased[i]);
  return { ...plan, shared, copies, named };
}

/**
 * The records whose data moves so that no cluster keeps two users: of each shared cluster's
 * users, the one whose runs cannot move (a folder's index, a system file, an open writer) keeps
 * it, else the first record; the rest move. Null where a cluster has two users that cannot move.
 */
function movedOff(
  kept: readonly Held[],
  inFlight: readonly DataRun[],
  twice: Uint8Array,
): Set<number> | null {
  const users = new Map<number, { record: number; movable: boolean }[]>();
  const note = (lcn: number, length: number, user: { record: number; movable: boolean }) => {
    for (let c = lcn; c < lcn + length; c++) {
      if (!(twice[c >> 3] & (1 << (c & 7)))) continue;
      const list = users.get(c);
      if (list) list.push(user);
      else users.set(c, [user]);
    }
  };
  for (const run of inFlight) if (run.lcn !== null) note(run.lcn, run.length, { record: -1, movable: false });
  for (const record of kept)
    for (const run of record.runs) note(run.lcn, run.length, { record: record.number, movable: run.movable });
  const moved = new Set<number>();
  for (const list of users.values()) {
    const fixed = list.filter((user) => !user.movable);
    if (fixed.length > 1) return null;
    const keeper = fixed[0] ?? list[0];
    for (const user of list) {
      if (user === keeper) continue;
      // A file whose own runs overlap cannot be set right by a copy of them.
      if (user.record === keeper.record) return null;
      moved.add(user.record);
    }
  }
  return moved;
}

/**
 * Records to set right in the MFT bitmap: each in use and kept marked; from the first user record
 * on, none else (the let-go ones once that is durable).
 */
function recordBitsPlan(
  recordCount: number,
  held: ReadonlyMap<number, Held>,
  released: ReadonlySet<number>,
  isMarked: (n: number) => boolean,
): { mark: number[]; free: number[]; freeAfter: number[] } {
  const plan = { mark: [] as number[], free: [] as number[], freeAfter: [] as number[] };
  for (let n = 0; n < recordCount; n++) {
    const inUse = held.has(n);
    if (inUse && !released.has(n) && !isMarked(n)) plan.mark.push(n);
    if (n < firstUserRecord || !isMarked(n)) continue;
    if (released.has(n)) plan.freeAfter.push(n);
    else if (!inUse) plan.free.push(n);
  }
  return plan;
}

/** The faults found, by how many of each, as what was found and the clause of its mend. */
function faultsOf(counts: {
  lost: number;
  marked: number;
  /** What each folder index that does not read whole said. */
  unreadIndexes: readonly string[];
  /** Files put back into those from the names their records hold. */
  rebuilt: number;
  /** What each folder record written anew said, and the files put back into them. */
  rebuiltFolders: readonly string[];
  rebuiltFiles: number;
  /** What each of $Extend's files written anew said. */
  views: readonly string[];
  /** What each system file written anew said. */
  systems: readonly string[];
  /** What each extension record let go with its names said (see `tornNameRecords`). */
  namesDropped: readonly string[];
  putBack: number;
  released: number;
  folders: number;
  unmarkedIndexes: number;
  staleIndexes: number;
  renamed: number;
  recordBits: number;
  mftBitmapShort: string | null;
  mirror: string | null;
  shared: string | null;
  copied: number;
  /** What each deleted record that did not read said. */
  unread: readonly string[];
  cut: number;
  /** What each file's broken run list says, its file named. */
  brokenRuns: readonly string[];
  staleEntries: number;
  relisted: number;
  headersAmiss: number;
  /** Each damaged attribute field found again, its attribute and file named. */
  fieldsAmiss: readonly string[];
  /** Each named stream whose sizes do not match its runs, its file named, with what is off. */
  streamSizes: readonly string[];
  /** What each damaged named stream's run list says, its file named. */
  damagedStreams: readonly string[];
}): Fault[] {
  const {
    lost,
    marked,
    unreadIndexes,
    rebuilt,
    rebuiltFolders,
    rebuiltFiles,
    views,
    putBack,
    released,
    folders,
    unmarkedIndexes,
    staleIndexes,
    renamed,
    recordBits,
    mftBitmapShort,
    mirror,
    shared,
    copied,
    unread,
    cut,
    brokenRuns,
    staleEntries,
    relisted,
    headersAmiss,
    fieldsAmiss,
    streamSizes,
    damagedStreams,
  } = counts;
  const was = (n: number) => (n === 1 ? 'was' : 'were');
  const rows: [number, string, string][] = [
    [
      counts.systems.length,
      counts.systems.length === 1
        ? (counts.systems[0] ?? '')
        : `${counts.systems.length} system files do not read: ${counts.systems.join('; ')}`,
      `${plural(counts.systems.length, 'system file', 'system files')} that did not read ${counts.systems.length === 1 ? 'was' : 'were'} written anew as a new volume holds ${counts.systems.length === 1 ? 'it' : 'them'}`,
    ],
    [
      counts.namesDropped.length,
      counts.namesDropped.length === 1
        ? (counts.namesDropped[0] ?? '')
        : `${counts.namesDropped.length} extension records do not read: ${counts.namesDropped.join('; ')}`,
      `${plural(counts.namesDropped.length, 'extension record', 'extension records')} of names that did not read ${counts.namesDropped.length === 1 ? 'was' : 'were'} let go, with the names ${counts.namesDropped.length === 1 ? 'it' : 'they'} held`,
    ],
    [
      unread.length,
      unread.length === 1
        ? (unread[0] ?? '')
        : `${unread.length} file records do not read: ${unread.join('; ')}`,
      `${plural(unread.length, 'file record', 'file records')} that did not read ${was(unread.length)} deleted, with ${unread.length === 1 ? 'its folder entry' : 'their folder entries'}`,
    ],
    [
      lost,
      `${plural(lost, 'cluster is', 'clusters are')} marked in use that no file uses`,
      `${plural(lost, 'lost cluster', 'lost clusters')} ${was(lost)} freed`,
    ],
    [
      marked,
      `${plural(marked, 'cluster', 'clusters')} in use ${marked === 1 ? 'is' : 'are'} marked free`,
      `${plural(marked, 'cluster', 'clusters')} in use ${was(marked)} marked used`,
    ],
    [
      unreadIndexes.length,
      unreadIndexes.length === 1
        ? (unreadIndexes[0] ?? '')
        : `${unreadIndexes.length} folder indexes do not read whole: ${unreadIndexes.join('; ')}`,
      `${plural(unreadIndexes.length, 'folder index that did not read was', 'folder indexes that did not read were')} written anew, ${plural(rebuilt, 'file', 'files')} put back from the names ${rebuilt === 1 ? 'its record holds' : 'their records hold'}`,
    ],
    [
      rebuiltFolders.length,
      rebuiltFolders.length === 1
        ? (rebuiltFolders[0] ?? '')
        : `${rebuiltFolders.length} folder records do not read: ${rebuiltFolders.join('; ')}`,
      `${plural(rebuiltFolders.length, 'folder record that did not read was', 'folder records that did not read were')} written anew from ${rebuiltFolders.length === 1 ? 'its entry' : 'their entries'}, ${plural(rebuiltFiles, 'file', 'files')} put back from the names ${rebuiltFiles === 1 ? 'its record holds' : 'their records hold'}`,
    ],
    [
      views.length,
      views.length === 1
        ? (views[0] ?? '')
        : `${views.length} of $Extend's files do not read: ${views.join('; ')}`,
      `${plural(views.length, "of $Extend's files that did not read was", "of $Extend's files that did not read were")} written anew as a new volume holds ${views.length === 1 ? 'it' : 'them'}`,
    ],
    [
      putBack,
      `${plural(putBack, 'file is', 'files are')} in use that no folder names, and ${putBack === 1 ? 'its name is' : 'their names are'} free`,
      `${plural(putBack, 'file', 'files')} that a cut change had taken out of ${putBack === 1 ? 'its folder' : 'their folders'} ${was(putBack)} put back`,
    ],
    [
      released,
      `${plural(released, 'MFT record is', 'MFT records are')} in use that no folder names`,
      `${plural(released, 'MFT record', 'MFT records')} that no folder named ${was(released)} freed`,
    ],
    [
      folders,
      `${plural(folders, 'folder index does', 'folder indexes do')} not match the files' records`,
      `${plural(folders, 'folder index', 'folder indexes')} ${was(folders)} set right`,
    ],
    [
      unmarkedIndexes,
      `${plural(unmarkedIndexes, "folder index's block bitmap calls", "folder indexes' block bitmaps call")} blocks in use unused`,
      `the block ${unmarkedIndexes === 1 ? 'bitmap of 1 folder index was' : `bitmaps of ${unmarkedIndexes} folder indexes were`} set right`,
    ],
    [
      staleIndexes,
      `${plural(staleIndexes, "folder index's block bitmap marks", "folder indexes' block bitmaps mark")} blocks the index no longer uses (other systems would list old names from them)`,
      `the block ${staleIndexes === 1 ? 'bitmap of 1 folder index was' : `bitmaps of ${staleIndexes} folder indexes were`} set right`,
    ],
    [
      renamed,
      `${plural(renamed, 'file holds', 'files hold')} other names than ${renamed === 1 ? 'its folder gives it' : 'their folders give them'}`,
      `the names of ${plural(renamed, 'file', 'files')} were set to ${renamed === 1 ? 'its folder entry' : 'their folder entries'}`,
    ],
    [
      recordBits,
      `the MFT bitmap is wrong for ${plural(recordBits, 'record', 'records')}`,
      `the MFT bitmap was set right for ${plural(recordBits, 'record', 'records')}`,
    ],
    [
      mftBitmapShort ? 1 : 0,
      mftBitmapShort ?? '',
      'the MFT bitmap was given the size that covers its records',
    ],
    [mirror ? 1 : 0, mirror ?? '', 'the MFT mirror was written anew from the MFT'],
    [
      cut,
      `${plural(cut, 'file says', 'files say')} ${cut === 1 ? 'it holds' : 'they hold'} more than ${cut === 1 ? 'its clusters' : 'their clusters'}`,
      `${plural(cut, 'file was', 'files were')} cut to the clusters ${cut === 1 ? 'it holds' : 'they hold'}`,
    ],
    [
      brokenRuns.length,
      brokenRuns.length === 1
        ? (brokenRuns[0] ?? '')
        : `${brokenRuns.length} files' run lists break: ${brokenRuns.join('; ')}`,
      `${plural(brokenRuns.length, 'file whose run list broke was', 'files whose run lists broke were')} cut at the break`,
    ],
    [
      damagedStreams.length,
      damagedStreams.length === 1
        ? (damagedStreams[0] ?? '')
        : `${damagedStreams.length} streams do not read: ${damagedStreams.join('; ')}`,
      `${plural(damagedStreams.length, 'damaged stream was', 'damaged streams were')} dropped from ${damagedStreams.length === 1 ? 'its file' : 'their files'}`,
    ],
    [
      staleEntries,
      `${plural(staleEntries, 'attribute list entry names its record', 'attribute list entries name their records')} by a stale sequence number`,
      `${plural(staleEntries, 'attribute list entry was', 'attribute list entries were')} given ${staleEntries === 1 ? "its record's" : "their records'"} sequence number`,
    ],
    [
      relisted,
      `${plural(relisted, "file's attribute list names", "files' attribute lists name")} records not ${relisted === 1 ? 'its' : 'their'} own`,
      `${plural(relisted, 'attribute list was', 'attribute lists were')} written anew from ${relisted === 1 ? "its file's" : "their files'"} records`,
    ],
    [
      headersAmiss,
      `${plural(headersAmiss, 'file record has', 'file records have')} a damaged field in ${headersAmiss === 1 ? 'its' : 'their'} header (its base or its update sequence)`,
      `${plural(headersAmiss, "file record's header was", "file records' headers were")} set right`,
    ],
    [
      fieldsAmiss.length,
      `${fieldsAmiss.join('; ')} ${fieldsAmiss.length === 1 ? 'is' : 'are'} damaged`,
      `${plural(fieldsAmiss.length, 'damaged attribute field was', 'damaged attribute fields were')} set right`,
    ],
    [
      streamSizes.length,
      streamSizes.join('; '),
      `${plural(streamSizes.length, 'stream', 'streams')} had ${streamSizes.length === 1 ? 'its sizes' : 'their sizes'} set from ${streamSizes.length === 1 ? 'its' : 'their'} runs`,
    ],
    [
      shared ? copied : 0,
      shared ?? '',
      `the data of ${plural(copied, 'file', 'files')} on clusters another file uses was copied to clusters of ${copied === 1 ? 'its' : 'their'} own`,
    ],
  ];
  return rows.filter(([count]) => count > 0).map(([, found, mended]) => ({ found, mended }));
}

/**
 * Of a record's standing entries, those it holds names for; where it holds none, all of them
 * (its names are then taken from the entries) but those whose name is another's (see the caller).
 */
function keptEntries(
  record: Held,
  named: readonly Entry[],
  /** Whether a record no entry names holds the entry's name in its folder. */
  claimedElsewhere: (entry: Entry) => boolean,
): Entry[] {
  const holds = (entry: Entry) =>
    record.claims.some(
      ({ fileName }) =>
        fileName.parent === entry.folder &&
        fileName.namespace === entry.name.fileName.namespace &&
        fileName.name === entry.name.fileName.name,
    );
  const held = named.filter(holds);
  // A name its folder holds twice is kept once.
  const seen = new Set<string>();
  return (held.length > 0 ? held : named.filter((entry) => !claimedElsewhere(entry))).filter(
    ({ folder, name }) => {
      const id = nameId(folder, name.fileName);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    },
  );
}

/** An index key with the sizes of the file it names as its record gives them. */
function withSizesOf(record: Held, key: Buffer): Buffer {
  if (record.isDirectory || !record.data) return key;
  const { allocated, size } = record.data;
  const stale =
    Number(key.readBigUInt64LE(48)) !== size ||
    (allocated !== null && Number(key.readBigUInt64LE(40)) !== allocated);
  if (!stale) return key;
  const out = Buffer.from(key);
  if (allocated !== null) out.writeBigUInt64LE(BigInt(allocated), 40);
  out.writeBigUInt64LE(BigInt(size), 48);
  return out;
}

/**
 * The allocated size a file's names copy from its data `a` (first extent, non-resident): for a
 * stream kept sparse or compressed the clusters it holds (its header's compressed size), as the
 * format gives it, else its allocated size.
 */
function namedAllocation(bytes: Buffer, a: Attribute): number {
  const header = a.nonResident as NonNullable<Attribute['nonResident']>;
  const kept = (a.flags & (flagSparse | flagCompressed)) !== 0;
  // Only the longer header holds it: the shorter has its run list where it would stand.
  const holdsIt = bytes.readUInt16LE(a.offset + 32) >= 72;
  return kept && holdsIt ? Number(bytes.readBigUInt64LE(a.offset + 64)) : header.allocatedSize;
}

/**
 * A name of a record written anew, in its record and its folder's entry: of its entry's attributes
 * only those a person sets, and its kind's index mark; any other would promise what it is not
 * written with (a reparse point, a stream kept sparse or compressed).
 */
function keyAnew(key: Buffer, viewIndex: boolean): Buffer {
  const kept = fileAttributeReadOnly | fileAttributeHidden | fileAttributeSystem | fileAttributeArchive;
  const flags = (key.readUInt32LE(56) & kept) | (viewIndex ? fileAttributeViewIndex : fileAttributeDirectory);
  if (flags === key.readUInt32LE(56)) return key;
  const out = Buffer.from(key);
  out.writeUInt32LE(flags, 56);
  return out;
}

/** Every record in use, read through the MFT in large pieces; one that does not read is damage. */
async function readRecords(
  fs: NtfsFileSystem,
  /** The map written anew has its data taken as far as its run list reads (see `MapAnew`). */
  anew: MapAnew | null,
  /** Where the MFT bitmap is written anew: its bits, set from each record as it is read. */
  recordBits: Buffer | null,
  /** `whole`: the record itself fails the format's checks (else what it holds does not parse). */
  unreadable: (number: number, message: string, whole: boolean, raw: Buffer) => void,
): Promise<Map<number, Held>> {
  const { clusterCount } = fs.layout;
  const held = new Map<number, Held>();
  for await (const { first, count, recordAt } of mftPieces(fs)) {
    for (let i = 0; i < count; i++) {
      const number = first + i;
      let record: MftRecord | null;
      const raw = recordAt(i);
      if (recordBits) markInUse(recordBits, number, raw);
      try {
        record = parseMftRecord(raw, number);
      } catch (error) {
        if (!(error instanceof EngineError)) throw error;
        unreadable(number, error.message, true, raw);
        continue;
      }
      const what = `MFT record ${number}`;
      // The system's own records are always in use: one found empty (zeroed) is damage, not a free
      // slot whose clusters are lost and could be freed.
      if (!record?.inUse && number <= recordExtend) {
        unreadable(number, damaged(what, record ? 'it is not in use' : 'it is empty').message, true, raw);
        continue;
      }
      if (!record?.inUse) continue;
      const summary = heldAnew(
        number,
        record.sequence,
        record.isDirectory,
        [],
        record.extension ? record.baseRecord : number,
      );
      summary.headerAmiss = record.headerAmiss;
      summary.fieldsAmiss = record.fieldsAmiss;
      // A plain file's data in its own record only: its runs can be written anew there.
      const plain =
        !record.extension &&
        !record.isDirectory &&
        number >= firstUserRecord &&
        !record.attributes.some((a) => a.type === attrAttributeList);
      try {
        // Not deleted as a record that does not read: only its one attribute's type is unknown.
        if (record.strayType !== undefined) throw damaged(what, record.strayType);
        for (const a of record.attributes) {
          if (a.unread !== undefined) {
            if (!plain) throw damaged(what, a.unread);
            summary.damagedStreams.push({ name: a.name, found: a.unread });
            continue;
          }
          if (a.type === attrAttributeList) {
            summary.listed = parseAttributeList(await attributeListOf(fs, record, what), what);
            summary.segments = a.resident ? summary.listed.map((e) => e.record) : null;
          }
          if (a.type === attrObjectId) summary.indexed.push('$ObjId');
          if (a.type === attrReparsePoint) summary.indexed.push('$Reparse');
          // An owner id of its own: quota is charged to it.
          if (
            a.type === attrStandardInformation &&
            (a.resident?.length ?? 0) >= 72 &&
            a.resident?.readUInt32LE(48)
          )
            summary.indexed.push('$Quota');
          if (a.type === attrFileName && a.resident)
            summary.claims.push({
              value: Buffer.from(a.resident),
              fileName: parseFileName(a.resident, what),
            });
          if (a.type === attrData && a.name === '' && (a.nonResident?.startVcn ?? 0) === 0)
            summary.data = a.nonResident
              ? { allocated: namedAllocation(record.bytes, a), size: a.nonResident.dataSize }
              : { allocated: null, size: a.resident?.length ?? 0 };
          if (!a.nonResident) continue;
          // The map written anew names only its runs that read (a hole among them none).
          const bitmapData =
            a.name === '' &&
            (anew === 'clusters'
              ? number === recordBitmap && a.type === attrData
              : anew !== null && number === recordMft && a.type === attrBitmap);
          // A plain file's named stream whose run list does not read is that stream's damage
          // alone: the file's data and names still read.
          const named = plain && a.type === attrData && a.name !== '' && a.nonResident.startVcn === 0;
          let sound: ReturnType<typeof soundRuns>;
          try {
            sound = soundRuns(
              a.nonResident.runBytes,
              a.nonResident.startVcn,
              clusterCount,
              what,
              bitmapData || (a.flags & (flagSparse | flagCompressed)) !== 0,
            );
          } catch (error) {
            if (!named || !(error instanceof EngineError)) throw error;
            summary.damagedStreams.push({ name: a.name, found: damageFound(error, what) });
            continue;
          }
          const { runs, broken } = sound;
          const streamEnd = runs.reduce((vcn, run) => vcn + run.length, 0);
          if (named && (broken || streamEnd !== a.nonResident.lastVcn + 1)) {
            summary.damagedStreams.push({
              name: a.name,
              found: broken ?? `its runs end at ${streamEnd}, its header says ${a.nonResident.lastVcn + 1}`,
            });
            for (const run of runs)
              if (run.lcn !== null) summary.droppedRuns.push({ lcn: run.lcn, length: run.length });
            continue;
          }
          // $UpCase's data too: the format's tools refuse a table whose size is past its runs, where
          // the engine reads what the runs hold.
          const upcaseData =
            number === recordUpcase &&
            !record.extension &&
            a.type === attrData &&
            a.name === '' &&
            a.nonResident.startVcn === 0 &&
            !broken &&
            streamEnd === a.nonResident.lastVcn + 1;
          const sized =
            named || upcaseData ? sizedByRuns(record, a, streamEnd * fs.layout.clusterSize) : null;
          if (sized) summary.streamSizes.push(sized);
          // A plain file's data, sparse or not, can be cut at a break: what its runs before it
          // give stays as it reads (a compressed unit cut short would not decode). Only one with
          // no holes can be copied to clusters of its own.
          const sparse = (a.flags & flagSparse) !== 0;
          const cuttable =
            plain &&
            a.type === attrData &&
            a.name === '' &&
            a.nonResident.startVcn === 0 &&
            (a.flags & (flagCompressed | flagEncrypted)) === 0 &&
            (sparse || runs.every((run) => run.lcn !== null));
          const movable = cuttable && !sparse;
          if (broken && !cuttable && !bitmapData) throw damaged(what, broken);
          // Runs that decode but end elsewhere than its header says do not read (see
          // `attribute_reader.ts`): what they leave out is not known to be free.
          const end = runs.reduce((vcn, run) => vcn + run.length, a.nonResident.startVcn);
          if (!broken && end !== a.nonResident.lastVcn + 1)
            throw damaged(what, `its runs end at ${end}, its header says ${a.nonResident.lastVcn + 1}`);
          for (const run of runs)
            if (run.lcn !== null) summary.runs.push({ lcn: run.lcn, length: run.length, movable });
          // Its header's size past its clusters, or its run list broken: the file reads what they
          // hold (see `stream` in `attribute_reader.ts`), and is cut to that, as the format's own
          // checker cuts it.
          const held = runs.reduce((n, run) => n + run.length, 0) * fs.layout.clusterSize;
          if (
            (broken !== null && !bitmapData) ||
            (movable &&
              a.nonResident.lastVcn + 1 === held / fs.layout.clusterSize &&
              a.nonResident.dataSize > held)
          ) {
            summary.cut = held;
            summary.broken = broken;
            summary.data = { allocated: a.nonResident.allocatedSize, size: held };
          }
        }
      } catch (error) {
        if (!(error instanceof EngineError)) throw error;
        unreadable(number, error.message, false, raw);
        continue;
      }
      held.set(number, summary);
    }
  }
  // An extension record's names and data sizes are its base record's.
  for (const record of held.values()) {
    if (record.base === record.number) continue;
    const base = held.get(record.base);
    if (!base) continue;
    base.claims.push(...record.claims);
    base.data ??= record.data;
  }
  return held;
}

/**
 * Writes what `surveyNtfs` planned, as one change of the open `changes` (the caller begins and
 * commits it): the folders' indexes and the records' names staged with the records let go and
 * the slots of those deleted; clusters and records no record used set free, and those in use
 * marked, with the change's bitmaps; the copies of shared data; what the let-go records used set
 * free once that is durable.
 */
export async function mendNtfs(fs: NtfsFileSystem, changes: NtfsChanges, plan: MendPlan): Promise<void> {
  // First, so that no cluster in use is handed to the data a long name moves out of its record.
  changes.clusters.set(plan.clustersMark, true);
  // Its size staged with the change: the commit saves the marks past its old end by it, before
  // the record that covers them.
  if (plan.mftBitmapSize !== null) await changes.coverRecords(plan.mftBitmapSize);
  for (const [number, values] of plan.names) await changes.setNames(number, values);
  // The engine's own descriptor is looked up once: each look reads the whole of $SDS.
  let engineId: Promise<number> | undefined;
  const anew = async (number: number, file: RebuiltFolder, build: (securityId: number) => Buffer) => {
    const own = await ownSecurityId(fs, number, file);
    if (own === 0) engineId ??= engineSecurityId(fs, changes);
    await changes.writeRecord(number, build(own !== 0 ? own : await (engineId as Promise<number>)));
  };
  for (const [number, folder] of plan.rebuilt)
    await anew(number, folder, (id) => folderRecordAnew(fs, number, folder, id));
  for (const [number, file] of plan.views)
    await anew(number, file, (id) => viewRecordAnew(fs, number, file, id));
  for (const [number, file] of plan.systems) {
    const system = systemsAnew.get(number);
    const rest = (await system?.attributes(fs, changes)) ?? [];
    await anew(number, file, (id) =>
      recordAnew(fs, number, file, system?.ownDescriptor ? 0 : id, rest, 'file'),
    );
  }
  for (const [folder, keys] of plan.folders) await changes.writeIndex(await fs.file(folder), '$I30', keys);
  await changes.releaseRecordNumbers(plan.release);
  await changes.clearUnreadable(plan.cleared);
  changes.clusters.set(plan.clustersFree, false);
  for (const n of plan.recordsMark) changes.markRecord(n, true);
  for (const n of plan.recordsFree) changes.markRecord(n, false);
  for (const [number, size] of plan.cut) await cutData(fs, changes, number, size);
  for (const [number, names] of plan.streams) await dropStreams(fs, changes, number, names);
  for (const [number, entries] of plan.staleEntries) await freshenListEntries(fs, changes, number, entries);
  for (const [number, extensions] of plan.relisted) await listAnew(fs, changes, number, extensions);
  // Written as read: the write sets the field right (see `MftRecord.headerAmiss`), and a named
  // stream's sizes those of its runs.
  for (const number of plan.headersAmiss) {
    const record = await fs.readRecord(number);
    if (!record) continue;
    const bytes = attributeBytes(record);
    for (const sized of plan.streamSizes.get(number) ?? []) {
      const at = record.attributes.findIndex(
        (a) => a.type === attrData && a.name === sized.name && a.nonResident?.startVcn === 0,
      );
      const header = bytes[at];
      if (header) writeStreamSizes(header, sized);
    }
    await changes.rewrite(record, bytes);
  }
  // After the marks, so that the copies are handed none of the clusters in use.
  for (const copy of plan.copies) await copyData(fs, changes, copy);
  await changes.afterCommit(async () => {
    changes.clusters.set(plan.clustersFreeAfter, false);
    for (const n of plan.recordsFreeAfter) changes.markRecord(n, false);
  });
  if (plan.mirror) await changes.rewriteMirror();
}

/**
 * The security id a folder written anew takes from the folder it lies in; 0 where that names none
 * (its descriptor an attribute of its own).
 */
export async function ownSecurityId(
  fs: NtfsFileSystem,
  number: number,
  folder: RebuiltFolder,
): Promise<number> {
  const parent = parseFileName(folder.names[0], 'a folder entry').parent;
  // The root lies in itself: its id went with its record.
  if (parent === number) return 0;
  const info = fs.attributes.stream(await fs.file(parent), attrStandardInformation, '', 'a folder')?.resident;
  return info && info.length >= 56 ? info.readUInt32LE(52) : 0;
}

/**
 * The record a folder that did not read is written anew as (see `RebuiltFolder`): its standard
 * information (its times those its entry holds), its names, and an empty index root the mend's
 * index write then fills.
 */
export function folderRecordAnew(
  fs: NtfsFileSystem,
  number: number,
  folder: RebuiltFolder,
  securityId: number,
): Buffer {
  const { clusterSize, indexBlockSize } = fs.layout;
  const root = indexRootValue(buildIndex([], 1024, indexBlockSize, 1), indexBlockSize, clusterSize);
  return recordAnew(
    fs,
    number,
    folder,
    securityId,
    [residentAttribute(attrIndexRoot, '$I30', root)],
    'folder',
  );
}

/** The record one of $Extend's files is written anew as: its indexes as a new volume holds them. */
function viewRecordAnew(fs: NtfsFileSystem, number: number, file: RebuiltFolder, securityId: number): Buffer {
  const { clusterSize, indexBlockSize } = fs.layout;
  const views = extendViews.get(parseFileName(file.names[0], 'an $Extend entry').name) ?? [];
  const time = file.names[0].readBigUInt64LE(16);
  return recordAnew(
    fs,
    number,
    file,
    securityId,
    extendViewRoots(views, time, indexBlockSize, clusterSize).map(({ name, value }) =>
      residentAttribute(attrIndexRoot, name, value),
    ),
    'view',
  );
}

/** A record written anew from its entries: its standard information, its names, then `rest`. */
function recordAnew(
  fs: NtfsFileSystem,
  number: number,
  folder: RebuiltFolder,
  securityId: number,
  rest: readonly Buffer[],
  kind: 'folder' | 'view' | 'file',
): Buffer {
  const time = folder.names[0].readBigUInt64LE(16);
  // Its names' attributes (see `keyAnew`), but for the mark that a folder has an index.
  const flags = folder.names[0].readUInt32LE(56) & ~fileAttributeDirectory;
  const names = folder.names.map((key) => residentAttribute(attrFileName, '', key, true));
  const attributes = [
    residentAttribute(attrStandardInformation, '', standardInformation(time, flags, securityId)),
    ...names,
    ...rest,
  ];
  const header = {
    number,
    sequence: folder.sequence,
    linkCount: linkCountOf(names),
    isDirectory: kind === 'folder',
    inUse: true,
    viewIndex: kind === 'view',
  };
  const bytes = layoutRecord(header, attributes, fs.layout.recordSize);
  if (!bytes) throw unsupported(`the names of MFT record ${number} do not fit a record`);
  return bytes;
}

/** A base record's attribute list value, read from its record or its clusters. */
function attributeListOf(fs: NtfsFileSystem, record: MftRecord, what: string): Promise<Buffer> {
  const own = {
    base: record,
    attributes: record.attributes.map((attribute) => ({ attribute, record: record.number })),
  };
  const stream = fs.attributes.stream(own, attrAttributeList, '', what);
  if (!stream) throw new EngineError(EngineErrorCode.invalidVault, `${what} lost its attribute list`);
  return fs.attributes.readWhole(stream, what);
}

/**
 * Writes into a base record's attribute list the sequence number of each extension record the
 * given entries name, in the record or in the list's clusters: two bytes of one entry each.
 */
async function freshenListEntries(
  fs: NtfsFileSystem,
  changes: NtfsChanges,
  number: number,
  entries: readonly AttributeListEntry[],
): Promise<void> {
  const what = `the attribute list of MFT record ${number}`;
  const record = await fs.readRecord(number);
  const index = record?.attributes.findIndex((a) => a.type === attrAttributeList) ?? -1;
  const list = record?.attributes[index];
  if (!record || !list) throw new EngineError(EngineErrorCode.invalidVault, `${what} is gone`);
  const sequenceOf = async (entry: AttributeListEntry) => {
    const bytes = Buffer.alloc(2);
    bytes.writeUInt16LE((await fs.readRecord(entry.record))?.sequence ?? entry.sequence);
    return bytes;
  };
  // The sequence is the top two bytes of the entry's reference, at 16.
  const sequenceAt = (entry: AttributeListEntry) => entry.at + 22;
  if (list.resident) {
    const attributes = attributeBytes(record);
    const attribute = Buffer.from(attributes[index]);
    const valueAt = attribute.readUInt16LE(0x14);
    for (const entry of entries) (await sequenceOf(entry)).copy(attribute, valueAt + sequenceAt(entry));
    attributes[index] = attribute;
    await changes.rewrite(record, attributes);
    return;
  }
  const own = { base: record, attributes: [{ attribute: list, record: number }] };
  const stream = fs.attributes.stream(own, attrAttributeList, '', what);
  if (!stream) throw new EngineError(EngineErrorCode.invalidVault, `${what} is gone`);
  for (const entry of entries)
    await changes.writeStream(stream, sequenceAt(entry), await sequenceOf(entry), what);
}

/**
 * Stages a base record with its attribute list written anew from its own attributes and those of
 * `extensions`, as the format's own checker rebuilds it: one entry per attribute (its list's
 * own aside), by type, name and first VCN. A list in clusters goes to fresh ones, the record
 * switching to them in its one write, so that a cut leaves the old list or the new one whole.
 */
async function listAnew(
  fs: NtfsFileSystem,
  changes: NtfsChanges,
  number: number,
  extensions: readonly number[],
): Promise<void> {
  const what = `the attribute list of MFT record ${number}`;
  const base = await fs.readRecord(number);
  const index = base?.attributes.findIndex((a) => a.type === attrAttributeList) ?? -1;
  const old = base?.attributes[index];
  if (!base || !old) throw new EngineError(EngineErrorCode.invalidVault, `${what} is gone`);
  const records = [base];
  for (const n of extensions) {
    const record = await fs.readRecord(n);
    if (record?.inUse && record.extension && record.baseRecord === number) records.push(record);
  }
  const value = attributeListValue(
    records.flatMap((record) =>
      record.attributes
        .filter((a) => a.type !== attrAttributeList)
        .map((a) => listedOf(a, (BigInt(record.sequence) << 48n) | BigInt(record.number))),
    ),
    fs.upcase,
  );
  const attributes = attributeBytes(base);
  if (old.resident)
    attributes[index] = withIdOf(attributes[index], residentAttribute(attrAttributeList, '', value));
  else {
    const runs = await changes.writeChunk(value, 0, what);
    const allocatedSize = runs.reduce((n, r) => n + r.length, 0) * fs.layout.clusterSize;
    attributes[index] = withIdOf(
      attributes[index],
      nonResidentAttribute(attrAttributeList, '', runs, {
        allocatedSize,
        dataSize: value.length,
        initializedSize: value.length,
      }),
    );
    const oldRuns = decodeRuns(old.nonResident?.runBytes ?? Buffer.alloc(0), 0, fs.layout.clusterCount, what);
    await changes.freeLater(oldRuns);
  }
  // Its hard links are the names its records hold, some maybe gone with a record let go.
  const linkCount = linkCountOf(records.flatMap((record) => attributeBytes(record)));
  await changes.rewrite(base, attributes, { linkCount });
}

/** Stages a plain file's record with its data's sizes cut to `size`, what its runs hold. */
/**
 * A plain file's named streams whose run list does not read, dropped from its record, as the
 * format's own checker drops an attribute it cannot read: its data and every other stream kept,
 * the clusters the dropped ones' sound runs held freed with the lost ones (no record names them).
 */
async function dropStreams(
  fs: NtfsFileSystem,
  changes: NtfsChanges,
  number: number,
  names: readonly string[],
): Promise<void> {
  const record = await fs.readRecord(number);
  if (!record) throw new EngineError(EngineErrorCode.invalidVault, `MFT record ${number} does not read`);
  const bytes = attributeBytes(record);
  await changes.rewrite(
    record,
    bytes.filter(
      (_, i) => !(record.attributes[i].type === attrData && names.includes(record.attributes[i].name)),
    ),
  );
}

/** A named stream's sizes set from its runs, and what was off. */
interface SizedStream extends StreamSizes {
  readonly name: string;
  readonly found: string;
}

/**
 * The sizes of named stream `a` of sound runs holding `held` bytes, where its header's are off, as
 * the format's checker sets them: allocated what its runs hold, its data clamped to that, its
 * initialized bytes to its data. Null where they match, or for a compressed or encrypted stream,
 * whose sizes count otherwise.
 */
function sizedByRuns(record: MftRecord, a: Attribute, held: number): SizedStream | null {
  const header = a.nonResident;
  if (!header || (a.flags & (flagCompressed | flagEncrypted)) !== 0) return null;
  // As written: the parsed initialized size is clamped to the data size (see `parseAttribute`).
  const written = record.bytes.readBigUInt64LE(a.offset + 56);
  const size = Math.min(header.dataSize, held);
  const initialized = written > BigInt(size) ? size : Number(written);
  const off: string[] = [];
  if (header.allocatedSize !== held)
    off.push(`its allocated size is ${header.allocatedSize} bytes, they hold ${held}`);
  if (header.dataSize > held) off.push(`its data size ${header.dataSize} bytes is past them`);
  else if (initialized !== Number(written))
    off.push(`its initialized size ${written} bytes is past its data size`);
  if (off.length === 0) return null;
  return {
    name: a.name,
    allocatedSize: held,
    dataSize: size,
    initializedSize: initialized,
    found: off.join(', '),
  };
}

/** A damaged named stream in words: its file's path, the stream's name and what broke. */
function streamWords(
  held: ReadonlyMap<number, Held>,
  number: number,
  stream: { name: string; found: string },
): string {
  return `the stream "${stream.name}" of ${fileWords(held, number)} does not read (${stream.found})`;
}

async function cutData(
  fs: NtfsFileSystem,
  changes: NtfsChanges,
  number: number,
  size: number,
): Promise<void> {
  const record = await fs.readRecord(number);
  const index =
    record?.attributes.findIndex((a) => a.type === attrData && a.name === '' && a.nonResident) ?? -1;
  const header = record?.attributes[index]?.nonResident;
  if (!record || !header)
    throw new EngineError(EngineErrorCode.invalidVault, `MFT record ${number} lost its data`);
  // Those before a break, where the run list breaks.
  const { runs } = soundRuns(header.runBytes, 0, fs.layout.clusterCount, `MFT record ${number}`);
  const attributes = attributeBytes(record);
  attributes[index] =
    (record.attributes[index].flags & flagSparse) !== 0
      ? sparseCut(attributes[index], runs, size, fs.layout.clusterSize)
      : withIdOf(
          attributes[index],
          nonResidentAttribute(attrData, '', runs, {
            allocatedSize: size,
            dataSize: size,
            initializedSize: Math.min(header.initializedSize, size),
          }),
        );
  await changes.rewrite(record, attributes);
}

/**
 * A sparse data attribute cut to `runs` (those before its break, `size` bytes of them), in its
 * own bytes: its flags and the size its clusters hold kept in the header the format gives a sparse
 * stream, its shorter run list in the room the old one took.
 */
function sparseCut(old: Buffer, runs: readonly DataRun[], size: number, clusterSize: number): Buffer {
  const out = Buffer.from(old);
  const runsAt = out.readUInt16LE(32);
  const encoded = encodeRuns(runs);
  out.fill(0, runsAt);
  encoded.copy(out, runsAt);
  const clusters = runs.reduce((n, run) => n + run.length, 0);
  const held = runs.reduce((n, run) => n + (run.lcn === null ? 0 : run.length), 0) * clusterSize;
  out.writeBigInt64LE(BigInt(clusters - 1), 24);
  const dataSize = Math.min(Number(out.readBigUInt64LE(48)), size);
  writeStreamSizes(out, {
    allocatedSize: size,
    dataSize,
    initializedSize: Math.min(Number(out.readBigUInt64LE(56)), dataSize),
  });
  // The header a sparse stream is written with holds that size; one without it has no room.
  if (runsAt >= 72) out.writeBigUInt64LE(BigInt(held), 64);
  return out;
}

/**
 * Copies a file's data to fresh clusters and stages its record pointing there; the clusters only
 * it used are freed once that is durable (until then no new data may land in them: the record on
 * the volume still reads them).
 */
async function copyData(fs: NtfsFileSystem, changes: NtfsChanges, copy: Copy): Promise<void> {
  const what = `MFT record ${copy.record}`;
  const record = await fs.readRecord(copy.record);
  const index =
    record?.attributes.findIndex((a) => a.type === attrData && a.name === '' && a.nonResident) ?? -1;
  const header = record?.attributes[index]?.nonResident;
  if (!record || !header) throw new EngineError(EngineErrorCode.invalidVault, `${what} lost its data`);
  const { clusterSize: cs, clusterCount } = fs.layout;
  const old = decodeRuns(header.runBytes, 0, clusterCount, what);
  changes.clusters.set(copy.release, true);
  const count = old.reduce((n, run) => n + run.length, 0);
  const fresh = changes.clusters.allocateRun(count, 0, 0) ?? changes.clusters.allocate(count, 0, what);
  const piece = Math.max(1, Math.floor((4 * 1024 * 1024) / cs));
  for (const run of old)
    for (let at = 0; at < run.length; at += piece) {
      const n = Math.min(piece, run.length - at);
      const bytes = await fs.device.read(((run.lcn ?? 0) + at) * cs, n * cs);
      await changes.writeStream({ runs: fresh }, (run.vcn + at) * cs, bytes, what, true);
    }
  const attributes = attributeBytes(record);
  attributes[index] = withIdOf(
    attributes[index],
    nonResidentAttribute(attrData, '', fresh, {
      allocatedSize: header.allocatedSize,
      dataSize: header.dataSize,
      initializedSize: header.initializedSize,
    }),
  );
  await changes.rewrite(record, attributes);
  await changes.afterCommit(async () => changes.clusters.set(copy.release, false));
}
