/**
 * Puts an exported audio cut in place of the edited file through the editors' shared swap: the
 * cut must read back with a length and an audio track before the original goes.
 */

import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import { type CutSwapRequest, swapInCut } from '../../video_editor';

export { replacementName } from '../../video_editor';

export interface ReplaceFileOps {
  /** Paths are the container's "/"-separated ones. */
  deleteFile(path: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string): Promise<boolean>;
  probe(path: string): Promise<AudioProbe>;
}

export type ReplaceRequest = CutSwapRequest;

/** The swap's failure texts for an audio file. */
export const audioReplaceTexts = {
  unreadable: 'The edited audio could not be read back',
  moveAside: 'Could not move the previous audio file aside.',
  moveIn: 'Could not move the edited audio into place.',
  removeOld: 'Could not remove the previous audio file.',
};

/** A written cut counts as audio when the engine finds a length and an audio track in it. */
export function audioCutReadsBack(probe: AudioProbe): boolean {
  return probe.durationUs >= 1 && probe.mime !== null;
}

/** Resolves with the path the cut now has; rejects with `AudioEditException` "REPLACE_FAILED". */
export function replaceSourceWithCut(ops: ReplaceFileOps, request: ReplaceRequest): Promise<string> {
  return swapInCut(
    {
      deleteFile: (path) => ops.deleteFile(path),
      renameFile: (from, to) => ops.renameFile(from, to),
      readsBack: async (path) => audioCutReadsBack(await ops.probe(path)),
    },
    request,
    audioReplaceTexts,
    (message) => new AudioEditException('REPLACE_FAILED', message),
  );
}
