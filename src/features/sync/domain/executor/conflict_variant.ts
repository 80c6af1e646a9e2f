/** "a/b.txt" with 2 is "a/b-2.txt"; a name without an extension (or a hidden one) gets "-2" at its end. */
export function conflictVariant(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const folder = path.substring(0, slash + 1);
  const name = path.substring(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? `${folder}${name.substring(0, dot)}-${n}${name.substring(dot)}` : `${folder}${name}-${n}`;
}
