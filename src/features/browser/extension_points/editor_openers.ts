/**
 * The editors the browser opens a file in (the media editors and the text editor). Their pages play
 * and show files with the browser's own parts, so the browser may not import them: the app hands
 * their entry points in at start (`provideEditorOpeners`). Until it has, a request is answered with the catalogue's notice
 * and completes at once, as an editor closed without saving.
 */
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';

export interface EditorFileRequest {
  readonly container: MountedContainer;
  /** The file's full path in the container. */
  readonly path: string;
}

export interface ImageEditRequest extends EditorFileRequest {
  /** The quality of the thumbnails the editor shows (the opening page's). */
  readonly thumbnailQuality: ThumbnailQuality;
  /** Opened from a viewer that shows the image (it takes the saved result back). */
  readonly fromViewer: boolean;
}

export type TextEditorRequest = EditorFileRequest;

export interface TextEditorHost extends EntryPointHost {
  /** The navigator of the caller's page; the editor and its dialogs go on it. */
  readonly navigator?: NavigatorController | null;
  readonly events?: VaultEngineEvents | null;
}

/** Each completes when its editor has been closed. */
export interface EditorOpeners {
  openImageEditor(host: EntryPointHost, request: ImageEditRequest): Promise<void>;
  openVideoEditor(host: EntryPointHost, request: EditorFileRequest): Promise<void>;
  openAudioEditor(host: EntryPointHost, request: EditorFileRequest): Promise<void>;
  openTextEditor(host: TextEditorHost, request: TextEditorRequest): Promise<void>;
}

let provided: EditorOpeners | null = null;

/** Called once by the app; null takes them back (tests). */
export function provideEditorOpeners(openers: EditorOpeners | null): void {
  provided = openers;
}

const handedIn: EditorOpeners = {
  openImageEditor: async (host, request) => {
    if (provided) return provided.openImageEditor(host, request);
    answerNotAvailableYet(host);
  },
  openVideoEditor: async (host, request) => {
    if (provided) return provided.openVideoEditor(host, request);
    answerNotAvailableYet(host);
  },
  openAudioEditor: async (host, request) => {
    if (provided) return provided.openAudioEditor(host, request);
    answerNotAvailableYet(host);
  },
  openTextEditor: async (host, request) => {
    if (provided) return provided.openTextEditor(host, request);
    answerNotAvailableYet(host);
  },
};

export function editorOpeners(): EditorOpeners {
  return handedIn;
}
