import { readFileSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import { compileFunction } from 'node:vm';
import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { unreadableFileSystem } from '../fs_errors';
import { type Superblock, variantOf } from './superblock';

type Ext2fsModule = typeof import('ext2fs');
type Ext2fsBinding = typeof import('ext2fs/lib/binding');

const requireHere = createRequire(import.meta.url);
/** The package's folder as the module cache names its files. */
const packageDir = path.dirname(requireHere.resolve('ext2fs'));

/** Instances taken and not yet released, across the process. */
let held = 0;

const wasmPage = 65536;
/** The memory the compiled module declares (16 MiB), which holds a small volume's maps. */
const builtPages = 256;
/**
 * Pointers at or above 2 GiB read as negative numbers in the module's glue, which takes them for
 * errors: no memory beyond that is usable.
 */
const maxPages = 32768;
/** The library hands block numbers to its device as 32-bit values (`library_disk.ts`). */
const maxBlocks = 2 ** 32;
/** Its data and stack (5 MiB), and the caches and buffers an opening takes whatever the volume's size. */
const fixedBytes = 12 * 1024 * 1024;

/**
 * The pages of memory the library needs for a volume: it holds the whole block and inode bitmaps
 * and the descriptor table, and its memory cannot grow past what it starts with (it aborts,
 * which would look like damage). Half as much again as the maps, for what it allocates beside them.
 * A volume of more blocks than the library can number, or whose maps need more memory than it can
 * address, is refused, naming its size. The block count does not bound the descriptor table: a
 * volume of small groups and large descriptors needs more for it than for its bitmaps.
 */
export function libraryPages(sb: LibraryGeometry): number {
  if (sb.blocksCount > maxBlocks)
    throw unreadableFileSystem(
      variantOf(sb),
      `is too large for this app to open (${formatBytes(sb.blocksCount * sb.blockSize)}: it reads volumes of at most ${formatBytes(maxBlocks * sb.blockSize)} with blocks of ${formatBytes(sb.blockSize)})`,
    );
  const maps = Math.ceil(sb.blocksCount / 8) + Math.ceil(sb.inodesCount / 8) + sb.groupCount * sb.descSize;
  const pages = Math.max(builtPages, Math.ceil((fixedBytes + maps * 1.5) / wasmPage));
  if (pages > maxPages)
    throw unreadableFileSystem(
      variantOf(sb),
      `is too large for this app to open (${formatBytes(sb.blocksCount * sb.blockSize)}: its block and inode maps and descriptors need ${formatBytes(pages * wasmPage)} of memory, more than the ${formatBytes(maxPages * wasmPage)} it can give one volume)`,
    );
  return pages;
}

export type LibraryGeometry = Pick<
  Superblock,
  'blocksCount' | 'inodesCount' | 'groupCount' | 'descSize' | 'blockSize' | 'compat' | 'incompat' | 'roCompat'
>;

const gluePath = requireHere.resolve('ext2fs/lib/libext2fs');

/** How the glue lets its page make the instance: it hands over the imports and a receiver. */
type Instantiate = (
  imports: WebAssembly.Imports,
  receive: (instance: WebAssembly.Instance) => void,
) => WebAssembly.Exports | Record<string, never>;

type GlueScope = (
  exports: unknown,
  require: NodeJS.Require,
  module: Module & { instantiateWasm?: Instantiate },
  filename: string,
  dirname: string,
) => void;

/**
 * The module's glue, compiled once (each call of it runs in a scope of its own: a fresh instance),
 * and the WebAssembly it embeds, decoded once. It takes its options from a `Module` object declared
 * before it runs, the way its builder lets a page pass them: here how to instantiate it.
 */
let builtGlue: { run: GlueScope; binary: Buffer } | undefined;

function glue(): { run: GlueScope; binary: Buffer } {
  if (builtGlue) return builtGlue;
  const source = readFileSync(gluePath, 'utf8');
  const embedded = /"data:application\/octet-stream;base64,([A-Za-z0-9+/=]+)"/.exec(source);
  if (!embedded) throw new Error('The ext library carries no WebAssembly');
  const run = compileFunction(
    `var Module = { instantiateWasm: module.instantiateWasm };\n${source}`,
    ['exports', 'require', 'module', '__filename', '__dirname'],
    { filename: gluePath },
  ) as GlueScope;
  builtGlue = { run, binary: Buffer.from(embedded[1], 'base64') };
  return builtGlue;
}

/**
 * Puts a fresh instance of the glue in the module cache, running `wasm`; what keeps it from being
 * compiled or given its memory is thrown here. Left to the glue, that failure aborts in a promise
 * nothing awaits (an unhandled rejection) and the library's opening waits for ever.
 */
function loadGlue(wasm: Buffer): void {
  let failure: { error: unknown } | undefined;
  const instantiateWasm: Instantiate = (imports, receive) => {
    let instance: WebAssembly.Instance;
    try {
      instance = new WebAssembly.Instance(new WebAssembly.Module(new Uint8Array(wasm)), imports);
    } catch (error) {
      failure = { error };
      return {};
    }
    // Received once the package has asked to hear that the runtime is ready, which it does only
    // after loading the glue: received at once, the runtime would start before anyone listened.
    queueMicrotask(() => receive(instance));
    return instance.exports;
  };
  const loaded: Module & { instantiateWasm?: Instantiate } = new Module(gluePath);
  loaded.filename = gluePath;
  loaded.instantiateWasm = instantiateWasm;
  glue().run.call(
    loaded.exports,
    loaded.exports,
    createRequire(gluePath),
    loaded,
    gluePath,
    path.dirname(gluePath),
  );
  delete loaded.instantiateWasm;
  if (failure) throw failure.error;
  loaded.loaded = true;
  requireHere.cache[gluePath] = loaded;
}

function leb128(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    const byte = rest & 0x7f;
    rest = Math.floor(rest / 128);
    out.push(rest > 0 ? byte | 0x80 : byte);
  } while (rest > 0);
  return out;
}

