/**
 * The sheet that collects a new archive's name, format, optional password, level and method. It
 * reads and writes nothing itself: "Create" closes it and hands the choices to `onCreate`.
 */
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { nameRuleMessagesOf } from '../../../../base/filesystem/name_rule_catalogue';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { PasswordVisibilityToggle } from '../../../../kit/widgets/crypto_forms/password_visibility_toggle';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
  topRoundedSheetShape,
} from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { formatBytes } from '../../../../platform/format_bytes';
import {
  ArchiveCompressionLevel,
  ArchiveCompressionMethod,
  ArchiveFormatType,
  archiveCompressionMethodsFor,
  archiveFormatExtensions,
  supportsCompressionLevel,
} from '../../../../services/archives/archive_options';
import { type BrowserDialogContext, NameMessageBlock, showReadOnlyBanner } from '../../names';
import { useNameField } from '../../names/name_field';
import {
  archiveChecks,
  type CreateArchiveFields,
  type CreateArchiveInputs,
  type CreateArchiveRequest,
  createArchiveRequest,
  initialArchiveFields,
  offeredArchiveFormats,
  PasswordStrength,
  passwordStrengthOf,
  passwordStrengthScore,
  validateArchiveName,
  withArchiveFormat,
} from './create_archive_form';

export interface CreateArchiveBottomSheetProps {
  readonly container: MountedContainer;
  readonly directoryPath: string;
  readonly siblings: readonly RawEntry[];
  readonly suggestedName: string;
  readonly entries: readonly RawEntry[];
  readonly freeSpace: number | null;
  readonly onCreate: (request: CreateArchiveRequest) => void;
  /** Closes the sheet's route with no result. */
  readonly close: () => void;
}

function levelLabel(l10n: AppLocalizations, level: ArchiveCompressionLevel): string {
  switch (level) {
    case ArchiveCompressionLevel.store:
      return l10n.store0;
    case ArchiveCompressionLevel.fast:
      return l10n.fast13;
    case ArchiveCompressionLevel.normal:
      return l10n.normal5;
    case ArchiveCompressionLevel.ultra:
      return l10n.ultra9;
  }
}

const methodLabels: Readonly<Record<ArchiveCompressionMethod, string>> = {
  [ArchiveCompressionMethod.auto]: '',
  [ArchiveCompressionMethod.deflate]: 'Deflate',
  [ArchiveCompressionMethod.lzma]: 'LZMA',
  [ArchiveCompressionMethod.lzma2]: 'LZMA2',
};

function StrengthMeter({ password }: { password: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const score = passwordStrengthScore(password);
  const strength = passwordStrengthOf(score);
  const look = {
    [PasswordStrength.weak]: { label: l10n.strengthWeak, color: theme.palette.error.main },
    [PasswordStrength.fair]: { label: l10n.fair, color: '#FF9800' },
    [PasswordStrength.good]: { label: l10n.strengthGood, color: theme.palette.primary.main },
    [PasswordStrength.strong]: { label: l10n.strengthStrong, color: '#4CAF50' },
  }[strength];
  return (
    <Box data-testid="archive-password-strength" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <LinearProgress
        variant="determinate"
        value={((score + 1) / 5) * 100}
        aria-label={look.label}
        sx={{ flex: 1, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: look.color } }}
      />
      <Typography variant="caption" sx={{ color: look.color, fontWeight: 600 }}>
        {look.label}
      </Typography>
    </Box>
  );
}

/** A drop-down of labelled values. */
function ChoiceField<T extends string>(props: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChanged(event.target.value as T)}
    >
      {props.choices.map(([value, label]) => (
        <MenuItem key={value} value={value}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function SecretField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
}) {
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      fullWidth
      size="small"
      type={obscured ? 'password' : 'text'}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error != null}
      helperText={props.error ?? undefined}
      slotProps={{
        htmlInput: { autoComplete: 'new-password', spellCheck: false },
        input: {
          endAdornment: (
            <PasswordVisibilityToggle obscured={obscured} onPressed={() => setObscured((o) => !o)} />
          ),
        },
      }}
    />
  );
}

