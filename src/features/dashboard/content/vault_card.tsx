/**
 * The cards of the dashboard's entries: `ContainerCard` for an open vault, `SavedContainerCard` for
 * a saved container that is not open. Both hand their parts to `BaseContainerCard`, so the two
 * kinds line up.
 */
import UsbRounded from '@mui/icons-material/UsbRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { useSkinAreaColor } from '../../../core/theme/skin/skin_area_scope';
import { formatBytes } from '../../../core/utils/format_bytes';
import { AutoLockIconBadge } from '../../../core/widgets/auto_lock_policy_badge';
import { VaultMoreMenuButton } from '../../../core/widgets/dashboard_bar_controls';
import { ContextMenuRegion } from '../../../core/widgets/layout/adaptive_frames';
import { ContainerFormatIcon } from '../../../core/widgets/layout/wizard_parts';
import { lineClamp } from '../../../core/widgets/layout_styles';
import { argbToCss, schemeRole } from '../../../core/widgets/scheme_colors';
import type { AppSettings } from '../../../data/models/app_settings';
import { ContainerFormat } from '../../../data/models/container_format';
import type { ContainerRecord } from '../../../data/models/container_record';
import type { MountedContainer } from '../../../data/models/mounted_container';
import { SkinToken } from '../../../data/models/skin_token';
import { useL10n } from '../../../l10n';
import { isUsbUri, stripUsbPrefix } from '../../unlock';
import { ContainerLockButton } from '../screen/lock_button';
import { type ScreenPoint, useVaultActionsMenu, vaultMenuItems } from './vault_card_actions';
import {
  closedVaultSubtitle,
  openVaultSubtitle,
  storageUsageColorRole,
  usedFraction,
} from './vault_card_rules';
import { VaultUsageBar } from './vault_card_usage_bar';

/** Cards in the grid and the list; compact rows with location columns in the details layout. */
export type VaultCardDensity = 'card' | 'details';

const isDark = (theme: Theme) => theme.palette.mode === 'dark';
const role = (theme: Theme, name: string, standIn: string) => schemeRole(theme, name, standIn);
const onSurfaceVariant = (theme: Theme) => role(theme, 'onSurfaceVariant', theme.palette.text.secondary);

/** The colour of the used part of the usage bar. */
export function storageUsageColor(theme: Theme, fraction: number): string {
  const which = storageUsageColorRole(fraction);
  const colour =
    which === 'error'
      ? theme.palette.error.main
      : which === 'tertiary'
        ? role(theme, 'tertiary', theme.palette.secondary.main)
        : theme.palette.primary.main;
  return isDark(theme) ? colour : alpha(colour, 0.6);
}

function stopHere(event: MouseEvent) {
  // Menus and buttons of a card must not also tap the card (portals bubble through React).
  event.stopPropagation();
}

