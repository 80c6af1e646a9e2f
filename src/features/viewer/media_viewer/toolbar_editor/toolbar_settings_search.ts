/**
 * The search of the player controls screen: the player settings it can show in place, matched by
 * their keywords or their title, and the viewer's actions, matched by label or member name; with
 * the section an action sits in and the one way of moving it to another section.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import {
  type MediaViewerAction,
  mediaViewerActions,
} from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { mediaViewerActionLabel } from '../../toolbar/media_viewer_action_rules';

export type ToolbarSettingId =
  | 'progressBar'
  | 'scrubPreview'
  | 'resumePlayback'
  | 'swipeToSeek'
  | 'swipeToDismiss'
  | 'brightnessGesture'
  | 'volumeGesture'
  | 'volumeBoost'
  | 'decoder'
  | 'aspectRatio'
  | 'holdSpeed'
  | 'thumbnailStrategy';

interface SearchableSetting {
  readonly id: ToolbarSettingId;
  readonly keywords: string;
  readonly title: (l10n: AppLocalizations) => string;
}

export const searchableSettings: readonly SearchableSetting[] = [
  { id: 'progressBar', keywords: 'progress bar scrubber timeline', title: (l) => l.showProgressBarScrubber },
  { id: 'scrubPreview', keywords: 'scrub preview thumbnail', title: (l) => l.scrubPreviewStyleLabel },
  {
    id: 'resumePlayback',
    keywords: 'resume playback history remember position',
    title: (l) => l.resumePlayback,
  },
  { id: 'swipeToSeek', keywords: 'swipe to seek fast forward rewind', title: (l) => l.swipeToSeek },
  { id: 'swipeToDismiss', keywords: 'swipe to dismiss close exit gesture', title: (l) => l.swipeToDismiss },
  {
    id: 'brightnessGesture',
    keywords: 'brightness gesture edge swipe',
    title: (l) => l.brightnessSwipeGesture,
  },
  { id: 'volumeGesture', keywords: 'volume gesture sound edge swipe', title: (l) => l.volumeSwipeGesture },
  { id: 'volumeBoost', keywords: 'volume boost audio gain amplify', title: (l) => l.enableVolumeBoost },
  {
    id: 'decoder',
    keywords: 'decoder hardware software ffmpeg video audio engine',
    title: (l) => l.videoDecoder,
  },
  { id: 'aspectRatio', keywords: 'aspect ratio fit fill 16:9 4:3 zoom', title: (l) => l.defaultAspectRatio },
  { id: 'holdSpeed', keywords: 'speed hold fast forward', title: (l) => l.holdToFastForwardSpeed },
  {
    id: 'thumbnailStrategy',
    keywords: 'thumbnail strategy frame position',
    title: (l) => l.thumbnailFrameStrategy,
  },
];

/** The search text as the screen uses it: trimmed; empty means no search. */
export const searchQuery = (typed: string) => typed.trim();

export function matchingSettings(query: string, l10n: AppLocalizations): ToolbarSettingId[] {
  const q = query.toLowerCase();
  if (q === '') return [];
  return searchableSettings
    .filter((s) => s.keywords.includes(q) || s.title(l10n).toLowerCase().includes(q))
    .map((s) => s.id);
}

/** Rows a matched setting takes in the card: a slider follows two of them. */
export function settingRowCount(id: ToolbarSettingId, config: MediaViewerToolbarConfig): number {
  if (id === 'swipeToSeek') return 2;
  if (id === 'volumeBoost') return config.volumeBoostEnabled ? 2 : 1;
  return 1;
}

export function matchingActions(query: string, l10n: AppLocalizations): MediaViewerAction[] {
  const q = query.toLowerCase();
  if (q === '') return [];
  return mediaViewerActions.filter(
    (a) => mediaViewerActionLabel(a, l10n).toLowerCase().includes(q) || a.toLowerCase().includes(q),
  );
}

export type ToolbarSection = 'top' | 'bottom' | 'more' | 'advanced';
export const toolbarSections: readonly ToolbarSection[] = ['top', 'bottom', 'more', 'advanced'];

/** Where an action sits; a hidden action counts as advanced. */
export function sectionOf(config: MediaViewerToolbarConfig, action: MediaViewerAction): ToolbarSection {
  if (config.topBarActions.includes(action)) return 'top';
  if (config.bottomBarActions.includes(action)) return 'bottom';
  if (config.moreMenuActions.includes(action)) return 'more';
  return 'advanced';
}

export function sectionHeader(section: ToolbarSection, l10n: AppLocalizations): string {
  switch (section) {
    case 'top':
      return l10n.topBarActionsHeader;
    case 'bottom':
      return l10n.bottomDockActionsHeader;
    case 'more':
      return l10n.moreMenuActionsHeader;
    case 'advanced':
      return l10n.advancedSettingsActionsHeader;
  }
}

const listOf = {
  top: 'topBarActions',
  bottom: 'bottomBarActions',
  more: 'moreMenuActions',
  advanced: 'advancedSettingsActions',
} as const;

/**
 * The four lists with `action` taken out of its section and appended to `to`; null when it is
 * there already. The hidden set is left as it is (a hidden action placed on a bar stays hidden).
 */
export function moveToSection(
  config: MediaViewerToolbarConfig,
  action: MediaViewerAction,
  to: ToolbarSection,
): Pick<MediaViewerToolbarConfig, (typeof listOf)[ToolbarSection]> | null {
  const from = sectionOf(config, action);
  if (from === to) return null;
  const lists = {
    topBarActions: [...config.topBarActions],
    bottomBarActions: [...config.bottomBarActions],
    moreMenuActions: [...config.moreMenuActions],
    advancedSettingsActions: [...config.advancedSettingsActions],
  };
  const source = lists[listOf[from]];
  const at = source.indexOf(action);
  if (at >= 0) source.splice(at, 1);
  lists[listOf[to]].push(action);
  return lists;
}
