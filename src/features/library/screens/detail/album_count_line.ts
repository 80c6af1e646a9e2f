/** The album tile's count line; its words are fixed, not catalogue texts. */
import type { AlbumGroup } from '../../index/library_groups';

/** Whole units, truncated: "" under 1 ms, "45s", "2m", "2m 5s", "1h", "1h 3m". */
export function albumLengthText(totalMs: number): string {
  if (totalMs < 1) return '';
  const hours = Math.floor(totalMs / 3_600_000);
  const minutes = Math.floor(totalMs / 60_000) % 60;
  const seconds = Math.floor(totalMs / 1000) % 60;
  if (hours > 0) return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
  if (minutes === 0) return `${seconds}s`;
  return seconds === 0 ? `${minutes}m` : `${minutes}m ${seconds}s`;
}

export const totalDurationMs = (tracks: AlbumGroup['tracks']) =>
  tracks.reduce((sum, track) => sum + Math.max(0, track.durationMs), 0);

export function albumCountLine(album: Pick<AlbumGroup, 'tracks'>): string {
  const count = album.tracks.length;
  const words = count === 1 ? '1 Track' : `${count} Tracks`;
  const length = albumLengthText(totalDurationMs(album.tracks));
  return length === '' ? words : `${words} • ${length}`;
}
