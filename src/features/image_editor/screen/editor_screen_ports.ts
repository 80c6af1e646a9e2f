/** What the editor screen's state is given: the pixel work, the dialogs and its own closing. */
import type { ExitChoice } from '../load/editor_lifecycle';
import type { TextDialogRequest } from '../overlays/text_dialog_request';
import type { editorRenderings } from '../rendering/working_image_renderings';

export type EditorRenderings = ReturnType<typeof editorRenderings>;

export interface EditorScreenPorts {
  /** The pixel work: crop, bake, flatten and the quarter turn, each into a new image. */
  readonly renderings: EditorRenderings;
  /** Resolves with the typed text, `deleteTextAnswer`, or null when cancelled. */
  readonly showTextDialog: (request: TextDialogRequest) => Promise<string | null>;
  /** The container cannot be written: the exit dialog offers no save. */
  readonly readOnly: boolean;
  /** The exit dialog about unsaved changes. */
  readonly askExit: (offerSave: boolean) => Promise<ExitChoice | null>;
  /** Runs the save to its end, the sheet included. */
  readonly save: () => Promise<void>;
  /** Closes the screen's route. */
  readonly close: () => void;
}
