/** What the editor screen's state is given: the pixel work, the dialogs and its own closing. */
import type { editorRenderings } from '../rendering/working_image_renderings';

export type EditorRenderings = ReturnType<typeof editorRenderings>;

export interface TextDialogRequest {
  readonly initialText: string;
  readonly offerDelete: boolean;
}

/** The text dialog's answer: the words typed, nothing (cancelled), or the delete request. */
export const deleteTextAnswer = '__DELETE__';

export interface EditorScreenPorts {
  /** The pixel work: crop, bake, flatten and the quarter turn, each into a new image. */
  readonly renderings: EditorRenderings;
  /** Resolves with the typed text, `deleteTextAnswer`, or null when cancelled. */
  readonly showTextDialog: (request: TextDialogRequest) => Promise<string | null>;
  /** Asks about unsaved changes (saving first when chosen); true when the screen may close. */
  readonly confirmExit: () => Promise<boolean>;
  /** Closes the screen's route. */
  readonly close: () => void;
}
