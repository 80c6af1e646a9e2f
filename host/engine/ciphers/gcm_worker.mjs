// One thread of the content block pool (see gcm_threads.ts): seals or opens a run of
// consecutive AES-256-GCM content blocks (gcm_runs.mjs), so that big reads and writes use several cores.
// A task is {id, op, key, nonceSize, fileId, firstBlock, blockSize, holes, data, out}; the answer {id, data, spare} or
// {id, failedBlock} (a block that does not authenticate) or {id, error}. An opened run comes
// back in the buffer it arrived in (plaintext packed at its start), a sealed one in `out` (memory
// sent along to be reused) with the plaintext's memory handed back as `spare`.
// A 'read' task {id, op, key, nonceSize, fileId, firstBlock, blockSize, holes, fd, position, length,
// out, outOffset, skip, take} reads `length` stored bytes at `position` of the open file `fd` itself,
// opens them and writes plaintext bytes [skip, skip+take) of the run to `out` (shared memory) at
// `outOffset`; the answer {id, done} or {id, failedBlock} or {id, short} (the file ended early).
// A 'fill' task {id, op, fd, position, length, out} reads `length` bytes at `position` of `fd` into
// the start of `out` (shared memory), fewer where the file ends; the answer {id, done, got}.
// A failure answers {id, error, code} with the system's code where there is one.
import { readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { openRun, sealRun } from './gcm_runs.mjs';

function seal(task) {
  return { ...sealRun(task), spare: task.data.buffer };
}

const open = openRun;

/** Stored bytes of 'read' tasks, kept between tasks: only this thread reads or writes it. */
let scratch = Buffer.alloc(0);

function read(task) {
  const { fd, position, length, out, outOffset, skip, take } = task;
  if (scratch.length < length) scratch = Buffer.allocUnsafeSlow(length);
  let done = 0;
  while (done < length) {
    const got = readSync(fd, scratch, done, length - done, position + done);
    if (got === 0) return { short: true };
    done += got;
  }
  // Opened in place in the scratch memory, then only the wanted part goes to the shared memory.
  const opened = open({ ...task, data: scratch.subarray(0, length) });
  if (!opened.data) return opened;
  if (opened.data.length < skip + take) return { short: true };
  new Uint8Array(out, outOffset, take).set(opened.data.subarray(skip, skip + take));
  return { done: true };
}

function fill({ fd, position, length, out }) {
  const into = new Uint8Array(out, 0, length);
  let got = 0;
  while (got < length) {
    const count = readSync(fd, into, got, length - got, position + got);
    if (count === 0) break;
    got += count;
  }
  return { done: true, got };
}

const ops = { seal, read, fill, open };

parentPort.on('message', (task) => {
  try {
    const answer = ops[task.op](task);
    // This thread's copy of the key goes as soon as the run is done.
    task.key?.fill(0);
    const transfer = answer.data ? [answer.data.buffer] : [];
    if (answer.spare) transfer.push(answer.spare);
    parentPort.postMessage({ id: task.id, ...answer }, transfer);
  } catch (error) {
    parentPort.postMessage({ id: task.id, error: String(error), code: error?.code });
  }
});
