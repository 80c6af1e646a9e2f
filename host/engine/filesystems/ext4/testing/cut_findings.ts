import { fsck } from './e2fs_tools';

/** e2fsck's lines past its passes' banners and its summary: what it found. */
export function findings(image: string): string[] {
  return fsck(image)
    .output.split('\n')
    .map((line) => line.trim())
    .filter(
      (line) =>
        line &&
        !/^(e2fsck \d|Pass \d|Pass \d[A-Z]?: |Checking |Warning: skipping journal recovery)/.test(line) &&
        !/: \d+\/\d+ files \(.*\), \d+\/\d+ blocks$/.test(line),
    );
}

/**
 * What a cut in the middle of a write-back may leave, all of which e2fsck sets right: blocks and
 * inodes marked taken before anything uses them, and the counts that say so; a bitmap apart from
 * its group's checksum of it (two blocks, one cut: no order avoids it); a new inode made before
 * its entry names it; a file's count of names one off while it gains its name and loses its
 * temporary one.
 */
export const allowed = [
  /^(Block|Inode) bitmap differences: +-[(\d][-\d(),\s]*$/,
  /^(Block|Inode) bitmap differences: Group \d+ (block|inode) bitmap does not match checksum\.$/,
  /^IGNORED\.$/,
  /^Free (blocks|inodes) count wrong( for group #\d+)? \(\d+, counted=\d+\)\.$/,
  /^Fix\? no$/,
  /^Unattached (zero-length )?inode \d+(\. {2}Clear\? no)?$/,
  /^Connect to \/lost\+found\? no$/,
  /^Inode \d+ ref count is (1, should be 2|2, should be 1)\. {2}Fix\? no$/,
  /^\S+: \*+ WARNING: Filesystem still has errors \*+$/,
];

/**
 * Beyond what a cut in any write-back may leave, what one in a removal may: a folder's entry gone
 * before the folder, its files and its own count of names, which still hold their blocks and
 * inodes (e2fsck offers to reconnect it); the groups' count of folders with the other counts.
 */
export const afterRemovals: readonly ((line: string) => boolean)[] = [
  ...allowed.map((pattern) => (line: string) => pattern.test(line)),
  (line) => /^Unconnected directory inode \d+ \(was in \/[^)]*\)$/.test(line),
  (line) => /^'\.\.' in .* \(\d+\) is .* \(\d+\), should be <The NULL inode> \(0\)\.$/.test(line),
  (line) => {
    const counts = /^Inode \d+ ref count is (\d+), should be (\d+)\. {2}Fix\? no$/.exec(line);
    return !!counts && Math.abs(Number(counts[1]) - Number(counts[2])) === 1;
  },
  (line) => /^Directories count wrong for group #\d+ \(\d+, counted=\d+\)\.$/.test(line),
];
