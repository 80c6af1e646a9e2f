/** The editor's touch pieces: the focus node, the key bar with its scrubber, the touch selection menu and the customize dialog. */
export {
  CustomizeActionsDialog,
  type CustomizeActionsDialogProps,
  showCustomizeActionsDialog,
} from './customize/customize_actions_dialog';
export { EditorFocusNode } from './focus/editor_focus_node';
export { type AccessoryActionId, accessoryActionIds } from './key_bar/accessory_actions';
export {
  EditorAccessoryKeyBar,
  type EditorAccessoryKeyBarProps,
  runKeepingFocus,
  setFocusLock,
} from './key_bar/editor_accessory_key_bar';
export { isAccessoryKeyBarShown, type KeyBarVisibilityInputs } from './key_bar/key_bar_visibility';
export { useSoftKeyboardInset } from './key_bar/soft_keyboard_inset';
export { CaretScrubber, type CaretScrubberProps } from './scrubber/caret_scrubber';
export {
  type MenuAnchor,
  SelectionMenuView,
  type SelectionMenuViewProps,
} from './selection_menu/selection_menu_view';
export { TouchSelectionMenu, type TouchSelectionMenuProps } from './selection_menu/touch_selection_menu';
export {
  applyEditorValue,
  type EditorTarget,
  editorValueOf,
  replaceSelection,
  runValueCommand,
} from './view/editor_target';
export { observeEditorView, useEditorViewState } from './view/editor_view_updates';
