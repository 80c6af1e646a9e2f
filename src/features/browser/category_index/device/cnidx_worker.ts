/** One-off worker of the device category index: builds or reads one index and answers once. */
import { decodeIndexText, encodeIndexText } from './cnidx_codec';
import type { CnidxRequest } from './cnidx_jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CnidxRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'encode') {
    const bytes = encodeIndexText(request.keyText, request.writtenAt, request.records);
    scope.postMessage(bytes, [bytes.buffer]);
  } else {
    scope.postMessage(decodeIndexText(request.bytes, request.keyText));
  }
};
