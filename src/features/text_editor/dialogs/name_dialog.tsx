import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import { renameSelectionEnd } from '../../../base/filesystem/rename_selection';
import { useL10n } from '../../../base/l10n';
import type { ModalHandle } from '../../../kit/toolkit/modal_routes';
import { newFileNameValidator } from '../names/editor_name_validator';
import type { NameDialogKind } from '../state/editor_screen_ports';
import { NameFieldDialog } from './name_field_dialog';

/**
 * The editor's name dialogs (rename, new file, save as), closing with the trimmed name. Rename and
 * new file start with the name without its extension selected; save as with the whole name.
 */
export function NameDialog({
  kind,
  initialName,
  modal,
}: {
  kind: NameDialogKind;
  initialName: string;
  modal: ModalHandle<string>;
}) {
  const l10n = useL10n();
  const check = (text: string) => {
    const error = newFileNameValidator(text, nameRuleMessagesOf(l10n));
    return error === null ? { name: text.trim() } : { error };
  };
  return (
    <NameFieldDialog
      modal={modal}
      title={kind === 'rename' ? l10n.rename : kind === 'newFile' ? l10n.newFileTitle : l10n.saveAs}
      label={l10n.fileName}
      confirmLabel={kind === 'saveAs' ? l10n.saveAs : l10n.done}
      initialName={initialName}
      selectionEnd={kind === 'saveAs' ? initialName.length : renameSelectionEnd(initialName)}
      check={check}
    />
  );
}
