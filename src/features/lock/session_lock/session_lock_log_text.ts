/** How the session lock's log lines write times and durations. */
import { formatLocalDateTime } from '../../../base/utils/format/format_local_date_time';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time: year-month-day hours:minutes:seconds.milliseconds; "null" for none. */
export function logTime(time: Date | null): string {
  if (time === null) return 'null';
  return `${formatLocalDateTime(time)}.${pad(time.getMilliseconds(), 3)}`;
}

/** Hours:minutes:seconds with six decimal places. */
export function logDuration(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  return `${sign}${hours}:${pad(minutes)}:${pad(seconds)}.${pad(micros % 1_000_000, 6)}`;
}

/** The log tag of the controller and of the parts it delegates to. */
export const sessionLockTag = 'SessionLockController';
