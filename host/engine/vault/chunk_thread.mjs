// One thread of the chunk pool (see chunk_threads.ts): it seals or opens one chunk per task,
// {id, op: 'seal' | 'open', key, aad, bytes}, and answers {id, bytes} (null when a chunk does not
// open) or {id, error}. The answer's buffer moves back to the engine uncopied.
import { parentPort } from 'node:worker_threads';
import { open, seal } from './sealing.mjs';

/** A buffer that can move to the engine as it is: one that fills its whole memory. */
function movable(bytes) {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

parentPort.on('message', ({ id, op, key, aad, bytes }) => {
  try {
    const result = op === 'seal' ? seal(key, bytes, aad) : open(key, bytes, aad);
    if (result === null) parentPort.postMessage({ id, bytes: null });
    else {
      const answer = movable(result);
      parentPort.postMessage({ id, bytes: answer }, [answer.buffer]);
    }
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    // The thread's copy of the key goes as soon as the chunk is done.
    key.fill(0);
  }
});
