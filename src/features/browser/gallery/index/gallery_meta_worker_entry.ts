/** Entry of the gallery meta worker's thread. */
import { answerGalleryMetaRequest, galleryMetaWorkerReady } from './gallery_meta_worker_main';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const answer = answerGalleryMetaRequest(event.data);
  if (answer !== null) scope.postMessage(answer);
};
scope.postMessage(galleryMetaWorkerReady);
