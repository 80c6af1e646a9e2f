/**
 * The key that the editor's three state families share for one edited image.
 *
 * In-memory images are keyed by the identity of their byte buffer, not its content: two editors on
 * the same buffer object share state, two copies of the same bytes do not. JavaScript has no
 * identity hash, so each buffer object is given the next number the first time it is seen.
 */

const inMemoryPrefix = 'in_memory_image_editor_';

const bufferIds = new WeakMap<object, number>();
let lastBufferId = 0;

function identityHash(buffer: object): number {
  let id = bufferIds.get(buffer);
  if (id === undefined) {
    lastBufferId += 1;
    id = lastBufferId;
    bufferIds.set(buffer, id);
  }
  return id;
}

export interface ImageEditorKeyInputs {
  /** Image bytes handed over in memory (capture review); wins over container and path. */
  readonly bytes?: Uint8Array | null;
  readonly containerUri?: string | null;
  readonly path?: string | null;
}

export function imageEditorDocumentKey({ bytes, containerUri, path }: ImageEditorKeyInputs): string {
  if (bytes) return `${inMemoryPrefix}${identityHash(bytes)}`;
  return `${containerUri ?? ''}\u0000${path ?? ''}`;
}
