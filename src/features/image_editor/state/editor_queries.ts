import { EditorTool } from './editor_tool';

interface EditState {
  readonly isEdited: boolean;
  readonly annotationCount: number;
  readonly undoSteps: number;
  readonly activeTool: EditorTool;
}

/** Unsaved pixels or marks not yet painted in. */
export function hasEdits(s: EditState): boolean {
  return s.isEdited || s.annotationCount > 0;
}

export function canUndo(s: EditState): boolean {
  return s.undoSteps > 0 || s.annotationCount > 0;
}

export function canReset(s: EditState): boolean {
  return hasEdits(s) || s.undoSteps > 0;
}

/** The screen may close without asking. */
export function mayLeaveWithoutAsking(s: EditState): boolean {
  return !hasEdits(s) && s.activeTool === EditorTool.none;
}
