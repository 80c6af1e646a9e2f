/** The live skin editor and the skin texts and edits the settings' skin screens share. */
export {
  clearEditorColor,
  colorSchemeRoleEntries,
  replaceCustomSkin,
  semanticColorMap,
  setEditorColor,
  withAreaTokenColor,
  withoutAreaOverrides,
  withRoleColor,
} from './edits/custom_skin_edits';
export { SkinEditorHost, type SkinEditorHostProps } from './overlay/skin_editor_host';
export { sessionThemeSettings } from './session/session_theme';
export {
  SkinEditSession,
  SkinEditSessionNotifier,
  skinEditSessionAtom,
  skinEditSessionProvider,
} from './session/skin_edit_session';
export {
  essentialSchemeRoles,
  humanizeSkinRole,
  schemeRoleGroups,
  semanticRoleNames,
  skinAreaDescription,
  skinAreaLabel,
  skinOptionLabel,
  skinRoleLabel,
  skinRoleTexts,
  skinTokenDescription,
  skinTokenGroupLabel,
  skinTokenLabel,
} from './texts/skin_role_texts';
