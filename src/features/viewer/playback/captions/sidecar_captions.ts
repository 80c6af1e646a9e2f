/**
 * Finds the caption file beside a video in the same container: the video's base name with ".srt",
 * else ".vtt" (lower case only). A missing, empty or unreadable candidate is passed over.
 */
import { CaptionTrack, parseCues, reWebVttHeader } from './caption_track';

/** The two engine reads the lookup needs, bound to the video's container. */
export interface SidecarFiles {
  fileSize(path: string): Promise<number>;
  readChunk(path: string, offset: number, length: number): Promise<Uint8Array | null>;
}

const kinds = [
  { extension: 'srt', separator: ',', strip: (text: string) => text },
  { extension: 'vtt', separator: '.', strip: (text: string) => text.replace(reWebVttHeader, '') },
] as const;

/**
 * The track of the first sidecar found, or null; `onChecked` hears whether one was found (a path
 * without an extension has no sidecar and reports nothing).
 */
export async function findSidecarCaptions(
  filePath: string,
  files: SidecarFiles,
  onChecked?: (found: boolean) => void,
): Promise<CaptionTrack | null> {
  const dot = filePath.lastIndexOf('.');
  if (dot < 0) return null;
  const base = filePath.substring(0, dot);
  for (const kind of kinds) {
    const candidate = `${base}.${kind.extension}`;
    try {
      const size = await files.fileSize(candidate);
      if (!(size >= 1)) continue;
      const bytes = await files.readChunk(candidate, 0, size);
      if (!bytes || bytes.length === 0) continue;
      // Malformed sequences are replaced, not rejected.
      const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      onChecked?.(true);
      return new CaptionTrack(parseCues(kind.strip(text), kind.separator));
    } catch {
      // A missing file moves on to the next kind.
    }
  }
  onChecked?.(false);
  return null;
}
