import type { SvgIconComponent } from '@mui/icons-material';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InputRounded from '@mui/icons-material/InputRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { SettingsHub } from './settings_destination';

/** How a section looks in the hub: its icon, accent, title and (in the narrow tiles) subtitle. */
export interface SettingsSectionLook {
  readonly icon: SvgIconComponent;
  readonly accent: (theme: Theme) => string;
  readonly title: (l10n: AppLocalizations) => string;
  /** The sidebar's shorter title, where it differs. */
  readonly sidebarTitle?: (l10n: AppLocalizations) => string;
  readonly subtitle: (l10n: AppLocalizations, appVersion: string) => string;
}

const backupAndDebug = (l10n: AppLocalizations) => `${l10n.backup} & ${l10n.debug}`;

export const settingsSectionLooks: Readonly<Record<SettingsHub, SettingsSectionLook>> = {
  [SettingsHub.security]: {
    icon: ShieldRounded,
    accent: (t) => t.palette.primary.main,
    title: (l10n) => l10n.securityAndPrivacy,
    subtitle: (l10n) => l10n.masterLockBiometricsAndAuto,
  },
  [SettingsHub.storage]: {
    icon: InputRounded,
    accent: (t) => t.palette.secondary.main,
    title: (l10n) => l10n.keyStorageAndSystemAccess,
    subtitle: (l10n) => l10n.storageAccessBackgroundServiceAnd,
  },
  [SettingsHub.fileHandling]: {
    icon: FolderCopyRounded,
    accent: (t) => schemeRole(t, 'tertiary', t.palette.info.main),
    title: (l10n) => l10n.vaultAndFileHandling,
    subtitle: (l10n) => l10n.autoOpenThumbnailsAndFile,
  },
  [SettingsHub.fileManager]: {
    icon: TuneRounded,
    accent: () => '#448AFF',
    title: (l10n) => l10n.fileManagerSettings,
    subtitle: (l10n) => `${l10n.browserLayout}, ${l10n.toolbarLayout}`,
  },
  [SettingsHub.appearance]: {
    icon: PaletteRounded,
    accent: () => '#7C4DFF',
    title: (l10n) => l10n.appearanceAndInterface,
    subtitle: (l10n) => l10n.themesPureBlackOledAnd,
  },
  [SettingsHub.advanced]: {
    icon: TerminalRounded,
    accent: () => '#009688',
    title: backupAndDebug,
    subtitle: (l10n) => l10n.settingsBackupDebugLogsAnd,
  },
  [SettingsHub.about]: {
    icon: InfoOutlined,
    accent: (t) => t.palette.primary.main,
    title: (l10n) => l10n.aboutApp,
    subtitle: (l10n, version) => l10n.aboutVersionLicensesSubtitle(version),
  },
};
