/** Picks an image file of a vault for a document: browses folders, offers only folders and images. */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { pickerChild, pickerEntries, pickerParent } from './image_picker_listing';

export interface ImagePickerFiles {
  listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null>;
}

export interface MarkdownImagePickerRequest {
  readonly container: MountedContainer;
  readonly files: ImagePickerFiles;
  /** The folder to start in; the empty path is the vault's root. */
  readonly initialDirectory: string;
}

/** The chosen image's vault path, or none when cancelled. */
export async function showMarkdownImagePicker(
  navigator: NavigatorController,
  request: MarkdownImagePickerRequest,
): Promise<string | null> {
  const picked = await showDialog<string>(
    navigator,
    (modal) => <MarkdownImagePickerDialog modal={modal} request={request} />,
    { name: 'markdown-image-picker' },
  );
  return picked ?? null;
}

export function MarkdownImagePickerDialog(props: {
  readonly modal: ModalHandle<string>;
  readonly request: MarkdownImagePickerRequest;
}) {
  const l10n = useL10n();
  const { container, files } = props.request;
  const [folder, setFolder] = useState(props.request.initialDirectory);
  const [entries, setEntries] = useState<RawEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    let live = true;
    setLoading(true);
    void files
      .listDirectory(container, folder)
      .catch(() => null)
      .then((lines) => {
        if (!live || generation.current !== mine) return;
        setEntries(pickerEntries(lines));
        setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [container, files, folder]);

  const parent = pickerParent(folder);
  return (
    <>
      <DialogTitle>{l10n.selectImage}</DialogTitle>
      <DialogContent
        sx={{ width: 'min(480px, 80vw)', height: 360, display: 'flex', flexDirection: 'column', p: 0 }}
      >
        <Typography variant="body2" noWrap sx={{ px: 3, pb: 1, fontSize: 12 }} data-testid="picker-folder">
          {folder === '' ? '/' : folder}
        </Typography>
        <Divider />
        {loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <List dense sx={{ flex: 1, overflowY: 'auto' }}>
            {parent !== null ? (
              <ListItemButton onClick={() => setFolder(parent)}>
                <ListItemIcon>
                  <ArrowUpwardRounded />
                </ListItemIcon>
                <ListItemText primary=".." />
              </ListItemButton>
            ) : null}
            {entries.map((entry) => (
              <ListItemButton
                key={entry.name}
                onClick={() =>
                  entry.isDir
                    ? setFolder(pickerChild(folder, entry.name))
                    : props.modal.close(pickerChild(folder, entry.name))
                }
              >
                <ListItemIcon>{entry.isDir ? <FolderRounded /> : <ImageOutlined />}</ListItemIcon>
                <ListItemText primary={entry.name} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))}
            {entries.length === 0 ? (
              <Typography variant="body2" sx={{ p: 2 }}>
                {l10n.noImagesFoundInThis2}
              </Typography>
            ) : null}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.modal.close()}>{l10n.cancel}</Button>
      </DialogActions>
    </>
  );
}
