/** The audio editor's export sheet: the shared sheet with the compressions the file allows. */
import type { AdaptiveSheetContext } from '../../../core/widgets/sheets/adaptive_sheet';
import { type ExportSheetRequest, showExportSheet } from '../../video_editor';
import type { AudioExportChoice } from '../controllers/audio_export_plan';
import { type AudioCompression, compressionTargetBitrate } from '../models/audio_compression';

export interface AudioExportSheetRequest {
  readonly clipCount: number;
  /** `off` first, as the export run offers them. */
  readonly compressions: readonly AudioCompression[];
  readonly defaultName: string;
  readonly extension: string;
  readonly readOnly: boolean;
  readonly mustReencode: boolean;
  readonly sourceBitrate: number | null;
  readonly channels: number | null;
  readonly totalDurationUs: number;
}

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
