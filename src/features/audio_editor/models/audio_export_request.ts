/** What the export sheet is asked, and what it hands back. */
import type { AudioCompression } from './audio_compression';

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

/** What the export sheet hands back. */
export interface AudioExportChoice {
  /** One output for all ranges. */
  readonly merge: boolean;
  readonly replaceOriginal: boolean;
  /** The typed name without extension; null when left empty or when replacing. */
  readonly name: string | null;
  readonly compression: AudioCompression;
}
