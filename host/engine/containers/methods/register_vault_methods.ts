import type { Engine } from '../../engine';
import { VaultService, type VaultServiceConfig } from '../sessions/vault_service';
import { damagedBeyondMend, needsRepair, type VaultSession } from '../sessions/vault_sessions';
import { registerCreationMethods } from './creation_methods';
import { registerLifecycleMethods } from './lifecycle_methods';
import { registerPasswordMethods } from './password_methods';
import { registerStorageMethods } from './storage_methods';

/**
 * Builds the engine's containers and registers their lifecycle methods
 * (unlock, lock, probes, creation, passwords, app storage). The returned
 * service is what the file methods of open volumes work through.
 */
export function registerVaultMethods(engine: Engine, config: VaultServiceConfig): VaultService {
  const service = new VaultService(engine, config);
  registerLifecycleMethods(engine, service);
  registerCreationMethods(engine, service);
  registerPasswordMethods(engine, service);
  registerStorageMethods(engine, service);
  service.purgeSessionPasswords().catch(() => undefined);
  tellDamageFound(engine, service);
  return service;
}

/**
 * A volume that met damage in the session (a listing or a read found it) takes no changes from
 * then on: every page is told once, with the volume's words on what it found, so it shows why and
 * offers Check & Repair, instead of learning it from a refused write; told again when it finds
 * more, and once a mend lifted it, whichever page ran the mend.
 */
function tellDamageFound(engine: Engine, service: VaultService): void {
  // What each session's pages last heard: whether its damage is beyond mend and the notice it needs
  // repair for; absent, that it needs none.
  const told = new WeakMap<VaultSession, string>();
  engine.afterEachCall(() => {
    for (const session of service.sessions.all()) {
      const { volId } = session;
      if (!needsRepair(session)) {
        if (told.delete(session))
          void engine.sendCallback('onVolumeNeedsRepair', { volId, needsRepair: false });
        continue;
      }
      const notice = session.volume.mendNotice ?? '';
      const beyondMend = damagedBeyondMend(session);
      const heard = `${beyondMend}:${notice}`;
      if (told.get(session) === heard) continue;
      told.set(session, heard);
      void engine.sendCallback('onVolumeNeedsRepair', {
        volId,
        needsRepair: true,
        ...(beyondMend ? { damageBeyondMend: true } : {}),
        ...(notice ? { mendNotice: notice } : {}),
      });
    }
  });
}
