import type { OpId } from '../../operation_tracker';
import type { DeviceGrants } from '../stores/device_paths';
import type { PickedSource } from './import_sources';

/** Sets kept at once; the oldest is forgotten past it (a pick the app never imported or dropped). */
const maxKept = 32;

/** A picked set with the letter-case rule its names were compared by. */
export interface PickedSet {
  readonly sources: readonly PickedSource[];
  readonly caseSensitive: boolean;
  /** Where its files may be read, when not the device grants (a share's own files). */
  readonly grants?: Pick<DeviceGrants, 'absolute'>;
}

/** The picked sets awaiting their import, by pick token, and the sources each import took. */
export class ImportPicks {
  private lastToken = 0;
  private readonly picked = new Map<number, PickedSet>();
  private readonly imported = new Map<string, readonly PickedSource[]>();

  add(set: PickedSet): number {
    this.lastToken += 1;
    keep(this.picked, this.lastToken, set);
    return this.lastToken;
  }

  /** The set of a token, which an import uses up; null when it was dropped or never picked. */
  take(token: number): PickedSet | null {
    const set = this.picked.get(token) ?? null;
    this.picked.delete(token);
    return set;
  }

  drop(token: number): void {
    this.picked.delete(token);
  }

  /** What an import brought in, for "deleteImportSources" or "clearImportSources" afterwards. */
  recordImported(opId: OpId, sources: readonly PickedSource[]): void {
    keep(this.imported, String(opId), sources);
  }

  takeImported(opId: OpId): readonly PickedSource[] {
    const sources = this.imported.get(String(opId)) ?? [];
    this.imported.delete(String(opId));
    return sources;
  }
}

function keep<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > maxKept) map.delete(map.keys().next().value as K);
}

/**
 * A name not among `taken` (compared by `keyOf`): "a (1).txt", "a (2).txt" … with the number
 * before the last extension; a name that is all extension (".env") gets it in front.
 */
export function freeName(name: string, taken: ReadonlySet<string>, keyOf: (name: string) => string): string {
  if (!taken.has(keyOf(name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  const extension = dot >= 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(keyOf(candidate))) return candidate;
  }
}
