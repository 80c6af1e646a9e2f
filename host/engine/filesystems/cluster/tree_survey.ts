import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { printableName } from '../../volumes/printable_names';
import { damaged } from '../fs_errors';
import type { ClusterBitmap } from './cluster_bitmap';
import { type ChainFault, type ChainRef, clustersBefore, type Run } from './cluster_heap';
import type { DirectoryFormat, DirNode } from './directory_format';

/** One entry of the tree as a survey found it. */
export interface SurveyedEntry<N extends DirNode> {
  readonly node: N;
  readonly path: string;
  /** The path as messages show it (`DirNode.shownName`, else printable). */
  readonly shown: string;
  /** The folder holding it. */
  readonly parent: N;
  /** Its chain as far as it is sound (a file: no further than its size needs). */
  readonly runs: Run[];
  /** What is wrong with the chain past `runs`; null when nothing is. */
  readonly fault: ChainFault | null;
  /** A folder's first cluster, marked free, that opens with its own "." and "..": `runs` holds it. */
  readonly showsItself?: true;
}

/**
 * Two entries that claim one cluster: the entry at `path` (index `entry`) found it claimed already
 * by `other` (-1: the volume's own tables; -2: not known, as a survey that keeps nothing cannot tell).
 */
export interface SharedCluster {
  readonly path: string;
  /** The path as messages show it. */
  readonly shown: string;
  readonly entry: number;
  readonly other: number;
  readonly cluster: number;
}

export interface TreeSurvey<N extends DirNode> {
  /**
   * Every entry reached, in the order of a walk (folders before what they hold); a survey that
   * keeps nothing keeps only those whose chain is at fault.
   */
  readonly entries: SurveyedEntry<N>[];
  /** Entries that cannot be read or trusted (a folder that does not parse, a set whose checksum fails). */
  readonly broken: Map<string, EngineError>;
  readonly shared: SharedCluster[];
  /** Whether cluster c is owned by anything (the tables included). */
  owned(cluster: number): boolean;
  /** One bit per cluster (bit i for cluster i + 2): set where `owned`. */
  readonly ownedBits: Uint8Array;
  /** The index of the entry owning a cluster; -1 for the tables or none (only a survey that keeps). */
  ownerOf(cluster: number): number;
  /**
   * Whether a folder was walked and listed no entry at all, where a folder may lie on no cluster
   * (exFAT: a FAT folder keeps its "." and ".." in its first).
   */
  listsNothing(folder: N): boolean;
  /**
   * Folders that list nothing for they lost their start (see `startLost`), each with why; `pastEnd`:
   * the folder, where what it lost lies in entry sets past its end (see `chainsPastEnd`).
   */
  readonly lostStart: readonly {
    readonly path: string;
    readonly shown: string;
    readonly why: string;
    readonly pastEnd?: N;
  }[];
  /**
   * Folders that list nothing whose entry sets past their end are still marked in use though every
   * cluster they name is held (a repair kept them, and a cut came before it took the sets out of
   * use): readers pass them by, so the volume takes writes, yet a repair clears them.
   */
  readonly heldPastEnd: readonly { readonly path: string; readonly shown: string; readonly pastEnd: N }[];
}

export interface SurveyOptions {
  /** Folder chains are followed no further than this many clusters (the longest folder the format allows). */
  readonly folderLimit: number;
  /** A FAT chain that goes on past its owner's size counts as a fault ("long"). */
  readonly pastEnd: boolean;
  /**
   * Keeps every entry and each cluster's owner, for a mend; without, the survey holds one bit per
   * cluster and the entries at fault only, so that opening a large volume stays small.
   */
  readonly keep: boolean;
  /**
   * What open writers hold, which no entry names until they finish: owned (never lost, freed or
   * handed out by a mend), as far as no entry holds it.
   */
  readonly writing?: readonly Run[];
}

/**
 * Walks the whole tree once: every entry with its chain as far as it is sound, and every cluster's
 * first owner. A folder reached a second time (two entries with one first cluster) is not walked
 * again. With `pastEnd`, a FAT chain that goes on past its owner's size counts as a fault ("long").
 */
