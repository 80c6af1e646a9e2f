/**
 * Binary units with their IEC names, the one convention of the whole app: a step is 1024, so it
 * says KiB, MiB, GiB: 30,000,000 bytes are "29 MiB", which "29 MB" would misname. The page and the
 * host's messages (a damaged volume's sizes) share it.
 */
const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'] as const;

/** Byte count in binary steps, e.g. "1.5 KiB", "10 KiB", "1023 B"; not localised. */
export function formatBytes(count: number): string {
  if (!(count >= 1)) return '0 B';
  let value = count;
  let index = 0;
  while (value >= 1024 && index < units.length - 1) {
    value /= 1024;
    index++;
  }
  let text = value < 10 && index > 0 ? value.toFixed(1) : value.toFixed(0);
  if (text.endsWith('.0')) text = text.substring(0, text.length - 2);
  return `${text} ${units[index]}`;
}
