/**
 * Draws a `MaterialIcon` with its @mui/icons-material component. Only the icons that the shared
 * widgets and the workspace tabs show are bundled; another icon falls back to the generic file icon.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DifferenceRounded from '@mui/icons-material/DifferenceRounded';
import EnhancedEncryptionRounded from '@mui/icons-material/EnhancedEncryptionRounded';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSharp from '@mui/icons-material/FolderSharp';
import FolderSpecialOutlined from '@mui/icons-material/FolderSpecialOutlined';
import ImportExportRounded from '@mui/icons-material/ImportExportRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PictureAsPdfSharp from '@mui/icons-material/PictureAsPdfSharp';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import SpaceDashboardRounded from '@mui/icons-material/SpaceDashboardRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { type MaterialIcon, muiIconKey } from '../../../base/utils/format/material_icon';

const fallbackKey = 'InsertDriveFileRounded';

const bundledIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  BuildRounded,
  ContentCutRounded,
  DifferenceRounded,
  EnhancedEncryptionRounded,
  FolderSpecialOutlined,
  ImportExportRounded,
  LayersRounded,
  PieChartRounded,
  SettingsBackupRestoreRounded,
  SpaceDashboardRounded,
  SyncAltRounded,
  UnfoldMoreRounded,
  VisibilityOffRounded,
  AccountBalanceRounded,
  BadgeRounded,
  CreditCardRounded,
  Folder,
  FolderOutlined,
  FolderRounded,
  FolderSharp,
  InsertDriveFileRounded,
  KeyRounded,
  PictureAsPdf,
  PictureAsPdfOutlined,
  PictureAsPdfRounded,
  PictureAsPdfSharp,
  SecurityRounded,
  StickyNote2Rounded,
  VerifiedRounded,
};

/** `data-icon` carries the drawn component's name, so a missing icon shows as the fallback. */
export function MaterialIconView({ icon, ...props }: { icon: MaterialIcon } & SvgIconProps) {
  const wanted = muiIconKey(icon);
  const key = Object.hasOwn(bundledIcons, wanted) ? wanted : fallbackKey;
  const Icon = bundledIcons[key];
  return <Icon data-icon={key} {...props} />;
}
