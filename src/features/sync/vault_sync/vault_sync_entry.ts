/**
 * The vault sync tool's page for the tools screen. The page is loaded on first use, so the sync
 * core stays free of view code where it runs without a page (the scheduled runs).
 */
import type { ComponentType } from 'react';
import type { VaultSyncScreenProps } from './view/vault_sync_screen';

export type { VaultSyncScreenProps };

export function loadVaultSyncScreen(): Promise<ComponentType<VaultSyncScreenProps>> {
  return import('./view/vault_sync_screen').then((module) => module.VaultSyncScreen);
}
