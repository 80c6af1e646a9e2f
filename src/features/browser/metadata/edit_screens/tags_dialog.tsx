/** The tags dialog: chips of the targets' tags, a field for new ones, Save with the changes. */

import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import type { MetadataEditTarget } from '../../../../services/media_metadata/metadata_edit_records';
import type { TagsResult } from './metadata_edit_steps';
import { TagsDialogState } from './tags_dialog_state';

interface Props {
  readonly modal: ModalHandle<TagsResult>;
  readonly targets: readonly MetadataEditTarget[];
  readonly loader: (target: MetadataEditTarget) => Promise<readonly string[]>;
}

export function TagsDialog({ modal, targets, loader }: Props) {
  const l10n = useL10n();
  const open = useRef(true);
  // A closed dialog has no subscriber left, so what loads after it tells no one.
  const [state] = useState(() => new TagsDialogState(targets));
  useSnapshot(state);
  useEffect(() => {
    open.current = true;
    void state.load(loader, () => open.current);
    return () => {
      open.current = false;
    };
  }, [state, loader]);
  const chips = state.chips();
  return (
    <>
      <DialogTitle>{l10n.galleryEditTagsAction}</DialogTitle>
      <DialogContent data-testid="metadata-tags-dialog" sx={{ minWidth: 320 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          margin="dense"
          placeholder={l10n.addTagsSeparatedByCommas}
          value={state.input}
          onChange={(event) => state.setInput(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              state.commitInput();
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': l10n.addTagsSeparatedByCommas },
            input: {
              endAdornment: (
                <IconButton
                  aria-label={l10n.addTagsSeparatedByCommas}
                  edge="end"
                  onClick={() => state.commitInput()}
                >
                  <AddRounded />
                </IconButton>
              ),
            },
          }}
        />
        {state.loading && <LinearProgress sx={{ my: 1 }} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {chips.map((chip) => (
            <Chip
              key={`${chip.added ? '+' : ''}${chip.tag}`}
              data-testid="metadata-tag-chip"
              icon={chip.added ? <AddRounded fontSize="small" /> : undefined}
              label={chip.label}
              onDelete={() => state.deleteChip(chip)}
            />
          ))}
        </Box>
        {!state.loading && chips.length === 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {l10n.noTagsYet}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button disabled={!state.canSave} onClick={() => modal.close(state.save())}>
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** The answer, or null when cancelled or dismissed. */
export async function showTagsDialog(
  navigator: NavigatorController,
  targets: readonly MetadataEditTarget[],
  loader: (target: MetadataEditTarget) => Promise<readonly string[]>,
): Promise<TagsResult | null> {
  const result = await showDialog<TagsResult>(
    navigator,
    (modal) => <TagsDialog modal={modal} targets={targets} loader={loader} />,
    { name: 'metadata-tags-dialog' },
  );
  return result ?? null;
}
