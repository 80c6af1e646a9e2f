/**
 * The settings pages the hub opens, keyed by destination: a page not listed here is left out of the
 * hub (its section tile and its links answer "not available yet"). See ../README.md for how to add
 * one. Registered with the registry here, so the pages themselves never import this table.
 */
import BrushRounded from '@mui/icons-material/BrushRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { providedSettingsPage } from '../appearance/provided_settings_pages';
import { SettingsDestination } from './settings_destination';
import { registerSettingsPages, type SettingsPageEntry } from './settings_page_registry';

/** One entry per built page. */
export const settingsPages: readonly SettingsPageEntry[] = [
  {
    id: SettingsDestination.security,
    title: (l10n) => l10n.securityAndPrivacy,
    icon: ShieldRounded,
    screen: () => import('../security/security_settings_screen').then((m) => m.SecuritySettingsScreen),
  },
  {
    id: SettingsDestination.emergency,
    title: (l10n) => l10n.emergencyPanicAndDuress,
    icon: WarningAmberRounded,
    screen: () => import('../emergency/emergency_settings_screen').then((m) => m.EmergencySettingsScreen),
  },
  {
    id: SettingsDestination.advanced,
    title: (l10n) => `${l10n.backup} & ${l10n.debug}`,
    icon: SettingsBackupRestoreRounded,
    screen: () => import('../backup/advanced_settings_screen').then((m) => m.AdvancedSettingsScreen),
  },
  {
    id: SettingsDestination.storage,
    title: (l10n) => l10n.keyStorageAndSystemAccess,
    icon: StorageRounded,
    screen: () =>
      import('../storage_services/storage_services_settings_screen').then(
        (m) => m.StorageServicesSettingsScreen,
      ),
  },
  {
    id: SettingsDestination.about,
    title: (l10n) => l10n.aboutApp,
    icon: InfoOutlined,
    screen: () => import('../about/about_screen').then((m) => m.AboutScreen),
  },
  {
    id: SettingsDestination.quickCapture,
    title: (l10n) => l10n.quickCapture,
    icon: CameraAltRounded,
    screen: () =>
      import('../quick_capture/quick_capture_settings_screen').then((m) => m.QuickCaptureSettingsScreen),
  },
  {
    id: SettingsDestination.logcat,
    title: (l10n) => l10n.logcat,
    icon: ReceiptLongRounded,
    screen: () => import('../logs/logcat_screen').then((m) => m.LogcatScreen),
  },
  // Pages that show the file browser or the dashboard come from the app (appearance/provided_settings_pages.ts).
  {
    id: SettingsDestination.appearance,
    title: (l10n) => l10n.appearanceAndInterface,
    icon: PaletteRounded,
    screen: () => providedSettingsPage(SettingsDestination.appearance),
  },
  {
    id: SettingsDestination.appSkin,
    title: (l10n) => l10n.appSkin,
    icon: BrushRounded,
    screen: () => providedSettingsPage(SettingsDestination.appSkin),
  },
  {
    id: SettingsDestination.fileHandling,
    title: (l10n) => l10n.vaultAndFileHandling,
    icon: FolderSpecialRounded,
    screen: () => providedSettingsPage(SettingsDestination.fileHandling),
  },
  {
    id: SettingsDestination.fileManager,
    title: (l10n) => l10n.fileManagerSettings,
    icon: FolderOpenRounded,
    screen: () => providedSettingsPage(SettingsDestination.fileManager),
  },
  {
    id: SettingsDestination.fileManagerSkin,
    title: (l10n) => l10n.fileManagerSkin,
    icon: StyleRounded,
    screen: () => providedSettingsPage(SettingsDestination.fileManagerSkin),
  },
  {
    id: SettingsDestination.mediaPlayer,
    title: (l10n) => l10n.mediaPlayerControls,
    icon: PlayCircleOutlineRounded,
    screen: () => providedSettingsPage(SettingsDestination.mediaPlayer),
  },
];

registerSettingsPages(settingsPages);
