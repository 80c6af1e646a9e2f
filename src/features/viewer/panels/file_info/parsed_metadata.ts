/** What the file information sheet shows of an image; every field may be unknown. */
export interface ParsedMetadata {
  readonly width?: number;
  readonly height?: number;
  readonly format?: string;
  readonly camera?: string;
  readonly lens?: string;
  readonly dateTaken?: string;
  readonly exposure?: string;
  readonly fNumber?: string;
  readonly iso?: string;
  readonly focalLength?: string;
  readonly flash?: string;
  readonly software?: string;
  readonly gps?: string;
  readonly bitDepth?: string;
  readonly colorMode?: string;
  readonly hasAlpha?: boolean;
  readonly animated?: boolean;
  readonly orientation?: string;
  readonly resolution?: string;
  readonly encoding?: string;
}

export const emptyParsedMetadata: ParsedMetadata = Object.freeze({});

/** Drops the unknown fields, so the empty value has no keys at all. */
export function parsedMetadata(
  fields: { [K in keyof ParsedMetadata]: ParsedMetadata[K] | undefined },
): ParsedMetadata {
  return Object.freeze(
    Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as ParsedMetadata,
  );
}
