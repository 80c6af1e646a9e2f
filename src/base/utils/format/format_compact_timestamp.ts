/**
 * A modification time as a short text for rows and sheets: the time of day for today, month and day
 * for this year, month, day and year before that; "—" for no time. With a locale the parts are
 * written the locale's way; without one in English abbreviations with two-digit hours and minutes.
 */

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let known = formats.get(key);
  if (!known) {
    known = new Intl.DateTimeFormat(locale, options);
    formats.set(key, known);
  }
  return known;
}

/** A time of day the locale's way (its own 12- or 24-hour clock), hours and minutes. */
export function formatTimeOfDay(date: Date, locale: string): string {
  return format(locale, { hour: '2-digit', minute: '2-digit' }).format(date);
}

/** `seconds` since the epoch; `now` for tests. */
export function formatCompactTimestamp(
  seconds: number,
  locale: string | null = null,
  now = new Date(),
): string {
  if (!(seconds >= 1)) return '—';
  const date = new Date(seconds * 1000);
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  const thisYear = date.getFullYear() === now.getFullYear();
  if (locale === null) {
    if (today) return `${two(date.getHours())}:${two(date.getMinutes())}`;
    const day = `${months[date.getMonth()]} ${date.getDate()}`;
    return thisYear ? day : `${day}, ${date.getFullYear()}`;
  }
  if (today) return formatTimeOfDay(date, locale);
  if (thisYear) return format(locale, { month: 'short', day: 'numeric' }).format(date);
  return format(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}
