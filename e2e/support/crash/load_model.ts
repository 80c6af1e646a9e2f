import { createHash } from 'node:crypto';

/** What a path may hold after a kill: a file's digest, a folder, or nothing. */
export type Held = { readonly file: string } | 'dir' | null;

const same = (a: Held, b: Held) =>
  a === b || (a !== null && b !== null && a !== 'dir' && b !== 'dir' && a.file === b.file);

export const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function describe(held: Held): string {
  if (held === null) return 'nothing';
  if (held === 'dir') return 'a folder';
  return `file ${held.file.slice(0, 12)}`;
}

/** One change on its way: sent and not yet answered, so after a kill either all of it or none of it. */
interface Pending {
  readonly what: string;
  /** The paths it changes, each with what it holds once the change is whole. */
  readonly after: ReadonlyMap<string, Held>;
}

/**
 * What every path of a load holds, as the answers said: each answered change is there, and each
 * change still on its way is either all there or not at all (a rename never leaves its file in
 * both places or in neither). Paths are relative to the load's folder; a folder's children are
 * paths of their own.
 */
export class LoadModel {
  private readonly held = new Map<string, Held>();
  private readonly pending = new Set<Pending>();

  constructor(initial: Iterable<readonly [string, Held]> = []) {
    for (const [path, held] of initial) this.held.set(path, held);
  }

  get(path: string): Held {
    return this.held.get(path) ?? null;
  }

  /** Paths holding something as answered so far. */
  paths(): string[] {
    return [...this.held].filter(([, held]) => held !== null).map(([path]) => path);
  }

  /** Records a change about to be sent; `settle` with its answer (true: done, false: refused). */
  begin(what: string, after: ReadonlyMap<string, Held>): { settle(done: boolean): void } {
    const change: Pending = { what, after };
    this.pending.add(change);
    return {
      settle: (done) => {
        this.pending.delete(change);
        if (done) for (const [path, held] of after) this.held.set(path, held);
      },
    };
  }

  /**
   * Compares what a restarted host shows (`found`: every path under the load's folder) with what
   * may be there. The changes still on its way are tried in every combination of done and not
   * done, each as a whole; a combination that explains every path is the answer. Returns the
   * mismatches of the combination closest to `found`, or an empty list when one fits.
   */
  mismatches(found: ReadonlyMap<string, Held>): string[] {
    const open = [...this.pending];
    // Changes on their way are few (the load keeps a handful at once); past that, take them one by one.
    const combos = open.length <= 10 ? 1 << open.length : 0;
    let best: string[] | null = null;
    for (let mask = 0; mask < Math.max(1, combos); mask++) {
      const expected = new Map(this.held);
      open.forEach((change, index) => {
        if (combos === 0 || mask & (1 << index))
          for (const [path, held] of change.after) expected.set(path, held);
      });
      const wrong: string[] = [];
      for (const path of new Set([...expected.keys(), ...found.keys()])) {
        const want = expected.get(path) ?? null;
        const got = found.get(path) ?? null;
        if (!same(want, got)) wrong.push(`${path}: ${describe(got)} where ${this.allowed(path)}`);
      }
      if (wrong.length === 0) return [];
      if (best === null || wrong.length < best.length) best = wrong;
    }
    return best ?? [];
  }

  /** What `path` may hold, in words, for a mismatch's message. */
  private allowed(path: string): string {
    const options = [describe(this.get(path))];
    for (const change of this.pending) {
      const after = change.after.get(path);
      if (after !== undefined) options.push(`${describe(after)} (${change.what}, unanswered)`);
    }
    return options.join(' or ');
  }

  /** Forgets every change on its way, taking what `found` shows (after the check passed). */
  adopt(found: ReadonlyMap<string, Held>): void {
    this.pending.clear();
    this.held.clear();
    for (const [path, held] of found) this.held.set(path, held);
  }
}
