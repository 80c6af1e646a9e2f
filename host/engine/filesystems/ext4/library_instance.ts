import { createRequire } from 'node:module';
import path from 'node:path';

type Ext2fsModule = typeof import('ext2fs');
type Ext2fsBinding = typeof import('ext2fs/lib/binding');

const requireHere = createRequire(import.meta.url);
/** The package's folder as the module cache names its files. */
const packageDir = path.dirname(requireHere.resolve('ext2fs'));

/** Instances taken and not yet released, across the process. */
let held = 0;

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

  static load(): ExtLibrary {
    for (const key of Object.keys(requireHere.cache))
      if (key.startsWith(packageDir + path.sep)) delete requireHere.cache[key];
    // The compiled module adds process handlers that keep it alive after it is dropped; Node's own
    // handling of an uncaught error or rejection is the same as theirs.
    const before = {
      exception: new Set(process.listeners('uncaughtException')),
      rejection: new Set(process.listeners('unhandledRejection')),
    };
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