export async function surveyTree<N extends DirNode>(
  format: DirectoryFormat<N>,
  options: SurveyOptions,
  /** By a folder's first cluster, how many of its clusters it is read to. */
  readTo = new Map<number, number>(),
): Promise<TreeSurvey<N>> {
  const heap = format.heap;
  const owners = options.keep ? new Int32Array(heap.clusterCount) : null;
  const bits = new Uint8Array(Math.ceil(heap.clusterCount / 8));
  const entries: SurveyedEntry<N>[] = [];
  const broken = new Map<string, EngineError>();
  const shared: SharedCluster[] = [];
  let count = 0;
  // Past a cluster it shares, a chain still claims the clusters no one holds: a chain that merges
  // into another's holds its own tail, which no mend may take for lost.
  const claim = (runs: readonly Run[], id: number, path: string, shown: string) => {
    let sharing = false;
    for (const run of runs) {
      for (let cluster = run.start; cluster < run.start + run.length; cluster++) {
        const i = cluster - 2;
        if (!(bits[i >> 3] & (1 << (i & 7)))) {
          bits[i >> 3] |= 1 << (i & 7);
          if (owners) owners[i] = id;
          continue;
        }
        const held = owners ? owners[i] : -3;
        if (held === id || sharing) continue;
        sharing = true;
        shared.push({
          path,
          shown,
          entry: id - 1,
          other: held === -1 ? -1 : held < 0 ? -2 : held - 1,
          cluster,
        });
      }
    }
  };
  const tables = "the volume's own tables";
  claim(await format.systemChains(), -1, tables, tables);
  const walked = new Set<number>();
  const empty = new Set<N>();
  const lostStart: { path: string; shown: string; why: string; pastEnd?: N }[] = [];
  const alsoHeld: { chain: ChainRef; clusters: number; id: number }[] = [];
  const quiet: { dir: N; path: string; shown: string }[] = [];
  const heldPastEnd: { path: string; shown: string; pastEnd: N }[] = [];
  const walk = async (dir: N, dirPath: string, dirShown: string, clusters?: number): Promise<void> => {
    let children: N[];
    try {
      children = await format.list(dir, dirPath, clusters);
    } catch (error) {
      remember(broken, dirPath, error);
      return;
    }
    if (children.length === 0 && format.allocationMap) empty.add(dir);
    if (children.length === 0 && dirPath !== '') {
      const why = await format.startLost?.(dir, dirPath);
      if (why) lostStart.push({ path: dirPath, shown: dirShown, why });
      else if (format.chainsPastEnd) quiet.push({ dir, path: dirPath, shown: dirShown });
    }
    const folders: SurveyedEntry<N>[] = [];
    for (const child of children) {
      const childPath = dirPath === '' ? child.name : `${dirPath}/${child.name}`;
      const named = child.shownName ?? printableName(child.name);
      const childShown = dirPath === '' ? named : `${dirShown}/${named}`;
      // An entry whose own checksum fails still says where it lies: its clusters are its own.
      if (child.damage) {
        broken.set(childPath, child.damage);
        if (!child.resealable && !child.renamable && !child.deletable) continue;
      }
      const needed = child.clusters;
      const limit = child.isDir ? options.folderLimit : heap.clusterCount;
      const chained =
        needed === 0 && !child.isDir
          ? { runs: [], fault: child.chain.firstCluster === 0 ? null : zeroLengthWithChain }
          : await heap.chain(child.chain, needed, limit, options.pastEnd);
      const { fault } = chained;
      // A folder whose first cluster shows itself holds that cluster, though the table marks it free.
      const showsItself =
        child.isDir && fault?.kind === 'free' && fault.count === 1 && (await format.startsItself(child, dir));
      const runs = showsItself ? [{ start: child.chain.firstCluster, length: 1 }] : chained.runs;
      const entry: SurveyedEntry<N> = {
        node: child,
        path: childPath,
        shown: childShown,
        parent: dir,
        runs,
        fault,
        ...(showsItself ? { showsItself: true as const } : {}),
      };
      count++;
      if (options.keep || fault) entries.push(entry);
      claim(runs, options.keep ? entries.length : count, childPath, childShown);
      for (const held of child.alsoHolds ?? [])
        alsoHeld.push({ ...held, id: options.keep ? entries.length : count });
      if (child.isDir) folders.push(entry);
    }
    for (const folder of folders) {
      // A folder reached again through a second entry (a rename cut short) is walked once.
      if (walked.has(folder.node.chain.firstCluster)) continue;
      walked.add(folder.node.chain.firstCluster);
      if (!folder.fault || folder.fault.kind === 'long' || folder.runs.length > 0)
        await walk(folder.node, folder.path, folder.shown, readTo.get(folder.node.chain.firstCluster));
    }
  };
  // A folder entry on the root's first cluster is the root reached again: not walked.
  if (format.root.chain.firstCluster >= 2) walked.add(format.root.chain.firstCluster);
  await walk(format.root, '', '');
  // A folder whose chain runs on into another entry's first cluster is read no further (what lies
  // there is that entry's, never the folder's entries): walked again, once that is known.
  let farther = false;
  for (const { entry, other, cluster } of shared) {
    if (other < 0) continue;
    const pair = [entries[other], entries[entry]];
    for (const [folder, start] of [pair, [...pair].reverse()]) {
      const at = folder.node.chain.firstCluster;
      if (!folder.node.isDir || start.node.chain.firstCluster !== cluster || at === cluster) continue;
      if (readTo.has(at)) continue;
      readTo.set(at, clustersBefore(folder.runs, [{ start: cluster, length: 1 }]));
      farther = true;
    }
  }
  if (farther) return surveyTree(format, options, readTo);
  // What a set's other entries allocate (another system's data) is kept as far as its chain is
  // sound, on clusters nothing else holds that the map marks taken: entries the format gives no
  // checks yield to the files and to the map, and never take free space.
  // Clusters of `runs` nothing holds yet, where `takes` lets it, held as `id`'s (0: no entry's).
  const holdUnowned = (runs: readonly Run[], id: number, takes: (cluster: number) => boolean) => {
    for (const run of runs)
      for (let cluster = run.start; cluster < run.start + run.length; cluster++) {
        const i = cluster - 2;
        if (bits[i >> 3] & (1 << (i & 7)) || !takes(cluster)) continue;
        bits[i >> 3] |= 1 << (i & 7);
        if (owners) owners[i] = id;
      }
  };
  for (const { chain, clusters, id } of alsoHeld)
    holdUnowned((await heap.chain(chain, clusters)).runs, id, (cluster) => heap.used.isUsed(cluster));
  holdUnowned(options.writing ?? [], 0, () => true);
  // Known only once the whole tree is walked and what other entries and open writers hold is
  // counted: clusters of sets passed by that nothing holds.
  for (const { dir, path, shown } of quiet) {
    let lost = 0;
    const sets = (await format.chainsPastEnd?.(dir, path)) ?? [];
    for (const { chain, clusters } of sets)
      for (const run of (await heap.chain(chain, clusters)).runs)
        for (let cluster = run.start; cluster < run.start + run.length; cluster++) {
          const i = cluster - 2;
          if (!(bits[i >> 3] & (1 << (i & 7))) && heap.used.isUsed(cluster)) lost++;
        }
    if (lost > 0)
      lostStart.push({
        path,
        shown,
        pastEnd: dir,
        why: `its first slot ends it, yet entry sets lie past that end, ${lost} cluster${lost === 1 ? '' : 's'} of theirs held by no entry: the files they name are lost`,
      });
    else if (sets.length > 0) heldPastEnd.push({ path, shown, pastEnd: dir });
  }
  return {
    entries,
    broken,
    shared,
    ownedBits: bits,
    owned: (cluster) => (bits[(cluster - 2) >> 3] & (1 << ((cluster - 2) & 7))) !== 0,
    ownerOf: (cluster) => {
      const held = owners ? owners[cluster - 2] : 0;
      return held > 0 ? held - 1 : -1;
    },
    listsNothing: (folder) => empty.has(folder),
    lostStart,
    heldPastEnd,
  };
}

