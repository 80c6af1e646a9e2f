import { spawnSync } from 'node:child_process';
import { nativeBlockCiphers } from '../native/block_ciphers/load.mjs';

/** How the host's memory was kept out of crash dumps; `warning` says what is missing, null when nothing is. */
export interface ProcessGuard {
  readonly coreLimitZero: boolean;
  /** Whether the process may still be dumped (or attached to); null where the platform has no such switch. */
  readonly dumpable: boolean | null;
  readonly warning: string | null;
}

/**
 * At start, before any secret is read: no core file is written, whatever limit the shell gave, and
 * on Linux the process is not dumpable. Node has no call for either, so the cipher addon makes
 * them; where it is not built, the core limit is set from outside with util-linux's `prlimit`, and
 * the process stays dumpable (the warning says so).
 */
export function guardProcess(): ProcessGuard {
  const native = nativeBlockCiphers?.guardProcess?.();
  if (native) {
    const warning = native.coreLimitZero ? null : 'the core file limit could not be set to 0';
    return { ...native, warning: native.dumpable === true ? 'the process stayed dumpable' : warning };
  }
  if (process.platform === 'win32') return { coreLimitZero: false, dumpable: null, warning: null };
  const set = spawnSync('prlimit', ['--pid', String(process.pid), '--core=0:0'], { stdio: 'ignore' });
  const coreLimitZero = set.status === 0;
  const dumpable = process.platform === 'linux' ? true : null;
  return {
    coreLimitZero,
    dumpable,
    warning: `the native addon did not load, so the process stays dumpable${coreLimitZero ? '' : ' and its core file limit could not be set to 0 (prlimit failed)'}; build it with node host/native/block_ciphers/build.mjs`,
  };
}
