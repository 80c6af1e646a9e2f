/**
 * The vault pickers as other features use them: the chosen destination (`CryptoDestination`) and
 * the entry points that ask for a folder, or for files, of the open containers. Each pushes its
 * picker as a full page in the tools' skin area and completes when the page closes.
 */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { CryptoDestination, CryptoSourceItem } from './crypto_places';
import { pushToolsPage } from './push_tools_page';
import { toolRootNavigator, vaultPickerPages } from './tool_pages';

export type { CryptoDestination } from './crypto_places';

export interface VaultPickerOptions {
  /** The opener's navigator; the app's root navigator otherwise. */
  readonly navigator?: NavigatorController | null;
  /** Wraps the page's title (the decoy's hidden trigger). */
  readonly titleWrapper?: ((title: ReactNode) => ReactNode) | null;
}

/** A folder of one of the containers, or null when the user leaves the picker (or none is open). */
export async function pickVaultFolder(
  containers: readonly MountedContainer[],
  options: VaultPickerOptions = {},
): Promise<CryptoDestination | null> {
  const pages = vaultPickerPages();
  const navigator = options.navigator ?? toolRootNavigator();
  if (containers.length === 0 || !pages || !navigator) return null;
  return pushToolsPage<CryptoDestination>(navigator, 'vault-folder-picker', () =>
    pages.folder(containers, options.titleWrapper ?? null),
  );
}

/** Files of the containers in the order they were ticked; empty when the user leaves the picker. */
export async function pickVaultFiles(
  containers: readonly MountedContainer[],
  options: Pick<VaultPickerOptions, 'navigator'> = {},
): Promise<CryptoSourceItem[]> {
  const pages = vaultPickerPages();
  const navigator = options.navigator ?? toolRootNavigator();
  if (containers.length === 0 || !pages || !navigator) return [];
  return (
    (await pushToolsPage<CryptoSourceItem[]>(navigator, 'vault-file-picker', () =>
      pages.files(containers),
    )) ?? []
  );
}
