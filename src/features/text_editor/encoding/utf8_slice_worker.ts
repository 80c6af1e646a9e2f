/** A worker of `Utf8SliceWorkers`: each slice of text it is sent comes back as its UTF-8 in a Blob. */
import { answerSlice, type SliceJob } from './utf8_slice_workers';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SliceJob>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  scope.postMessage(answerSlice(event.data));
};
