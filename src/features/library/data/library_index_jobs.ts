import { runOneOffWorker } from '../../../base/utils/async/one_off_worker';
import { LibraryFormatError, LibraryTrack } from '../models/library_track';
import { decodeIndex, encodeIndex } from './library_index_codec';
import type { LibraryIndexAnswer, LibraryIndexJob } from './library_index_worker';

const startWorker = () =>
  new Worker(new URL('./library_index_worker.ts', import.meta.url), { type: 'module' });

/** Runs a codec job in a worker of its own; inline where there are no workers (Node, tests). */
function run(job: LibraryIndexJob): Promise<LibraryIndexAnswer> | null {
  return runOneOffWorker<LibraryIndexAnswer>(startWorker, job);
}

export async function encodeIndexInBackground(tracks: readonly LibraryTrack[]): Promise<Uint8Array> {
  const answer = await run({ encode: tracks.map((track) => track.toJson()) });
  if (answer === null) return encodeIndex(tracks);
  if ('bytes' in answer) return answer.bytes;
  throw new LibraryFormatError('error' in answer ? answer.error : 'no index bytes');
}

export async function decodeIndexInBackground(bytes: Uint8Array): Promise<LibraryTrack[]> {
  const answer = await run({ decode: bytes });
  if (answer === null) return decodeIndex(bytes);
  if ('rows' in answer) return answer.rows.map((row) => LibraryTrack.fromJson(row));
  throw new LibraryFormatError('error' in answer ? answer.error : 'no index rows');
}
