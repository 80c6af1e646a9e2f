/**
 * The vault folder picker of the tools, as far as other features use it: the chosen destination
 * (`CryptoDestination`) and the entry point that asks for a folder of a vault. Until the tools'
 * folder browser is built, the picker answers the vault's root folder.
 */
import type { MountedContainer } from '../../data/models/mounted_container';

/** A chosen destination: a folder of a vault (or a place outside vaults). */
export interface CryptoDestination {
  readonly label: string;
  readonly container: MountedContainer | null;
  /** The folder inside the container ("" for its root). */
  readonly path: string | null;
  readonly isVaultFolder: boolean;
  /** The vault is to be locked again after the work: the page that chose it unlocked it. */
  readonly lockAfter: boolean;
}

/** A folder of one of the containers, or null when the user leaves the picker. */
export async function pickVaultFolder(
  containers: readonly MountedContainer[],
): Promise<CryptoDestination | null> {
  const container = containers[0];
  if (!container) return null;
  return { label: container.displayName, container, path: '', isVaultFolder: true, lockAfter: false };
}
