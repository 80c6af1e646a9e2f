import { vaultEngineEventsProvider } from '../../../../core/providers/engine_providers';
import { keepAlive } from '../../../../core/state/keep_alive';

const none: ReadonlyMap<string, boolean> = new Map();

/**
 * The script switches made in the HTML viewer this session, per vault (by the volume id it is
 * mounted under) and document path. A switch holds for that one document: another document starts
 * as the settings screen says and asks again, and the setting itself is never written here. A
 * vault's switches go when it locks.
 */
export class DocumentScriptChoices {
  private readonly byVault = new Map<number, ReadonlyMap<string, boolean>>();

  of(volId: number): ReadonlyMap<string, boolean> {
    return this.byVault.get(volId) ?? none;
  }

  /** The vault's switches with this one made. */
  choose(volId: number, path: string, enabled: boolean): ReadonlyMap<string, boolean> {
    const next = new Map(this.of(volId)).set(path, enabled);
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
