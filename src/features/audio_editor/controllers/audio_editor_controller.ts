/**
 * The audio editor's edit: the shared segment model without keyframes, so its export ranges are
 * exactly its kept ranges.
 */
import { VideoEditorController } from '../../video_editor';

export class AudioEditorController extends VideoEditorController {
  constructor(durationUs: number) {
    super(durationUs);
  }
}
