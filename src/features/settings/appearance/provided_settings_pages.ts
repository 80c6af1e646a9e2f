/**
 * Settings pages that show parts of features which themselves open the settings (the file
 * browser, the dashboard): the hub cannot import them without a cycle, so the app hands them in at
 * start and the hub's registry loads them from here.
 */
import type { ComponentType } from 'react';
import type { SettingsDestination } from '../page_kit/settings_destination';

/** As the hub shows a page: inside its detail pane (embedded) or as a page of its own. */
type PageComponent = ComponentType<{ readonly embedded: boolean }>;

const pages = new Map<SettingsDestination, PageComponent>();

/** The app, at start. */
export function provideSettingsPages(entries: Iterable<readonly [SettingsDestination, PageComponent]>): void {
  for (const [id, page] of entries) pages.set(id, page);
}

export function providedSettingsPage(id: SettingsDestination): Promise<PageComponent> {
  const page = pages.get(id);
  return page ? Promise.resolve(page) : Promise.reject(new Error(`settings page ${id} was not handed in`));
}
