/** The name as shown when extensions are hidden; compressed tar archives lose both extensions. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return name;
  if (/\s/.test(name.substring(dot + 1))) return name;
  const stem = name.substring(0, dot);
  if (stem.replaceAll('.', '') === '') return name;
  if (stem.length >= 5 && stem.toLowerCase().endsWith('.tar')) return stem.substring(0, stem.length - 4);
  return stem;
}
