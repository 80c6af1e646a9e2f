import { isReplacementTemporary } from '../../../../src/platform/names/replacement_names';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { FileSystemHealth } from '../../volumes/volume';
import { isAddressableName, shownNames } from '../../volumes/volume_paths';
import { damageFinding } from '../fs_errors';
import { type ChainFault, clustersBefore, firstClusters, type Run, runsOf } from './cluster_heap';
import type { DirectoryFormat, DirNode } from './directory_format';
import { copyOrdinal, type FatTable } from './fat_table';
import {
  crossLinked,
  guessesItsClusters,
  type SharedCluster,
  type SurveyedEntry,
  surveyTree,
  type TreeSurvey,
} from './tree_survey';

/** What a mend needs of its volume. */
export interface MendHost {
  /**
   * The mend comes before any change of this opening: the app's replace temporaries found are
   * leftovers of a crash (never the only copy of anything) and go.
   */
  readonly leftovers: boolean;
  /**
   * Check & Repair, asked by the person: chains that leave the volume, loop or reach a bad cluster
   * are cut as the format's checker cuts them. The mend of a crash's leftovers leaves them alone.
   */
  readonly repair: boolean;
  /**
   * The clusters open writers hold, which no entry names yet: owned, so that the mend runs beside
   * the writes and the finished file lands whole (the mend holds the volume's turn: they stay so).
   */
  readonly writing: readonly Run[];
  /**
   * Writes back the structures read from stand-ins (the boot sector, a table copy, the up-case
   * table, exFAT's bitmap), before anything else and only once the tree is known to be mendable:
   * where it is not, nothing at all is written. True when it wrote any.
   */
  restoreStructures(): Promise<boolean>;
  /** Sets the dirty marks before the mend's first write (a crash in the middle is mended again). */
  startChange(): Promise<void>;
  /** Makes what was written durable, frees included. */
  durable(): Promise<void>;
  log(line: string): void;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

async function survey<N extends DirNode>(
  format: DirectoryFormat<N>,
  folderLimit: number,
  writing: readonly Run[] = [],
) {
  return surveyTree(format, { folderLimit, pastEnd: true, keep: true, writing });
}

/**
 * Clusters the allocation holds that no entry owns (lost), owned ones it calls free (exFAT), and
 * (FAT) owned ones the table calls free, reached by a chain that is cut there later.
 */
async function allocationFaults<N extends DirNode>(format: DirectoryFormat<N>, found: TreeSurvey<N>) {
  const { used, fat, clusterCount } = format.heap;
  const lost: number[] = [];
  const unmarked: number[] = [];
  const reachedFree: number[] = [];
  for (let cluster = 2; cluster < clusterCount + 2; cluster++) {
    const owned = found.owned(cluster);
    if (owned === used.isUsed(cluster)) continue;
    // FAT's map is its table: a cluster of a chain it calls free is that chain's own fault.
    if (owned) (format.allocationMap ? unmarked : reachedFree).push(cluster);
    else if (!fat.isBad(await fat.get(cluster))) lost.push(cluster);
  }
  return { lost, unmarked, reachedFree };
}

/**
 * FAT: the table copies that differ from the first, in words (a copy read in its place is written
 * back as a damaged structure), or null.
 */
async function copiesApart<N extends DirNode>(format: DirectoryFormat<N>): Promise<string | null> {
  if (format.tableCopy !== 0) return null;
  const apart = await format.otherTableCopies();
  if (apart.length === 0) return null;
  const copies = apart.map(copyOrdinal);
  return `the ${copies.join(' and ')} ${apart.length === 1 ? 'copy' : 'copies'} of the cluster table ${apart.length === 1 ? 'differs' : 'differ'} from the first`;
}

/** Everything a crash or damage left on the volume, in words, and its dirty mark. */
export async function healthOf<N extends DirNode>(
  format: DirectoryFormat<N>,
  folderLimit: number,
  /**
   * The check's own findings too, which refuse no write and are left to no mend but a repair: the
   * entries listings leave out for their names, what folders hold beside their entries, entries
   * that only need writing again as they read.
   */
  options: { check?: boolean; writing?: readonly Run[] } = {},
): Promise<FileSystemHealth> {
  const found = await survey(format, folderLimit, options.writing);
  const problems = [...found.broken].map(([path, error]) => damageFinding(path, error));
  let long = 0;
  for (const entry of found.entries) {
    if (entry.node.mark) problems.push(`${entry.shown}: a rename was cut short`);
    for (const finding of [entry.node.resealable, entry.node.renamable])
      if (options.check && finding && !entry.node.damage) problems.push(`${entry.shown}: ${finding}`);
    if (options.check && fitsItsClusters(format, entry))
      problems.push(
        `${entry.shown}: its size of ${entry.node.size} bytes ends before its cluster chain does`,
      );
    else if (entry.fault?.kind === 'long') long++;
    else if (entry.fault)
      problems.push(`${entry.shown}: ${describe(format, entry, entry.fault, folderLimit)}`);
  }
  for (const share of found.shared) {
    const { atFault } = crossLinked(found, share);
    // Its size past the volume is named already; the clusters it runs over were only guessed.
    if (atFault && guessesItsClusters(atFault)) continue;
    problems.push(
      `${(atFault ?? share).shown}: cluster ${share.cluster} also belongs to another entry (cross-linked)`,
    );
  }
  for (const folder of found.lostStart) problems.push(`${folder.shown}: ${folder.why}`);
  if (options.check) {
    for (const folder of walkedFolders(format, found))
      for (const fault of await format.folderFaults(folder.node, folder.path, folder.parent, false))
        problems.push(`${folder.shown}: ${fault}`);
    // JSON's escapes show a NUL or a lone surrogate as text; their clusters stay their own.
    // A damaged entry is named for its damage already (an exFAT set that does not parse has a stand-in).
    for (const entry of found.entries)
      if (!entry.node.damage && !isAddressableName(entry.node.name))
        problems.push(
          `${JSON.stringify(entry.path)}: a name no path can open ("/", NUL, "." or a lone surrogate); it is listed under a stand-in`,
        );
    // The first of two names the file system takes for one is the one its path opens.
    const byFolder = new Map<N, SurveyedEntry<N>[]>();
    for (const entry of found.entries) {
      if (entry.node.damage || !isAddressableName(entry.node.name)) continue;
      const held = byFolder.get(entry.parent);
      if (held) held.push(entry);
      else byFolder.set(entry.parent, [entry]);
    }
    for (const entries of byFolder.values()) {
      const shown = shownNames(
        entries.map((entry) => entry.node.name),
        (name) => format.fold(name),
      );
      entries.forEach((entry, i) => {
        if (shown[i] !== entry.node.name)
          problems.push(
            `${JSON.stringify(entry.path)}: its name equals another's in the folder as the file system compares names; it is listed under a stand-in`,
          );
      });
    }
  }
  if (long > 0) problems.push(`${plural(long, 'chain goes', 'chains go')} on past the size of its entry`);
  const { lost, unmarked } = await allocationFaults(format, found);
  // With no bitmap read every cluster counts as taken: no map marks them, the tree alone leaves them out.
  if (lost.length > 0 && format.mapUnread)
    problems.push(
      `${plural(lost.length, 'cluster belongs', 'clusters belong')} to no entry; with no allocation bitmap read, every cluster counts as in use`,
    );
  else if (lost.length > 0)
    problems.push(
      `${lost.length === 1 ? '1 cluster is' : `${lost.length} clusters are`} marked in use but belong${lost.length === 1 ? 's' : ''} to no entry`,
    );
  if (unmarked.length > 0)
    problems.push(
      `${unmarked.length} cluster${unmarked.length === 1 ? '' : 's'} of entries marked free in the allocation map`,
    );
  const summary = await format.summaryFault();
  if (summary) problems.push(summary);
  const apart = await copiesApart(format);
  if (apart) problems.push(apart);
  return { dirty: await format.isMarkedDirty(), problems };
}

function describe<N extends DirNode>(
  format: DirectoryFormat<N>,
  entry: SurveyedEntry<N>,
  fault: ChainFault,
  folderLimit: number,
): string {
  return format.heap.describe(
    fault,
    entry.node.chain,
    entry.node.clusters,
    entry.node.isDir ? folderLimit : undefined,
  );
}

/**
 * Mends what a crash can leave, each step durable before the next survey:
 * 1. a rename cut between its writes (an "arriving" entry beside the old one) is finished: the old
 *    entry goes, and the marks come off;
 * 2. a chain that another entry's sound chain took over (its clusters freed and reused before its
 *    entry was changed, as older versions could leave) is cut before the shared part; a repair
 *    cuts one of two sound entries on one cluster too (see `crossCut`);
 * 3. a chain is cut at its last sound cluster, its entry's size made to fit (a repair: also one
 *    that leaves the volume, loops or reaches a bad cluster); one that goes on past its entry's
 *    size is ended there;
 * 4. a moved FAT folder's ".." names its parent;
 * 5. clusters no entry owns are freed, owned ones marked in use, FAT's second table made equal to
 *    the first, FAT32's free count set right.
 * A repair renames short names no FAT name may hold first (see `renamable`), and seals exFAT
 * entry sets failing only their checksum again.
 * A repair gives up a folder with no cluster of its own, and a second folder on another's first
 * cluster (see `giveUpFolder`). Damage beyond that (an entry that does not parse, other clusters
 * two sound folders share) is left as it is: nothing at all is written, not even the structures
 * read from stand-ins, and it stays in the problems.
 */
export async function mendTree<N extends DirNode>(
  format: DirectoryFormat<N>,
  folderLimit: number,
  host: MendHost,
): Promise<FileSystemHealth> {
  const heap = format.heap;
  let found = await survey(format, folderLimit, host.writing);
  const left = async () => healthOf(format, folderLimit, { writing: host.writing });
  const beyond = beyondMending(format, found, folderLimit, host.repair);
  if (beyond) {
    host.log(`${beyond}: not mended here, the volume keeps its marks`);
    return left();
  }
  // A crash's mend would free the clusters of the entries such a folder lost: only a repair names them.
  const startLost = host.repair ? [] : found.lostStart;
  if (startLost.length > 0) {
    host.log(`"${startLost[0].shown}": ${startLost[0].why}; not mended here, the volume keeps its marks`);
    return left();
  }
  // What the tree's clusters are, the structures written back may change (a bitmap made anew).
  if (await host.restoreStructures()) found = await survey(format, folderLimit, host.writing);
  let started = false;
  const write = async () => {
    if (!started) await host.startChange();
    started = true;
  };

  // A repair on FAT names what damage already cut off every entry first, before the dirty marks:
  // a volume marked so and cut off later is mended as it opens as a crash's, which frees what no
  // entry names. Naming only adds entries for chains the table holds already, so every cut of it
  // leaves the damage for the next Check & Repair and takes nothing; a chain that goes on past its
  // new entry's size is ended with the rest, after the marks. exFAT's the same once any entry's
  // chain is broken or shared, or a folder lost the entries of its start, or the volume is not
  // marked by a crash (no cut write left its lost clusters: they are damage): then every lost
  // cluster of the volume is named before, a crash's leftovers too (the format's checker leaves
  // them taken, unnamed).
  if (
    host.repair &&
    (!format.allocationMap ||
      found.shared.length > 0 ||
      found.lostStart.length > 0 ||
      found.entries.some(cutByDamage) ||
      !(host.leftovers && (await format.isMarkedDirty())))
  ) {
    const { lost, reachedFree } = await allocationFaults(format, found);
    const unmarked = { durable: () => format.heap.device.flush(), ended: false };
    const unsaved = lost.length > 0 ? await saveLostChains(format, lost, host, unmarked, reachedFree) : lost;
    // Once what they held is kept and synced, the sets past a folder's end go: left in use, the
    // clusters of a kept file deleted later (or of any file given them) would name it again.
    const passed = unsaved.length === 0 ? found.lostStart.filter((folder) => folder.pastEnd) : [];
    for (const { pastEnd, path } of passed) if (pastEnd) await format.chainsPastEnd?.(pastEnd, path, true);
    if (passed.length > 0) await format.heap.device.flush();
    if (unsaved.length < lost.length || passed.length > 0)
      found = await survey(format, folderLimit, host.writing);
  }
  // Sets past an empty folder's end still in use whose clusters kept files hold: a cut came between
  // keeping them and taking the sets out of use. Readers pass them by, so it is done again here. The
  // check names none: the format's checker calls such a folder sound, as is a stale set of another's.
  if (host.repair && found.heldPastEnd.length > 0) {
    for (const { pastEnd, path } of found.heldPastEnd) await format.chainsPastEnd?.(pastEnd, path, true);
    await format.heap.device.flush();
    found = await survey(format, folderLimit, host.writing);
  }

  // exFAT: what a chain holds past its file's size (cut short by damage) is named too, before the
  // marks: a cut later leaves it named, where a mend as it opens would free it with the chain ended.
  if (host.repair && format.allocationMap) {
    let kept = false;
    for (const entry of found.entries)
      if (entry.fault && fitsItsClusters(format, entry) && (await keepTail(format, found, entry.fault, host)))
        kept = true;
    if (kept) found = await survey(format, folderLimit, host.writing);
    // A file whose clusters lie one after another tells no chain past its size: the lost clusters
    // right after its last are its tail cut off so, named as the chain's are (the checker leaves them
    // taken, unnamed; the mend below would free them).
    const tails = await contiguousTails(format, found);
    const settle = { durable: () => heap.device.flush(), ended: false };
    if (tails.length > 0 && (await saveLostChains(format, tails, host, settle)).length < tails.length)
      found = await survey(format, folderLimit, host.writing);
  }

  // Entries damaged only in themselves, where a repair asks: each mended, then all synced and
  // surveyed again.
  const mendEach = async (
    damagedSo: (node: N) => unknown,
    mend: (entry: SurveyedEntry<N>) => Promise<void>,
  ) => {
    const entries = host.repair ? found.entries.filter((entry) => damagedSo(entry.node)) : [];
    if (entries.length === 0) return;
    await write();
    for (const entry of entries) await mend(entry);
    await host.durable();
    found = await survey(format, folderLimit, host.writing);
  };

  // Entry sets that do not parse (exFAT) are deleted, as the format's checker deletes them: no file
  // of theirs is known, and clusters they held are freed with the lost ones.
  await mendEach(
    (node) => node.deletable,
    async (entry) => {
      await format.remove(entry.node);
      host.log(entry.node.deletable ?? '');
    },
  );

  // Entries damaged only in their own fields (exFAT: the checksum, the count of entries, the name's
  // length or hash, the valid length; FAT: a folder's size, a file's folder attribute) are written
  // again, as they read.
  // A name read anew (exFAT: to its NUL) may equal another's in its folder: written so, the path
  // would open whichever comes first, maybe the other file's. It takes the stand-in the listing
  // would give it after the others, where its slots hold that.
  await mendEach(
    (node) => node.resealable,
    async (entry) => {
      const others = found.entries
        .filter((other) => other.parent === entry.parent && other !== entry)
        .map((other) => other.node.name);
      const name = shownNames([...others, entry.node.name], (n) => format.fold(n)).at(-1) ?? entry.node.name;
      const renamed =
        name !== entry.node.name && (await format.rewriteAt(entry.node, entry.node, name, entry.node.mark));
      if (!renamed) await format.rewriteAt(entry.node, entry.node, entry.node.name, entry.node.mark);
      host.log(
        `The entry of "${entry.shown}" was written again: ${entry.node.resealable}${renamed ? `; named "${name}", as another entry of its folder has its name` : ''}`,
      );
    },
  );

  // Short names no FAT name may hold are renamed FSCK0000.000, FSCK0000.001 …, as the format's
  // checker renames them (their long names, which name the old short one, go with them); so are
  // exFAT files whose name entries do not read, which its checker leaves.
  await mendEach(
    (node) => node.renamable,
    async (entry) => {
      const folder = entry.path.includes('/') ? entry.path.slice(0, entry.path.lastIndexOf('/')) : '';
      const taken = new Set((await format.list(entry.parent, folder)).map((n) => n.name.toUpperCase()));
      let n = 0;
      const nameOf = (k: number) =>
        `FSCK${String(Math.floor(k / 1000)).padStart(4, '0')}.${String(k % 1000).padStart(3, '0')}`;
      while (taken.has(nameOf(n))) n++;
      await format.rewriteAt(entry.node, entry.node, nameOf(n), entry.node.mark);
      host.log(`"${entry.shown}" was renamed ${nameOf(n)}: ${entry.node.renamable}`);
    },
  );

  // 1. Renames cut short.
  const { drops, clears } = settleRenames(found);
  if (drops.length + clears.length > 0) {
    await write();
    for (const { from, to } of drops) {
      await format.remove(from.node);
      host.log(`The rename of "${from.shown}" to "${to.shown}" was finished`);
    }
    // The old entries are gone on disk before the marks that tell them come off.
    await host.durable();
    for (const entry of clears) await format.rewriteAt(entry.node, entry.node, entry.node.name, null);
    await host.durable();
    found = await survey(format, folderLimit, host.writing);
  }

  // Temporary files of replaces a crash cut short: the file they were to replace is in place.
  const temporaries = host.leftovers
    ? found.entries.filter((entry) => !entry.node.isDir && isReplacementTemporary(entry.node.name))
    : [];
  if (temporaries.length > 0) {
    await write();
    for (const entry of temporaries) await format.remove(entry.node);
    // Their clusters are free once their entries are gone on disk.
    await host.durable();
    for (const entry of temporaries) await heap.free(entry.runs, entry.node.chain);
    host.log(
      `${plural(temporaries.length, 'temporary file', 'temporary files')} of replaces cut short ${temporaries.length === 1 ? 'was' : 'were'} removed`,
    );
    await host.durable();
    found = await survey(format, folderLimit, host.writing);
  }

  // 2. Chains another sound chain took over, and (a repair) one of two sound ones on one cluster.
  const cuts = new Map<SurveyedEntry<N>, { keep: number; why?: string }>();
  for (const share of found.shared) {
    const mine = found.entries[share.entry];
    const theirs = share.other >= 0 ? found.entries[share.other] : null;
    const faulty = theirs && takenOver(mine, theirs);
    const cut = faulty
      ? {
          entry: faulty,
          keep: clustersBefore(faulty.runs, (faulty === mine ? theirs : mine).runs),
          why: faulty.fault?.kind === 'huge' ? pastTheVolume(faulty) : undefined,
        }
      : host.repair
        ? crossCut(found, share, format.root)
        : null;
    if (!cut) {
      host.log(`Clusters "${mine.shown}" shares: not mended here, the volume keeps its marks`);
      return left();
    }
    const known = cuts.get(cut.entry);
    if (!known || cut.keep < known.keep) cuts.set(cut.entry, cut);
  }
  if (cuts.size > 0) {
    await write();
    for (const [entry, { keep, why }] of cuts)
      if (entry.node.isDir && keep === 0 && !found.listsNothing(entry.node))
        await giveUpFolder(format, entry, host, `The folder "${entry.shown}" ${why}`);
      else await cutTo(format, entry, keep, host, why);
    await host.durable();
    found = await survey(format, folderLimit, host.writing);
  }

  // 3. Chains cut where they go wrong, sizes made to fit.
  let changed = false;
  for (const entry of found.entries) {
    const fault = entry.fault;
    if (!fault) continue;
    await write();
    changed = true;
    if (fault.kind === 'long') {
      if (fault.count > 0) await heap.endAt(fault.after);
      else await format.setChain(entry.node, { firstCluster: 0, contiguous: false }, 0, 0);
      if (host.repair && fitsItsClusters(format, entry)) {
        const { node } = entry;
        const length = fault.count * heap.clusterSize;
        await format.setChain(node, node.chain, length, node.validSize);
        host.log(
          `"${entry.shown}" was given the ${length} bytes of the clusters its size reached into, its chain ended there: its size ended before its chain did`,
        );
      }
      continue;
    }
    if (holdsNoCluster(entry)) {
      // What it held is lost clusters, kept as files already, before the marks.
      await giveUpFolder(
        format,
        entry,
        host,
        `The folder "${entry.shown}" ${describe(format, entry, fault, folderLimit)}, no cluster of its own known`,
      );
      continue;
    }
    await cutTo(
      format,
      entry,
      soundClusters(fault, entry),
      host,
      fault.kind === 'huge' ? pastTheVolume(entry) : undefined,
    );
  }
  if (changed) {
    await host.durable();
    found = await survey(format, folderLimit, host.writing);
  }

  // What folders hold beside their entries, where a repair asks, as the format's checker sets it.
  if (host.repair) {
    for (const folder of walkedFolders(format, found)) {
      const faults = await format.folderFaults(folder.node, folder.path, folder.parent, false);
      if (faults.length === 0) continue;
      await write();
      await format.folderFaults(folder.node, folder.path, folder.parent, true);
      for (const fault of faults) host.log(`${folder.shown}: ${fault}: set right`);
    }
  }

  // 4. Moved folders' "..".
  let relinked = 0;
  for (const entry of found.entries) {
    if (!entry.node.isDir) continue;
    if (await format.fixParentLink(entry.node, entry.parent)) {
      if (relinked++ === 0) await write();
    }
  }
  if (relinked > 0)
    host.log(`${plural(relinked, 'moved folder now names its', 'moved folders now name their')} parent`);

  // 5. The allocation and the tables' copies.
  const faults = await allocationFaults(format, found);
  const { unmarked } = faults;
  let { lost } = faults;
  if (lost.length + unmarked.length > 0) await write();
  // A repair keeps what damage cut off its entry (FAT's table still links it) as files, as the
  // format's checker does; what a crash leaves is the data of a write never answered, and goes.
  if (host.repair && !format.allocationMap && lost.length > 0)
    lost = await saveLostChains(format, lost, host, { durable: () => host.durable(), ended: true });
  for (const run of runsOf(lost)) await heap.free([run], { firstCluster: run.start, contiguous: false });
  for (const cluster of unmarked) heap.used.mark(cluster, true);
  if (lost.length > 0) host.log(`${plural(lost.length, 'lost cluster was', 'lost clusters were')} freed`);
  if (unmarked.length > 0)
    host.log(
      `${plural(unmarked.length, 'cluster', 'clusters')} in use ${unmarked.length === 1 ? 'was' : 'were'} marked so in the allocation map`,
    );
  // Table copies apart are made equal below, as the format's checker makes them, by a repair even
  // of a volume marked clean: the day the first fails, the others are its stand-ins.
  if (host.repair) {
    const apart = await copiesApart(format);
    if (apart) {
      await write();
      host.log(`${apart}: it was made equal to it`);
    }
  }
  // The next flush writes what the format keeps beside the table from it.
  const summary = await format.summaryFault();
  if (summary) {
    await write();
    host.log(`${summary}: set right`);
  }
  if (started || (await format.isMarkedDirty())) {
    if (await format.syncCopies()) await write();
    await host.durable();
  }
  return left();
}

/**
 * An exFAT file whose size ends before its chain does (a stream entry's length cut short): a repair
 * ends the chain at the clusters the size reaches into and gives the file their whole length, its
 * valid length kept, as the format's checker does; a crash's extra clusters (data of a write never
 * answered) are only cut off, by the mend at the opening of a volume marked in use (no repair).
 * Nothing here tells them from a length cut short: on a volume not marked so, a repair keeps them
 * too (`keepTail`). FAT's checker keeps the size.
 */
function fitsItsClusters<N extends DirNode>(format: DirectoryFormat<N>, entry: SurveyedEntry<N>): boolean {
  const { fault, node } = entry;
  return (
    fault?.kind === 'long' &&
    fault.count > 0 &&
    !node.isDir &&
    format.allocationMap !== null &&
    node.size < fault.count * format.heap.clusterSize
  );
}

/**
 * exFAT: the clusters a file's chain holds past its size kept as files FSCK0000.REC …, before the
 * chain is ended (the format's checker leaves them taken, unnamed; a mend would free them as
 * lost): only those no entry holds and the map marks taken, along a chain sound to its end.
 * Whether any was kept.
 */
async function keepTail<N extends DirNode>(
  format: DirectoryFormat<N>,
  found: TreeSurvey<N>,
  fault: ChainFault,
  host: MendHost,
): Promise<boolean> {
  const { heap } = format;
  const next = await heap.fat.get(fault.after);
  if (!heap.isCluster(next)) return false;
  const tail = await heap.chain({ firstCluster: next, contiguous: false }, null);
  if (tail.fault) return false;
  const clusters = tail.runs
    .flatMap((run) => Array.from({ length: run.length }, (_, i) => run.start + i))
    .filter((cluster) => !found.owned(cluster) && heap.used.isUsed(cluster));
  if (clusters.length === 0) return false;
  const settle = { durable: () => heap.device.flush(), ended: false };
  return (await saveLostChains(format, clusters, host, settle)).length < clusters.length;
}

/**
 * exFAT: the lost clusters (no entry holds them, the map marks them taken) from right after the last
 * cluster of each file whose clusters lie one after another, up to the first one not lost.
 */
async function contiguousTails<N extends DirNode>(format: DirectoryFormat<N>, found: TreeSurvey<N>) {
  const { lost } = await allocationFaults(format, found);
  const isLost = new Set(lost);
  const tails: number[] = [];
  for (const { node, fault } of found.entries) {
    if (node.isDir || fault || !node.chain.contiguous || node.size === 0) continue;
    const after = node.chain.firstCluster + Math.ceil(node.size / format.heap.clusterSize);
    for (let cluster = after; isLost.delete(cluster); cluster++) tails.push(cluster);
  }
  return tails;
}

/**
 * The folders a survey walked, the root first, each once (a rename cut short names one twice), with
 * the folder holding it and its path as messages show it.
 */
function walkedFolders<N extends DirNode>(format: DirectoryFormat<N>, found: TreeSurvey<N>) {
  const folders = found.broken.has('')
    ? []
    : [{ node: format.root, path: '', shown: 'The root folder', parent: format.root }];
  // A folder on the root's first cluster is the root again, as the survey takes it.
  const seen = new Set<number>([format.root.chain.firstCluster]);
  for (const entry of found.entries) {
    const { node, fault } = entry;
    if (!node.isDir || (fault && fault.kind !== 'long') || found.broken.has(entry.path)) continue;
    if (seen.has(node.chain.firstCluster)) continue;
    seen.add(node.chain.firstCluster);
    folders.push({ node, path: entry.path, shown: entry.shown, parent: entry.parent });
  }
  return folders;
}

/**
 * A crash of this driver leaves chains freed from their far end (a cut among the table writes of a
 * free that an older version made before the entry let go), which reach a free cluster or an end
 * mark too soon, and sound chains that took such freed clusters over. A chain that leaves the
 * volume, loops or reaches a bad cluster is damage of another cause, which only a `repair` cuts,
 * as the format's checker does, and fits a size past the volume to the sound chain the table
 * holds. Beyond either: an entry that does not parse, a file declaring more clusters than the
 * volume has with no such chain, a folder with no sound cluster, two sound chains sharing clusters.
 * The first of what is beyond, in words, or null when there is none.
 */
function beyondMending<N extends DirNode>(
  format: DirectoryFormat<N>,
  found: TreeSurvey<N>,
  folderLimit: number,
  repair: boolean,
): string | null {
  // An entry that reads but for its own checksum a repair seals again, one but for its short name
  // it renames; nothing else that is broken.
  const sealable = new Set(
    repair
      ? found.entries
          .filter((entry) => entry.node.resealable || entry.node.renamable || entry.node.deletable)
          .map((e) => e.path)
      : [],
  );
  const broken = [...found.broken].find(([path]) => !sealable.has(path));
  if (broken) return damageFinding(broken[0], broken[1]);
  for (const entry of found.entries) {
    const { fault } = entry;
    if (!fault) continue;
    const crashLike = fault.kind === 'free' || fault.kind === 'short' || fault.kind === 'long';
    // A size past the volume is fitted to the chain the table holds, where there is one; an entry
    // naming no cluster (0) holds none, and is cut to no bytes (as the format's checker cuts it). One
    // naming a cluster outside the volume is noise a wiped folder leaves, not mended here.
    const fitted = fault.kind !== 'huge' || fault.count > 0 || entry.node.chain.firstCluster === 0;
    const mendable = crashLike || (repair && fitted);
    if (!mendable || (holdsNoCluster(entry) && !repair))
      return `"${entry.shown}" ${describe(format, entry, fault, folderLimit)}`;
  }
  for (const share of found.shared) {
    const mine = found.entries[share.entry];
    const theirs = share.other >= 0 ? found.entries[share.other] : null;
    const renameCutShort =
      theirs &&
      mine.node.chain.firstCluster === theirs.node.chain.firstCluster &&
      (mine.node.mark === 'arriving') !== (theirs.node.mark === 'arriving');
    const mendable = (theirs && takenOver(mine, theirs)) || (repair && crossCut(found, share, format.root));
    if (!renameCutShort && !mendable) return `Clusters "${mine.shown}" shares`;
  }
  return null;
}

/** Of two files sharing clusters, the one whose chain is at fault (the other's took its freed clusters over). */
function takenOver<N extends DirNode>(a: SurveyedEntry<N>, b: SurveyedEntry<N>): SurveyedEntry<N> | null {
  if (a.node.isDir || b.node.isDir || (a.fault !== null) === (b.fault !== null)) return null;
  return a.fault ? a : b;
}

/**
 * Two sound entries on one cluster (cross-linked), as the format's checker repairs them: the one
 * at fault (`crossLinked`) is cut before the clusters it shares, and the other keeps them. Null
 * when that is a folder that lists entries (sharing with a folder or the tables): no cut keeps them,
 * but for a second folder on the first cluster of another, which lists that one's entries only.
 */
function crossCut<N extends DirNode>(
  found: TreeSurvey<N>,
  share: SharedCluster,
  root: N,
): { entry: SurveyedEntry<N>; keep: number; why: string } | null {
  const { atFault, keeper } = crossLinked(found, share);
  const aliasOf = (folder: DirNode | undefined) =>
    atFault?.node.isDir && folder?.isDir && atFault.node.chain.firstCluster === folder.chain.firstCluster;
  if (atFault && keeper && aliasOf(keeper.node))
    return {
      entry: atFault,
      keep: 0,
      why: `starts on the cluster of "${keeper.shown}", listing its entries`,
    };
  // Never walked twice (see `surveyTree`): it lists the root's entries, as the format's checker empties it.
  if (atFault && keeper === null && aliasOf(root))
    return { entry: atFault, keep: 0, why: "starts on the root folder's cluster, listing its entries" };
  // A folder that lists nothing loses no entry by its cut, nor one that runs into another entry's
  // first cluster (it is read no further, see `surveyTree`).
  const runsInto = !!keeper && keeper.node.chain.firstCluster === share.cluster;
  const keepsEntries = atFault?.node.isDir && !found.listsNothing(atFault.node) && !runsInto;
  if (!atFault || keepsEntries || keeper === undefined) return null;
  // The survey names the first cluster of the second's chain that the first took already.
  const keep =
    atFault === found.entries[share.entry]
      ? clustersBefore(atFault.runs, [{ start: share.cluster, length: 1 }])
      : clustersBefore(atFault.runs, keeper?.runs ?? []);
  const partner = keeper ? `"${keeper.shown}"` : "the volume's own tables";
  return { entry: atFault, keep, why: `before the clusters it shares with ${partner}` };
}

/**
 * The clusters of a faulty chain that still hold what they held: up to its end mark, or up to the
 * cluster before the one marked free (that one may have been handed out and freed again since).
 * What a mend keeps of a folder, and so what it lists until mended.
 */
export function soundClusters(fault: ChainFault, entry: SurveyedEntry<DirNode>): number {
  if (entry.showsItself) return 1;
  return fault.kind === 'free' || fault.kind === 'bad' ? fault.count - 1 : fault.count;
}

/**
 * A folder that keeps no cluster, as the format's checker gives it up: exFAT keeps it an empty
 * folder; FAT, where every folder has a cluster, deletes its entry. `why` begins the line logged.
 */
async function giveUpFolder<N extends DirNode>(
  format: DirectoryFormat<N>,
  entry: SurveyedEntry<N>,
  host: MendHost,
  why: string,
): Promise<void> {
  if (format.allocationMap) {
    await format.setChain(entry.node, { firstCluster: 0, contiguous: false }, 0, 0);
    host.log(`${why}: it was emptied`);
  } else {
    await format.remove(entry.node);
    host.log(`${why}: its entry was deleted`);
  }
}

/** An entry whose chain a repair cuts (or gives up) where damage broke it, not where its size ends. */
function cutByDamage(entry: SurveyedEntry<DirNode>): boolean {
  return !!entry.fault && entry.fault.kind !== 'long';
}

/** A folder whose chain goes wrong before any cluster of its own: none of its entries is known. */
function holdsNoCluster(entry: SurveyedEntry<DirNode>): boolean {
  const { fault } = entry;
  return !!fault && entry.node.isDir && fault.kind !== 'long' && soundClusters(fault, entry) === 0;
}

/** The old entries of renames cut short, to go, and the marks to take off. */
function settleRenames<N extends DirNode>(found: TreeSurvey<N>) {
  const { entries } = found;
  const arriving = entries.filter((entry) => entry.node.mark === 'arriving');
  const leaving = entries.filter((entry) => entry.node.mark === 'leaving');
  const drops: { from: SurveyedEntry<N>; to: SurveyedEntry<N> }[] = [];
  for (const to of arriving) {
    const { node } = to;
    // An empty file shares no cluster with its new entry: its old one was marked "leaving".
    const from =
      node.chain.firstCluster === 0
        ? leaving.length === 1 && leaving[0].node.chain.firstCluster === 0 && leaving[0] !== to
          ? leaving[0]
          : undefined
        : entries.find(
            (other) =>
              other !== to &&
              other.node.mark !== 'arriving' &&
              other.node.chain.firstCluster === node.chain.firstCluster &&
              other.node.isDir === node.isDir &&
              other.node.size === node.size,
          );
    if (from && !drops.some((drop) => drop.from === from)) drops.push({ from, to });
  }
  const dropped = new Set(drops.map((drop) => drop.from));
  const clears = entries.filter((entry) => entry.node.mark !== null && !dropped.has(entry));
  return { drops, clears };
}

/** The entry's chain kept to its first `keep` clusters, its size made to fit. */
async function cutTo<N extends DirNode>(
  format: DirectoryFormat<N>,
  entry: SurveyedEntry<N>,
  keep: number,
  host: MendHost,
  why = 'where its cluster chain broke',
): Promise<void> {
  const { node } = entry;
  const heap = format.heap;
  const clusterBytes = heap.clusterSize;
  const size = Math.min(node.size, keep * clusterBytes);
  if (keep === 0) {
    await format.setChain(node, { firstCluster: 0, contiguous: false }, 0, 0);
  } else {
    if (!node.chain.contiguous) {
      // Marked in use as well: a folder's first cluster kept may be one the table marked free.
      await heap.cutAfter(firstClusters(entry.runs, keep));
    }
    // A folder's length is whole clusters; a file keeps what its chain still holds.
    const length = node.isDir ? keep * clusterBytes : size;
    await format.setChain(node, node.chain, length, Math.min(node.validSize, length));
  }
  if (!node.isDir) host.log(`"${entry.shown}" was cut to ${size} bytes, ${why}`);
  else if (keep === 0) host.log(`The folder "${entry.shown}", which listed nothing, was emptied, ${why}`);
  else host.log(`The folder "${entry.shown}" was cut to ${plural(keep, 'cluster', 'clusters')}, ${why}`);
}

/** Why a size past the volume was cut: to what the table chains, or the clusters a contiguous file holds. */
function pastTheVolume(entry: SurveyedEntry<DirNode>): string {
  const held = entry.node.chain.contiguous ? 'the clusters it holds' : 'its chain';
  return `to fit ${held}: its size was past the volume`;
}

/**
 * FAT: the chains the table links lost clusters into (`tableChains`), each ended at its last lost
 * cluster, kept as files FSCK0000.REC, FSCK0001.REC … in the root folder, each its chain's
 * clusters long; exFAT, whose files mostly have no chain in the table: each run of consecutive
 * lost clusters, as a file of no chain. What is left (clusters in a ring of their own, or every
 * one where the root has no room) is returned, to be freed.
 */
async function saveLostChains<N extends DirNode>(
  format: DirectoryFormat<N>,
  lost: readonly number[],
  host: MendHost,
  /** How the entries are made durable; `ended`: each chain then ended at its file's size. */
  settle: { durable(): Promise<void>; readonly ended: boolean },
  /**
   * Clusters the table calls free that a damaged chain still reaches (its cut comes later): the
   * root's growth takes none of them, or its new entries would land in that chain's folder.
   */
  heldBack: readonly number[] = [],
): Promise<number[]> {
  const { fat, clusterSize, used } = format.heap;
  const contiguous = format.allocationMap !== null;
  const chains = contiguous
    ? runsOf(lost).map((run) => Array.from({ length: run.length }, (_, i) => run.start + i))
    : await tableChains(fat, lost);
  if (chains.length === 0) return [...lost];
  const taken = new Set((await format.list(format.root, '')).map((node) => format.fold(node.name)));
  const names: string[] = [];
  for (let n = 0; names.length < chains.length && n < 10_000; n++) {
    const name = `FSCK${String(n).padStart(4, '0')}.REC`;
    if (!taken.has(format.fold(name))) names.push(name);
  }
  if (names.length < chains.length) return [...lost];
  const mtimeMs = Date.now();
  for (const cluster of heldBack) used.mark(cluster, true);
  try {
    await format.addMany(
      format.root,
      '',
      chains.map((chain, i) => ({
        name: names[i],
        isDir: false,
        content: {
          chain: { firstCluster: chain[0], contiguous },
          size: chain.length * clusterSize,
          mtimeMs,
        },
      })),
    );
  } catch (error) {
    // A fixed root folder with no room left: the clusters go as a crash's would.
    if (error instanceof EngineError && error.code === EngineErrorCode.insufficientSpace) return [...lost];
    throw error;
  } finally {
    for (const cluster of heldBack) used.mark(cluster, false);
  }
  // Ended once named: a cut before leaves a file whose chain goes on past its size, which a mend ends.
  await settle.durable();
  if (settle.ended && !contiguous) {
    for (const chain of chains) {
      const last = chain[chain.length - 1];
      if (!fat.isEnd(await fat.get(last))) await format.heap.endAt(last);
    }
    await settle.durable();
  }
  const saved = new Set(chains.flat());
  host.log(
    `${plural(saved.size, 'lost cluster was', 'lost clusters were')} kept as ${plural(chains.length, 'file', 'files')} in the root folder (${names[0]}${chains.length > 1 ? ' …' : ''})`,
  );
  return lost.filter((cluster) => !saved.has(cluster));
}

/**
 * The chains the table links `lost` clusters into: each from a cluster no other lost one leads to,
 * to its end mark or its last lost cluster (clusters in a ring of their own are in none).
 */
async function tableChains(fat: FatTable, lost: readonly number[]): Promise<number[][]> {
  const isLost = new Set(lost);
  const next = new Map<number, number>();
  for (const cluster of lost) next.set(cluster, await fat.get(cluster));
  const reached = new Set([...next.values()].filter((value) => isLost.has(value)));
  const chains: number[][] = [];
  for (const head of lost) {
    if (reached.has(head)) continue;
    const chain: number[] = [];
    const inChain = new Set<number>();
    for (let at = head; isLost.has(at) && !inChain.has(at); at = next.get(at) ?? 0) {
      chain.push(at);
      inChain.add(at);
      if (fat.isEnd(next.get(at) ?? 0)) break;
    }
    chains.push(chain);
  }
  return chains;
}
