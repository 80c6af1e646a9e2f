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
import { useEffect, useRef, useState } from 'react';
import { type ModalHandle, showDialog } from '../../../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../../../core/toolkit/route_stack';
import { useL10n } from '../../../../../l10n';
import { ContainerImage } from './preview/preview_image';
import { PreviewImageStore } from './preview/preview_image_store';

export interface DrawerImageRequest {
  /** The image's container path and file name. */
  readonly path: string;
  readonly name: string;
  readonly readFile: (path: string) => Promise<Uint8Array | null>;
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
  const readFile = useRef(request.readFile);
  const [store, setStore] = useState<PreviewImageStore | null>(null);
  useEffect(() => {
    const made = new PreviewImageStore((path) => readFile.current(path));
    setStore(made);
    return () => made.dispose();
  }, []);
  return (
    <>
      <DialogTitle>{request.name}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 400, overflowY: 'auto' }}>
          <ContainerImage store={store} path={request.path} alt={request.name} reference={request.path} />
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
