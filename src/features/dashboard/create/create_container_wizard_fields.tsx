/** The create wizard's text fields: plain ones, and secret ones with their visibility toggle. */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { utf8PrefixLength } from '../../../base/filesystem/utf8_byte_limit_formatter';
import { useL10n } from '../../../base/l10n';
import { PasswordVisibilityToggle } from '../../../kit/widgets/crypto_forms/password_visibility_toggle';
import { useIsInWizardWindow } from '../../../kit/widgets/scopes/marker_scopes';

/** Container passwords take at most this many bytes of UTF-8. */
export const containerPasswordByteLimit = 128;

export interface WizardTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly enabled: boolean;
  readonly inputMode?: 'text' | 'decimal' | 'numeric';
}

function useFieldLook() {
  // Inside a desktop secondary window the fields are compact and outlined.
  const inWindow = useIsInWizardWindow();
  return { size: inWindow ? ('small' as const) : ('medium' as const), variant: 'outlined' as const };
}

export function WizardTextField({
  label,
  value,
  onChange,
  enabled,
  inputMode = 'text',
}: WizardTextFieldProps) {
  const look = useFieldLook();
  return (
    <TextField
      fullWidth
      {...look}
      label={label}
      value={value}
      disabled={!enabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode, spellCheck: false, autoCapitalize: 'none' } }}
    />
  );
}

export interface SecretFieldProps extends WizardTextFieldProps {
  readonly obscured: boolean;
  readonly onToggle: () => void;
  /** Cuts the text to this many bytes of UTF-8. */
  readonly byteLimit?: number;
  /** Offers "Generate strong password" when set. */
  readonly onGenerate?: () => void;
}

/** A masked field: passwords with "•", PIMs with "*" (the browser's own mask stands for both). */
export function SecretField(props: SecretFieldProps) {
  const l10n = useL10n();
  const look = useFieldLook();
  const { byteLimit } = props;
  return (
    <TextField
      fullWidth
      {...look}
      label={props.label}
      value={props.value}
      disabled={!props.enabled}
      type={props.obscured ? 'password' : 'text'}
      onChange={(event) => {
        const text = event.target.value;
        props.onChange(byteLimit === undefined ? text : text.substring(0, utf8PrefixLength(text, byteLimit)));
      }}
      slotProps={{
        htmlInput: {
          inputMode: props.inputMode ?? 'text',
          spellCheck: false,
          autoCapitalize: 'none',
          autoComplete: 'new-password',
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {props.onGenerate && (
                <Button
                  size="small"
                  startIcon={<AutoAwesomeRounded />}
                  disabled={!props.enabled}
                  onClick={props.onGenerate}
                >
                  {l10n.generateStrongPassword}
                </Button>
              )}
              <PasswordVisibilityToggle
                obscured={props.obscured}
                enabled={props.enabled}
                onPressed={props.onToggle}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Copies a generated password, only when the user asks for it. */
export function CopyGeneratedPasswordButton({ onCopy }: { onCopy: () => void }) {
  const l10n = useL10n();
  return (
    <Button size="small" startIcon={<ContentCopyRounded />} onClick={onCopy} sx={{ alignSelf: 'flex-start' }}>
      {l10n.copyToClipboard}
    </Button>
  );
}
