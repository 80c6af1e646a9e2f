/**
 * The decisions of a folder tab's title bar, without its view: which leading buttons it shows and
 * what they do, how the folder path is cut at the left to fit, the entries of the path menu, the
 * statistics line and the room left for the toolbar actions.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { MeasureText } from '../../../../kit/widgets/names/name_fit';
import { formatBytes } from '../../../../platform/format_bytes';

/** What the bar reads of one level of the path or forward history. */
export interface TitlePathLevel {
  readonly label: string;
  readonly isArchiveRoot: boolean;
}

/**
 * The path text for `maxWidth`: the root name and the level names joined by "/", or, when that is
 * too wide, "…" and the longest tail that fits (found by a binary search over the start index, so
 * a layout measures about log2(length) + 2 times). When not even the last character fits, "…" and
 * that character.
 */
export function buildLeftTruncatedPath(
  rootName: string,
  pathHistory: readonly TitlePathLevel[],
  maxWidth: number,
  measure: MeasureText,
): string {
  if (pathHistory.length === 1) return rootName;
  const text = [rootName, ...pathHistory.slice(1).map((level) => level.label)].join('/');
  if (measure(text) <= maxWidth) return text;
  let lo = 0;
  let hi = text.length - 1;
  let best = text.length - 1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (measure(`…${text.substring(mid)}`) <= maxWidth) {
      best = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return `…${text.substring(best)}`;
}

/** The width the path text may take in a header `headerWidth` wide. */
export function titlePathWidth(headerWidth: number, readOnly: boolean): number {
  const width = headerWidth - (readOnly ? 46 : 0) - 22 - 12;
  return Math.min(2000, Math.max(60, width));
}

export interface TitleBarInputs {
  readonly historyLength: number;
  readonly forwardLength: number;
  readonly hasNavigateUp: boolean;
  readonly hasHandleBackAtRoot: boolean;
  readonly docked: boolean;
  readonly hasSidebarToggle: boolean;
  /** A full-screen drawer encloses the page, or its scaffold has a drawer. */
  readonly hasDrawer: boolean;
  readonly allowDashboardBack: boolean;
}

export interface TitleBarFacts {
  readonly canGoUp: boolean;
  readonly twoLeading: boolean;
  readonly pathMenu: boolean;
  readonly leadingReserved: boolean;
}

export function titleBarFacts(inputs: TitleBarInputs): TitleBarFacts {
  const canGoUp = inputs.historyLength >= 2 && inputs.hasNavigateUp;
  return {
    canGoUp,
    twoLeading: inputs.hasSidebarToggle && inputs.hasHandleBackAtRoot && canGoUp,
    pathMenu: inputs.historyLength >= 2 || inputs.forwardLength > 0,
    leadingReserved: !(inputs.docked && !canGoUp),
  };
}

export type LeadingAction = 'navigateUp' | 'popRoute' | 'handleBackAtRoot' | 'toggleSidebar' | 'openDrawer';

export interface LeadingButton {
  readonly icon: 'back' | 'menu';
  readonly tooltip: 'back' | 'backToDashboard' | 'showSideMenu';
  readonly action: LeadingAction;
}

/** The leading buttons, left to right (none, one, or the side-menu button and a back arrow). */
export function titleLeadingButtons(inputs: TitleBarInputs): readonly LeadingButton[] {
  const facts = titleBarFacts(inputs);
  const up: LeadingButton = { icon: 'back', tooltip: 'back', action: 'navigateUp' };
  if (inputs.docked) return facts.canGoUp ? [up] : [];
  if (inputs.hasSidebarToggle) {
    const toggle: LeadingButton = { icon: 'menu', tooltip: 'showSideMenu', action: 'toggleSidebar' };
    return facts.twoLeading ? [toggle, up] : [toggle];
  }
  const toDashboard = (atRoot: LeadingAction): LeadingButton => ({
    icon: 'back',
    tooltip: 'backToDashboard',
    action: facts.canGoUp ? 'navigateUp' : atRoot,
  });
  if (!inputs.hasDrawer) {
    if (!inputs.allowDashboardBack) return [];
    return [toDashboard(inputs.hasHandleBackAtRoot ? 'handleBackAtRoot' : 'popRoute')];
  }
  if (!inputs.hasHandleBackAtRoot) return [{ icon: 'menu', tooltip: 'showSideMenu', action: 'openDrawer' }];
  return [toDashboard('handleBackAtRoot')];
}

/** The room of the action strip: 160 always stay for the title and 48 for the transfer button. */
export function actionStripWidth(barWidth: number, facts: TitleBarFacts): number {
  const width = barWidth - (facts.leadingReserved ? 56 : 0) - 16 - 160 - 48 - (facts.twoLeading ? 40 : 0);
  return Math.max(0, width);
}

export interface PathMenuEntry {
  readonly label: string;
  /** Pixels before the icon. */
  readonly indent: number;
  readonly icon: 'home' | 'folder' | 'archive';
  readonly kind: 'level' | 'current' | 'forward';
  /** The level for `jumpTo`, or the forward entry for `navigateForward`. */
  readonly index: number;
}

/** The path menu: every level (the current one disabled), then the forward history indented on. */
export function pathMenuEntries(
  rootName: string,
  history: readonly TitlePathLevel[],
  forward: readonly TitlePathLevel[],
): readonly PathMenuEntry[] {
  const n = history.length;
  const entries: PathMenuEntry[] = history.map((level, i) => ({
    label: i === 0 ? rootName : level.label,
    indent: Math.max(0, i - 1) * 12,
    icon: i === 0 ? 'home' : level.isArchiveRoot ? 'archive' : 'folder',
    kind: i === n - 1 ? 'current' : 'level',
    index: i,
  }));
  forward.forEach((level, j) => {
    entries.push({
      label: level.label,
      indent: Math.max(0, j + n - 1) * 12,
      icon: level.isArchiveRoot ? 'archive' : 'folder',
      kind: 'forward',
      index: j,
    });
  });
  return entries;
}

export interface TitleStatistics {
  /** Null for a folder that did not list: its counts are not known, and 0 would say it is empty. */
  readonly folders: number | null;
  readonly files: number | null;
  readonly freeBytes: number | null;
  readonly filtered: boolean;
}

/** The statistics line under the title: counts, free space and the filtered mark, joined by " · ". */
export function statisticsLine(stats: TitleStatistics, l10n: AppLocalizations): string {
  const parts: string[] = [];
  const { folders, files } = stats;
  if (folders !== null && files !== null) {
    const none = folders <= 0 && files <= 0;
    if (folders > 0 || none) parts.push(l10n.musicFolderCount(Math.max(0, folders)));
    if (files > 0 || none) parts.push(l10n.vaultCheckFileCount(Math.max(0, files)));
  }
  if (stats.freeBytes !== null && stats.freeBytes >= 0)
    parts.push(l10n.storageFreeSpaceLabel(formatBytes(stats.freeBytes)));
  if (stats.filtered) parts.push(l10n.fileListFilteredBadge);
  return parts.join(' \u00B7 ');
}
