import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';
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

/** The three notifiers of one image, held for as long as a screen shows it. */
export interface ImageEditorStateHold {
  readonly document: ImageEditorDocument;
  readonly controls: ImageEditorControls;
  readonly annotations: ImageEditorAnnotations;
  /** Lets go; once no screen holds the key, its state is dropped and the next editor starts afresh. */
  release(): void;
}

/**
 * Reading a family member does not keep it: only a subscription does. A screen that reads the
 * notifiers outside a view takes this hold on start and releases it on disposal.
 */
export function holdImageEditorState(store: NotifierStore, key: string): ImageEditorStateHold {
  const document = imageEditorDocumentProvider(key);
  const controls = imageEditorControlsProvider(key);
  const annotations = imageEditorAnnotationsProvider(key);
  const unsubscribes = [document, controls, annotations].map((member) => store.sub(member, () => {}));
  let held = true;
  return {
    document: store.get(document),
    controls: store.get(controls),
    annotations: store.get(annotations),
    release() {
      if (!held) return;
      held = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    },
  };
}
