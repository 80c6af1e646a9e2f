/** FAT keeps local wall-clock time: a date from 1980 and a time in two-second steps. */
export interface DosTime {
  readonly date: number;
  readonly time: number;
  /** Hundredths of a second past the two-second step (creation time only). */
  readonly hundredths: number;
}

export function toDosTime(ms: number): DosTime {
  const clamped = Math.min(
    Math.max(ms, new Date(1980, 0, 1).getTime()),
    new Date(2107, 11, 31, 23, 59, 58).getTime(),
  );
  const d = new Date(clamped);
  const date = ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
  const hundredths = (d.getSeconds() & 1) * 100 + Math.floor(d.getMilliseconds() / 10);
  return { date, time, hundredths };
}

export function fromDosTime(date: number, time: number, hundredths = 0): number {
  if (date === 0) return new Date(1980, 0, 1).getTime();
  const year = 1980 + (date >> 9);
  const month = Math.max(1, Math.min(12, (date >> 5) & 0xf)) - 1;
  const day = Math.max(1, date & 0x1f);
  const hours = Math.min(23, time >> 11);
  const minutes = Math.min(59, (time >> 5) & 0x3f);
  const seconds = Math.min(59, (time & 0x1f) * 2);
  return new Date(year, month, day, hours, minutes, seconds).getTime() + Math.min(199, hundredths) * 10;
}
