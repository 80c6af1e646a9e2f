/**
 * An image tapped in the project drawer, shown in a dialog; for a writable markdown tab it offers
 * to write a link to it into the text.
 */
import LinkRounded from '@mui/icons-material/LinkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useMemo } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { MarkdownImage, MarkdownImageCache, type MarkdownImageFiles } from '../../readers';

export interface DrawerImageRequest {
  /** The image's container path and file name. */
  readonly path: string;
  readonly name: string;
  readonly container: MountedContainer;
  readonly files: MarkdownImageFiles;
  /** The active tab is markdown and may be edited. */
  readonly canAddLink: boolean;
}

/** True when the user chose to add a link to the image. */
export async function showDrawerImageDialog(
  navigator: NavigatorController,
  request: DrawerImageRequest,
): Promise<boolean> {
  const result = await showDialog<boolean>(
    navigator,
    (modal) => <DrawerImageDialog modal={modal} request={request} />,
    {
      name: 'editor-drawer-image',
    },
  );
  return result === true;
}

export function DrawerImageDialog({
  modal,
  request,
}: {
  readonly modal: ModalHandle<boolean>;
  readonly request: DrawerImageRequest;
}) {
  const l10n = useL10n();
  // The dialog's own cache, gone with it.
  const cache = useMemo(
    () => MarkdownImageCache.forContainer(request.files, request.container),
    [request.files, request.container],
  );
  useEffect(() => () => cache.dispose(), [cache]);
  return (
    <>
      <DialogTitle>{request.name}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 400, overflowY: 'auto' }}>
          <MarkdownImage
            container={request.container}
            files={request.files}
            path={request.path}
            reference={request.path}
            alt={request.name}
            cache={cache}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {request.canAddLink && (
          <Button startIcon={<LinkRounded />} onClick={() => modal.close(true)}>
            {l10n.addFile}
          </Button>
        )}
        <Button onClick={() => modal.close(false)}>{l10n.close}</Button>
      </DialogActions>
    </>
  );
}
