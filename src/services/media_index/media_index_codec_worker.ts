/** One-off worker of the media index codec: codes one index and answers once. */

import type { SnapshotColumns } from './media_index_codec';
import { columnsOf, decodeMediaIndexSync, encodeMediaIndexSync, snapshotOf } from './media_index_codec';

type Request =
  | { readonly op: 'encode'; readonly columns: SnapshotColumns }
  | { readonly op: 'decode'; readonly bytes: Uint8Array };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'encode') {
    scope.postMessage(encodeMediaIndexSync(snapshotOf(request.columns)));
  } else {
    const snapshot = decodeMediaIndexSync(request.bytes);
    scope.postMessage(snapshot === null ? null : columnsOf(snapshot));
  }
};
