/** The editor screen's dialogs, each on the navigator the screen lies on. */

import type { AppLocalizations } from '../../../base/l10n';
import { showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { EditorDialogs } from '../state/editor_screen_ports';
import { CloseDirtyTabDialog, ConfirmChoiceDialog, EncodingDialog, LeaveDialog } from './choice_dialogs';
import { GoToLineDialog } from './line_dialog';
import { NameDialog } from './name_dialog';

export function editorDialogs(navigator: NavigatorController, l10n: () => AppLocalizations): EditorDialogs {
  return {
    confirmCloseDirtyTab: async (save) =>
      (await showDialog<boolean>(navigator, (modal) => <CloseDirtyTabDialog modal={modal} save={save} />, {
        name: 'editorCloseTab',
      })) ?? null,
    confirmLeave: async () =>
      (await showDialog(navigator, (modal) => <LeaveDialog modal={modal} />, { name: 'editorLeave' })) ??
      'cancel',
    askName: async (kind, initialName) =>
      (await showDialog<string>(
        navigator,
        (modal) => <NameDialog kind={kind} initialName={initialName} modal={modal} />,
        { name: 'editorName' },
      )) ?? null,
    askLine: async (lineCount) =>
      (await showDialog(navigator, (modal) => <GoToLineDialog lineCount={lineCount} modal={modal} />, {
        name: 'editorGoToLine',
      })) ?? null,
    pickEncoding: async (encodings, current) =>
      (await showDialog(
        navigator,
        (modal) => <EncodingDialog modal={modal} encodings={encodings} current={current} />,
        { name: 'editorEncoding' },
      )) ?? null,
    confirmReplaceExisting: async () =>
      (await showDialog<boolean>(
        navigator,
        (modal) => (
          <ConfirmChoiceDialog
            modal={modal}
            title={l10n().fileConflictTitle}
            message={l10n().fileNameAlreadyExistsHere}
            confirmLabel={l10n().conflictReplaceExisting}
          />
        ),
        { name: 'editorReplace' },
      )) === true,
    confirmRevert: async () =>
      (await showDialog<boolean>(
        navigator,
        (modal) => (
          <ConfirmChoiceDialog
            modal={modal}
            title={l10n().discardChanges}
            message={l10n().discardUnsavedEditsAndReload}
            confirmLabel={l10n().revert}
            destructive
          />
        ),
        { name: 'editorRevert' },
      )) === true,
  };
}
