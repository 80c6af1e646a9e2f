/** One input of the item editor: a drop-down for a select field, else a text field of its kind. */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { CSSProperties } from 'react';
import { useL10n } from '../../../base/l10n';
import { FieldType, type VaultField } from '../../../models/vault_items/vault_field';
import { matchingOption } from '../items/vault_item_templates';

export interface FieldInputProps {
  readonly field: VaultField;
  readonly value: string;
  readonly revealed: boolean;
  readonly onChange: (value: string) => void;
  readonly onToggleReveal: () => void;
  readonly onCopy: () => void;
  /** Only for the one-time-code secret. */
  readonly onScan?: () => void;
}

/**
 * A hidden secret is drawn as dots by the style, never by a password input: a browser takes a
 * password input (with or without a form around it) for a login form and offers to keep, or keeps,
 * what was typed into it and the field before it once the editor closes.
 */
const maskedSecret = { WebkitTextSecurity: 'disc' } as CSSProperties;

const inputTypes: Partial<Record<FieldType, string>> = {
  [FieldType.phone]: 'tel',
  [FieldType.email]: 'email',
  [FieldType.url]: 'url',
};

export function FieldInput(props: FieldInputProps) {
  const { field, value } = props;
  const l10n = useL10n();
  const testId = `field-${field.key}`;
  if (field.type === FieldType.select && field.options !== null && field.options.length > 0) {
    const options = field.options;
    const trimmed = value.trim();
    const match = matchingOption(options, trimmed);
    const current = match?.value ?? (trimmed !== '' ? trimmed : (field.defaultValue ?? options[0].value));
    const extra = trimmed !== '' && match === null ? [trimmed] : [];
    return (
      <TextField
        select
        fullWidth
        label={field.label}
        value={current}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': testId } }}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
        {extra.map((text) => (
          <MenuItem key={`extra-${text}`} value={text}>
            {text}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  const secret = field.type === FieldType.secret;
  const multiline = field.type === FieldType.multiline;
  return (
    <TextField
      fullWidth
      label={field.label}
      value={value}
      multiline={multiline}
      minRows={multiline ? 2 : undefined}
      autoComplete="off"
      type={inputTypes[field.type] ?? 'text'}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          'data-masked': secret && !props.revealed ? 'true' : undefined,
          style: secret && !props.revealed ? maskedSecret : undefined,
          autoCorrect: 'off',
          autoCapitalize: multiline ? 'sentences' : 'none',
          spellCheck: false,
          inputMode: field.type === FieldType.number ? 'numeric' : undefined,
        },
        input: secret
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={props.revealed ? l10n.hide : l10n.show}
                    onClick={props.onToggleReveal}
                    edge="end"
                  >
                    {props.revealed ? <VisibilityOffRounded /> : <VisibilityRounded />}
                  </IconButton>
                  <Tooltip title={l10n.copy}>
                    <IconButton aria-label={l10n.copy} onClick={props.onCopy}>
                      <ContentCopyRounded />
                    </IconButton>
                  </Tooltip>
                  {props.onScan && (
                    <Tooltip title={l10n.scanQrCode}>
                      <IconButton
                        aria-label={l10n.scanQrCode}
                        data-testid="scan-secret"
                        onClick={props.onScan}
                      >
                        <QrCodeScannerRounded />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