export function CreateArchiveBottomSheetView(props: CreateArchiveBottomSheetProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const messages = useMemo(() => nameRuleMessagesOf(l10n), [l10n]);
  const inputs: CreateArchiveInputs = {
    filesystem: props.container.filesystemType,
    directoryPath: props.directoryPath,
    siblings: props.siblings,
    entries: props.entries,
    freeSpace: props.freeSpace,
  };
  const [fields, setFields] = useState(() => initialArchiveFields(props.suggestedName));
  const fieldsRef = useRef(fields);
  const update = (next: CreateArchiveFields) => {
    fieldsRef.current = next;
    setFields(next);
  };
  const name = useNameField(
    inputs.filesystem,
    (text) => update({ ...fieldsRef.current, name: text }),
    fields.name,
  );
  const [formatMenu, setFormatMenu] = useState<HTMLElement | null>(null);
  const validation = validateArchiveName(inputs, fields, messages);
  const checks = archiveChecks(inputs, fields, validation);
  const isSevenZip = fields.format === ArchiveFormatType.sevenZip;
  const takesPassword = isSevenZip || fields.format === ArchiveFormatType.zip;
  const lines = validation.lines(messages, checks.fullName);
  const extension = archiveFormatExtensions[fields.format];

  const create = () => {
    const request = createArchiveRequest(inputs, fieldsRef.current, validation, messages);
    if (request === null) return;
    props.close();
    props.onCreate(request);
  };
  const chooseFormat = (format: ArchiveFormatType) => {
    setFormatMenu(null);
    update(withArchiveFormat(fieldsRef.current, format));
  };

  return (
    <Box
      data-testid="create-archive-sheet"
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '88vh', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 2.5, pb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 1.5,
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(schemeRole(theme, 'primaryContainer', theme.palette.primary.light), 0.7),
          }}
        >
          <ArchiveRounded color="primary" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{l10n.createArchiveAction}</Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {props.entries.length === 0
              ? l10n.createArchiveAction
              : l10n.compressing(l10n.itemCount(props.entries.length), formatBytes(checks.totalBytes))}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', overscrollBehavior: 'contain', px: 2.5, py: 2, display: 'grid', gap: 2 }}>
        {!checks.hasEnoughSpace && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(schemeRole(theme, 'errorContainer', theme.palette.error.light), 0.5),
            }}
          >
            <WarningAmberRounded color="error" />
            <Typography variant="body2">
              {l10n.notEnoughFreeSpace(formatBytes(checks.totalBytes), formatBytes(props.freeSpace ?? 0))}
            </Typography>
          </Box>
        )}
        <Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              autoFocus
              fullWidth
              label={l10n.archiveName}
              placeholder={l10n.archive2}
              value={name.text}
              inputRef={name.inputRef}
              onChange={name.onChange}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                create();
              }}
              slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off' } }}
            />
            <Tooltip title={l10n.selectFormat}>
              <ButtonBase
                aria-label={l10n.selectFormat}
                aria-haspopup="menu"
                onClick={(event) => setFormatMenu(event.currentTarget)}
                sx={{
                  height: 52,
                  px: 1.5,
                  borderRadius: 1,
                  border: 1,
                  borderColor: 'divider',
                  flexShrink: 0,
                }}
              >
                <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>.{extension}</Typography>
                <ArrowDropDownRounded />
              </ButtonBase>
            </Tooltip>
            <Menu anchorEl={formatMenu} open={formatMenu !== null} onClose={() => setFormatMenu(null)}>
              {offeredArchiveFormats.map((format) => {
                const current = format === fields.format;
                return (
                  <MenuItem
                    key={format}
                    selected={current}
                    onClick={() => chooseFormat(format)}
                    sx={current ? { fontWeight: 700, color: 'primary.main' } : undefined}
                  >
                    .{archiveFormatExtensions[format]}
                    {current && <CheckRounded fontSize="small" sx={{ ml: 1 }} />}
                  </MenuItem>
                );
              })}
            </Menu>
          </Box>
          <NameMessageBlock lines={lines} />
        </Box>
        {takesPassword && (
          <>
            <SecretField
              label={l10n.passwordOptional}
              value={fields.password}
              onChange={(password) => update({ ...fieldsRef.current, password })}
            />
            {fields.password !== '' && (
              <>
                <StrengthMeter password={fields.password} />
                <SecretField
                  label={l10n.confirmPassword}
                  value={fields.confirmation}
                  onChange={(confirmation) => update({ ...fieldsRef.current, confirmation })}
                  error={fields.password !== fields.confirmation ? l10n.passwordsDoNotMatch : null}
                />
              </>
            )}
            {isSevenZip && (
              <EncryptNamesTile
                enabled={fields.password !== ''}
                on={fields.password !== '' && fields.encryptFileNames}
                onChanged={(encryptFileNames) => update({ ...fieldsRef.current, encryptFileNames })}
              />
            )}
          </>
        )}
        {supportsCompressionLevel(fields.format) && (
          <ChoiceField
            label={l10n.compressionLevel}
            value={fields.level}
            choices={Object.values(ArchiveCompressionLevel).map((level) => [level, levelLabel(l10n, level)])}
            onChanged={(level) => update({ ...fieldsRef.current, level })}
          />
        )}
        {supportsCompressionLevel(fields.format) && checks.showsMethodPicker && (
          <ChoiceField
            label={l10n.compressionMethod}
            value={fields.method}
            choices={archiveCompressionMethodsFor(fields.format).map((method) => [
              method,
              methodLabels[method],
            ])}
            onChanged={(method) => update({ ...fieldsRef.current, method })}
          />
        )}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2.5, py: 1.5 }}>
        <Button onClick={() => props.close()}>{l10n.cancel}</Button>
        <Button variant="contained" disabled={!checks.canCreate} onClick={create}>
          {l10n.create}
        </Button>
      </Box>
    </Box>
  );
}

