/**
 * The editor screen's state seen as the sessions of loading, resetting and saving: the
 * screen builds them from its state, its request and its dialogs, and runs each at its moment.
 */
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../data/models/thumbnails/thumbnail_quality';
import type { EditorImage } from '../rendering/editor_image';
import type {
  EditorSaveSession,
  ImageEditorSaveResult,
  SaveImageChoice,
  SaveSheetRequest,
} from '../save/editor_save';
import type { ImageEditorDocument } from '../state/image_editor_document';
import type { EditorLoadSession, EditorResetSession, ExitChoice } from './editor_lifecycle';

/** What the sessions read and change of the screen's state. */
export interface EditorSessionState {
  readonly document: ImageEditorDocument;
  readonly isShown: boolean;
  readonly image: EditorImage | null;
  readonly hasChanges: boolean;
  readonly canUndo: boolean;
  originalBytes: Uint8Array | null;
  overwriteBlocked: boolean;
  originalPixelCount: number;
  savedInPlace: boolean;
  cropFrame: { dispose(): void } | null;
  cropDisplaySize: unknown;
  readonly annotations: { clear(): void };
  readonly controls: { resetControls(): void };
  setImage(image: EditorImage | null): void;
  pushUndoSnapshot(): void;
  flattenAnnotations(): void;
  resetZoom(animate: boolean): void;
  changed(): void;
}

export interface EditorSessionRequest {
  readonly container: MountedContainer | null;
  readonly path: string | null;
  /** Bytes handed in by the opener; the result then goes back as bytes. */
  readonly bytes: Uint8Array | null;
  readonly thumbnailQuality: ThumbnailQuality;
}

export interface EditorSessionDialogs {
  askReset(): Promise<boolean>;
  askExit(offerSave: boolean): Promise<ExitChoice | null>;
  showSaveSheet(request: SaveSheetRequest): Promise<SaveImageChoice | null>;
  toast: EditorSaveSession['toast'];
  close(result?: ImageEditorSaveResult | Uint8Array): void;
}

export function loadSessionOf(state: EditorSessionState, request: EditorSessionRequest): EditorLoadSession {
  return {
    container: request.container,
    path: request.path,
    bytes: request.bytes,
    document: state.document,
    isShown: () => state.isShown,
    adopt: (loaded) => {
      state.originalBytes = loaded.originalBytes;
      state.overwriteBlocked = loaded.overwriteBlocked;
      state.originalPixelCount = loaded.originalPixelCount;
      state.setImage(loaded.image);
    },
  };
}

export function resetSessionOf(
  state: EditorSessionState,
  request: EditorSessionRequest,
  dialogs: Pick<EditorSessionDialogs, 'askReset'>,
): EditorResetSession {
  return {
    path: request.path,
    document: state.document,
    isShown: () => state.isShown,
    originalBytes: () => state.originalBytes,
    hasChanges: () => state.hasChanges,
    canUndo: () => state.canUndo,
    savedInPlace: () => state.savedInPlace,
    askReset: () => dialogs.askReset(),
    pushUndoSnapshot: () => state.pushUndoSnapshot(),
    resetView: () => state.resetZoom(false),
    restoreOriginal: (image) => {
      state.cropFrame?.dispose();
      state.cropFrame = null;
      state.cropDisplaySize = null;
      state.annotations.clear();
      state.controls.resetControls();
      state.setImage(image);
    },
  };
}

export function saveSessionOf(
  state: EditorSessionState,
  request: EditorSessionRequest,
  dialogs: EditorSessionDialogs,
): EditorSaveSession {
  return {
    container: request.container,
    path: request.path,
    fromBytes: request.bytes !== null,
    thumbnailQuality: request.thumbnailQuality,
    isShown: () => state.isShown,
    isSaving: () => state.document.state.isSaving,
    setSaving: (saving) => state.document.setSaving(saving),
    markSaved: () => state.document.markSaved(),
    image: () => state.image,
    flattenAnnotations: () => state.flattenAnnotations(),
    original: () => ({
      bytes: state.originalBytes,
      pixelCount: state.originalPixelCount,
      overwriteBlocked: state.overwriteBlocked,
    }),
    markSavedInPlace: () => {
      state.savedInPlace = true;
    },
    showSaveSheet: (sheet) => dialogs.showSaveSheet(sheet),
    close: (result) => dialogs.close(result),
    toast: (message, tone) => dialogs.toast(message, tone),
  };
}
