/**
 * Where the index text is built, compressed, decompressed and parsed: a background worker made
 * for each call in the browser; inline where there are no workers (Node, tests).
 */
import { runOneOffWorker } from '../../../../base/utils/async/one_off_worker';
import { decodeIndexText, encodeIndexText, type IndexEntryFields } from './cnidx_codec';

export type CnidxRequest =
  | {
      readonly op: 'encode';
      readonly keyText: string;
      readonly writtenAt: number;
      readonly records: string[];
    }
  | { readonly op: 'decode'; readonly keyText: string; readonly bytes: Uint8Array };

export type CnidxRunner = <T>(request: CnidxRequest, transfer?: Transferable[]) => Promise<T> | null;

const browserWorker: CnidxRunner = (request, transfer) =>
  runOneOffWorker(
    () => new Worker(new URL('./cnidx_worker.ts', import.meta.url), { type: 'module' }),
    request,
    transfer,
  );

export const CnidxJobs = {
  /** Replaceable in tests; null from the runner means "no worker here". */
  runner: browserWorker as CnidxRunner,

  async encode(keyText: string, writtenAt: number, records: string[]): Promise<Uint8Array> {
    const request: CnidxRequest = { op: 'encode', keyText, writtenAt, records };
    return (await CnidxJobs.runner<Uint8Array>(request)) ?? encodeIndexText(keyText, writtenAt, records);
  },

  async decode(bytes: Uint8Array, keyText: string): Promise<IndexEntryFields[] | null> {
    const copy = bytes.slice();
    const running = CnidxJobs.runner<IndexEntryFields[] | null>({ op: 'decode', keyText, bytes: copy }, [
      copy.buffer,
    ]);
    return running === null ? decodeIndexText(bytes, keyText) : running;
  },
};
