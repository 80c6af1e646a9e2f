import { runTool } from './debian_tools';

/** The lines of fsck's report that tell of damage, past its banner and summary. */
export function fsckFindings(kind: 'FAT' | 'exFAT', file: string): string[] {
  const { output } = runTool(kind === 'FAT' ? 'fsck.vfat' : 'fsck.exfat', ['-n', file]);
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter(
      (line) =>
        line &&
        !/^(fsck\.fat|exfatprogs version)|^\/.*(: \d+ files|clean|directories)|^Leaving filesystem unchanged/.test(
          line,
        ),
    );
}

/** fsck.vfat's line for clusters no entry owns, which it frees. */
const reclaimed = /^Reclaimed (\d+) unused clusters? \((\d+) bytes\)( in \d+ chains?)?\.$/;

/** FAT's dirty mark, set while a volume is open for writing (fsck.exfat says nothing of exFAT's). */
export const dirtyMark = [
  /^Dirty bit is set\. Fs was not properly unmounted and some data may be corrupt\.$/,
  /^Automatically removing dirty bit\.$/,
];

/**
 * What a crash may leave: the dirty mark, clusters allocated to no entry (fsck.vfat reclaims them;
 * fsck.exfat does not report allocation-map leaks), a FAT32 free count that does not include them
 * yet, and FAT's two tables apart when the cut falls between their writes (fsck reads the first,
 * which is written first).
 */
export const unavoidable = [
  ...dirtyMark,
  reclaimed,
  /^Free cluster summary wrong \(\d+ vs\. really \d+\)$/,
  /^Auto-correcting\.$/,
  /^FATs differ but appear to be intact\.$/,
  /^Using first FAT\.$/,
];

export function lostBytes(findings: string[]): number {
  return findings.reduce((sum, line) => sum + Number(reclaimed.exec(line)?.[2] ?? 0), 0);
}

/**
 * What a rename cut between its two writes leaves, which no order of writes avoids when the old
 * and new entries lie in different sectors: both entries name one chain (the new one marked, so
 * that the next opening finishes the rename). fsck.vfat tells it in a block of lines, fsck.exfat
 * in one.
 */
const renameCutShort = {
  exFAT:
    /^ERROR: .+: cluster is already allocated for the other file\. truncated to 0 bytes at 0x[0-9a-f]+\. Truncate \(y\/N\)\? n$/,
  vfatBlock: [/^\/.+ {2}and$/, /^\/.+$/, /^share clusters\.$/, /^Truncating second to 0 bytes\.$/],
  vfatTail: [
    /^\/.+$/,
    /^File size is \d+ bytes, cluster chain length is 0 bytes\.$/,
    /^Truncating file to 0 bytes\.$/,
  ],
};

/** The lines of `lines` from `at` on match `patterns` one by one. */
const matchesAt = (lines: readonly string[], at: number, patterns: readonly RegExp[]) =>
  patterns.every((pattern, i) => at + i < lines.length && pattern.test(lines[at + i]));

/**
 * The findings a crash may not leave: `findings` less the unavoidable ones and those of a rename
 * cut short (with `renames`; the file systems' own checkers report two names of one chain).
 */
export function beyondCrash(kind: 'FAT' | 'exFAT', findings: readonly string[], renames = true): string[] {
  const left: string[] = [];
  for (let i = 0; i < findings.length; i++) {
    if (renames && kind === 'FAT' && matchesAt(findings, i, renameCutShort.vfatBlock)) {
      const second = findings[i + 1];
      i += renameCutShort.vfatBlock.length - 1;
      if (findings[i + 1] === second && matchesAt(findings, i + 1, renameCutShort.vfatTail))
        i += renameCutShort.vfatTail.length;
      continue;
    }
    if (renames && kind === 'exFAT' && renameCutShort.exFAT.test(findings[i])) continue;
    if (!unavoidable.some((pattern) => pattern.test(findings[i]))) left.push(findings[i]);
  }
  // fsck.exfat's count of what it found, when all it found was the above.
  const errors = left.filter((line) => line.startsWith('ERROR:'));
  return errors.length > 0
    ? left
    : left.filter((line) => !/: files corrupted \d+, files fixed 0$/.test(line));
}
