/**
 * The tools screen's catalogue: the five sections with their rows, the order they take by column
 * count, the search filter, and how sections pack into lines of columns. No view code.
 */
import type { AppLocalizations } from '../../../base/l10n';
import { ToolType, toolTypeLabel } from '../../tool_entry';

export enum ToolSectionKind {
  crypto = 'crypto',
  sync = 'sync',
  passwords = 'passwords',
  storage = 'storage',
  containers = 'containers',
}

/** The scheme role a row's icon is tinted with. */
export type ToolAccent = 'primary' | 'secondary' | 'tertiary';

export interface ToolRowInfo {
  readonly toolType: ToolType;
  readonly title: string;
  readonly description: string;
  readonly accent: ToolAccent;
  readonly badge: string | null;
}

export interface ToolSectionInfo {
  readonly kind: ToolSectionKind;
  readonly title: string;
  readonly rows: readonly ToolRowInfo[];
}

const accents: Readonly<Record<ToolType, ToolAccent>> = {
  storageAnalyzer: 'tertiary',
  hashVerifier: 'secondary',
  vaultSync: 'tertiary',
  keyfileGenerator: 'primary',
  fileEncrypt: 'secondary',
  passwordInterchange: 'tertiary',
  duplicateFinder: 'primary',
  containerSplitter: 'primary',
  compositeContainer: 'primary',
  containerRepair: 'tertiary',
  expandVolume: 'secondary',
  addHiddenVolume: 'secondary',
  headerBackup: 'secondary',
};

const descriptions: Readonly<Record<ToolType, (l10n: AppLocalizations) => string>> = {
  storageAnalyzer: (l) => l.toolsStorageAnalyzerDescription,
  hashVerifier: (l) => l.toolsHashVerifierDescription,
  vaultSync: (l) => l.syncToolDescription,
  keyfileGenerator: (l) => l.keyGeneratorToolDescription,
  fileEncrypt: (l) => l.toolsFileCryptoDescription,
  passwordInterchange: (l) => l.moveLoginsAndNotesSubtitle,
  duplicateFinder: (l) => l.toolsDuplicateFinderDescription,
  containerSplitter: (l) => l.toolsSplitJoinDescription,
  compositeContainer: (l) => l.embedAndMountEncryptedVault,
  containerRepair: (l) => l.toolsRepairDescription,
  expandVolume: (l) => l.volumeToolExpandSubtitle,
  addHiddenVolume: (l) => l.volumeToolCreateHiddenSubtitle,
  headerBackup: (l) => l.backUpOrRestoreContainer,
};

const sectionRows: Readonly<Record<ToolSectionKind, readonly ToolType[]>> = {
  crypto: [ToolType.keyfileGenerator, ToolType.fileEncrypt, ToolType.hashVerifier],
  sync: [ToolType.vaultSync],
  passwords: [ToolType.passwordInterchange],
  storage: [ToolType.storageAnalyzer, ToolType.duplicateFinder],
  containers: [
    ToolType.containerSplitter,
    ToolType.compositeContainer,
    ToolType.containerRepair,
    ToolType.headerBackup,
    ToolType.expandVolume,
    ToolType.addHiddenVolume,
  ],
};

const sectionTitles: Readonly<Record<ToolSectionKind, (l10n: AppLocalizations) => string>> = {
  crypto: (l) => l.toolsGroupFileCryptography,
  sync: (l) => l.syncToolTitle,
  passwords: (l) => l.passwordManager,
  storage: (l) => l.toolsGroupStorageDiagnostics,
  containers: (l) => l.toolsGroupContainerUtilities,
};

const oneColumnOrder = [
  ToolSectionKind.crypto,
  ToolSectionKind.sync,
  ToolSectionKind.passwords,
  ToolSectionKind.storage,
  ToolSectionKind.containers,
];
// Wide layouts put the big sections first so they fill whole lines.
const multiColumnOrder = [
  ToolSectionKind.crypto,
  ToolSectionKind.containers,
  ToolSectionKind.storage,
  ToolSectionKind.sync,
  ToolSectionKind.passwords,
];

/** All sections with all rows, in the order for `columns`. */
export function toolSections(l10n: AppLocalizations, columns: number): ToolSectionInfo[] {
  const order = columns <= 1 ? oneColumnOrder : multiColumnOrder;
  return order.map((kind) => ({
    kind,
    title: sectionTitles[kind](l10n),
    rows: sectionRows[kind].map((toolType) => ({
      toolType,
      title: toolTypeLabel(toolType, l10n),
      description: descriptions[toolType](l10n),
      accent: accents[toolType],
      badge: toolType === ToolType.compositeContainer ? l10n.experimentalBadge : null,
    })),
  }));
}

/** The search field's text as the filter compares it. */
export function normalizeToolQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * A section whose title matches keeps every row; otherwise only the rows whose title or description
 * matches, and a section left empty goes. The badge is not searched.
 */
export function filterToolSections(sections: readonly ToolSectionInfo[], query: string): ToolSectionInfo[] {
  if (query === '') return [...sections];
  const hit = (text: string) => text.toLowerCase().includes(query);
  const kept: ToolSectionInfo[] = [];
  for (const section of sections) {
    if (hit(section.title)) {
      kept.push(section);
      continue;
    }
    const rows = section.rows.filter((row) => hit(row.title) || hit(row.description));
    if (rows.length > 0) kept.push({ ...section, rows });
  }
  return kept;
}

export const toolsMaxContentWidth = 1480;
const columnWidth = 320;
const sideMargins = 48;

export function toolsContentWidth(availableWidth: number): number {
  return Math.min(availableWidth - sideMargins, toolsMaxContentWidth);
}

/** 1 to 3 columns of at least 320 pixels. */
export function toolsColumnCount(contentWidth: number): number {
  if (!Number.isFinite(contentWidth) || contentWidth <= 0) return 1;
  return Math.max(1, Math.min(3, Math.floor(contentWidth / columnWidth)));
}

/** How many columns a section takes: sections of more than two rows spread over up to all of them. */
export function sectionSpan(rowCount: number, columns: number): number {
  return rowCount > 2 ? Math.min(rowCount, columns) : 1;
}

/** Sections in order, a new line whenever the next one would overflow the columns. */
export function packSectionLines<S extends { rows: readonly unknown[] }>(
  sections: readonly S[],
  columns: number,
): S[][] {
  const lines: S[][] = [];
  let line: S[] = [];
  let used = 0;
  for (const section of sections) {
    const span = sectionSpan(section.rows.length, columns);
    if (line.length > 0 && used + span > columns) {
      lines.push(line);
      line = [];
      used = 0;
    }
    line.push(section);
    used += span;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}
