import { realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * Test faults for writes below a destination root: it takes N more bytes and then answers "no
 * space left" (ENOSPC), or fails every write with an input/output error (EIO). Set through the
 * test channel only (the host runs with test hooks); the device-storage channel checks the real
 * paths it writes, the engine the vault files it writes, named by the vault's uri and the path
 * inside it. The errors are the system's own kind, so they reach the app exactly as a real full
 * or failing disk would. A held root keeps the batched writes out of a vault below it waiting
 * until the test lets them go, so that a job lasts by a state rather than by time.
 */

export interface WriteFaultSpec {
  /** A device folder, or a vault's uri (optionally followed by "/" and a folder inside it). */
  readonly root: string;
  /** The bytes still accepted; the write that would pass them fails with ENOSPC. */
  readonly diskFullAfterBytes?: number | null;
  /** Every write fails with EIO. */
  readonly failEveryWrite?: boolean;
}

interface Rule {
  readonly root: string;
  readonly budget: number | null;
  readonly failEveryWrite: boolean;
  written: number;
}

function systemError(code: 'ENOSPC' | 'EIO', target: string): NodeJS.ErrnoException {
  const message = code === 'ENOSPC' ? 'no space left on device' : 'i/o error';
  return Object.assign(new Error(`${code}: ${message}, write`), { code, syscall: 'write', path: target });
}

/** The real form of a device path, so that it matches the confined real paths the channel writes. */
function realRoot(root: string): string {
  const trimmed = root.length > 1 ? root.replace(/\/+$/, '') : root;
  if (!path.isAbsolute(trimmed)) return trimmed;
  try {
    return realpathSync(trimmed);
  } catch {
    return trimmed;
  }
}

function lies(target: string, root: string): boolean {
  return target === root || target.startsWith(root.endsWith('/') ? root : `${root}/`);
}

export class WriteFaults {
  private rules: Rule[] = [];
  /** The held roots, and the writes below them waiting to be let go. */
  private held = new Map<string, Array<() => void>>();

  /** Adds a rule (replacing one for the same root). */
  set(spec: WriteFaultSpec): void {
    const root = realRoot(spec.root);
    const budget = spec.diskFullAfterBytes ?? null;
    if (budget !== null && (!Number.isSafeInteger(budget) || budget < 0)) {
      throw new RangeError('diskFullAfterBytes must be a whole number of bytes');
    }
    this.rules = this.rules.filter((rule) => rule.root !== root);
    this.rules.push({ root, budget, failEveryWrite: spec.failEveryWrite ?? false, written: 0 });
  }

  clear(): void {
    this.rules = [];
    this.release();
  }

  get active(): boolean {
    return this.rules.length > 0;
  }

  /** Holds the writes below `root` that ask `whenLetGo`: each waits until `release`. */
  hold(root: string): void {
    const real = realRoot(root);
    if (!this.held.has(real)) this.held.set(real, []);
  }

  /** The writes waiting below held roots. */
  get waitingWrites(): number {
    return [...this.held.values()].reduce((sum, waiting) => sum + waiting.length, 0);
  }

  /** Lets every held write go on and holds no more; how many were waiting. */
  release(): number {
    const waiting = [...this.held.values()].flat();
    this.held.clear();
    for (const letGo of waiting) letGo();
    return waiting.length;
  }

  /** Settles at once unless a held root holds `target`; then once it is released. */
  whenLetGo(target: string): Promise<void> {
    for (const [root, waiting] of this.held) {
      if (lies(target, root)) return new Promise((resolve) => waiting.push(resolve));
    }
    return Promise.resolve();
  }

  /**
   * Called before `bytes` are written to the target (a real device path, or a vault uri and the
   * path inside it joined by "/"): raises the fault of the first rule whose root holds the target,
   * or counts the bytes against it.
   */
  check(targets: string | readonly string[], bytes: number): void {
    const names = typeof targets === 'string' ? [targets] : targets;
    const rule = this.rules.find((candidate) => names.some((name) => lies(name, candidate.root)));
    if (rule === undefined) return;
    if (rule.failEveryWrite) throw systemError('EIO', names[0]);
    if (rule.budget === null) return;
    if (rule.written + bytes > rule.budget) throw systemError('ENOSPC', names[0]);
    rule.written += bytes;
  }
}

/** The names a vault file goes by in the rules: under the uri the app uses and the engine's own. */
export function vaultWriteTargets(uris: readonly string[], filePath: string): string[] {
  const inner = filePath.replace(/^\/+/, '');
  return uris.map((uri) => (inner === '' ? uri : `${uri.replace(/\/+$/, '')}/${inner}`));
}
