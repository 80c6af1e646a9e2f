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

/**
 * What a crash may leave: clusters allocated to no entry (fsck.vfat reclaims them; fsck.exfat does
 * not report allocation-map leaks), a FAT32 free count that does not include them yet, and FAT's two
 * tables apart when the cut falls between their writes (fsck reads the first, which is written first).
 */
export const unavoidable = [
  /^Reclaimed (\d+) unused clusters \((\d+) bytes\)( in \d+ chains?)?\.$/,
  /^Free cluster summary wrong \(\d+ vs\. really \d+\)$/,
  /^Auto-correcting\.$/,
  /^FATs differ but appear to be intact\.$/,
  /^Using first FAT\.$/,
];

export function lostBytes(findings: string[]): number {
  return findings.reduce((sum, line) => sum + Number(unavoidable[0].exec(line)?.[2] ?? 0), 0);
}
