/**
 * The folder page's side of item drag and drop: its listing area takes dragged items into the shown
 * folder (with the copy-or-move menu) and files dragged in from the desktop (imported into it), and
 * `useFolderItemDrop` is the page's drop callback that turns a chosen drop into a copy or move job.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { vaultFileIoApiProvider } from '../../../../core/providers/engine_providers';
import { AppBannerTone } from '../../../../core/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../../core/widgets/feedback/show_app_toast';
import type { FileOperation } from '../../../../data/models/file_operation';
import type { MountedContainer } from '../../../../data/models/mounted_container';
import { fileOperationServiceProvider } from '../../../../data/services/file_operation_service_provider';
import { useL10n } from '../../../../l10n';
import type { BrowserItemDropCallback } from './browser_item_drag_data';
import { startBrowserItemDrop } from './browser_item_drop_jobs';
import { BrowserItemDropTarget } from './browser_item_drop_target';
import { importDesktopFiles } from './desktop_file_import';
import { useBrowserItemDropHandler } from './drop_menu';

const errorToast = (message: string) => showGlobalBanner(message, { tone: AppBannerTone.error });

/** The page's drop callback: the job starts, and `started` hears of it (the page clears its selection). */
export function useFolderItemDrop(started: (op: FileOperation) => void): BrowserItemDropCallback {
  const store = useStore();
  const l10n = useL10n();
  return async (data, target, path, mode) => {
    startBrowserItemDrop(
      { jobs: store.get(fileOperationServiceProvider), l10n: () => l10n, toast: errorToast, started },
      data,
      target,
      path,
      mode,
    );
  };
}

export interface FolderDropAreaProps {
  readonly container: MountedContainer;
  /** The shown folder; null while an archive is browsed (nothing is dropped there). */
  readonly path: string | null;
  /** The names in the shown folder, for the names of imported files. */
  readonly names: () => Iterable<string>;
  readonly children: ReactNode;
}

export function FolderDropArea({ container, path, names, children }: FolderDropAreaProps) {
  const theme = useTheme();
  const store = useStore();
  const l10n = useL10n();
  const dropInto = useBrowserItemDropHandler();
  const files = useAtomValue(vaultFileIoApiProvider);
  const primary = theme.palette.primary.main;
  return (
    <BrowserItemDropTarget
      onWillAccept={(details) => path !== null && details.data.canDropInto(container, path)}
      onAccept={(details) => {
        if (path !== null) dropInto(details, container, path);
      }}
      onDesktopFiles={
        path === null
          ? null
          : (dropped) => {
              if (container.readOnly) {
                errorToast(l10n.thisVaultIsReadOnly);
                return;
              }
              importDesktopFiles(
                { jobs: store.get(fileOperationServiceProvider), files, l10n },
                container,
                path,
                dropped,
                names(),
              );
            }
      }
      builder={(candidates, _rejected, desktopFiles) => (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {children}
          <Box
            aria-hidden
            data-listing-drop-hover={candidates.length > 0 || desktopFiles ? '' : undefined}
            sx={{
              position: 'absolute',
              inset: 4,
              pointerEvents: 'none',
              borderRadius: '14px',
              border: `2px dashed ${primary}`,
              bgcolor: alpha(primary, 0.06),
              opacity: candidates.length > 0 || desktopFiles ? 1 : 0,
              transition: 'opacity 120ms linear',
            }}
          />
        </Box>
      )}
    />
  );
}
