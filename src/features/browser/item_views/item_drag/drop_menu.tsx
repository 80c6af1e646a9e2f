/**
 * The small menu at the drop point of dragged items: Copy, Move (when a move is possible), a divider
 * and Cancel. It answers the chosen mode, or null when cancelled or dismissed.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DriveFileMoveRounded from '@mui/icons-material/DriveFileMoveRounded';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { insertOverlay } from '../../../../kit/toolkit/overlay_entries';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { browserDragSessionProvider, type DragPoint } from '../../drag/browser_drag_session';
import { BrowserDropMode } from './browser_item_drag_data';
import type { BrowserItemDropDetails } from './browser_item_drag_props';
import { handleBrowserItemDrop } from './browser_item_drop';

/** One entry: the icon at 20 px, a 12 px gap and the label. */
function DropMenuRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 }}>
      {icon}
      {label}
    </span>
  );
}

function DropMenu(props: {
  at: DragPoint;
  canMove: boolean;
  l10n: AppLocalizations;
  onChosen: (mode: BrowserDropMode | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const choose = (mode: BrowserDropMode | null) => {
    setOpen(false);
    props.onChosen(mode);
  };
  const row = { minHeight: 48 };
  return (
    <Menu
      open={open}
      onClose={() => choose(null)}
      anchorReference="anchorPosition"
      anchorPosition={{ top: props.at.y, left: props.at.x }}
      slotProps={{ list: { 'aria-label': props.l10n.copy } }}
    >
      <MenuItem sx={row} onClick={() => choose(BrowserDropMode.copy)} data-drop-choice="copy">
        <DropMenuRow icon={<ContentCopyRounded sx={{ fontSize: 20 }} />} label={props.l10n.copy} />
      </MenuItem>
      {props.canMove && (
        <MenuItem sx={row} onClick={() => choose(BrowserDropMode.move)} data-drop-choice="move">
          <DropMenuRow icon={<DriveFileMoveRounded sx={{ fontSize: 20 }} />} label={props.l10n.move} />
        </MenuItem>
      )}
      <Divider sx={{ my: 1 }} />
      <MenuItem sx={row} onClick={() => choose(null)} data-drop-choice="cancel">
        <DropMenuRow icon={<CloseRounded sx={{ fontSize: 20 }} />} label={props.l10n.cancel} />
      </MenuItem>
    </Menu>
  );
}

/** Shows the menu at `at` until a choice is made. */
export function showDropMenu(
  at: DragPoint,
  canMove: boolean,
  l10n: AppLocalizations,
): Promise<BrowserDropMode | null> {
  return new Promise((resolve) => {
    const remove = insertOverlay({
      build: () => (
        <DropMenu
          at={at}
          canMove={canMove}
          l10n={l10n}
          onChosen={(mode) => {
            remove();
            resolve(mode);
          }}
        />
      ),
    });
  });
}

/** The drop of browser items onto a folder (container, path) from a target in this view. */
export function useBrowserItemDropHandler(): (
  details: BrowserItemDropDetails,
  container: MountedContainer,
  path: string,
) => void {
  const l10n = useL10n();
  const session = useAtomValue(browserDragSessionProvider);
  return (details, container, path) => {
    // Read now: the drag ends right after its drop.
    const at = { startPosition: session.state.startPosition, pointer: session.position.value };
    handleBrowserItemDrop(details, container, path, at, (offer) =>
      showDropMenu(offer.at, offer.canMove, l10n),
    ).catch((error) => logSwallowed('handleBrowserItemDrop', error));
  };
}
