/**
 * A file name as it may appear in a log: "***" followed by its extension, so a log tells the kind
 * of file without telling its name ("holiday.jpg" is "***.jpg").
 */
export function maskFileNameForLog(name: string | null | undefined): string {
  if (name == null || name === '') return '<null>';
  const dot = name.lastIndexOf('.');
  if (dot < 1 || dot === name.length - 1) return '***';
  return `***${name.substring(dot)}`;
}
