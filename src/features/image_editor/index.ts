// What other parts of the app use of the image editor.

// The pointer gestures and the canvas of a logical size, also used by the media editors' timelines.
export { useScaleGesture } from './canvas/gestures/use_scale_gesture';
export { PaintedCanvas } from './canvas/painted_canvas';
// The colour maths of the adjustments (the 4×5 matrix, then gamma as the viewer's shader applies it), shared with the viewer's filter.
export { adjustColor, adjustPixels } from './color/color_matrix';
// The editor's page (its entry point).
export {
  editImageBytes,
  type ImageEditorPageSet,
  type ImageEditorRequest,
  openImageEditor,
  provideImageEditorPage,
} from './image_editor_entry';
export { ImageEditorResult, ImageEditorSaveResult } from './image_editor_result';
