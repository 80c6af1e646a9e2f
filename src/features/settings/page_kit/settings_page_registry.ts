/**
 * The lookup of the settings pages the hub can open. The table itself is in settings_pages.ts,
 * which registers it when the hub loads; pages and links read it here without importing the pages.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import type { SettingsDestination } from './settings_destination';

export interface SettingsPageProps {
  /** True inside the hub's detail pane (no app bar of its own); false as a page route of its own. */
  readonly embedded: boolean;
}

export interface SettingsPageEntry {
  readonly id: SettingsDestination;
  readonly title: (l10n: AppLocalizations) => string;
  readonly icon: SvgIconComponent;
  /** The screen, loaded when first shown so the hub does not pull every page into the first load. */
  readonly screen: () => Promise<ComponentType<SettingsPageProps>>;
}

const byId = new Map<SettingsDestination, SettingsPageEntry>();

export function registerSettingsPages(entries: readonly SettingsPageEntry[]): void {
  for (const entry of entries) byId.set(entry.id, entry);
}

export function settingsPageOf(id: SettingsDestination): SettingsPageEntry | null {
  return byId.get(id) ?? null;
}