/**
 * The clusters the survey found owned that the allocation map calls free: how many, and the
 * first. A byte at a time, so that the check at every opening costs next to nothing. `without`:
 * entries (indexes of a survey that keeps) whose own clusters are not counted.
 */
export function ownedButFree(
  survey: TreeSurvey<DirNode>,
  used: ClusterBitmap,
  without: readonly number[] = [],
): { count: number; first: number } {
  let owned = survey.ownedBits;
  if (without.length > 0) {
    owned = owned.slice();
    for (const index of without)
      for (const run of survey.entries[index].runs)
        for (let cluster = run.start; cluster < run.start + run.length; cluster++)
          if (survey.ownerOf(cluster) === index) owned[(cluster - 2) >> 3] &= ~(1 << ((cluster - 2) & 7));
  }
  let count = 0;
  let first = 0;
  for (let byte = 0; byte < owned.length; byte++) {
    let missing = owned[byte] & ~used.bits[byte];
    if (missing === 0) continue;
    if (count === 0) first = byte * 8 + Math.log2(missing & -missing) + 2;
    for (; missing; missing &= missing - 1) count++;
  }
  return { count, first };
}

/** A file of no bytes whose entry still names a first cluster: the cluster is no part of it. */
const zeroLengthWithChain: ChainFault = { kind: 'long', after: 0, count: 0 };

