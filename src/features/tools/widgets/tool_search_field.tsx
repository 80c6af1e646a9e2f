/**
 * The tools' one-line search field: a search icon, the hint, and while it holds text a clear
 * button that empties it and takes the focus away.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { useL10n } from '../../../base/l10n';

export interface ToolSearchFieldProps {
  readonly text: string;
  /** The placeholder, also the field's accessible name. */
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  readonly testId?: string;
}

export function ToolSearchField({ text, hint, onChanged, testId }: ToolSearchFieldProps) {
  const l10n = useL10n();
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <TextField
      fullWidth
      size="small"
      variant="filled"
      value={text}
      placeholder={hint}
      inputRef={field}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hint, enterKeyHint: 'search', 'data-testid': testId },
        input: {
          disableUnderline: true,
          sx: { borderRadius: '24px', py: 0 },
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: text ? (
            <InputAdornment position="end">
              <Tooltip title={l10n.fileManagerClearSearch}>
                <IconButton
                  size="small"
                  aria-label={l10n.fileManagerClearSearch}
                  onClick={() => {
                    onChanged('');
                    field.current?.blur();
                  }}
                >
                  <ClearRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : null,
        },
      }}
      sx={{ '& .MuiFilledInput-input': { py: '10px' } }}
    />
  );
}
