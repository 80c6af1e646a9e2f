/** The icon of an item action, with the reverse looks of pin and bookmark and the exposed look of the document provider. */
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import FolderSharedOutlinedIcon from '@mui/icons-material/FolderSharedOutlined';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { appSemanticColorsOf } from '../../../../kit/theme/app_semantic_colors';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { itemActionIcons } from '../../../../kit/widgets/items/item_action_section';
import { FileItemAction } from '../../../../models/file_manager/file_manager_enums';

export interface ItemActionIconProps {
  readonly action: FileItemAction;
  readonly reverse?: boolean;
  readonly exposed?: boolean;
  readonly size?: number;
  /** A colour of its own; else the action's own tint or on-surface-variant. */
  readonly color?: string;
  readonly opacity?: number;
}

function glyphOf(action: FileItemAction, reverse: boolean, exposed: boolean): ComponentType<SvgIconProps> {
  if (action === FileItemAction.pin) return reverse ? PushPinOutlinedIcon : PushPinIcon;
  if (action === FileItemAction.bookmark) return reverse ? StarBorderIcon : StarIcon;
  if (action === FileItemAction.docProvider) return exposed ? FolderSharedIcon : FolderSharedOutlinedIcon;
  return itemActionIcons[action];
}

export function ItemActionIcon({
  action,
  reverse = false,
  exposed = false,
  size = 18,
  color,
  opacity,
}: ItemActionIconProps) {
  const theme = useTheme();
  const Glyph = glyphOf(action, reverse, exposed);
  let tint = color;
  if (tint === undefined) {
    if (action === FileItemAction.pin && !reverse) tint = theme.palette.primary.main;
    else if (action === FileItemAction.bookmark && !reverse)
      tint = argbToCss(appSemanticColorsOf(theme).bookmark);
    else if (action === FileItemAction.docProvider && exposed)
      tint = theme.palette.tertiary ?? theme.palette.secondary.main;
    else tint = theme.palette.onSurfaceVariant ?? theme.palette.text.secondary;
  }
  return <Glyph aria-hidden sx={{ fontSize: size, color: tint, opacity }} />;
}
