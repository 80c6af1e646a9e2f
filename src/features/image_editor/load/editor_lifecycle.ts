/**
 * The editor session around its image: the first load (bytes given, else the full-resolution
 * cache, else the whole file), the reset to the loaded bytes, the guard before leaving with
 * unsaved changes and the close when the container locks.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { EditorImage } from '../rendering/editor_image';
import { sourceExtensionOf } from '../save/output_format';
import {
  decodeEditorImage,
  type EditorDecoderDeps,
  UnsupportedImageFormatError,
} from './editor_image_decoder';
import { type OriginalMetadata, readOriginalMetadata } from './overwrite_guard';

export interface LoadedEditorImage {
  readonly image: EditorImage;
  readonly originalBytes: Uint8Array;
  readonly originalPixelCount: number;
  readonly metadata: OriginalMetadata;
}

/** The document's loading steps (the editor's document state). */
export interface EditorLoadDocument {
  startLoading(): void;
  finishLoading(): void;
  failLoading(message: string): void;
  stopLoading(): void;
}

export interface EditorLoadSession {
  readonly container: MountedContainer | null;
  readonly path: string | null;
  /** Bytes handed in by the opener (an image in memory). */
  readonly bytes: Uint8Array | null;
  readonly document: EditorLoadDocument;
  isShown(): boolean;
  /** Takes the loaded image as the working image. */
  adopt(loaded: LoadedEditorImage): void;
}

export interface EditorLoadServices {
  readonly l10n: AppLocalizations;
  readonly decoder: EditorDecoderDeps;
  cachedFullRes(container: MountedContainer, path: string): Uint8Array | null;
  readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function loadEditorImage(
  session: EditorLoadSession,
  services: EditorLoadServices,
): Promise<void> {
  const { l10n } = services;
  session.document.startLoading();
  try {
    let bytes = session.bytes;
    const { container, path } = session;
    if (bytes === null && container !== null && path !== null) {
      bytes = services.cachedFullRes(container, path) ?? (await services.readAllBytes(container, path));
    }
    if (!session.isShown()) return;
    if (bytes === null || bytes.length === 0) {
      session.document.failLoading(l10n.failedToLoadEncryptedImage);
      return;
    }
    const metadata = await readOriginalMetadata(bytes).catch(() => ({
      overwriteBlocked: false,
      carriesMetadata: false,
    }));
    const image = await decodeEditorImage(bytes, sourceExtensionOf(session.path), services.decoder);
    if (!session.isShown()) {
      image.release();
      return;
    }
    session.adopt({
      image,
      originalBytes: bytes,
      originalPixelCount: image.width * image.height,
      metadata,
    });
    session.document.finishLoading();
  } catch (error) {
    if (!session.isShown()) return;
    session.document.failLoading(
      error instanceof UnsupportedImageFormatError ? l10n.imageEditorFormatUnsupported : failureText(error),
    );
  }
}

export interface EditorResetSession {
  readonly path: string | null;
  readonly document: EditorLoadDocument & { markEdited(): void; markUnedited(): void };
  isShown(): boolean;
  originalBytes(): Uint8Array | null;
  hasChanges(): boolean;
  canUndo(): boolean;
  /** The stored file was overwritten in this session, so it no longer matches the loaded bytes. */
  savedInPlace(): boolean;
  askReset(): Promise<boolean>;
  pushUndoSnapshot(): void;
  resetView(): void;
  /**
   * Takes the decoded original as the working image, without crop rectangle, annotations or
   * crop controls, and releases the image it replaces.
   */
  restoreOriginal(image: EditorImage): void;
}

/** Back to the loaded bytes, itself undoable; the tune values and the undo stack stay. */
export async function resetToOriginal(
  session: EditorResetSession,
  decoder: EditorDecoderDeps,
): Promise<void> {
  const bytes = session.originalBytes();
  if (bytes === null || !(session.hasChanges() || session.canUndo())) return;
  if (!(await session.askReset()) || !session.isShown()) return;
  session.pushUndoSnapshot();
  session.document.startLoading();
  try {
    const image = await decodeEditorImage(bytes, sourceExtensionOf(session.path), decoder);
    if (!session.isShown()) {
      image.release();
      return;
    }
    session.resetView();
    session.restoreOriginal(image);
    session.document.finishLoading();
    if (session.savedInPlace()) session.document.markEdited();
    else session.document.markUnedited();
  } catch {
    if (session.isShown()) session.document.stopLoading();
  }
}

export type ExitChoice = 'cancel' | 'discard' | 'save';

export interface EditorExitSession {
  hasChanges(): boolean;
  readonly readOnly: boolean;
  askExit(offerSave: boolean): Promise<ExitChoice | null>;
  /** Runs the save to its end (the sheet included). */
  save(): Promise<void>;
}

/** True to leave; a save that is cancelled or fails keeps the editor open. */
export async function confirmExit(session: EditorExitSession): Promise<boolean> {
  if (!session.hasChanges()) return true;
  switch (await session.askExit(!session.readOnly)) {
    case 'discard':
      return true;
    case 'save':
      await session.save();
      return !session.hasChanges();
    default:
      return false;
  }
}

/**
 * Closes the editor when its container locks: once, without asking and without saving. The
 * close itself runs after the frame, so the screen can first show that it is closing.
 */
export class EditorLockWatch {
  private closing = false;
  private disposed = false;

  constructor(
    private readonly events: Pick<
      VaultEngineEvents,
      'addContainerLockedListener' | 'removeContainerLockedListener'
    >,
    private readonly container: MountedContainer,
    private readonly onClosing: () => void,
    private readonly close: () => void,
    private readonly afterFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
  ) {
    events.addContainerLockedListener(this.onLocked);
  }

  get isClosing(): boolean {
    return this.closing;
  }

  private readonly onLocked = (volId: number): void => {
    if (this.disposed || this.closing || volId !== this.container.volId) return;
    this.closing = true;
    this.onClosing();
    this.afterFrame(() => {
      if (!this.disposed) this.close();
    });
  };

  dispose(): void {
    this.disposed = true;
    this.events.removeContainerLockedListener(this.onLocked);
  }
}
