/**
 * Asks for a new name of one link of a vault folder, checked as it is typed against the
 * container's name rules and against the names already in the folder: links, files and folders
 * (the engine refuses any of them, and the dialog's own message says so).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import { EntryType, validateEntryName } from '../../../../base/filesystem/entry_name_validation';
import { type FilesystemType, rulesOf } from '../../../../base/filesystem/filesystem_type';
import { nameRuleMessagesOf } from '../../../../base/filesystem/name_rule_catalogue';
import type { NameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { useL10n } from '../../../../base/l10n';
import type { VaultSymlink } from '../../../../base/utils/listing/vault_symlink';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { linkNameTaken } from '../../names/create/create_entry_flow';

export interface RenameSymlinkEvaluation {
  readonly canSubmit: boolean;
  readonly messages: readonly string[];
}

export function evaluateSymlinkName(
  name: string,
  currentName: string,
  takenNames: ReadonlySet<string>,
  filesystem: FilesystemType,
  ruleMessages: NameRuleMessages,
  takenMessage: string,
): RenameSymlinkEvaluation {
  if (name === '') return { canSubmit: false, messages: [] };
  const problems = validateEntryName(name, filesystem, EntryType.file, ruleMessages).issues;
  const duplicate = linkNameTaken(name, takenNames, rulesOf(filesystem).caseSensitive);
  const messages = problems.map((issue) => issue.message);
  if (duplicate) messages.push(takenMessage);
  return { canSubmit: name !== currentName && problems.length === 0 && !duplicate, messages };
}

export function RenameSymlinkDialog(props: {
  container: MountedContainer;
  link: VaultSymlink;
  takenNames: ReadonlySet<string>;
  onDone: (name: string | null) => void;
}) {
  const l10n = useL10n();
  const ruleMessages = useMemo(() => nameRuleMessagesOf(l10n), [l10n]);
  // Fixed for the dialog's life.
  const [filesystem] = useState(() => props.container.filesystemType);
  const [name, setName] = useState(props.link.name);
  const evaluation = evaluateSymlinkName(
    name,
    props.link.name,
    props.takenNames,
    filesystem,
    ruleMessages,
    l10n.symlinkNameTaken,
  );
  const submit = () => {
    if (evaluation.canSubmit) props.onDone(name);
  };
  return (
    <Box sx={{ width: 'min(440px, calc(100vw - 48px))' }}>
      <DialogTitle>{l10n.renameSymbolicLink}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          variant="standard"
          label={l10n.symlinkNameLabel}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onFocus={(event) => event.target.select()}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
          }}
          slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off' } }}
        />
        {evaluation.messages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the messages are redrawn whole and may repeat
          <Box key={index} role="alert" sx={{ mt: '6px', fontSize: 12, color: 'error.main' }}>
            {message}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{l10n.cancel}</Button>
        <Button disabled={!evaluation.canSubmit} onClick={submit}>
          {l10n.rename}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The link's new name, or null when cancelled. `takenNames` are the folder's other names (its other
 * links, files and folders), without the link's own.
 */
export async function showRenameSymlinkDialog(
  navigator: NavigatorController,
  container: MountedContainer,
  link: VaultSymlink,
  takenNames: ReadonlySet<string>,
): Promise<string | null> {
  const answer = await showDialog<string | null>(navigator, (modal) => (
    <RenameSymlinkDialog
      container={container}
      link={link}
      takenNames={takenNames}
      onDone={(n) => modal.close(n)}
    />
  ));
  return answer ?? null;
}
