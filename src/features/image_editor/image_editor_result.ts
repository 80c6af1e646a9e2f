/** What the editor hands back to its opener when it closes; none when it closed without saving. */
export abstract class ImageEditorResult {}

/** The edit of an image opened from memory, encoded in the image's format. */
export class ImageEditorSaveResult extends ImageEditorResult {
  constructor(readonly bytes: Uint8Array) {
    super();
  }
}
