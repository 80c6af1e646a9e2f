/// <reference lib="webworker" />
// Encodes or decodes "music-index.bin" off the page's thread; tracks travel as their stored rows.
import { decodeIndex, encodeIndexRows } from './library_index_codec';

export type LibraryIndexJob = { readonly encode: unknown[][] } | { readonly decode: Uint8Array };
export type LibraryIndexAnswer =
  { readonly bytes: Uint8Array } | { readonly rows: unknown[][] } | { readonly error: string };

self.onmessage = (event: MessageEvent<LibraryIndexJob>) => {
  try {
    const job = event.data;
    if ('encode' in job) {
      const bytes = encodeIndexRows(job.encode);
      self.postMessage({ bytes } satisfies LibraryIndexAnswer, [bytes.buffer]);
    } else {
      self.postMessage({
        rows: decodeIndex(job.decode).map((track) => track.toJson()),
      } satisfies LibraryIndexAnswer);
    }
  } catch (error) {
    self.postMessage({
      error: error instanceof Error ? error.message : String(error),
    } satisfies LibraryIndexAnswer);
  }
};
