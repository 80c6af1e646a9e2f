import { VideoEditException } from '../../../base/utils/async/app_exceptions';
import { EngineApi } from '../channel/engine_api';
import { engineArgs } from '../channel/engine_call';
import { mapReply } from '../channel/engine_reply';
import {
  type ExportRequest,
  editCancelMethod,
  editMethod,
  exportArgs,
  type MediaFileRef,
  mediaFileArgs,
} from './media_edit_call';
import {
  type ExportReply,
  emptyExportReply,
  readExportReply,
  readVideoProbe,
  type VideoExportResult,
  type VideoProbe,
} from './media_edit_records';

export interface VideoProbeRequest extends MediaFileRef {
  /** Default true. */
  readonly includeKeyframes?: boolean;
  /** Default false. */
  readonly includeDateMetadata?: boolean;
}

const probeCall = editMethod<VideoProbeRequest, VideoProbe>({
  method: 'videoEditProbe',
  args: (p) =>
    engineArgs({
      ...mediaFileArgs(p),
      includeKeyframes: p.includeKeyframes ?? true,
      includeDateMetadata: p.includeDateMetadata ?? false,
    }),
  reply: mapReply(readVideoProbe, () => {
    throw new VideoEditException('PROBE_FAILED', 'No response');
  }),
  exception: VideoEditException,
  fallbackMessage: 'Could not read this video',
});

const exportCall = editMethod<ExportRequest, ExportReply>({
  method: 'videoEditExport',
  args: (p) => engineArgs(exportArgs(p)),
  reply: mapReply(readExportReply, () => emptyExportReply),
  exception: VideoEditException,
  fallbackMessage: 'Export failed',
});

const cancelCall = editCancelMethod('cancelVideoEdit');

/**
 * Video editing by the engine: probe (keyframes and date metadata on request), export of kept
 * segments (progress as "onVideoEditProgress") and cancel. Probe and export raise
 * `VideoEditException` for every platform error; code "CANCELLED" is a user's cancel.
 */
export class VaultVideoEditApi extends EngineApi {
  videoEditProbe(request: VideoProbeRequest): Promise<VideoProbe> {
    return probeCall(this.channel, request);
  }

  async videoEditExport(request: ExportRequest): Promise<VideoExportResult> {
    const reply = await exportCall(this.channel, request);
    return {
      outputPaths: reply.outputPaths ?? [...request.outputPaths],
      droppedAudioTracks: reply.droppedAudioTracks,
    };
  }

  cancelVideoEdit({ opId }: { readonly opId: number }): Promise<void> {
    return cancelCall(this.channel, opId);
  }
}
