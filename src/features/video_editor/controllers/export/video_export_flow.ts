/**
 * The video editor's Export action: the shared export flow with the video's sheet, texts and
 * read-back check.
 */

import { VideoEditException } from '../../../../base/utils/async/app_exceptions';
import type { VideoProbe } from '../../../../engine_client/api/media/media_edit_records';
import {
  type MediaExportChoice,
  MediaExportFlow,
  type MediaExportKind,
  type MediaExportRunner,
  type MediaExportScreen,
  type MediaExportServices,
  type MediaExportSheetBase,
} from './media_export_flow';
import type { MediaExportJob } from './media_export_run';

/** What the export sheet hands back. */
export type VideoExportChoice = MediaExportChoice;

/** What the export sheet is opened with. */
export interface VideoExportSheetRequest extends MediaExportSheetBase {
  readonly hasSubtitles: boolean;
}

/** A run the flow can start and the progress dialog can watch and cancel. */
export type VideoExportRunner = MediaExportRunner<MediaExportJob>;

type VideoSheetProbe = Pick<VideoProbe, 'outputExtension' | 'hasSubtitles'>;
type VideoReadBack = Pick<VideoProbe, 'durationUs' | 'hasVideo'>;

/** The screen the export runs for. */
export interface VideoExportScreen
  extends MediaExportScreen<VideoSheetProbe, VideoExportChoice, VideoExportSheetRequest, MediaExportJob> {
  /** Asks whether the original may lose the audio tracks the cut lacks. */
  confirmDroppedTracks(count: number): Promise<boolean>;
}

export type VideoExportServices = MediaExportServices<VideoReadBack, MediaExportJob>;

const videoExtension = (probe: VideoSheetProbe) => probe.outputExtension || 'mp4';

const videoKind: MediaExportKind<
  VideoSheetProbe,
  VideoExportChoice,
  VideoExportSheetRequest,
  MediaExportJob,
  VideoReadBack
> = {
  logTag: 'VideoEditorScreen',
  readOnlyText: (l10n) => l10n.thisVaultIsReadOnly3,
  savedText: (l10n, count) => l10n.savedVideosCount(count),
  sheetExtension: videoExtension,
  sheetRequest: (base, probe) => ({ ...base, hasSubtitles: probe.hasSubtitles }),
  outputExtension: videoExtension,
  job: (base) => base,
  readsBack: (probe) => probe.durationUs >= 1 && probe.hasVideo,
  replaceTexts: {
    unreadable: 'The edited video could not be read back',
    moveAside: 'Could not move the previous video content aside.',
    moveIn: 'Could not move the edited video into place.',
    removeOld: 'Could not remove the previous video content.',
  },
  replaceFailed: (message) => new VideoEditException('REPLACE_FAILED', message),
};

export class VideoExportFlow extends MediaExportFlow<
  VideoSheetProbe,
  VideoExportChoice,
  VideoExportSheetRequest,
  MediaExportJob,
  VideoReadBack
> {
  constructor(screen: VideoExportScreen, services: VideoExportServices) {
    super(screen, services, videoKind);
  }
}
