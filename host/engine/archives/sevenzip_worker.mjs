// One run of the WebAssembly archiver (7z, RAR, ISO and cpio archives), in a worker thread of its
// own: its CPU work never holds the host's event loop, and terminating the thread ends it at once.
// Plain JavaScript, because worker threads start without a TypeScript loader.
//
// Started with workerData {module, args, sources, tree, control, data, creditBytes, outputPath}:
// - sources: the sizes of the files it reads through the host (source i is read with
//   ["read", i, position, length]: the host fills `data`, stores the count, or -1 for a failure,
//   in control[1] and sets control[0] to 2);
// - tree: entries {path, directory, source, mtime} laid out before the run (a source's file);
//   the archive itself is source 0 at "/in/archive" unless the tree says otherwise;
// - what the program writes to its standard output goes out as ["out", bytes], its error output
//   as ["err", text]; control[2] counts the bytes posted that the host has not taken yet, and the
//   run waits while more than `creditBytes` are;
// - at the end ["exit", code], and ["file", bytes] first when `outputPath` names a file it wrote.
import { parentPort, workerData } from 'node:worker_threads';

const { module, args, sources, tree, control, data, creditBytes, outputPath } = workerData;
const control32 = new Int32Array(control);
const dataBytes = new Uint8Array(data);

/** Reads through the host, waiting for its answer. */
function readSource(source, position, length) {
  const wanted = Math.min(length, dataBytes.length);
  Atomics.store(control32, 0, 1);
  parentPort.postMessage(['read', source, position, wanted]);
  // A wake is no answer: the host's notify of the previous answer can land after this read began.
  while (Atomics.load(control32, 0) === 1) Atomics.wait(control32, 0, 1);
  const count = Atomics.load(control32, 1);
  Atomics.store(control32, 0, 0);
  return count;
}

function waitForCredit() {
  for (;;) {
    const owed = Atomics.load(control32, 2);
    if (owed <= creditBytes) return;
    Atomics.wait(control32, 2, owed, 1000);
  }
}

const { default: factory } = await import('7z-wasm');
const sevenZip = await factory({
  instantiateWasm(imports, done) {
    WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
    return {};
  },
  print() {},
  printErr() {},
});
const FS = sevenZip.FS;

/** The stream operations of a file whose bytes the host serves. */
function sourceOps(source) {
  const size = sources[source];
  return {
    open() {},
    close() {},
    read(_stream, buffer, offset, length, position) {
      let done = 0;
      while (done < length && position + done < size) {
        const count = readSource(source, position + done, Math.min(length - done, size - position - done));
        if (count < 0) throw new FS.ErrnoError(29);
        if (count === 0) break;
        buffer.set(dataBytes.subarray(0, count), offset + done);
        done += count;
      }
      return done;
    },
    llseek(stream, offset, whence) {
      const base = whence === 1 ? stream.position : whence === 2 ? size : 0;
      const position = base + offset;
      if (position < 0) throw new FS.ErrnoError(28);
      return position;
    },
    write() {
      throw new FS.ErrnoError(63);
    },
  };
}

/** A regular file of the given size whose reads go to the host. */
function placeSource(path, source, mtime) {
  FS.writeFile(path, new Uint8Array(0));
  const node = FS.lookupPath(path).node;
  node.usedBytes = sources[source];
  node.stream_ops = sourceOps(source);
  if (mtime !== null) FS.utime(path, mtime * 1000, mtime * 1000);
}

FS.mkdir('/in');
FS.mkdir('/src');
FS.mkdir('/out');
if (tree.length === 0) placeSource('/in/archive', 0, null);
for (const entry of tree) {
  if (entry.directory) FS.mkdir(entry.path);
  else placeSource(entry.path, entry.source, entry.mtime);
}
// Folders get their times once everything inside them is in place.
for (const entry of tree)
  if (entry.directory && entry.mtime !== null) FS.utime(entry.path, entry.mtime * 1000, entry.mtime * 1000);
FS.chdir('/src');

const text = new TextDecoder();
function capture(fd, kind) {
  const stream = FS.getStream(fd);
  stream.stream_ops = {
    ...stream.stream_ops,
    write(_stream, buffer, offset, length) {
      // The heap's view is signed; the host takes bytes.
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length).slice();
      if (kind === 'out') {
        Atomics.add(control32, 2, length);
        parentPort.postMessage(['out', bytes], [bytes.buffer]);
        waitForCredit();
      } else parentPort.postMessage(['err', text.decode(bytes)]);
      return length;
    },
  };
}
capture(1, 'out');
capture(2, 'err');

let code;
try {
  code = sevenZip.callMain(args);
} catch (error) {
  code = typeof error?.status === 'number' ? error.status : 8;
  if (typeof error?.status !== 'number') parentPort.postMessage(['err', `\n${String(error)}\n`]);
}
if (code === 0 && outputPath) {
  const bytes = FS.readFile(outputPath);
  parentPort.postMessage(['file', bytes], [bytes.buffer]);
}
parentPort.postMessage(['exit', code ?? 0]);