/**
 * The entries a volume refuses to read and write over: broken ones, chains that fail short of
 * their size, and the second owner of a cluster. A chain that only goes on too long is none.
 */
export function damageOf<N extends DirNode>(
  survey: TreeSurvey<N>,
  describe: (entry: SurveyedEntry<N>, fault: ChainFault) => string,
): Map<string, EngineError> {
  const damage = new Map(survey.broken);
  for (const entry of survey.entries) {
    if (entry.fault && entry.fault.kind !== 'long')
      damage.set(entry.path, damaged(entry.shown, describe(entry, entry.fault)));
  }
  for (const share of survey.shared) {
    const { path, shown } = crossLinked(survey, share).atFault ?? share;
    if (!damage.has(path))
      damage.set(
        path,
        damaged(shown, `cluster ${share.cluster} also belongs to another entry (cross-linked)`),
      );
  }
  return damage;
}

/**
 * Of two entries on one cluster, the one at fault and the one that keeps the cluster (null: the
 * volume's own tables): the second a walk reaches is at fault, as the format's checker takes it,
 * unless that is a folder found on a file's cluster (then the file: a folder's entries are not
 * given up for a file's bytes) or the first only guesses its clusters; but a folder that lists
 * nothing on a file's cluster, first or second, is at fault (it has no entry to give up, the file
 * its bytes). A chain that reaches midway the cluster another starts on is at fault, whichever
 * the walk reached first: the one that starts there holds it, unless that one is a contiguous file
 * or a contiguous folder that lists nothing (then the other holds it where it follows the table,
 * else the walk's order decides). Neither is known from a survey that keeps nothing.
 */
export function crossLinked<N extends DirNode>(
  survey: TreeSurvey<N>,
  share: SharedCluster,
): { atFault?: SurveyedEntry<N>; keeper?: SurveyedEntry<N> | null } {
  if (share.other < -1) return {};
  const first = share.other >= 0 ? survey.entries[share.other] : null;
  const second = survey.entries[share.entry];
  if (first && guessesItsClusters(first) !== guessesItsClusters(second))
    return guessesItsClusters(first)
      ? { atFault: first, keeper: second }
      : { atFault: second, keeper: first };
  const starts = (entry: SurveyedEntry<N> | null) => entry?.node.chain.firstCluster === share.cluster;
  if (first && starts(first) !== starts(second)) {
    const [starter, other] = starts(first) ? [first, second] : [second, first];
    // A folder that lists entries there bears its first cluster out, contiguous or not.
    const bornOut =
      !starter.node.chain.contiguous || (starter.node.isDir && !survey.listsNothing(starter.node));
    if (bornOut) return { atFault: other, keeper: starter };
    // exFAT: a contiguous file's first cluster is a bare number. Where the table links the other's
    // chain through that cluster, the contiguous one is at fault; where the other is contiguous too,
    // neither bears the other out: the walk's order decides, as the checker's.
    if (!other.node.chain.contiguous) return { atFault: starter, keeper: other };
  }
  const onFile = (folder: SurveyedEntry<N> | null, file: SurveyedEntry<N> | null) =>
    !!folder?.node.isDir && !!file && !file.node.isDir;
  if (first && onFile(second, first) && !survey.listsNothing(second.node))
    return { atFault: first, keeper: second };
  if (first && onFile(first, second) && survey.listsNothing(first.node))
    return { atFault: first, keeper: second };
  return { atFault: second, keeper: first };
}

/**
 * A contiguous file of a size past the volume only guesses its clusters (those from its first the
 * map marks taken): whoever else holds one keeps it.
 */
export function guessesItsClusters(entry: SurveyedEntry<DirNode>): boolean {
  return entry.fault?.kind === 'huge' && entry.node.chain.contiguous;
}

/** Damage of the file system itself is remembered against its entry; any other failure goes on. */
function remember(damage: Map<string, EngineError>, entryPath: string, error: unknown): void {
  if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
    damage.set(entryPath, error);
  else throw error;
}
