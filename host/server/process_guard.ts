import { spawnSync } from 'node:child_process';
import { nativeBlockCiphers, nativeLoadError } from '../native/block_ciphers/load.mjs';

/** How the host's memory is kept from crash files and other programs. */
export interface ProcessProtection {
  readonly coreLimitZero: boolean;
  /** Whether the process may still be dumped (or attached to); null where the platform has no such switch. */
  readonly dumpable: boolean | null;
}

/** The protection, what is missing of it, and what the start-up message says of that (null when nothing). */
export interface ProcessGuard extends ProcessProtection {
  readonly missing: { readonly memoryReadable: boolean; readonly coreFilesAllowed: boolean };
  readonly warning: string | null;
}

/**
 * At start, before any secret is read: no core file is written, whatever limit the shell gave, and
 * on Linux the process is not dumpable. Node has no call for either, so the cipher addon makes
 * them; where it is not loaded, the launcher (`host/bin/corvanel.mjs`) has run the host under a
 * shell that set the core limit to 0, which is read back here, and the process stays dumpable.
 */
export function guardProcess(): ProcessGuard {
  const native = nativeBlockCiphers?.guardProcess?.();
  if (native) return withWarning(native, null);
  // Windows keeps no core files and has no such switch: nothing is missing there.
  if (process.platform === 'win32') return withWarning({ coreLimitZero: true, dumpable: null }, null);
  const hard = spawnSync('/bin/sh', ['-c', 'ulimit -H -c'], { encoding: 'utf8' });
  const protection = {
    coreLimitZero: hard.stdout?.trim() === '0',
    dumpable: process.platform === 'linux' ? true : null,
  };
  return withWarning(protection, nativeLoadError);
}

/** What is missing, and the warning that tells a person in plain words (null when nothing is). */
function withWarning(protection: ProcessProtection, addonProblem: string | null): ProcessGuard {
  const missing = {
    memoryReadable: protection.dumpable === true,
    coreFilesAllowed: !protection.coreLimitZero,
  };
  const told: string[] = [];
  if (missing.memoryReadable) {
    told.push(
      'this process stays dumpable: other programs running as this user can read its memory and its environment (/proc/PID/mem, /proc/PID/environ) and attach a debugger to it',
    );
  }
  if (missing.coreFilesAllowed) {
    told.push('its core file limit could not be set to 0: a crash may write its memory to a file');
  }
  const warning =
    told.length === 0 ? null : `${addonProblem ? `${addonProblem} Without it, ` : ''}${told.join('; and ')}.`;
  return { ...protection, missing, warning };
}
