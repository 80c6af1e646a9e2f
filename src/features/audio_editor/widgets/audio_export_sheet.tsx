/** The audio editor's export sheet: the shared sheet with the compressions the file allows. */
import type { AdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { type ExportSheetRequest, showExportSheet } from '../../video_editor';
import { type AudioCompression, compressionTargetBitrate } from '../models/audio_compression';
import type { AudioExportChoice, AudioExportSheetRequest } from '../models/audio_export_request';

/** The shared sheet's values, each compression labelled by its target bit rate for the source. */
export function audioSheetRequest(request: AudioExportSheetRequest): ExportSheetRequest<AudioCompression> {
  return {
    clipCount: request.clipCount,
    totalDurationUs: request.totalDurationUs,
    defaultName: request.defaultName,
    extension: request.extension,
    readOnly: request.readOnly,
    audio: {
      mustReencode: request.mustReencode,
      sourceBitrate: request.sourceBitrate,
      compressions: request.compressions.map((id) => ({
        id,
        targetBitrate: compressionTargetBitrate(id, request.channels),
      })),
    },
  };
}

export async function showAudioExportSheet(
  context: AdaptiveSheetContext,
  request: AudioExportSheetRequest,
): Promise<AudioExportChoice | null> {
  const answer = await showExportSheet<AudioCompression>(context, 'audio', audioSheetRequest(request));
  if (answer === null) return null;
  return {
    merge: answer.merge,
    replaceOriginal: answer.replaceOriginal,
    name: answer.name,
    compression: answer.compression ?? 'off',
  };
}
