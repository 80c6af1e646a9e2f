import { DamageKind, damageDetails } from '../../../../src/platform/damage_kinds';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { VolumeEntry } from '../../volumes/volume';
import type { DamageFound } from './mend/damage_survey';

/** How an entry or folder is named in a message ("" is the root folder). */
function shown(path: string): string {
  return path === '' ? 'the root folder' : `"${path}"`;
}

/** A damage found in words: where it is and what is wrong, or what is wrong alone for a structure. */
function named(found: { readonly path: string; readonly what: string; readonly structure?: true }): string {
  return found.structure ? found.what : `${shown(found.path)}: ${found.what}`;
}

/**
 * The damage a volume met, at its opening (the survey of its tree) or later in the session (a
 * read that met a damaged structure): what the notice tells, and the entries that do not read
 * until Check & Repair has mended them.
 */
export class DamageState {
  private readonly found: { readonly path: string; readonly what: string; readonly structure?: true }[] = [];
  private readonly unreadable = new Map<string, DamageFound>();

  constructor(
    survey: readonly DamageFound[] = [],
    /** Check & Repair cannot mend it (descriptors shown as they stand, a volume cut short): no message says it does. */
    private readonly unmendable = false,
  ) {
    for (const damage of survey) {
      this.found.push(damage);
      if (damage.unreadable) this.unreadable.set(damage.path, damage);
    }
  }

  /** A volume whose superblock says the system that had it found damage: not where. */
  static markedWithErrors(): DamageState {
    return DamageState.unlocated(
      'The file system is marked as having errors (the system that last had it found damage)',
      'it is marked as having errors',
    );
  }

  /**
   * A volume whose check at its opening failed: nobody judged its maps, so no write may land on
   * them until Check & Repair has checked them.
   */
  static checkFailed(error: unknown): DamageState {
    const why = error instanceof Error ? error.message.replace(/\.$/, '') : String(error);
    const notice = `The check of the file system at its opening failed (${why})`;
    return DamageState.unlocated(notice, 'the check at its opening failed', notice);
  }

  private static unlocated(notice: string, refusal: string, problem: string | null = null): DamageState {
    const state = new DamageState();
    state.whole = { notice, refusal, problem };
    return state;
  }

  /**
   * Damage of the whole volume, not where (the superblock's mark, a check that failed). `problem`
   * is what a later check says of it where nothing on the device does (the mark speaks for itself).
   */
  private whole: {
    readonly notice: string;
    readonly refusal: string;
    readonly problem: string | null;
  } | null = null;

  /** The same damage on a volume Check & Repair cannot mend (one cut short): no message says it does. */
  beyondRepair(): DamageState {
    const state = new DamageState([], true);
    state.found.push(...this.found);
    for (const [path, damage] of this.unreadable) state.unreadable.set(path, damage);
    state.whole = this.whole;
    return state;
  }

  /** Each damaged entry and structure found, in words. */
  lines(): string[] {
    return this.found.map(named);
  }

  /** The problem a check names for damage the device no longer shows, if any. */
  get unseenProblem(): string | null {
    return this.whole?.problem ?? null;
  }

  get any(): boolean {
    return this.whole !== null || this.found.length > 0;
  }

  /** Notes damage met later; whether it is news. */
  note(path: string, what: string): boolean {
    if (this.found.some((d) => d.path === path && !d.structure)) return false;
    this.found.push({ path, what });
    return true;
  }

  /** One line for the user: what is damaged (the first, and how many more), and what mends it. */
  notice(): string {
    const [first] = this.found;
    if (!first)
      return this.unmendable
        ? `${this.whole?.notice}.`
        : `${this.whole?.notice}; it takes no changes until repaired with Check & Repair.`;
    const more = this.found.length - 1;
    const also = more > 0 ? `, and ${more} more damaged entr${more === 1 ? 'y' : 'ies'}` : '';
    const until = this.unmendable ? '' : '; it takes no changes until repaired with Check & Repair';
    return `The file system is damaged (${named(first)}${also})${until}.`;
  }

  /** Why a write is refused. */
  refusal(): string {
    const [first] = this.found;
    if (!first)
      return this.unmendable
        ? `The ext volume takes no changes: ${this.whole?.refusal}`
        : `The ext volume takes no changes until Check & Repair has checked it: ${this.whole?.refusal}`;
    if (this.unmendable) return `The ext volume takes no changes: it is damaged (${named(first)})`;
    return `The ext volume takes no changes until Check & Repair mends its damage (${named(first)})`;
  }

  /** The damage at `path` or at a folder on the way to it that keeps it from reading, if any. */
  blocking(path: string): DamageFound | undefined {
    for (let at = path; ; at = at.slice(0, Math.max(0, at.lastIndexOf('/')))) {
      const found = this.unreadable.get(at);
      if (found && (at === path || found.unreadable?.kind === 'dir')) return found;
      if (at === '') return undefined;
    }
  }

  /** The error a read of an entry that does not read answers. */
  refuse(path: string, damage: DamageFound): EngineError {
    const where = damage.path === path ? '' : ` (it lies in ${shown(damage.path)})`;
    return new EngineError(
      EngineErrorCode.invalidVault,
      `${shown(path)} is damaged: ${damage.what}${where}${this.unmendable ? '' : '; Check & Repair mends the volume'}`,
      damageDetails(damage.unreadable?.kind === 'dir' ? DamageKind.folder : DamageKind.file, damage.path),
    );
  }

  /** Entries of a folder taken out of it as shown, listed as damaged all the same. */
  unlisted(dirPath: string): VolumeEntry[] {
    const out: VolumeEntry[] = [];
    for (const [path, damage] of this.unreadable) {
      const cut = path.lastIndexOf('/');
      if (!damage.unlisted || (cut < 0 ? '' : path.slice(0, cut)) !== dirPath) continue;
      const entry = this.entryOf(path.slice(cut + 1), path);
      if (entry) out.push(entry);
    }
    return out;
  }

  /** How a listing shows an entry that does not read: as the survey read it. */
  entryOf(name: string, path: string): VolumeEntry | null {
    const damage = this.unreadable.get(path)?.unreadable;
    if (!damage) return null;
    return {
      name,
      kind: damage.kind,
      size: damage.kind === 'dir' ? 0 : damage.size,
      mtimeMs: damage.mtimeMs,
    };
  }
}
