/**
 * Where the workspaces report their tabs and where the tab strip reads which tab is audible: the
 * background playback host, which lives with the viewer above the browser. The app hands it in at
 * start (`provideTabsPlayback`) with the mark drawn on the audible tab; until then the tabs report
 * to a registry nothing plays in, so no tab is ever marked.
 */
import type { ComponentType } from 'react';
import type { TabId } from '../shared/tab_id';
import { AudibleTabRegistry } from './audible_tab_registry';

export interface TabsPlayback {
  readonly registry: AudibleTabRegistry;
  /** Drawn on the audible tab, in the tab's text colour. */
  readonly AudibleMark: ComponentType<{ color: string }>;
}

/** The tab bookkeeping alone: no session ever plays. */
export class SilentTabRegistry extends AudibleTabRegistry {
  protected playingSessionTab(): TabId | null {
    return null;
  }
}

let provided: TabsPlayback | null = null;
let silent: TabsPlayback | null = null;

/** Called once by the app, before the first workspace; null takes it back (tests). */
export function provideTabsPlayback(playback: TabsPlayback | null): void {
  provided = playback;
}

export function tabsPlayback(): TabsPlayback {
  if (provided) return provided;
  silent ??= { registry: new SilentTabRegistry(), AudibleMark: () => null };
  return silent;
}
