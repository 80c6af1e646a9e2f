// Pieces both halves of the import and export tool draw: the source or destination card, the
// format tile, and the password field with its show/hide toggle.
import FolderRounded from '@mui/icons-material/FolderRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { OptionPickerTile } from '../../../../kit/widgets/inputs/setting_tiles';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { ToolPanel } from '../../../../kit/widgets/layout/tool_page_kit';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PasswordFormatCodec } from '../codecs/password_format_codec';

/** "Vault / folder", "Root" for the vault's top folder, or the placeholder when none is chosen. */
export function placeText(
  container: MountedContainer | null,
  folder: string,
  rootText: string,
  none: string,
) {
  return container === null ? none : `${container.displayName} / ${folder === '' ? rootText : folder}`;
}

export function PlaceCard(props: {
  readonly icon?: ReactNode;
  readonly label: string;
  readonly text: string;
  readonly chosen: boolean;
  readonly lines?: number;
  readonly action: ReactNode;
  readonly below?: ReactNode;
  readonly testId: string;
}) {
  return (
    <ToolPanel>
      <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {props.icon ?? <FolderRounded color="primary" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            {props.label}
          </Typography>
          <Typography
            sx={{ fontWeight: props.chosen ? 700 : 400, ...lineClamp(props.lines ?? 4) }}
            color={props.chosen ? 'text.primary' : 'text.secondary'}
          >
            {props.text}
          </Typography>
        </Box>
        {props.action}
      </Box>
      {props.below}
    </ToolPanel>
  );
}

export function ChooseButton(props: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Button variant="outlined" disabled={props.disabled} onClick={props.onClick} data-testid={props.testId}>
      {props.label}
    </Button>
  );
}

export function FormatTile(props: {
  readonly formats: readonly PasswordFormatCodec[];
  readonly value: PasswordFormatCodec;
  readonly busy: boolean;
  readonly onChanged: (codec: PasswordFormatCodec) => void;
}) {
  const l10n = useL10n();
  return (
    <Box data-testid="interchange-format">
      <OptionPickerTile
        title={l10n.fileFormat}
        value={props.value}
        options={props.formats.map((codec) => ({
          value: codec,
          label: codec.label,
          description: codec.description,
        }))}
        subtitleOverride={`${props.value.label} — ${props.value.description}`}
        onChanged={(codec) => {
          // A choice made while an operation runs is ignored.
          if (!props.busy) props.onChanged(codec);
        }}
      />
    </Box>
  );
}

export function PasswordField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit?: () => void;
  readonly disabled: boolean;
  readonly helper?: string | null;
  readonly error?: string | null;
  readonly icon?: ReactNode;
  readonly testId: string;
}) {
  const l10n = useL10n();
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      fullWidth
      type={hidden ? 'password' : 'text'}
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      autoComplete="new-password"
      error={Boolean(props.error)}
      helperText={props.error ?? props.helper ?? undefined}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && props.onSubmit) props.onSubmit();
      }}
      slotProps={{
        htmlInput: { 'data-testid': props.testId },
        input: {
          startAdornment: <InputAdornment position="start">{props.icon ?? <KeyRounded />}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? l10n.show : l10n.hide}
                onClick={() => setHidden(!hidden)}
                edge="end"
              >
                {hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
