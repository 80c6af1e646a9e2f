import { ntfsFindings, ntfsKillLeaves } from '../../../host/engine/filesystems/ntfs/testing/ntfs_findings';
import type { FileSystemJudge } from './block_targets';

/**
 * NTFS judged by the format's own tools (ntfsfix -n, ntfsresize's cluster accounting, ntfsls over
 * every folder, the MFT as ntfscat reads it), allowing after a kill only what an unanswered
 * write leaves (`ntfsKillLeaves`: the dirty mark, clusters and records not yet switched in or
 * given back, the mirror of the first records a step behind).
 */
export const ntfsJudge: FileSystemJudge = {
  findings: (image, afterKill) =>
    ntfsFindings(image).filter((line) => !(afterKill && ntfsKillLeaves.some((p) => p.test(line)))),
};
