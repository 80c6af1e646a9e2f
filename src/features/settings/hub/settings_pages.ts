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
import PinRounded from '@mui/icons-material/PinRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { providedSettingsPage } from '../appearance/provided_settings_pages';
import { SettingsDestination } from '../page_kit/settings_destination';
import { settingsDestinationTitleOf } from '../page_kit/settings_destination_titles';
import { registerSettingsPages, type SettingsPageEntry } from '../page_kit/settings_page_registry';

/** One entry per built page. */
export const settingsPages: readonly SettingsPageEntry[] = [
  {
    id: SettingsDestination.security,
    title: settingsDestinationTitleOf(SettingsDestination.security),
    icon: ShieldRounded,
    screen: () => import('../security/security_settings_screen').then((m) => m.SecuritySettingsScreen),
  },
  {
    id: SettingsDestination.emergency,
    title: settingsDestinationTitleOf(SettingsDestination.emergency),
    icon: WarningAmberRounded,
    screen: () => import('../emergency/emergency_settings_screen').then((m) => m.EmergencySettingsScreen),
  },
  {
    id: SettingsDestination.advanced,
    title: settingsDestinationTitleOf(SettingsDestination.advanced),
    icon: SettingsBackupRestoreRounded,
    screen: () => import('../backup/advanced_settings_screen').then((m) => m.AdvancedSettingsScreen),
  },
  {
    id: SettingsDestination.storage,
    title: settingsDestinationTitleOf(SettingsDestination.storage),
    icon: StorageRounded,
    screen: () =>
      import('../storage_services/storage_services_settings_screen').then(
        (m) => m.StorageServicesSettingsScreen,
      ),
  },
  {
    id: SettingsDestination.about,
    title: settingsDestinationTitleOf(SettingsDestination.about),
    icon: InfoOutlined,
    screen: () => import('../about/about_screen').then((m) => m.AboutScreen),
  },
  {
    id: SettingsDestination.quickCapture,
    title: settingsDestinationTitleOf(SettingsDestination.quickCapture),
    icon: CameraAltRounded,
    screen: () =>
      import('../quick_capture/quick_capture_settings_screen').then((m) => m.QuickCaptureSettingsScreen),
  },
  {
    id: SettingsDestination.logcat,
    title: settingsDestinationTitleOf(SettingsDestination.logcat),
    icon: ReceiptLongRounded,
    screen: () => import('../logs/logcat_screen').then((m) => m.LogcatScreen),
  },
  // Pages that show the file browser or the dashboard come from the app (appearance/provided_settings_pages.ts).
  {
    id: SettingsDestination.appearance,
    title: settingsDestinationTitleOf(SettingsDestination.appearance),
    icon: PaletteRounded,
    screen: () => providedSettingsPage(SettingsDestination.appearance),
  },
  {
    id: SettingsDestination.appSkin,
    title: settingsDestinationTitleOf(SettingsDestination.appSkin),
    icon: BrushRounded,
    screen: () => providedSettingsPage(SettingsDestination.appSkin),
  },
  {
    id: SettingsDestination.fileHandling,
    title: settingsDestinationTitleOf(SettingsDestination.fileHandling),
    icon: FolderSpecialRounded,
    screen: () => providedSettingsPage(SettingsDestination.fileHandling),
  },
  {
    id: SettingsDestination.fileManager,
    title: settingsDestinationTitleOf(SettingsDestination.fileManager),
    icon: FolderOpenRounded,
    screen: () => providedSettingsPage(SettingsDestination.fileManager),
  },
  {
    id: SettingsDestination.fileManagerSkin,
    title: settingsDestinationTitleOf(SettingsDestination.fileManagerSkin),
    icon: StyleRounded,
    screen: () => providedSettingsPage(SettingsDestination.fileManagerSkin),
  },
  {
    id: SettingsDestination.mediaPlayer,
    title: settingsDestinationTitleOf(SettingsDestination.mediaPlayer),
    icon: PlayCircleOutlineRounded,
    screen: () => providedSettingsPage(SettingsDestination.mediaPlayer),
  },
];

/** Pages that only a search result opens (no row of another page leads to them). */
export const searchOnlySettingsPages: readonly SettingsPageEntry[] = [
  {
    id: SettingsDestination.authenticator,
    title: settingsDestinationTitleOf(SettingsDestination.authenticator),
    icon: PinRounded,
    screen: () => import('./authenticator_settings_hub_page').then((m) => m.AuthenticatorSettingsHubPage),
  },
];

registerSettingsPages([...settingsPages, ...searchOnlySettingsPages]);
