/**
 * The tools that open as workspace tabs, in their fixed order; stored and matched by member name.
 * The stored title of a tool tab is the English text below; a view shows the catalogue's.
 */

import type { AppLocalizations } from '../../base/l10n';
import { type MaterialIcon, materialIcon } from '../../base/utils/format/material_icon';

export enum ToolType {
  storageAnalyzer = 'storageAnalyzer',
  hashVerifier = 'hashVerifier',
  vaultSync = 'vaultSync',
  keyfileGenerator = 'keyfileGenerator',
  fileEncrypt = 'fileEncrypt',
  passwordInterchange = 'passwordInterchange',
  duplicateFinder = 'duplicateFinder',
  containerSplitter = 'containerSplitter',
  compositeContainer = 'compositeContainer',
  containerRepair = 'containerRepair',
  expandVolume = 'expandVolume',
  addHiddenVolume = 'addHiddenVolume',
  headerBackup = 'headerBackup',
}

export const toolTypes: readonly ToolType[] = Object.freeze(Object.values(ToolType));

interface ToolTypeInfo {
  readonly title: string;
  readonly icon: MaterialIcon;
  readonly label: (l10n: AppLocalizations) => string;
}

const rounded = (name: string) => materialIcon(name, 'rounded');

const infos: Readonly<Record<ToolType, ToolTypeInfo>> = {
  storageAnalyzer: { title: 'Storage Analyzer', icon: rounded('pie_chart'), label: (l) => l.storageAnalyzer },
  hashVerifier: {
    title: 'File Checksum & Hash Verifier',
    icon: rounded('verified'),
    label: (l) => l.checksumVerifier,
  },
  vaultSync: { title: 'Vault Sync', icon: rounded('sync_alt'), label: (l) => l.vaultSync },
  keyfileGenerator: {
    title: 'Keyfile & Passphrase Generator',
    icon: rounded('key'),
    label: (l) => l.keyfilePassphraseGenerator,
  },
  fileEncrypt: {
    title: 'Encrypt / Decrypt Files',
    icon: rounded('enhanced_encryption'),
    label: (l) => l.encryptDecryptFiles,
  },
  passwordInterchange: {
    title: 'Import / Export Passwords',
    icon: rounded('import_export'),
    label: (l) => l.importExportPasswords,
  },
  duplicateFinder: {
    title: 'Duplicate File Finder',
    icon: rounded('difference'),
    label: (l) => l.duplicateFileFinder,
  },
  containerSplitter: { title: 'Split & Join', icon: rounded('content_cut'), label: (l) => l.splitAndJoin },
  compositeContainer: {
    title: 'Composite Container',
    icon: rounded('layers'),
    label: (l) => l.compositeContainer,
  },
  containerRepair: { title: 'Check & Repair', icon: rounded('build'), label: (l) => l.checkAndRepair },
  expandVolume: { title: 'Expand Volume', icon: rounded('unfold_more'), label: (l) => l.expandVolume },
  addHiddenVolume: {
    title: 'Add Hidden Volume',
    icon: rounded('visibility_off'),
    label: (l) => l.addHiddenVolumeAction,
  },
  headerBackup: {
    title: 'Header Backup',
    icon: rounded('settings_backup_restore'),
    label: (l) => l.headerBackup,
  },
};

/** The title a tool tab stores (and writes into its JSON). */
export function toolTypeTitle(toolType: ToolType): string {
  return infos[toolType].title;
}

export function toolTypeIcon(toolType: ToolType): MaterialIcon {
  return infos[toolType].icon;
}

/** The tool's name in the user's language. */
export function toolTypeLabel(toolType: ToolType, l10n: AppLocalizations): string {
  return infos[toolType].label(l10n);
}

/** The member with this name, or null. */
export function toolTypeByName(name: string): ToolType | null {
  return toolTypes.find((toolType) => toolType === name) ?? null;
}
