/** One-off worker of the gallery segments: one encode, decode or merge, answered once. */
import { answerSegmentRequest, type GallerySegmentRequest } from './gallery_segment_jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<GallerySegmentRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  scope.postMessage(answerSegmentRequest(event.data));
};
