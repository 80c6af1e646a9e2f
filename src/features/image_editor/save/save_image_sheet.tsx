/**
 * The save sheet: save as a new file (a name step validated on every change against the
 * container's naming rules and the folder's entries) or overwrite the original.
 */
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import {
  EntryConflictKind,
  EntryConflictResult,
  findEntryConflict,
} from '../../../base/filesystem/entry_conflict';
import { EntryType, validateEntryName } from '../../../base/filesystem/entry_name_validation';
import type { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import type { NameRuleMessages } from '../../../base/filesystem/name_rule_messages';
import { useL10n } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { ModalHandle } from '../../../kit/toolkit/modal_routes';
import { ArrowBackRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { AppBottomSheet } from '../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import { SheetOptionTile } from '../../../kit/widgets/sheets/sheet_option_tile';
import type { SaveImageChoice, SaveSheetRequest } from './editor_save';

export interface SaveNameCheck {
  /** The first naming problem, else the clash with an entry; null for a usable name. */
  readonly errorText: string | null;
  readonly canSave: boolean;
}

/** The name step's verdict on a typed name. */
export function checkSaveName(
  name: string,
  siblings: readonly RawEntry[],
  filesystemType: FilesystemType,
  caseSensitiveNames: boolean,
  messages: NameRuleMessages,
): SaveNameCheck {
  const issues = validateEntryName(name, filesystemType, EntryType.file, messages).issues;
  const conflict = findEntryConflict(false, name, caseSensitiveNames, siblings);
  const errorText = issues[0]?.message ?? EntryConflictResult.message(conflict, messages, name);
  const canSave = issues.length === 0 && conflict.kind === EntryConflictKind.none && name.trim() !== '';
  return { errorText, canSave };
}

export function SaveImageSheet({
  request,
  modal,
}: {
  readonly request: SaveSheetRequest;
  readonly modal: ModalHandle<SaveImageChoice>;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const messages = useMemo(() => nameRuleMessagesOf(l10n), [l10n]);
  const [step, setStep] = useState<'choose' | 'newFileName'>('choose');
  const [name, setName] = useState(request.suggestedName);
  const check = useMemo(
    () => checkSaveName(name, request.siblings, request.filesystemType, request.caseSensitiveNames, messages),
    [name, request, messages],
  );
  const save = () => {
    if (check.canSave) modal.close({ kind: 'saveAsNewFile', fileName: name });
  };

  if (step === 'choose') {
    return (
      <AppBottomSheet>
        <Typography variant="h6">{l10n.saveChanges}</Typography>
        <Typography variant="body2" sx={{ mt: '4px', color: 'text.secondary' }}>
          {request.subtitle}
        </Typography>
        {request.metadataNotice !== null && (
          <Typography
            variant="body2"
            data-testid="save-image-metadata-notice"
            sx={{ mt: '4px', color: 'warning.main' }}
          >
            {request.metadataNotice}
          </Typography>
        )}
        <Box sx={{ mt: '8px' }}>
          <SheetOptionTile
            icon={<NoteAddOutlined />}
            title={l10n.saveAsNewFile}
            subtitle={l10n.keepsOriginalUntouched}
            onTap={() => setStep('newFileName')}
          />
          {request.canOverwrite && (
            <SheetOptionTile
              icon={<SaveOutlined />}
              accent={theme.palette.error.main}
              title={l10n.overwriteOriginal}
              subtitle={l10n.replacesOriginalFile}
              onTap={() => modal.close({ kind: 'overwriteOriginal' })}
            />
          )}
        </Box>
      </AppBottomSheet>
    );
  }
  return (
    <AppBottomSheet>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Tooltip title={l10n.back}>
          <IconButton aria-label={l10n.back} onClick={() => setStep('choose')}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography variant="h6">{l10n.saveAsNewFile}</Typography>
      </Box>
      <Box sx={{ px: '16px', pb: '8px' }}>
        <TextField
          autoFocus
          fullWidth
          label={l10n.fileName}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          error={check.errorText !== null}
          helperText={check.errorText ?? ' '}
          slotProps={{ formHelperText: { sx: { WebkitLineClamp: 3 } } }}
        />
      </Box>
      <Button variant="contained" fullWidth disabled={!check.canSave} onClick={save} sx={{ mt: '16px' }}>
        {l10n.save}
      </Button>
    </AppBottomSheet>
  );
}

/** Opens the sheet and settles with the user's choice, or null when it is dismissed. */
export function showSaveImageSheet(
  context: AdaptiveSheetContext,
  request: SaveSheetRequest,
): Promise<SaveImageChoice | null> {
  return showAdaptiveSheet<SaveImageChoice>(
    context,
    (modal) => <SaveImageSheet request={request} modal={modal} />,
    { isScrollControlled: true },
  );
}