function EncryptNamesTile(props: { enabled: boolean; on: boolean; onChanged: (on: boolean) => void }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        bgcolor: 'action.hover',
        opacity: props.enabled ? 1 : 0.5,
      }}
    >
      <LockRounded sx={{ color: props.on ? 'primary.main' : 'text.secondary' }} />
      <Typography sx={{ flex: 1 }}>{l10n.vaultCreateEncryptFileNames}</Typography>
      <Switch
        checked={props.on}
        disabled={!props.enabled}
        onChange={(event) => props.onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-label': l10n.vaultCreateEncryptFileNames } }}
      />
    </Box>
  );
}

export interface CreateArchiveShowRequest {
  readonly container: MountedContainer;
  readonly directoryPath: string;
  readonly siblings: readonly RawEntry[];
  readonly onCreate: (request: CreateArchiveRequest) => void;
  readonly readOnly: boolean;
  readonly entries: readonly RawEntry[];
  readonly suggestedName: string;
  readonly freeSpace?: number | null;
}

/** Opens the sheet (a read-only container gets only the banner); settles when it closes. */
async function show(
  context: AdaptiveSheetContext,
  dialogs: BrowserDialogContext,
  request: CreateArchiveShowRequest,
): Promise<void> {
  if (request.readOnly) {
    showReadOnlyBanner(dialogs, request.container);
    return;
  }
  await showAdaptiveSheet<void>(
    context,
    (modal) => (
      <CreateArchiveBottomSheetView
        container={request.container}
        directoryPath={request.directoryPath}
        siblings={request.siblings}
        suggestedName={request.suggestedName}
        entries={request.entries}
        freeSpace={request.freeSpace ?? null}
        onCreate={request.onCreate}
        close={() => modal.close()}
      />
    ),
    { isScrollControlled: true, shape: topRoundedSheetShape },
  );
}

export const CreateArchiveBottomSheet = { show } as const;