/** Where a container lives, as the details layout shows it. */
function locationText(uri: string): string {
  const bare = stripUsbPrefix(uri);
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

export interface BaseContainerCardProps {
  readonly onTap: () => void;
  readonly leading: ReactNode;
  readonly leadingColor: string;
  readonly badge?: ReactNode;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly trailing: ReactNode;
  readonly cardColor: string;
  readonly onContextMenu: (position: ScreenPoint) => void;
  readonly density?: VaultCardDensity;
  /** The details layout's location column, between the text and the controls. */
  readonly location?: string;
}

export function BaseContainerCard({
  onTap,
  leading,
  leadingColor,
  badge,
  title,
  subtitle,
  trailing,
  cardColor,
  onContextMenu,
  density = 'card',
  location,
}: BaseContainerCardProps) {
  const theme = useTheme();
  const compact = density === 'details';
  const box = compact ? 40 : 52;
  return (
    <ContextMenuRegion onContextMenu={onContextMenu}>
      <Card
        elevation={0}
        onClick={onTap}
        data-density={density}
        sx={{
          borderRadius: compact ? '12px' : '18px',
          overflow: 'hidden',
          background: cardColor,
          cursor: 'pointer',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: compact ? '8px' : '14px' }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <Box
              sx={{
                width: box,
                height: box,
                borderRadius: compact ? '12px' : '18px',
                background: leadingColor,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {leading}
            </Box>
            {badge && (
              <Box sx={{ position: 'absolute', right: -3, bottom: -3, display: 'flex' }}>{badge}</Box>
            )}
          </Box>
          <Box sx={{ width: 14, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="div"
              title={title}
              sx={{
                ...theme.typography.subtitle1,
                fontWeight: 700,
                letterSpacing: '-0.1px',
                lineHeight: 1.2,
                ...lineClamp(compact ? 1 : 2),
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </Typography>
            <Box sx={{ height: 3 }} />
            {subtitle}
          </Box>
          {compact && location !== undefined && (
            <Typography
              title={location}
              sx={{
                ml: '16px',
                flex: '0 1 40%',
                minWidth: 0,
                fontSize: 13,
                color: onSurfaceVariant(theme),
                ...lineClamp(1),
                overflowWrap: 'anywhere',
              }}
            >
              {location}
            </Typography>
          )}
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Box
            onClick={stopHere}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              flexShrink: 0,
              // Rows of the details layout keep their location columns aligned, lock button or not.
              minWidth: compact ? 92 : undefined,
            }}
          >
            {trailing}
          </Box>
        </Box>
      </Card>
    </ContextMenuRegion>
  );
}

function StatusLine({ text, gapBelow = 0 }: { readonly text: string; readonly gapBelow?: number }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{
        fontSize: 11.5,
        letterSpacing: '-0.2px',
        lineHeight: 1.2,
        color: onSurfaceVariant(theme),
        ...lineClamp(2),
        mb: `${gapBelow}px`,
      }}
    >
      {text}
    </Typography>
  );
}

function VaultLeadingIcon({ uri, format, color }: { uri: string; format: ContainerFormat; color: string }) {
  if (isUsbUri(uri)) return <UsbRounded sx={{ fontSize: 26, color }} aria-label="usb" />;
  return <ContainerFormatIcon format={format} color={color} size={26} />;
}

/** The entry's menus; the context menu's element rides inside the controls so it never taps the card. */
function useEntryMenus(onEdit: () => void, onDelete: () => void, deletesFiles: boolean) {
  const l10n = useL10n();
  const theme = useTheme();
  const context = useVaultActionsMenu({ onEdit, onDelete, deletesFiles });
  const more = (
    <VaultMoreMenuButton
      entries={vaultMenuItems(l10n, theme, deletesFiles)}
      onEdit={onEdit}
      onDelete={onDelete}
    />
  );
  return { more, contextMenu: context.menu, openContextMenu: context.open };
}

export interface ContainerCardProps {
  readonly container: MountedContainer;
  readonly record: ContainerRecord | null;
  readonly settings: AppSettings;
  readonly onLocked: (volId: number) => void;
  readonly onTap: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  readonly density?: VaultCardDensity;
}

/** An open vault: free space, usage bar, auto-lock badge and the lock button. */
export function ContainerCard({
  container,
  record,
  settings,
  onLocked,
  onTap,
  onEdit,
  onDelete,
  density = 'card',
}: ContainerCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const active = useSkinAreaColor(SkinToken.surfaceCardActive, 0);
  const fraction = usedFraction(container);
  const menus = useEntryMenus(onEdit, onDelete, false);
  const primaryContainer = role(theme, 'primaryContainer', theme.palette.primary.light);
  const onPrimaryContainer = role(theme, 'onPrimaryContainer', theme.palette.primary.contrastText);
  const surfaceHigh = role(theme, 'surfaceContainerHigh', theme.palette.background.paper);
  // A skin area without the token gives a transparent colour: then the primary container tints the surface.
  const tint = alpha(primaryContainer, isDark(theme) ? 0.35 : 0.55);
  const cardColor =
    active >>> 24 === 0 ? `linear-gradient(${tint}, ${tint}), ${surfaceHigh}` : argbToCss(active);
  const track = isDark(theme) ? alpha(onPrimaryContainer, 0.15) : alpha(theme.palette.primary.main, 0.12);
  return (
    <BaseContainerCard
      onTap={onTap}
      leading={
        <VaultLeadingIcon
          uri={container.uri}
          format={ContainerFormat.fromId(container.containerFormat)}
          color={onPrimaryContainer}
        />
      }
      leadingColor={primaryContainer}
      badge={<AutoLockIconBadge record={record} settings={settings} />}
      title={container.displayName}
      subtitle={
        <>
          <StatusLine text={openVaultSubtitle(container, l10n, formatBytes)} />
          <Box sx={{ height: 4 }} />
          <VaultUsageBar
            fraction={fraction}
            trackColor={track}
            fillColor={fraction === null ? track : storageUsageColor(theme, fraction)}
          />
        </>
      }
      trailing={
        <>
          <ContainerLockButton container={container} onLocked={onLocked} size={38} />
          <Box sx={{ width: 6 }} />
          {menus.more}
          {menus.contextMenu}
        </>
      }
      cardColor={cardColor}
      onContextMenu={menus.openContextMenu}
      density={density}
      location={locationText(container.uri)}
    />
  );
}

export interface SavedContainerCardProps {
  readonly name: string;
  readonly uri: string;
  readonly formatId: string;
  readonly onTap: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /** The container lives in the app's own storage: deleting it deletes its files. */
  readonly inAppStorage?: boolean;
  readonly density?: VaultCardDensity;
}

/** A saved container that is not open. */
export function SavedContainerCard({
  name,
  uri,
  formatId,
  onTap,
  onEdit,
  onDelete,
  inAppStorage = false,
  density = 'card',
}: SavedContainerCardProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const menus = useEntryMenus(onEdit, onDelete, inAppStorage);
  const format = ContainerFormat.fromId(formatId);
  return (
    <BaseContainerCard
      onTap={onTap}
      leading={<VaultLeadingIcon uri={uri} format={format} color={onSurfaceVariant(theme)} />}
      leadingColor={role(theme, 'surfaceContainerHighest', theme.palette.action.hover)}
      title={name}
      subtitle={<StatusLine text={closedVaultSubtitle(uri, inAppStorage, l10n)} gapBelow={8} />}
      trailing={
        <>
          {menus.more}
          {menus.contextMenu}
        </>
      }
      cardColor={role(theme, 'surfaceContainerHigh', theme.palette.background.paper)}
      onContextMenu={menus.openContextMenu}
      density={density}
      location={locationText(uri)}
    />
  );
}
