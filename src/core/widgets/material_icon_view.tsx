/**
 * Draws a `MaterialIcon` with its @mui/icons-material component. Only the icons that the shared
 * widgets show are bundled; another icon falls back to the generic file icon.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSharp from '@mui/icons-material/FolderSharp';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PictureAsPdfSharp from '@mui/icons-material/PictureAsPdfSharp';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { type MaterialIcon, muiIconKey } from '../utils/material_icon';

const fallbackKey = 'InsertDriveFileRounded';

const bundledIcons: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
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
