/** A `CreateContainer` over the fake engine and a real repository on memory stores. */
import { createStore } from 'jotai';
import { afterEach, beforeAll } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { VaultStorageApi } from '../../../engine_client/api/containers/vault_storage_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import { memoryContainerRepository } from '../../../services/secrets/testing/memory_container_repository';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import type { ContainerFileTexts } from './create_container_request_args';
import { CreateContainer, type CreateContainerDeps } from './create_container_state_notifier';

export interface CreateHarness {
  readonly engine: FakeEngine;
  readonly notifier: CreateContainer;
  readonly repository: ContainerRepository;
  /** Discards the notifier, as closing the sheet does. */
  discard(): void;
}

let open: FakeEngine | null = null;

export function createHarness(
  options: {
    repository?: Pick<ContainerRepository, 'save'>;
    lifecycle?: Partial<CreateContainerDeps['lifecycle']>;
    /** The device folders that hold something; every other folder lists empty. */
    fullFolders?: readonly string[];
  } = {},
): CreateHarness {
  const engine = new FakeEngine();
  open = engine;
  const repository = memoryContainerRepository(new MemorySecretStore());
  const lifetime = new AbortController();
  const notifier = new CreateContainer(
    {
      store: createStore(),
      lifecycle: Object.assign(
        new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel)),
        options.lifecycle,
      ),
      storage: new VaultStorageApi(vaultEngineChannel),
      repository: options.repository ?? repository,
      storageRoot: async () => '/storage',
      folderIsEmpty: async (path) => !(options.fullFolders ?? []).includes(path),
    },
    lifetime.signal,
  );
  // A container file chosen "Choose location" goes to a folder the user picked.
  notifier.update({ destinationFolder: '/storage', destinationFolderName: 'storage' });
  return { engine, notifier, repository, discard: () => lifetime.abort() };
}

/** The catalogue the messages are checked against, loaded once per file. */
export function englishForTests(): () => AppLocalizations {
  let l10n: AppLocalizations | null = null;
  beforeAll(async () => {
    l10n = await loadAppLocalizations('en');
  });
  afterEach(() => {
    open?.close();
    open = null;
  });
  return () => {
    if (!l10n) throw new Error('catalogue not loaded');
    return l10n;
  };
}

export const fileTexts = (changes: Partial<ContainerFileTexts> = {}): ContainerFileTexts => ({
  name: 'vault',
  size: '100',
  password: 'pw',
  confirmation: 'pw',
  pim: '',
  hiddenPassword: '',
  hiddenConfirmation: '',
  hiddenPim: '',
  hiddenSize: '10',
  ...changes,
});

/** The calls the creation made: without the mirror-activity question the engine events ask at start. */
export function creationCalls(engine: FakeEngine) {
  return engine.calls.filter((c) => c.method !== 'getMirrorPushActivity');
}
