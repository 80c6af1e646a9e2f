import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { rulesOf } from '../../../../base/filesystem/filesystem_type';
import type { AppLocalizations } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { ModalHandle } from '../../../../kit/toolkit/modal_routes';
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { BrowserDialogContext } from '../browser_dialog_context';
import { EntryType, LiveNameValidation } from '../live_name_validation';
import { NameDialogFrame } from '../name_dialog_frame';
import { NameFieldWithMessages, useValidatedNameField } from '../validated_name_field';
import {
  type CreateDialogRequest,
  type CreateKind,
  linkNameTaken,
  pickSymlinkTarget,
  proposedFileName,
  submitCreateDialog,
} from './create_entry_flow';
import { useSymlinkFolder } from './symlink_folder';
import { SymlinkTargetIssue, symlinkTargetIssue } from './symlink_target';

function titleOf(l10n: AppLocalizations, kind: CreateKind): string {
  if (kind === 'folder') return l10n.newFolder;
  if (kind === 'file') return l10n.newFileTitle;
  return l10n.symlinkNewTitle;
}

function nameLabelOf(l10n: AppLocalizations, kind: CreateKind): string {
  if (kind === 'folder') return l10n.renameFolderNameLabel;
  if (kind === 'file') return l10n.fileName;
  return l10n.symlinkNameLabel;
}

function targetIssueText(l10n: AppLocalizations, issue: SymlinkTargetIssue | null): string | null {
  switch (issue) {
    case SymlinkTargetIssue.containsNul:
      return l10n.targetCantContainNullCharacter;
    case SymlinkTargetIssue.tooLong:
      return l10n.targetIsTooLongMaximum;
    case SymlinkTargetIssue.outsideVault:
      return l10n.targetMustBeRelativePath;
    default:
      return null;
  }
}

/** The dialog that creates an empty folder, an empty file or a symbolic link in a folder. */
export function CreateEntryDialog({
  context,
  request,
  kind,
  modal,
}: {
  context: BrowserDialogContext;
  request: CreateDialogRequest;
  kind: CreateKind;
  modal: ModalHandle<void>;
}) {
  const { l10n } = context;
  const { container, folderItems } = request;
  const filesystem = container.filesystemType;
  const name = useValidatedNameField(l10n, filesystem, (text, messages) =>
    LiveNameValidation.validateName({
      // A link counts as a file in the conflict check.
      entryType: kind === 'folder' ? EntryType.folder : EntryType.file,
      entries: folderItems,
      filesystem,
      text,
      messages,
    }),
  );
  const { field, validation } = name;
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const placedDefault = useRef(false);
  useEffect(() => {
    if (kind !== 'file' || placedDefault.current) return;
    placedDefault.current = true;
    const proposed = proposedFileName(l10n.fileNameHintTxt, folderItems);
    field.place(proposed.text, 0, proposed.selectionEnd, proposed.text.substring(proposed.selectionEnd));
  }, [kind, l10n, folderItems, field]);

  const isLink = kind === 'symlink';
  const folder = useSymlinkFolder(context.services.fileIo, container, request.folderPath, isLink);
  const [target, setTarget] = useState('');
  const nameTaken = isLink && linkNameTaken(field.text, folder.linkNames, rulesOf(filesystem).caseSensitive);
  const isCryptomator = container.format === ContainerFormat.cryptomator;
  const targetIssue = isLink
    ? symlinkTargetIssue(target, folder.resolvedFolder ?? request.folderPath, isCryptomator)
    : null;
  const canCreate = field.text !== '' && validation.isNameValid && !nameTaken && targetIssue === null;

  const create = () => {
    if (!canCreate) return;
    submitCreateDialog(context, request, kind, {
      name: field.text,
      canCreate,
      target,
      close: () => {
        open.current = false;
        modal.close();
      },
      showIssues: (issues) => name.setValidation(LiveNameValidation.rulesOnly(issues)),
    }).catch((error: unknown) => logSwallowed(`create ${kind}`, error));
  };

  const pickTarget = () => {
    pickSymlinkTarget(context, container, request.folderPath, folder.resolvedFolder, () => open.current).then(
      (picked) => {
        if (picked !== null && open.current) setTarget(picked);
      },
      (error: unknown) => logSwallowed('pickSymlinkTarget', error),
    );
  };

  const targetError = targetIssueText(l10n, targetIssue);
  return (
    <NameDialogFrame
      title={titleOf(l10n, kind)}
      content={
        <Box sx={{ pt: 1 }}>
          <NameFieldWithMessages
            name={name}
            label={nameLabelOf(l10n, kind)}
            onSubmit={isLink ? undefined : create}
          />
          {nameTaken && (
            <Box role="alert" sx={{ mt: '8px', color: 'error.main', fontSize: 12 }}>
              {l10n.symlinkNameTaken}
            </Box>
          )}
          {isLink && (
            <TextField
              fullWidth
              sx={{ mt: '16px' }}
              label={l10n.target}
              value={target}
              error={targetError !== null}
              helperText={
                targetError ?? (isCryptomator ? l10n.storedAsWritten : l10n.useRelativePathInsideThis)
              }
              onChange={(event) => setTarget(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                create();
              }}
              slotProps={{
                htmlInput: {
                  spellCheck: false,
                  autoComplete: 'off',
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={l10n.chooseShortcutTarget}>
                        <IconButton aria-label={l10n.chooseShortcutTarget} onClick={pickTarget} edge="end">
                          <FolderOpenRounded />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
        </Box>
      }
      actions={
        <>
          <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
          <Button onClick={create} disabled={!canCreate}>
            {l10n.create}
          </Button>
        </>
      }
    />
  );
}
