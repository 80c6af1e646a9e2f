/**
 * The "Format" offer's dialog: the file system to write over a container that holds none, and a
 * plain word that everything in it is erased.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useState } from 'react';
import { newFileSystemOptions } from '../../../base/filesystem/new_file_systems';
import { useL10n } from '../../../base/l10n';
import type { ModalHandle } from '../../../kit/toolkit/modal_routes';

/** Closes with the chosen file system's name on confirm; with nothing on cancel. */
export function FormatContainerDialog({ modal }: { readonly modal: ModalHandle<string> }) {
  const l10n = useL10n();
  const [fileSystem, setFileSystem] = useState(newFileSystemOptions[0].value);
  return (
    <>
      <DialogTitle>{l10n.formatContainerTitle}</DialogTitle>
      <DialogContent data-testid="format-container-dialog">
        <FormControl>
          <FormLabel id="format-container-file-system">{l10n.fileSystemLabel}</FormLabel>
          <RadioGroup
            aria-labelledby="format-container-file-system"
            value={fileSystem}
            onChange={(event) => setFileSystem(event.target.value)}
          >
            {newFileSystemOptions.map((option) => (
              <FormControlLabel
                key={option.value}
                value={option.value}
                control={<Radio size="small" />}
                label={option.label}
              />
            ))}
          </RadioGroup>
        </FormControl>
        <Alert severity="warning" sx={{ mt: 1 }}>
          {l10n.formatContainerErases}
        </Alert>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button color="error" onClick={() => modal.close(fileSystem)}>
          {l10n.formatContainerConfirm}
        </Button>
      </DialogActions>
    </>
  );
}
