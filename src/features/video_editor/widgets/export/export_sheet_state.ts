/**
 * The export sheet's rules apart from its view: what an audio export is estimated to weigh, which
 * extension the name row shows, and the answer the sheet closes with.
 */

/** A re-encoding choice offered by the audio sheet; `targetBitrate` null is "Original". */
export interface CompressionOption<C extends string> {
  readonly id: C;
  readonly targetBitrate: number | null;
}

export interface ExportSheetAnswer {
  readonly merge: boolean;
  readonly replaceOriginal: boolean;
  /** The typed name without extension; null when left blank or when replacing. */
  readonly name: string | null;
}

export interface AudioEstimateInput {
  readonly targetBitrate: number | null;
  /** The chosen compression is `off` (the source's encoding is kept). */
  readonly original: boolean;
  readonly totalDurationUs: number;
  readonly mustReencode: boolean;
  readonly sourceBitrate: number | null;
}

/** Bytes of an audio export, or null when nothing sound can be said. */
export function audioSizeEstimate(input: AudioEstimateInput): number | null {
  const seconds = input.totalDurationUs / 1_000_000;
  if (!input.original) {
    if (input.targetBitrate === null || input.totalDurationUs < 1) return null;
    return Math.round((seconds * input.targetBitrate) / 8);
  }
  if (input.mustReencode || input.sourceBitrate === null) return null;
  if (input.sourceBitrate > 0 && input.totalDurationUs > 0)
    return Math.round((input.sourceBitrate * seconds) / 8);
  return null;
}

/** A re-encoded audio export is AAC in an .m4a file; otherwise the engine's extension stands. */
export function shownExtension(extension: string, reencodedAudio: boolean): string {
  return reencodedAudio ? 'm4a' : extension;
}

export function exportSheetAnswer(state: {
  readonly clipCount: number;
  readonly merge: boolean;
  readonly replaceOriginal: boolean;
  readonly typedName: string;
}): ExportSheetAnswer {
  const name = state.typedName.trim();
  return {
    merge: state.clipCount > 1 ? state.merge : false,
    replaceOriginal: state.replaceOriginal,
    name: state.replaceOriginal || name === '' ? null : name,
  };
}
