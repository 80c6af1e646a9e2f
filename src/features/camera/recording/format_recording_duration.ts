/** The clock text of recordings: "m:ss" under an hour (minutes unpadded), "h:mm:ss" from an hour on. */
export function formatRecordingDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const sec = String(seconds % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${sec}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${sec}`;
}
