import { AudioEditException } from '../../../base/utils/async/app_exceptions';
import { EngineApi } from '../channel/engine_api';
import { engineArgs } from '../channel/engine_call';
import { mapReply } from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';
import {
  type ExportRequest,
  editCancelMethod,
  editMethod,
  exportArgs,
  type MediaFileRef,
  mediaFileArgs,
} from './media_edit_call';
import {
  type AudioExportResult,
  type AudioProbe,
  type AudioWaveformResult,
  type ExportReply,
  emptyExportReply,
  readAudioProbe,
  readExportReply,
} from './media_edit_records';

const noResponse = (code: string) => () => {
  throw new AudioEditException(code, 'No response');
};

const probeCall = editMethod<MediaFileRef, AudioProbe>({
  method: 'audioEditProbe',
  args: (p) => engineArgs(mediaFileArgs(p)),
  reply: mapReply(readAudioProbe, noResponse('PROBE_FAILED')),
  exception: AudioEditException,
  fallbackMessage: 'Could not read this audio file',
});

function readWaveform(reply: ReplyMap): AudioWaveformResult {
  const peaks = reply.raw.peaks;
  if (!(peaks instanceof Uint8Array)) return noResponse('WAVEFORM_FAILED')();
  return {
    peaks,
    peaksPerSecond: reply.double('peaksPerSecond', 100),
    complete: reply.bool('complete', false),
  };
}

const waveformCall = editMethod<MediaFileRef & { opId: number }, AudioWaveformResult>({
  method: 'audioEditWaveform',
  args: (p) => engineArgs({ ...mediaFileArgs(p), opId: p.opId }),
  reply: mapReply(readWaveform, noResponse('WAVEFORM_FAILED')),
  exception: AudioEditException,
  fallbackMessage: 'Could not read the waveform',
});

export interface AudioExportRequest extends ExportRequest {
  /** Re-compress at this bitrate per channel; the source's encoding is kept when absent. */
  readonly compressBitratePerChannel?: number;
}

const exportCall = editMethod<AudioExportRequest, ExportReply>({
  method: 'audioEditExport',
  args: (p) =>
    engineArgs({
      ...exportArgs(p),
      ...(p.compressBitratePerChannel === undefined
        ? {}
        : { compressBitratePerChannel: p.compressBitratePerChannel }),
    }),
  reply: mapReply(readExportReply, () => emptyExportReply),
  exception: AudioEditException,
  fallbackMessage: 'Export failed',
});

const cancelCall = editCancelMethod('cancelAudioEdit');

/**
 * Audio editing by the engine: probe, waveform (chunks arrive as "onAudioWaveformChunk"), export of
 * kept segments (progress as "onAudioEditProgress") and cancel. Probe, waveform and export raise
 * `AudioEditException` for every platform error; code "CANCELLED" is a user's cancel.
 */
export class VaultAudioEditApi extends EngineApi {
  audioEditProbe(file: MediaFileRef): Promise<AudioProbe> {
    return probeCall(this.channel, file);
  }

  audioEditWaveform(request: MediaFileRef & { readonly opId: number }): Promise<AudioWaveformResult> {
    return waveformCall(this.channel, request);
  }

  async audioEditExport(request: AudioExportRequest): Promise<AudioExportResult> {
    const reply = await exportCall(this.channel, request);
    return { outputPaths: reply.outputPaths ?? [...request.outputPaths] };
  }

  cancelAudioEdit({ opId }: { readonly opId: number }): Promise<void> {
    return cancelCall(this.channel, opId);
  }
}
