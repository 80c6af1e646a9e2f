import { copyFileSync, rmSync, truncateSync } from 'node:fs';

/**
 * The layout a grow gives a copy of `file` enlarged to `to` bytes (where the data start moves to),
 * the copy removed after: a test places damage by where the grow of the image itself will go.
 */
export async function layoutOfGrownCopy<L>(
  file: string,
  to: number,
  grow: (copy: string) => Promise<unknown>,
  layoutOf: (copy: string) => L,
): Promise<L> {
  const copy = `${file}.copy`;
  copyFileSync(file, copy);
  try {
    truncateSync(copy, to);
    await grow(copy);
    return layoutOf(copy);
  } finally {
    rmSync(copy);
  }
}
