/**
 * The page frame of the tools' vault browser: the position (container picker, path bar), the
 * current folder's entries as its host filters and draws them, and the host's bottom action.
 */

import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { Fragment, type RefObject, useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { useOptionalRoute } from '../../../kit/widgets/layout/optional_navigator';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';
import { BreadcrumbBar, containerLocationIcon } from '../../browser';
import type { VaultBrowserScaffoldProps } from '../../tool_entry';
import {
  type VaultBrowserController,
  type VaultBrowserParams,
  type VaultBrowserState,
  vaultBrowserControllerProvider,
} from '../../tool_entry';
import { PickerFolderRow, PickerNewFolderButton } from './vault_browser_folder_parts';

export function useVaultBrowser(params: VaultBrowserParams): [VaultBrowserController, VaultBrowserState] {
  const controller = useAtomValue(vaultBrowserControllerProvider(params));
  const state = useSnapshot(controller);
  return [controller, state];
}

/** A key that goes up a folder, as in the file browser: Backspace, Alt+Up, Alt+Left. */
function isUpKey(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.isComposing) return false;
  if (event.key === 'Backspace') return !event.altKey;
  return event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowLeft');
}

function isEditable(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  return (
    tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable
  );
}

/**
 * The up keys while this page is the shown top of its navigator and the keys are nobody else's:
 * the focus is on the page or on nothing, never in a field.
 */
function useUpKeys(page: RefObject<HTMLElement | null>, up: () => void): void {
  const route = useOptionalRoute();
  const active = useRef(true);
  active.current = route === null || (route.current && route.visible);
  const latest = useRef(up);
  latest.current = up;
  useEffect(() => {
    const target = page.current?.ownerDocument.defaultView;
    if (!target) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = page.current;
      if (!active.current || event.defaultPrevented || element === null || !isUpKey(event)) return;
      const focused = element.ownerDocument.activeElement;
      const ownFocus =
        focused === null || focused === element.ownerDocument.body || element.contains(focused);
      if (!ownFocus || isEditable(focused)) return;
      event.preventDefault();
      latest.current();
    };
    target.addEventListener('keydown', onKeyDown);
    return () => target.removeEventListener('keydown', onKeyDown);
  }, [page]);
}

export function VaultBrowserScaffold(props: VaultBrowserScaffoldProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [controller, state] = useVaultBrowser(props.params);
  const pageRef = useRef<HTMLDivElement>(null);
  useUpKeys(pageRef, () => controller.navigateUp());
  const atStart = state.pathStack.length <= 1;
  const onClose = props.onClose ?? null;
  // Back closes the page only at the starting folder without `onClose`; otherwise it steps back.
  useBackGuard({
    canPop: () => controller.state.pathStack.length <= 1 && onClose === null,
    onPopRefused: () => {
      if (controller.state.pathStack.length <= 1) onClose?.();
      else controller.navigateUp();
    },
  });

  const title = (
    <Typography component="h1" variant="h6" sx={{ fontWeight: 700, ...lineClamp(2) }}>
      {props.titleBuilder(state.selectedContainer)}
    </Typography>
  );
  const leading = atStart ? (
    onClose ? (
      <IconButton edge="start" aria-label={l10n.back} onClick={onClose}>
        <ArrowBackRounded />
      </IconButton>
    ) : (
      <IconButton edge="start" aria-label={l10n.close} onClick={() => navigator.pop()}>
        <CloseRounded />
      </IconButton>
    )
  ) : (
    <IconButton edge="start" aria-label={l10n.back} onClick={() => controller.navigateUp()}>
      <ArrowBackRounded />
    </IconButton>
  );
  const containers = props.params.containers;
  const visible = props.entryFilter(state.rawEntries);
  const segments = [
    { label: state.selectedContainer.displayName, path: '\u0000container', isArchiveRoot: false },
    ...state.pathStack.map((path, i) => ({
      label: i === 0 ? l10n.vaultPickerRootFolder : lastSegment(path),
      path,
      isArchiveRoot: false,
    })),
  ];
  return (
    <Box
      ref={pageRef}
      data-testid="vault-browser"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar sx={{ gap: 1 }}>
          {leading}
          <Box sx={{ flex: 1, minWidth: 0 }}>{props.titleWrapper ? props.titleWrapper(title) : title}</Box>
          {props.actionsBuilder?.(controller, state)}
          {props.offerNewFolder && <PickerNewFolderButton controller={controller} state={state} />}
        </Toolbar>
      </AppBar>
      {props.showContainerPicker && containers.length > 1 && (
        <OptionPickerTile
          title={l10n.hashVaultLabel}
          icon={<FolderSpecialRounded />}
          value={state.selectedContainer.volId}
          subtitleOverride={state.selectedContainer.displayName}
          options={containers.map((c) => ({ value: c.volId, label: c.displayName }))}
          onChanged={(volId) =>
            controller.selectContainer(containers.find((c) => c.volId === volId) ?? containers[0])
          }
        />
      )}
      <BreadcrumbBar
        segments={segments}
        rootLabel={state.selectedContainer.displayName}
        rootIcon={containerLocationIcon(state.selectedContainer)}
        onSegmentTap={(i) => controller.jumpTo(Math.max(0, i - 1))}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : state.loadFailed || visible.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              p: 3,
            }}
          >
            {state.loadFailed ? (
              <ErrorOutlineRounded color="error" sx={{ fontSize: 56 }} />
            ) : (
              <FolderOpenRounded sx={{ fontSize: 56, opacity: 0.35 }} />
            )}
            <Typography
              role={state.loadFailed ? 'alert' : undefined}
              color={state.loadFailed ? 'error' : 'text.secondary'}
              sx={{ textAlign: 'center' }}
            >
              {state.loadFailed ? l10n.couldntReadThisFolder : props.emptyText}
            </Typography>
          </Box>
        ) : (
          <Box data-testid="vault-browser-entries">
            {visible.map((entry, i) => (
              <Fragment key={entry.name}>
                {i > 0 && <Divider />}
                {props.itemBuilder ? (
                  props.itemBuilder(entry, controller)
                ) : (
                  <PickerFolderRow entry={entry} controller={controller} />
                )}
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
      <Paper square elevation={3} sx={{ borderTop: 1, borderColor: 'divider', p: 1.5 }}>
        {props.bottomBuilder(controller, state)}
      </Paper>
    </Box>
  );
}