/** The module with its one memory declared `pages` long, at least and at most. */
function withMemoryPages(wasm: Buffer, pages: number): Buffer {
  let at = 8;
  const readLeb = () => {
    let value = 0;
    let scale = 1;
    let byte: number;
    do {
      byte = wasm[at++];
      value += (byte & 0x7f) * scale;
      scale *= 128;
    } while (byte & 0x80);
    return value;
  };
  while (at < wasm.length) {
    const start = at;
    const id = wasm[at++];
    const size = readLeb();
    const end = at + size;
    if (id === 5) {
      const body = [1, 1, ...leb128(pages), ...leb128(pages)];
      const section = Buffer.from([5, ...leb128(body.length), ...body]);
      return Buffer.concat([wasm.subarray(0, start), section, wasm.subarray(end)]);
    }
    at = end;
  }
  throw new Error('The ext library declares no memory');
}

/**
 * One instance of the compiled ext library, for one volume: its own memory and module state. The
 * library's memory only grows while it lives (what a damaged volume makes it take is not always
 * given back, and an abort leaves it dead), so each volume loads its own and drops it when it
 * closes or fails to open: one volume's damage never reaches another, and memory goes back.
 */
export class ExtLibrary {
  private released = false;

  private constructor(
    readonly ext2fs: Ext2fsModule,
    readonly binding: Ext2fsBinding,
  ) {}

  /**
   * Loads an instance with memory for the volume `sb` describes; a volume whose maps need more
   * than the library can address is refused, naming its size, before anything is read.
   */
  static load(sb: LibraryGeometry): ExtLibrary {
    const pages = libraryPages(sb);
    for (const key of Object.keys(requireHere.cache))
      if (key.startsWith(packageDir + path.sep)) delete requireHere.cache[key];
    // The compiled module adds process handlers that keep it alive after it is dropped; Node's own
    // handling of an uncaught error or rejection is the same as theirs.
    const before = {
      exception: new Set(process.listeners('uncaughtException')),
      rejection: new Set(process.listeners('unhandledRejection')),
    };
    // Its memory sized for this volume's maps: the library's cannot grow.
    const { binary } = glue();
    try {
      loadGlue(pages === builtPages ? binary : withMemoryPages(binary, pages));
    } catch (error) {
      throw new EngineError(
        EngineErrorCode.outOfMemory,
        `The ext library could not be loaded with the ${formatBytes(pages * wasmPage)} of memory this volume's maps need (${error instanceof Error ? error.message : String(error)}); it was not changed`,
      );
    } finally {
      for (const listener of process.listeners('uncaughtException'))
        if (!before.exception.has(listener)) process.removeListener('uncaughtException', listener);
      for (const listener of process.listeners('unhandledRejection'))
        if (!before.rejection.has(listener)) process.removeListener('unhandledRejection', listener);
    }
    const ext2fs = requireHere('ext2fs') as Ext2fsModule;
    const binding = requireHere('ext2fs/lib/binding') as Ext2fsBinding;
    held++;
    return new ExtLibrary(ext2fs, binding);
  }

  /** The volume is done with it: nothing holds its memory any more. */
  release(): void {
    if (this.released) return;
    this.released = true;
    held--;
  }
}

/** How many library instances volumes hold: none once every ext volume is closed. */
export function heldLibraries(): number {
  return held;
}
