import { withStemSuffix } from '../reconciler/conflict_copy_name';

/** "a/b.txt" with 2 is "a/b-2.txt"; a name without an extension (or a hidden one) gets "-2" at its end. */
export function conflictVariant(path: string, n: number): string {
  return withStemSuffix(path, `-${n}`);
}
