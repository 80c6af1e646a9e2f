// Renaming in the browser: the rename dialog, the advanced (batch) rename and its token language.

export {
  type AdvancedRenameCandidate,
  computeCandidates,
  summarizeCandidates,
} from './advanced/advanced_rename_candidates';
export { AdvancedRenameForm, type RenamePair, type RenameRunResult } from './advanced/advanced_rename_form';
export {
  AdvancedRenameFormState,
  CaseTransformation,
  CounterPosition,
  RenameApplyTarget,
} from './advanced/advanced_rename_form_state';
export { BrowserDialogs } from './browser_dialogs';
export { showRename, showRenameUntilClosed } from './dialog/rename_dialog';
export type { RenameDialogRequest } from './rename_request';
export { type AdvancedRenameRequest, AdvancedRenameScreen } from './screen/advanced_rename_screen';
export { showAdvancedRenameScreen } from './screen/show_advanced_rename_screen';
export { expandReplacementTokens, resolveBracedToken } from './tokens/rename_tokens';
