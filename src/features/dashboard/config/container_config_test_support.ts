/** The configuration, password-change and gate controllers on the fake engine and memory stores. */
import { createStore } from 'jotai';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { VaultCompositeApi } from '../../../engine_client/api/containers/vault_composite_api';
import { VaultCryptoApi } from '../../../engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { VaultAutomationApi } from '../../../engine_client/api/platform/vault_automation_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { ContainerRecord, type ContainerRecordFields } from '../../../models/containers/container_record';
import { ContainerRepository, containersFileName } from '../../../services/secrets/container_repository';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import { JsonStoreFile } from '../../../services/store_files/json_store_file';
import { MemoryStoreFileIo } from '../../../services/store_files/testing/memory_store_file_io';

export const vaultUri = '/vaults/v.hc';

export function savedRecord(fields: Partial<ContainerRecordFields> = {}): ContainerRecord {
  return new ContainerRecord({ uri: vaultUri, label: 'Home', containerFormat: 'veracrypt', ...fields });
}

/** A fake engine with the calls every controller here makes answered, a repository and memory secrets. */
export class ConfigHarness {
  readonly engine = new FakeEngine();
  readonly secrets = new MemorySecretStore();
  readonly store = createStore();
  readonly abort = new AbortController();
  readonly events = new VaultEngineEvents(vaultEngineChannel);
  readonly lifecycle = new VaultLifecycleApi(vaultEngineChannel, this.events);
  readonly crypto = new VaultCryptoApi(vaultEngineChannel);
  readonly composite = new VaultCompositeApi(vaultEngineChannel);
  readonly automation = new VaultAutomationApi(vaultEngineChannel);
  readonly repository = new ContainerRepository({
    secrets: this.secrets,
    file: new JsonStoreFile(new MemoryStoreFileIo(), containersFileName, { tag: 'ContainerRepository' }),
    clearDerivedKey: async () => undefined,
    deleteBiometricKey: async () => undefined,
    clearVaultOpenPreferences: async () => undefined,
  });

  constructor() {
    this.engine
      .reply('getDerivedKeyExpiry', null)
      .reply('setDerivedKeyExpiry', true)
      .reply('clearDerivedKey', true)
      .reply('lockContainer', true)
      .reply('deleteSecure', null)
      .reply('cancelUnlock', null)
      .reply('getAutomationVaultConfig', { tier: 'NONE' })
      .reply('setAutomationPassword', true)
      .reply('setAutomationPim', true)
      .reply('setAutomationKeyfiles', true);
  }

  /** The arguments of every call of an engine method, in order. */
  argsOf(method: string): Record<string, unknown>[] {
    return this.engine.callsOf(method).map((c) => c.args as Record<string, unknown>);
  }

  secret(key: string): string | null {
    return this.secrets.values.get(key) ?? null;
  }

  dispose(): void {
    this.abort.abort();
    this.engine.close();
  }
}
