import { keepAlive } from '../../../../base/state/keep_alive';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';

/** A document's scripts switched on or off, and the digest of the document they were allowed for. */
export interface ScriptChoice {
  readonly enabled: boolean;
  /** With scripts on: the document as it was when allowed (the host's `documentDigest`). */
  readonly digest?: string;
}

const none: ReadonlyMap<string, ScriptChoice> = new Map();

/**
 * The script switches made in the HTML viewer this session, per vault (by the volume id it is
 * mounted under) and document path. A switch holds for that one document as it was when it was
 * made: another document starts as the settings screen says and asks again, and so does another
 * file put at the same path (the host refuses to serve it with scripts, and the switch is
 * dropped). The setting itself is never written here. A vault's switches go when it locks.
 */
export class DocumentScriptChoices {
  private readonly byVault = new Map<number, ReadonlyMap<string, ScriptChoice>>();

  of(volId: number): ReadonlyMap<string, ScriptChoice> {
    return this.byVault.get(volId) ?? none;
  }

  /** The vault's switches with this one made. */
  choose(volId: number, path: string, choice: ScriptChoice): ReadonlyMap<string, ScriptChoice> {
    const next = new Map(this.of(volId)).set(path, choice);
    this.byVault.set(volId, next);
    return next;
  }

  /** The vault's switches without the one of `path`, whose file is no longer the one it was made for. */
  drop(volId: number, path: string): ReadonlyMap<string, ScriptChoice> {
    const next = new Map(this.of(volId));
    next.delete(path);
    this.byVault.set(volId, next);
    return next;
  }

  forget(volId: number): void {
    this.byVault.delete(volId);
  }
}

/** One per app store, for the life of the app; it hears the locks itself, so a viewer closed before its vault locked leaves nothing behind. */
export const documentScriptChoicesProvider = keepAlive(
  ({ get, onDispose }) => {
    const choices = new DocumentScriptChoices();
    const events = get(vaultEngineEventsProvider);
    const onLocked = (volId: number) => choices.forget(volId);
    events.addContainerLockedListener(onLocked);
    onDispose(() => events.removeContainerLockedListener(onLocked));
    return choices;
  },
  { debugLabel: 'documentScriptChoicesProvider' },
);
