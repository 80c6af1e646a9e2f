import { readFileSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import { compileFunction } from 'node:vm';
import { formatBytes } from '../../../../src/platform/format_bytes';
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
/** The library hands block numbers to its device as 32-bit values (`library_disk.ts`). */
const maxBlocks = 2 ** 32;
/** Its data and stack (5 MiB), and the caches and buffers an opening takes whatever the volume's size. */
const fixedBytes = 12 * 1024 * 1024;

/**
 * The pages of memory the library needs for a volume: it holds the whole block and inode bitmaps
 * and the descriptor table, and its memory cannot grow past what it starts with (it aborts,
 * which would look like damage). Half as much again as the maps, for what it allocates beside them.
 * A volume of more blocks than the library can number is refused, naming its size; the most that
 * leaves (4 Gi blocks and inodes: 1 GiB of maps) stays below 2 GiB, past which the glue would
 * read its pointers as negative numbers, errors.
 */
export function libraryPages(sb: LibraryGeometry): number {
  if (sb.blocksCount > maxBlocks)
    throw unreadableFileSystem(
      variantOf(sb),
      `is too large for this app to open (${formatBytes(sb.blocksCount * sb.blockSize)}: it reads volumes of at most ${formatBytes(maxBlocks * sb.blockSize)} with blocks of ${formatBytes(sb.blockSize)})`,
    );
  const maps = Math.ceil(sb.blocksCount / 8) + Math.ceil(sb.inodesCount / 8) + sb.groupCount * sb.descSize;
  return Math.max(builtPages, Math.ceil((fixedBytes + maps * 1.5) / wasmPage));
}

export type LibraryGeometry = Pick<
  Superblock,
  'blocksCount' | 'inodesCount' | 'groupCount' | 'descSize' | 'blockSize' | 'compat' | 'incompat' | 'roCompat'
>;

const gluePath = requireHere.resolve('ext2fs/lib/libext2fs');

type GlueScope = (
  exports: unknown,
  require: NodeJS.Require,
  module: Module & { wasmBinary?: Buffer },
  filename: string,
  dirname: string,
) => void;

/**
 * The module's glue, compiled once (each call of it runs in a scope of its own: a fresh instance),
 * and the WebAssembly it embeds, decoded once. It takes its options from a `Module` object declared
 * before it runs, the way its builder lets a page pass them: here the WebAssembly to instantiate.
 */
let builtGlue: { run: GlueScope; binary: Buffer } | undefined;

function glue(): { run: GlueScope; binary: Buffer } {
  if (builtGlue) return builtGlue;
  const source = readFileSync(gluePath, 'utf8');
  const embedded = /"data:application\/octet-stream;base64,([A-Za-z0-9+/=]+)"/.exec(source);
  if (!embedded) throw new Error('The ext library carries no WebAssembly');
  const run = compileFunction(
    `var Module = { wasmBinary: module.wasmBinary };\n${source}`,
    ['exports', 'require', 'module', '__filename', '__dirname'],
    { filename: gluePath },
  ) as GlueScope;
  builtGlue = { run, binary: Buffer.from(embedded[1], 'base64') };
  return builtGlue;
}

/** Puts a fresh instance of the glue in the module cache, to instantiate `wasm`. */
function loadGlue(wasm: Buffer): void {
  const loaded: Module & { wasmBinary?: Buffer } = new Module(gluePath);
  loaded.filename = gluePath;
  loaded.wasmBinary = wasm;
  glue().run.call(
    loaded.exports,
    loaded.exports,
    createRequire(gluePath),
    loaded,
    gluePath,
    path.dirname(gluePath),
  );
  delete loaded.wasmBinary;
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
    loadGlue(pages === builtPages ? binary : withMemoryPages(binary, pages));
    const ext2fs = requireHere('ext2fs') as Ext2fsModule;
    const binding = requireHere('ext2fs/lib/binding') as Ext2fsBinding;
    for (const listener of process.listeners('uncaughtException'))
      if (!before.exception.has(listener)) process.removeListener('uncaughtException', listener);
    for (const listener of process.listeners('unhandledRejection'))
      if (!before.rejection.has(listener)) process.removeListener('unhandledRejection', listener);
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
