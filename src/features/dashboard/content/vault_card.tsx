/**
 * The cards of the dashboard's entries: `ContainerCard` for an open vault, `SavedContainerCard` for
 * a saved container that is not open. Both hand their parts to `BaseContainerCard`, so the two
 * kinds line up; in the details layout it draws a table row instead of a card.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { argbToCss, schemeRole } from '../../../kit/theme/scheme_colors';
import { useSkinAreaColor } from '../../../kit/theme/skin/skin_area_scope';
import { VaultMoreMenuButton } from '../../../kit/widgets/bars/dashboard_bar_controls';
import { useNeedsRepair } from '../../../kit/widgets/hooks/use_needs_repair';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { ContextMenuRegion } from '../../../kit/widgets/sheets/adaptive_frames';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import { SkinToken } from '../../../models/skins/skin_token';
import { formatBytes } from '../../../platform/format_bytes';
import { ContainerLockButton } from '../flows/lock_button';
import { type ScreenPoint, useVaultActionsMenu, vaultMenuItems } from './vault_card_actions';
import { closedVaultSubtitle, openVaultSubtitle } from './vault_card_rules';
import { EntryAvatar, type EntryAvatarSize, entryAvatarSizes, UsageBar } from './vault_entry_avatar';

/** Cards in the grid and the list; table rows (name and subtitle only) in the details layout. */
export type VaultCardDensity = 'card' | 'list' | 'details';

function avatarSizeOf(density: VaultCardDensity): EntryAvatarSize {
  if (density === 'details') return entryAvatarSizes.details;
  return density === 'list' ? entryAvatarSizes.list : entryAvatarSizes.grid;
}

const isDark = (theme: Theme) => theme.palette.mode === 'dark';
const role = (theme: Theme, name: string, standIn: string) => schemeRole(theme, name, standIn);
const onSurfaceVariant = (theme: Theme) => role(theme, 'onSurfaceVariant', theme.palette.text.secondary);

function stopHere(event: MouseEvent) {
  // Menus and buttons of a card must not also tap the card (portals bubble through React).
  event.stopPropagation();
}

export interface BaseContainerCardProps {
  readonly onTap: () => void;
  /** The entry's avatar, sized for the density. */
  readonly avatar: ReactNode;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly trailing: ReactNode;
  readonly cardColor: string;
  readonly onContextMenu: (position: ScreenPoint) => void;
  readonly density?: VaultCardDensity;
  /** An open container: its details row is tinted. */
  readonly open?: boolean;
}

export function BaseContainerCard({
  onTap,
  avatar,
  title,
  subtitle,
  trailing,
  cardColor,
  onContextMenu,
  density = 'card',
  open = false,
}: BaseContainerCardProps) {
  const theme = useTheme();
  const compact = density === 'details';
  const content = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flex: 1,
        minWidth: 0,
        px: '16px',
        py: compact ? '8px' : '14px',
      }}
    >
      {avatar}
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
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Box
        onClick={stopHere}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          flexShrink: 0,
          // Rows of the details layout keep their controls in one column, lock button or not.
          width: compact ? 80 : undefined,
        }}
      >
        {trailing}
      </Box>
    </Box>
  );
  return (
    <ContextMenuRegion onContextMenu={onContextMenu}>
      {compact ? (
        <Box
          onClick={onTap}
          data-density={density}
          data-open={open}
          sx={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 52,
            borderBottom: `1px solid ${theme.palette.divider}`,
            background: open ? alpha(theme.palette.primary.main, 0.18) : 'transparent',
            cursor: 'pointer',
          }}
        >
          {content}
        </Box>
      ) : (
        <Card
          elevation={0}
          onClick={onTap}
          data-density={density}
          sx={{ borderRadius: '18px', overflow: 'hidden', background: cardColor, cursor: 'pointer' }}
        >
          {content}
        </Card>
      )}
    </ContextMenuRegion>
  );
}

function StatusLine({ text, density }: { readonly text: string; readonly density: VaultCardDensity }) {
  const theme = useTheme();
  return (
    <Typography
      sx={{
        fontSize: density === 'details' ? 12 : 11.5,
        letterSpacing: '-0.2px',
        lineHeight: 1.2,
        color: onSurfaceVariant(theme),
        ...lineClamp(2),
      }}
    >
      {text}
    </Typography>
  );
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
  // Its "Read-only" goes when Check & Repair mends the volume in the session.
  useNeedsRepair(container);
  const active = useSkinAreaColor(SkinToken.surfaceCardActive, 0);
  const menus = useEntryMenus(onEdit, onDelete, false);
  const primaryContainer = role(theme, 'primaryContainer', theme.palette.primary.light);
  const onPrimaryContainer = role(theme, 'onPrimaryContainer', theme.palette.primary.contrastText);
  const surfaceHigh = role(theme, 'surfaceContainerHigh', theme.palette.background.paper);
  // A skin area without the token gives a transparent colour: then the primary container tints the surface.
  const tint = alpha(primaryContainer, isDark(theme) ? 0.35 : 0.55);
  const cardColor =
    active >>> 24 === 0 ? `linear-gradient(${tint}, ${tint}), ${surfaceHigh}` : argbToCss(active);
  return (
    <BaseContainerCard
      onTap={onTap}
      avatar={
        <EntryAvatar
          uri={container.uri}
          format={ContainerFormat.fromId(container.containerFormat)}
          badge={{ record, settings }}
          tints={{ accent: primaryContainer, onAccent: onPrimaryContainer }}
          {...avatarSizeOf(density)}
        />
      }
      title={container.displayName}
      subtitle={
        <>
          <StatusLine text={openVaultSubtitle(container, l10n, formatBytes)} density={density} />
          {density !== 'details' && (
            <>
              <Box sx={{ height: 4 }} />
              <UsageBar container={container} />
            </>
          )}
        </>
      }
      trailing={
        <>
          <ContainerLockButton
            container={container}
            onLocked={onLocked}
            size={density === 'details' ? 30 : 38}
          />
          <Box sx={{ width: 6 }} />
          {menus.more}
          {menus.contextMenu}
        </>
      }
      cardColor={cardColor}
      onContextMenu={menus.openContextMenu}
      density={density}
      open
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
      avatar={
        <EntryAvatar
          uri={uri}
          format={format}
          badge={null}
          tints={{
            accent: role(theme, 'surfaceContainerHighest', theme.palette.action.hover),
            onAccent: onSurfaceVariant(theme),
          }}
          {...avatarSizeOf(density)}
        />
      }
      title={name}
      subtitle={
        <>
          <StatusLine text={closedVaultSubtitle(uri, inAppStorage, l10n)} density={density} />
          {density !== 'details' && (
            <>
              <Box sx={{ height: 4 }} />
              <UsageBar container={null} />
            </>
          )}
        </>
      }
      trailing={
        <>
          {menus.more}
          {menus.contextMenu}
        </>
      }
      cardColor={role(theme, 'surfaceContainerHigh', theme.palette.background.paper)}
      onContextMenu={menus.openContextMenu}
      density={density}
    />
  );
}
