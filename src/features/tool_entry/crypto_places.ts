/** Where the file tools read and write: a source file, and a destination folder. */
import type { MountedContainer } from '../../models/containers/mounted_container';

/** One file the tools work on: a file of a vault, or a file of device storage by its uri. */
export type CryptoSourceItem =
  | {
      readonly name: string;
      readonly inVault: true;
      readonly container: MountedContainer;
      readonly path: string;
    }
  | { readonly name: string; readonly inVault: false; readonly uri: string };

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
