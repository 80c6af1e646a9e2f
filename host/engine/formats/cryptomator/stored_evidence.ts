import type { Dirent } from 'node:fs';
import path from 'node:path';
import {
  lstatOrNull,
  openStoredFile,
  readStoredFile,
  someEntries,
  storedNameFileLimit,
} from '../../volumes/stored_entries';
import type { FileContents } from './contents';
import {
  dirIdFileName,
  isCiphertextName,
  isWrittenCiphertextName,
  longNameFileName,
  shortenedContentsFileName,
  shortenedName,
  shortenedSuffix,
} from './names';
import { damagedAsNull, storedFolderLevels } from './stored_dirs';

/**
 * What a vault's stored files prove of the configuration it lost: the cipher combination whose
 * header opens one of its sealed files, and the bounds its stored names put on the shortening
 * threshold. Read within a bound (entries and files), as an unlock must not walk a whole vault.
 */

/** Directory entries read in all, and files opened in all, at most. */
const entriesRead = 400;
const filesOpened = 16;
/**
 * Entries read of one stored folder at first, so that one big folder leaves the bound to the files
 * of others; what is left of it then lists the folders cut short for their names.
 */
const entriesPerFolder = 32;
/**
 * The folders directly below `d/`, named by two base32 characters, are 1024 at most: listed whole
 * and apart from the bound, which a vault of many folders would spend on them before any file.
 */
const firstLevelFolders = 32 * 32;
/** Bytes read of a stored file to try its header: more than either combination's header. */
const headerSample = 128;

export interface StoredEvidence {
  /** The combination whose header opened a stored file where the other did not; null when none did. */
  readonly cipherCombo: string | null;
  /** Longest name stored unshortened: the threshold is at least this. */
  readonly longestKept: number;
  /** Shortest full name stored shortened: the threshold is below this (Infinity when none was seen). */
  readonly shortestShortened: number;
}

class Budget {
  entries = entriesRead;
  files = filesOpened;
}

/** Up to the folder's share of the budget's entries, taken from it. */
async function entriesOf(folder: string, budget: Budget) {
  const found = await someEntries(folder, { entries: Math.min(entriesPerFolder, budget.entries) });
  budget.entries -= found.length;
  return found;
}

async function sampleOf(file: string, budget: Budget): Promise<Buffer | null> {
  if (budget.files <= 0) return null;
  budget.files--;
  return headerSampleOf(file);
}

/** The start of a stored file, enough to try its header under either combination; null where it does not open. */
export async function headerSampleOf(file: string): Promise<Buffer | null> {
  const handle = await openStoredFile(file, path.basename(file)).catch(() => null);
  if (!handle) return null;
  try {
    const sample = Buffer.alloc(headerSample);
    const { bytesRead } = await handle.read(sample, 0, headerSample, 0);
    return sample.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Looks through the stored folders below `d/` (each file's header tried under `combos`, each name's
 * length noted) until one header proves its combination or the bound is spent.
 */
export async function storedEvidence(
  folder: string,
  combos: ReadonlyMap<string, FileContents>,
): Promise<StoredEvidence> {
  const budget = new Budget();
  let cipherCombo: string | null = null;
  let longestKept = 0;
  let shortestShortened = Number.POSITIVE_INFINITY;
  const tryHeader = async (file: string) => {
    if (cipherCombo !== null) return;
    const sample = await sampleOf(file, budget);
    if (!sample) return;
    const opening = [...combos].filter(([, contents]) => contents.headerOpens(sample));
    if (opening.length === 1) cipherCombo = opening[0][0];
  };
  const shortenedSeen = new Set<string>();
  const note = async (dir: string, entry: Dirent) => {
    const at = path.join(dir, entry.name);
    if (entry.name === dirIdFileName) {
      if (entry.isFile()) await tryHeader(at);
    } else if (isCiphertextName(entry.name)) {
      // Only a name as the cipher writes it bounds the threshold; any that reads may be a file to try.
      if (isWrittenCiphertextName(entry.name)) longestKept = Math.max(longestKept, entry.name.length);
      if (entry.isFile()) await tryHeader(at);
    } else if (
      entry.isDirectory() &&
      entry.name.endsWith(shortenedSuffix) &&
      !shortenedSeen.has(at) &&
      budget.files > 0
    ) {
      shortenedSeen.add(at);
      budget.files--;
      // A name file gone or refused by its bytes is damage; one that fails to read (a disk, a
      // permission) may bound the threshold below the one made anew, so the fault stops the unlock.
      const full = await readStoredFile(path.join(at, longNameFileName), entry.name, storedNameFileLimit)
        .then((bytes) => bytes?.toString('utf8').trim() ?? null)
        .catch(damagedAsNull);
      // The entry's name is the hash of its full name: a damaged one bounds nothing.
      if (full && isCiphertextName(full) && shortenedName(full) === entry.name)
        shortestShortened = Math.min(shortestShortened, full.length);
      const contents = path.join(at, shortenedContentsFileName);
      if (cipherCombo === null && (await lstatOrNull(contents))?.isFile()) await tryHeader(contents);
    }
  };
  // Folders listed only in part: the bound left over lists them further, as one name unseen
  // there (a shortened one past the first entries) would let a threshold through that misreads it.
  const cut: string[] = [];
  const [firstLevel, secondLevel] = storedFolderLevels;
  const stored = path.join(folder, 'd');
  for (const first of await someEntries(stored, { entries: firstLevelFolders })) {
    if (budget.entries <= 0) break;
    if (!first.isDirectory() || !firstLevel.test(first.name)) continue;
    for (const second of await entriesOf(path.join(stored, first.name), budget)) {
      if (!second.isDirectory() || !secondLevel.test(second.name)) continue;
      const dir = path.join(stored, first.name, second.name);
      const entries = await entriesOf(dir, budget);
      for (const entry of entries) await note(dir, entry);
      if (entries.length === entriesPerFolder) cut.push(dir);
    }
  }
  for (const dir of cut) {
    if (budget.entries <= 0) break;
    for (const entry of await someEntries(dir, budget)) await note(dir, entry);
  }
  return { cipherCombo, longestKept, shortestShortened };
}
