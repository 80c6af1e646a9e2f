/**
 * Segment JSON work off the interface thread: each encode, decode or merge runs in a background
 * worker made for it alone (copies of the input go in, the result comes back); inline where
 * there are no workers (Node, tests).
 */
import { runOneOffWorker } from '../../../../base/utils/async/one_off_worker';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import {
  decodeSegmentEntries,
  decodeSegments,
  encodeIndex,
  maxGalleryEntries,
  mergeSegments,
  type Stored,
} from './gallery_segments';

export type GallerySegmentRequest =
  | { readonly op: 'encode'; readonly entries: [string, unknown[]][] }
  | { readonly op: 'decode'; readonly texts: string[] }
  | { readonly op: 'merge'; readonly texts: string[]; readonly maxEntries: number };

export type GallerySegmentRunner = <T>(request: GallerySegmentRequest) => Promise<T> | null;

const browserWorker: GallerySegmentRunner = (request) =>
  runOneOffWorker(
    () => new Worker(new URL('./gallery_segment_worker.ts', import.meta.url), { type: 'module' }),
    request,
  );

export const GallerySegmentJobs = {
  /** Replaceable in tests; null from the runner means "no worker here". */
  runner: browserWorker as GallerySegmentRunner,

  async encode(entries: ReadonlyMap<string, unknown[]>): Promise<string> {
    const running = GallerySegmentJobs.runner<string>({ op: 'encode', entries: [...entries] });
    return running ?? encodeIndex(entries);
  },

  /** The worker sends checked entries back as arrays; records are rebuilt here. */
  async decode(texts: string[]): Promise<Map<string, Stored>> {
    const running = GallerySegmentJobs.runner<[string, unknown[]][]>({ op: 'decode', texts });
    if (running === null) return decodeSegments(texts);
    const out = new Map<string, Stored>();
    for (const [path, value] of await running) {
      const meta = GalleryMeta.fromList(value.slice(2));
      if (meta !== null) out.set(path, { size: value[0] as number, mtime: value[1] as number, meta });
    }
    return out;
  },

  async merge(texts: string[], maxEntries = maxGalleryEntries): Promise<string | null> {
    const running = GallerySegmentJobs.runner<string | null>({ op: 'merge', texts, maxEntries });
    return running ?? mergeSegments(texts, maxEntries);
  },
};

/** The worker's answer to one request. */
export function answerSegmentRequest(request: GallerySegmentRequest): unknown {
  if (request.op === 'encode') return encodeIndex(new Map(request.entries));
  if (request.op === 'decode') return [...decodeSegmentEntries(request.texts)];
  return mergeSegments(request.texts, request.maxEntries);
}
