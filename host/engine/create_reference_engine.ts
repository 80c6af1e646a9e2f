import { MirrorPushActivity } from './mirror_activity';
import { ReferenceEngine } from './reference_engine';
import { SecretStore, type SecretStoreOptions } from './secret_store';
import { registerSecretStoreMethods } from './secret_store_methods';

export interface ReferenceEngineConfig {
  /** The host's data folder; the engine's files live in it. */
  readonly dataDir: string;
  readonly secretStore?: SecretStoreOptions;
}

/** The engine with every method registered so far, and the state that later work reaches. */
export interface ReferenceEngineParts {
  readonly engine: ReferenceEngine;
  readonly secretStore: SecretStore;
  readonly mirrorActivity: MirrorPushActivity;
  /** Cancels running operations and lets pending secret-store writes finish. */
  close(): Promise<void>;
}

export function createReferenceEngine(config: ReferenceEngineConfig): ReferenceEngineParts {
  const engine = new ReferenceEngine();
  const secretStore = new SecretStore(config.dataDir, config.secretStore);
  registerSecretStoreMethods(engine, secretStore);
  const mirrorActivity = new MirrorPushActivity(engine);
  return {
    engine,
    secretStore,
    mirrorActivity,
    close: async () => {
      engine.close();
      await secretStore.close();
    },
  };
}
