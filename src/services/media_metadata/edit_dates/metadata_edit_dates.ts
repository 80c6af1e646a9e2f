/**
 * Capture dates carry no time zone: they are the camera clock's reading. They are held as naive
 * date-times, a `Date` whose UTC fields are that reading, so no conversion ever moves them; they
 * become true instants only as file times, read as local time.
 */
import type { GalleryMeta } from '../gallery_meta/gallery_meta';

/** A wall-clock reading in whole seconds, stored in the UTC fields of a `Date`. */
export type NaiveDateTime = Date;

const stampWithTime =
  /(?<!\d)((?:19|20)\d{2})[-_.:]?(0[1-9]|1[0-2])[-_.:]?(0[1-9]|[12]\d|3[01])[-_ T.]?([01]\d|2[0-3])[-_.:]?([0-5]\d)[-_.:]?([0-5]\d)/;
const stampDateOnly = /(?<!\d)((?:19|20)\d{2})[-_.]?(0[1-9]|1[0-2])[-_.]?(0[1-9]|[12]\d|3[01])(?!\d)/;

/** The record keeps the camera's reading as seconds of a UTC clock: it is a naive date-time as it is. */
export function galleryMetaDate(meta: GalleryMeta): NaiveDateTime | null {
  return meta.dateTaken === null ? null : new Date(meta.dateTaken * 1000);
}

/** The local wall-clock reading of an instant given in seconds since the epoch. */
export function naiveFromFileTime(seconds: number): NaiveDateTime {
  const local = new Date(seconds * 1000);
  return new Date(
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
    ),
  );
}

/** The instant, in whole seconds since the epoch, at which local clocks show this reading. */
export function naiveToFileTime(date: NaiveDateTime): number {
  const local = new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
  );
  return Math.floor(local.getTime() / 1000);
}

/** Adds a duration on the UTC fields, so a daylight-saving change never adds or drops an hour. */
export function shiftNaiveDate(date: NaiveDateTime, durationMs: number): NaiveDateTime {
  const whole = Math.floor(date.getTime() / 1000) * 1000;
  return new Date(whole + durationMs);
}

/** A reading from its parts; null for years outside 1970–2100 or parts that roll over (30 February). */
export function naiveDateFromParts(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): NaiveDateTime | null {
  if (year < 1970 || year > 2100) return null;
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour;
  return same ? date : null;
}

/** A date and time spelled in a file name (its last path segment), or null. */
export function dateFromFileName(name: string): NaiveDateTime | null {
  const base = name.substring(name.lastIndexOf('/') + 1);
  const full = stampWithTime.exec(base);
  if (full !== null) {
    const [y, mo, d, h, mi, s] = full.slice(1, 7).map(Number);
    const date = naiveDateFromParts(y, mo, d, h, mi, s);
    if (date !== null) return date;
  }
  const dateOnly = stampDateOnly.exec(base);
  if (dateOnly === null) return null;
  const [y, mo, d] = dateOnly.slice(1, 4).map(Number);
  return naiveDateFromParts(y, mo, d);
}
