import { afterRemovals, findings } from '../../../host/engine/filesystems/ext4/testing/cut_findings';
import { type BlockFormat, blockTarget, type FileSystemJudge } from './block_targets';
import { describeKillRounds } from './kill_suite';
import { defaultShape } from './mixed_load';

/**
 * e2fsck -fn, allowing after a kill only what a write or a removal cut short leaves (the cut
 * tests' list): blocks and inodes marked taken that nothing uses yet (or any longer) and the
 * counts that follow, a bitmap apart from its group's checksum of it, a new file not yet named
 * ("Unattached inode"), a count of names one off while a file gains its name or loses its old
 * one, a removed folder unconnected with its files. After the mend at open and a clean lock,
 * nothing at all.
 */
export const extJudge: FileSystemJudge = {
  findings: (image, afterKill) =>
    findings(image).filter((line) => !(afterKill && afterRemovals.some((left) => left(line)))),
};

const mib = 1024 * 1024;

/**
 * The ext kill tests, one file each (they run side by side): the container as the wizard makes
 * it, its size (a LUKS2 header takes 16 MiB), the big file's where the load's own does not fit,
 * and the rounds (each about 5–9 s: two independent decryptions for e2fsck, a host restart, two
 * unlocks by the key the first one kept).
 */
export const extKillKinds = {
  ext4InLuks2: { title: 'ext4 in LUKS2', format: 2, fileSystem: 'ext4', sizeBytes: 128 * mib, rounds: 8 },
  ext2InVeraCrypt: {
    title: 'ext2 in VeraCrypt',
    format: 0,
    fileSystem: 'ext2',
    sizeBytes: 48 * mib,
    bigBytes: 12 * mib,
    rounds: 6,
  },
  ext3InLuks1: {
    title: 'ext3 in LUKS1',
    format: 1,
    fileSystem: 'ext3',
    sizeBytes: 48 * mib,
    bigBytes: 12 * mib,
    rounds: 8,
  },
} as const satisfies Record<string, ExtKillKind>;

interface ExtKillKind {
  readonly title: string;
  readonly format: BlockFormat;
  readonly fileSystem: 'ext2' | 'ext3' | 'ext4';
  readonly sizeBytes: number;
  readonly rounds: number;
  readonly bigBytes?: number;
}

/** One kill test: `rounds` rounds of the mixed load, each ended by a SIGKILL of the host (`runKillRounds`). */
export function describeExtKillRounds(kind: ExtKillKind): void {
  describeKillRounds(`keeps every answered change of ${kind.title} and leaves it clean`, {
    target: () => blockTarget({ ...kind, judge: extJudge }),
    rounds: kind.rounds,
    shape: kind.bigBytes === undefined ? defaultShape : { ...defaultShape, bigBytes: kind.bigBytes },
  });
}
