/**
 * The strip above a vault folder's listing that counts the entries the engine could not list, and
 * its details sheet: the explanation, the folder's links with their targets, rename and delete.
 */

import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { VaultSymlink } from '../../../../base/utils/listing/vault_symlink';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import {
  showAdaptiveSheet,
  useAdaptiveSheetContext,
  useSheetRoute,
} from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { volumeContentChangesProvider } from '../../../../services/file_operations/volume_content_changes';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { systemClipboard } from '../../../../services/signals/platform_clipboard';
import type { VaultListingNoticesProps } from '../thumbnails/thumbnail_props';
import { showRenameSymlinkDialog } from './rename_symlink_dialog';
import {
  type ContentChanges,
  DetailsSheetState,
  type NoticesFileIo,
  type NoticesSnapshot,
  VaultListingNoticesState,
} from './vault_listing_notices_state';

export function VaultListingNotices({ container, path, currentItems }: VaultListingNoticesProps) {
  const files = useAtomValue(vaultFileIoApiProvider) as NoticesFileIo;
  const changes = useAtomValue(volumeContentChangesProvider) as ContentChanges;
  const [snapshot, setSnapshot] = useState<NoticesSnapshot>({ links: [], hiddenCount: 0 });
  const state = useRef<VaultListingNoticesState | null>(null);
  const l10n = useL10n();
  const theme = useTheme();
  const sheetContext = useAdaptiveSheetContext();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the state follows the folder through `retarget`.
  useEffect(() => {
    const created = new VaultListingNoticesState(container, path, files, changes, setSnapshot);
    state.current = created;
    return () => {
      created.dispose();
      state.current = null;
    };
  }, [files, changes]);

  // A new folder, volume or listing reloads; the first run is the start's load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these three name a new listing.
  useEffect(() => {
    state.current?.retarget(container, path);
  }, [path, container.volId, currentItems]);

  if (snapshot.hiddenCount === 0) return null;
  const onColor = schemeRole(theme, 'onTertiaryContainer', theme.palette.text.primary);
  const open = () =>
    void showAdaptiveSheet(
      sheetContext,
      (modal) => (
        <DetailsSheet
          container={container}
          path={path}
          links={snapshot.links}
          folderNames={currentItems.map((entry) => entry.name)}
          hiddenCount={snapshot.hiddenCount}
          files={files}
          changes={changes}
          close={() => modal.close()}
        />
      ),
      { showDragHandle: true, isScrollControlled: true },
    );
  return (
    <ButtonBase
      data-testid="vault-listing-notices"
      onClick={open}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: 2,
        py: 1,
        bgcolor: schemeRole(theme, 'tertiaryContainer', theme.palette.action.hover),
        transition: 'background-color 200ms',
        textAlign: 'start',
      }}
    >
      <VisibilityOffOutlined sx={{ fontSize: 18, color: onColor }} />
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: onColor }}>
        {l10n.entriesAreNotShown(snapshot.hiddenCount)}
      </Typography>
      <Typography variant="button" sx={{ color: onColor, textTransform: 'none' }}>
        {l10n.details}
      </Typography>
    </ButtonBase>
  );
}

function DetailsSheet(props: {
  readonly container: MountedContainer;
  readonly path: string;
  readonly links: readonly VaultSymlink[];
  /** The names of the folder's listed files and folders, which a renamed link may not take either. */
  readonly folderNames: readonly string[];
  readonly hiddenCount: number;
  readonly files: NoticesFileIo;
  readonly changes: ContentChanges;
  readonly close: () => void;
}) {
  const l10n = useL10n();
  const toasts = useToastContext();
  const navigator = useNavigator();
  const wide = useSheetRoute()?.wide ?? false;
  const stateRef = useRef<DetailsSheetState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new DetailsSheetState(
      props.container,
      props.path,
      props.links,
      props.hiddenCount,
      props.files,
      props.changes,
      props.close,
    );
  }
  const state = stateRef.current;
  useSnapshot(state);
  useEffect(() => {
    state.shown = true;
    void state.resolveLinkTargets();
    return () => {
      state.shown = false;
    };
  }, [state]);

  const remove = async (link: VaultSymlink) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.deleteSymbolicLink,
      message: l10n.deleteLink(link.name),
      confirmLabel: l10n.deleteAction,
      isDestructive: true,
    });
    if (!confirmed || !state.shown) return;
    if (!(await state.deleteLink(link)) && state.shown) {
      showAppToast(toasts, l10n.couldntDelete, { tone: AppBannerTone.error });
    }
  };
  const rename = async (link: VaultSymlink) => {
    const others = new Set(
      [...state.links.map((other) => other.name), ...props.folderNames].filter((name) => name !== link.name),
    );
    const name = await showRenameSymlinkDialog(navigator, props.container, link, others);
    if (!(await state.renameLink(link, name)) && state.shown) {
      showAppToast(toasts, l10n.renameFailedNameExists(link.name), { tone: AppBannerTone.error });
    }
  };
  const copy = async (target: string) => {
    await systemClipboard.setText(target);
    showAppToast(toasts, l10n.linkTargetCopied, { tone: AppBannerTone.success });
  };

  return (
    // A dialog's rounded corners would clip a heading at its very top; the sheet's handle leaves room already.
    <Box
      data-testid="vault-listing-details"
      sx={{ maxHeight: '75vh', overflowY: 'auto', px: wide ? 3 : 2, pt: wide ? 3 : 0, pb: 2 }}
    >
      {props.hiddenCount > 0 ? (
        <>
          <Typography variant="subtitle1">{l10n.entriesThatAreNotShown}</Typography>
          <Typography variant="body2" sx={{ mt: 1, mb: 2 }}>
            {l10n.theseEntriesExistInVault}
          </Typography>
        </>
      ) : null}
      {state.links.length > 0 ? (
        <>
          <Typography variant="subtitle1">{l10n.shortcuts}</Typography>
          <Typography variant="body2" sx={{ mt: 1, mb: 1 }}>
            {l10n.shortcutsOpenTheirTargetsWhen}
          </Typography>
          <List disablePadding>
            {state.links.map((link) => {
              const read = state.resolved.has(link.name);
              const target = state.targets.get(link.name) ?? null;
              return (
                <ListItemButton
                  key={link.name}
                  data-link-name={link.name}
                  disableGutters
                  onClick={target !== null ? () => void copy(target) : undefined}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <LinkRounded />
                  </ListItemIcon>
                  <ListItemText
                    primary={link.name}
                    secondary={read ? (target ?? l10n.targetUnreadable) : null}
                    slotProps={{
                      primary: {
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 4,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                      secondary: {
                        sx: {
                          display: '-webkit-box',
                          WebkitLineClamp: 8,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                  />
                  {props.container.readOnly ? null : (
                    <>
                      <Tooltip title={l10n.rename}>
                        <IconButton
                          aria-label={l10n.rename}
                          onClick={(event) => {
                            event.stopPropagation();
                            void rename(link);
                          }}
                        >
                          <DriveFileRenameOutlineRounded />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title={l10n.deleteAction}>
                        <IconButton
                          aria-label={l10n.deleteAction}
                          onClick={(event) => {
                            event.stopPropagation();
                            void remove(link);
                          }}
                        >
                          <DeleteOutlineRounded />
                        </IconButton>
                      </Tooltip>
                    </>
                  )}
                </ListItemButton>
              );
            })}
          </List>
        </>
      ) : null}
    </Box>
  );
}
