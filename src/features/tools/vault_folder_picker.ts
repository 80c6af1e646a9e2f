/**
 * The vault pickers as other features use them: the chosen destination (`CryptoDestination`) and
 * the entry points that ask for a folder, or for files, of the open containers. Each pushes its
 * picker as a full page in the tools' skin area and completes when the page closes.
 */
import { createElement, type ReactNode } from 'react';
import { SkinAreaScope } from '../../core/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../core/toolkit/route_stack';
import type { MountedContainer } from '../../data/models/mounted_container';
import { SkinArea } from '../../data/models/skin_token';
import type { CryptoDestination, CryptoSourceItem } from './crypto_places';
import { toolRootNavigator, vaultPickerPages } from './tool_pages';

export type { CryptoDestination } from './crypto_places';

export interface VaultPickerOptions {
  /** The opener's navigator; the app's root navigator otherwise. */
  readonly navigator?: NavigatorController | null;
  /** Wraps the page's title (the decoy's hidden trigger). */
  readonly titleWrapper?: ((title: ReactNode) => ReactNode) | null;
}

async function pushPicker<T>(
  name: string,
  page: ReactNode,
  navigator: NavigatorController,
): Promise<T | null> {
  const result = await navigator.push<T>({
    kind: 'page',
    name,
    build: () => createElement(SkinAreaScope, { area: SkinArea.tools }, page),
  });
  return result ?? null;
}

/** A folder of one of the containers, or null when the user leaves the picker (or none is open). */
export async function pickVaultFolder(
  containers: readonly MountedContainer[],
  options: VaultPickerOptions = {},
): Promise<CryptoDestination | null> {
  const pages = vaultPickerPages();
  const navigator = options.navigator ?? toolRootNavigator();
  if (containers.length === 0 || !pages || !navigator) return null;
  return pushPicker<CryptoDestination>(
    'vault-folder-picker',
    pages.folder(containers, options.titleWrapper ?? null),
    navigator,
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
    (await pushPicker<CryptoSourceItem[]>('vault-file-picker', pages.files(containers), navigator)) ?? []
  );
}
