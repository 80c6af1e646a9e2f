import { formatBytes } from '../../../../src/platform/format_bytes';
import type { ContainerDamage } from './block_container_volume';

/**
 * A container file that ends before the data its own structures name (a copy or download cut
 * short): the format opens it read-only, since a write past the end would grow the file with
 * holes read later as data, and nothing in it holds the missing end, so the mend writes nothing.
 * Null for a container that is whole.
 */
export function cutShortDamage(missingBytes: number, namedBy: string): ContainerDamage | null {
  if (missingBytes <= 0) return null;
  const problem = `The container is ${formatBytes(missingBytes)} shorter than its ${namedBy} says (its file was cut short)`;
  return {
    problem,
    notice: `${problem}: it was opened read-only and takes no changes.`,
    beyondMend: true,
    async mend(log) {
      log(`${problem}: the missing end cannot be restored from the container, so nothing was written`);
      return false;
    },
  };
}
