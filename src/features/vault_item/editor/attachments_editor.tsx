/** The editor's list of an item's attached files, each removable, and the button that adds more. */
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../base/l10n';

export interface AttachmentsEditorProps {
  readonly names: readonly string[];
  readonly onRemove: (name: string) => void;
  readonly onAdd: () => void;
  /** While files are being read from the device. */
  readonly busy: boolean;
}

export function AttachmentsEditor(props: AttachmentsEditorProps) {
  const l10n = useL10n();
  return (
    <Stack spacing={0.5} data-testid="vault-item-edit-attachments">
      {props.names.map((name) => (
        <Stack key={name} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <InsertDriveFileOutlined color="action" />
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Tooltip title={l10n.vaultItemRemoveEntry(name)}>
            <IconButton
              aria-label={l10n.vaultItemRemoveEntry(name)}
              data-testid={`remove-attachment-${name}`}
              onClick={() => props.onRemove(name)}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </Stack>
      ))}
      <Box>
        <Button
          startIcon={<AttachFileRounded />}
          data-testid="vault-item-add-attachment"
          disabled={props.busy}
          onClick={props.onAdd}
        >
          {l10n.addFile}
        </Button>
      </Box>
    </Stack>
  );
}
