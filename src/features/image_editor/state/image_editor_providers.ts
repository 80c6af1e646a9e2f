import { readNotifierStore } from '../../../core/providers/notifier_store';
import { disposingFamily } from '../../../core/state/disposing_family';
import { keepAlive } from '../../../core/state/keep_alive';
import { ImageEditorAnnotations } from './image_editor_annotations';
import { ImageEditorControls } from './image_editor_controls';
import { ImageEditorDocument } from './image_editor_document';

/**
 * The editor's three notifiers per document key. Made on first read, dropped once nothing
 * subscribes, so a new editor on the same image starts afresh while two open at once share state.
 */
function editorFamily<N>(
  name: string,
  make: (store: ReturnType<typeof readNotifierStore>, key: string) => N,
) {
  return disposingFamily(
    (key: string) =>
      keepAlive(({ get }) => make(readNotifierStore(get), key), { debugLabel: `${name}(${key})` }),
    { autoDispose: true },
  );
}

export const imageEditorDocumentProvider = editorFamily(
  'imageEditorDocumentProvider',
  (store, key) => new ImageEditorDocument(store, key),
);

export const imageEditorControlsProvider = editorFamily(
  'imageEditorControlsProvider',
  (store, key) => new ImageEditorControls(store, key),
);

export const imageEditorAnnotationsProvider = editorFamily(
  'imageEditorAnnotationsProvider',
  (store, key) => new ImageEditorAnnotations(store, key),
);
