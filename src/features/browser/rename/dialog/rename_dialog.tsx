import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';
import { EntryType, validateEntryName } from '../../../../base/filesystem/entry_name_validation';
import { renameSelectionEnd } from '../../../../base/filesystem/rename_selection';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { type BrowserDialogContext, showReadOnlyBanner } from '../../names/browser_dialog_context';
import { LiveNameValidation } from '../../names/live_name_validation';
import { NameDialogFrame } from '../../names/name_dialog_frame';
import { NameFieldWithMessages, useValidatedNameField } from '../../names/validated_name_field';
import type { RenameDialogRequest } from '../rename_request';
import { showAdvancedRenameScreen } from '../screen/show_advanced_rename_screen';
import { renameOneEntry, renameSeveralEntries } from './rename_dialog_run';

function RenameDialog({
  context,
  request,
  modal,
}: {
  context: BrowserDialogContext;
  request: RenameDialogRequest;
  modal: ModalHandle<void>;
}) {
  const { l10n } = context;
  const { container, entries, folderItems } = request;
  const single = entries.length === 1 ? entries[0] : null;
  const filesystem = container.filesystemType;
  const name = useValidatedNameField(l10n, filesystem, (text, messages) =>
    single
      ? LiveNameValidation.validateName({
          entryType: single.isDir ? EntryType.folder : EntryType.file,
          entries: folderItems,
          filesystem,
          text,
          excluding: single,
          messages,
        })
      : LiveNameValidation.rulesOnly(validateEntryName(text, filesystem, EntryType.file, messages).issues),
  );
  const { field, validation } = name;
  const preset = useRef(false);
  useEffect(() => {
    if (preset.current || single === null) return;
    preset.current = true;
    // Placed and checked at once, so a name that already breaks the rules shows its issues.
    field.place(single.name, 0, renameSelectionEnd(single.name, single.isDir));
  }, [single, field]);

  const canRename = field.text !== '' && validation.isNameValid;
  const close = () => modal.close();
  const rename = () => {
    if (!canRename) return;
    const work = single
      ? renameOneEntry(context, request, single, field.text, {
          close,
          showIssues: (issues) => name.setValidation(LiveNameValidation.rulesOnly(issues)),
        })
      : renameSeveralEntries(context, request, field.text, { close });
    work.catch((error: unknown) => logSwallowed('rename', error));
  };
  const toAdvanced = () => {
    close();
    showAdvancedRenameScreen(context, { ...request, readOnly: false }).catch((error: unknown) =>
      logSwallowed('showAdvancedRenameScreen', error),
    );
  };

  const title = single ? l10n.rename : l10n.renameItemsTitle(entries.length);
  return (
    <NameDialogFrame
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="h2" sx={{ flex: 1, minWidth: 0, m: 0, font: 'inherit', ...lineClamp(1) }}>
            {title}
          </Box>
          <Button
            size="small"
            startIcon={<AutoFixHighRounded sx={{ fontSize: 16 }} />}
            onClick={toAdvanced}
            sx={{ flex: 'none' }}
          >
            {l10n.advanced}
          </Button>
        </Box>
      }
      content={
        <Box sx={{ pt: 1 }}>
          <NameFieldWithMessages
            name={name}
            label={single ? l10n.renameNewNameLabel : l10n.batchRenameBaseNameLabel}
            onSubmit={rename}
          />
        </Box>
      }
      actions={
        <>
          <Button onClick={close}>{l10n.cancel}</Button>
          <Button onClick={rename} disabled={!canRename}>
            {l10n.rename}
          </Button>
        </>
      }
    />
  );
}

/** Opens the rename dialog for one or several entries of a folder; read-only: only the notice. */
export function showRename(context: BrowserDialogContext, request: RenameDialogRequest): void {
  void showRenameUntilClosed(context, request);
}

/** `showRename` for callers that wait: settles when the dialog has closed. */
export async function showRenameUntilClosed(
  context: BrowserDialogContext,
  request: RenameDialogRequest,
): Promise<void> {
  if (request.readOnly) {
    showReadOnlyBanner(context, request.container);
    return;
  }
  await showDialog<void>(
    context.navigator,
    (modal) => <RenameDialog context={context} request={request} modal={modal} />,
    {
      name: 'rename-dialog',
    },
  );
}
