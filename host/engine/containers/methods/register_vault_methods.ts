import type { Engine } from '../../engine';
import { VaultService, type VaultServiceConfig } from '../sessions/vault_service';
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
  return service;
}
