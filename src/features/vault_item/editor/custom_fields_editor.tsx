/**
 * The editor's part for what an item holds beyond its kind's fields: each such value with a button
 * that removes it, and a row that adds a value under a name of the person's choosing.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { VaultField } from '../../../models/vault_items/vault_field';

export interface CustomFieldsEditorProps {
  /** The values beyond the kind's fields, in order, those added last. */
  readonly fields: readonly VaultField[];
  /** Draws one field's input. */
  readonly input: (field: VaultField) => ReactNode;
  readonly onRemove: (key: string) => void;
  /** Whether a name is free: no field of the item has it. */
  readonly isFree: (name: string) => boolean;
  readonly onAdd: (name: string, value: string) => void;
}

export function CustomFieldsEditor(props: CustomFieldsEditorProps) {
  const l10n = useL10n();
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [value, setValue] = useState('');
  const trimmed = name.trim();
  const taken = trimmed !== '' && !props.isFree(trimmed);
  const close = () => {
    setAdding(false);
    setName('');
    setValue('');
  };
  return (
    <Stack spacing={1.5} data-testid="vault-item-custom-fields">
      {props.fields.map((field) => (
        <Stack key={field.key} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{props.input(field)}</Box>
          <Tooltip title={l10n.vaultItemRemoveEntry(field.label)}>
            <IconButton
              aria-label={l10n.vaultItemRemoveEntry(field.label)}
              data-testid={`remove-field-${field.key}`}
              onClick={() => props.onRemove(field.key)}
              sx={{ mt: 1 }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </Stack>
      ))}
      {adding ? (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <TextField
            autoFocus
            label={l10n.vaultItemNewFieldName}
            value={name}
            error={taken}
            helperText={taken ? l10n.vaultItemFieldNameTaken : undefined}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'new-field-name', autoComplete: 'off' } }}
            sx={{ flex: 1 }}
          />
          <TextField
            label={l10n.vaultItemNewFieldValue}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'new-field-value', autoComplete: 'off' } }}
            sx={{ flex: 1 }}
          />
          <Button
            data-testid="new-field-add"
            disabled={trimmed === '' || taken}
            onClick={() => {
              props.onAdd(trimmed, value);
              close();
            }}
            sx={{ mt: 1 }}
          >
            {l10n.add}
          </Button>
          <Tooltip title={l10n.cancel}>
            <IconButton aria-label={l10n.cancel} onClick={close} sx={{ mt: 1 }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Stack>
      ) : (
        <Box>
          <Button
            startIcon={<AddRounded />}
            data-testid="vault-item-add-field"
            onClick={() => setAdding(true)}
          >
            {l10n.vaultItemAddField}
          </Button>
        </Box>
      )}
    </Stack>
  );
}
