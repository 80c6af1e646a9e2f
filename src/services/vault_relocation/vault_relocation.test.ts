import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import type {
  RelocationCopyReply,
  RelocationRequest,
} from '../../engine_client/api/containers/app_storage_methods';
import { ContainerRecord, ContainerUnlockMethod } from '../../models/containers/container_record';
import { PlatformException } from '../../platform/platform_exception';
import { ContainerRepository, containersFileName } from '../secrets/container_repository';
import { MemorySecretStore } from '../secrets/testing/memory_secret_store';
import { JsonStoreFile } from '../store_files/json_store_file';
import { MemoryStoreFileIo } from '../store_files/testing/memory_store_file_io';
import { type RelocationStorage, VaultRelocationGateway } from './vault_relocation_gateway';
import { RepositoryRelocationRecordStore } from './vault_relocation_record_store';
import { RelocationException, RelocationFailureKind } from './vault_relocation_records';
import { firstRelocationOpId, RelocationPhase, VaultRelocationService } from './vault_relocation_service';

type Listener = (opId: number, done: number, total: number) => void;

let listeners: Set<Listener>;
let calls: string[];
let storage: RelocationStorage & {
  copyReply: () => Promise<RelocationCopyReply | null>;
  finalizeFails: boolean;
};
let gateway: VaultRelocationGateway;
let repository: ContainerRepository;
let enableResult: boolean;
let carried: string[];

const emit = (opId: number, done: number, total: number) => {
  for (const l of [...listeners]) l(opId, done, total);
};

beforeEach(() => {
  setConsoleLogOutput(false);
  listeners = new Set();
  calls = [];
  enableResult = true;
  carried = [];
  storage = {
    copyReply: async () => ({ uri: '/app/vaults/1', bytes: 10, files: 2 }),
    finalizeFails: false,
    relocateToAppStorage: async (request: RelocationRequest) => {
      calls.push(`to ${request.opId}`);
      emit(request.opId, 5, 10);
      emit(request.opId + 1, 1, 1);
      return (await storage.copyReply()) as RelocationCopyReply;
    },
    relocateFromAppStorage: async (request: RelocationRequest) => {
      calls.push(`from ${request.opId}`);
      return storage.copyReply();
    },
    discardRelocationCopy: async (uri: string) => {
      calls.push(`discard ${uri}`);
      return true;
    },
    finalizeRelocation: async (p) => {
      calls.push(`finalize ${p.oldUri} -> ${p.newUri} delete=${p.deleteSource}`);
      if (storage.finalizeFails) throw new PlatformException('IO_ERROR', 'disk');
      return { sourceDeleted: p.deleteSource, automationReset: true, reason: null };
    },
  };
  gateway = new VaultRelocationGateway(
    storage,
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async (opId) => {
      calls.push(`cancel ${opId}`);
    },
  );
  repository = new ContainerRepository({
    secrets: new MemorySecretStore(),
    file: new JsonStoreFile(new MemoryStoreFileIo(), containersFileName, { tag: 'ContainerRepository' }),
    clearDerivedKey: async () => undefined,
    deleteBiometricKey: async () => undefined,
    clearVaultOpenPreferences: async () => undefined,
  });
});

function service(): VaultRelocationService {
  const records = new RepositoryRelocationRecordStore({
    repository,
    checkVaultBiometrics: async () => true,
    enableVaultBiometrics: async () => enableResult,
    carryLockoutsOver: async (from, to) => {
      carried.push(`${from} -> ${to}`);
    },
  });
  return new VaultRelocationService(gateway, records);
}

const request = { sourceUri: '/ext/work.hc', isFolderVault: false, displayName: 'Work' };

describe('VaultRelocationGateway', () => {
  it('passes on only the progress of its own operation, and unsubscribes after the call', async () => {
    const seen: number[][] = [];
    await gateway.copyToAppStorage(request, (d, t) => seen.push([d, t]), 42);
    expect(seen).toEqual([[5, 10]]);
    expect(listeners.size).toBe(0);
  });

  it('unsubscribes when the copy fails too', async () => {
    storage.copyReply = async () => {
      throw new PlatformException('CANCELLED', 'stopped');
    };
    await expect(gateway.copyToAppStorage(request, () => undefined, 1)).rejects.toMatchObject({
      kind: RelocationFailureKind.cancelled,
    });
    expect(listeners.size).toBe(0);
  });

  it('gives no copy and no error when moving out reports no success', async () => {
    storage.copyReply = async () => null;
    await expect(gateway.copyFromAppStorage(request, () => undefined, 1)).resolves.toBeNull();
  });

  it('fails with io and the fixed message on a copy without a location', async () => {
    storage.copyReply = async () => ({ uri: '', bytes: 0, files: 0 });
    const failure = gateway.copyToAppStorage(request, () => undefined, 1);
    await expect(failure).rejects.toBeInstanceOf(RelocationException);
    await expect(failure).rejects.toMatchObject({
      kind: RelocationFailureKind.io,
      message: 'The platform returned no location for the copy',
    });
  });

  it.each([
    ['VAULT_UNLOCKED', RelocationFailureKind.vaultUnlocked],
    ['SPLIT_UNSUPPORTED', RelocationFailureKind.splitContainer],
    ['NOT_IN_APP_STORAGE', RelocationFailureKind.notInAppStorage],
    ['NO_PICKER', RelocationFailureKind.noPicker],
    ['SOMETHING_ELSE', RelocationFailureKind.io],
  ])('turns the platform error %s into %s', (code, kind) => {
    expect(RelocationException.fromPlatformException(new PlatformException(code, 'm')).kind).toBe(kind);
  });

  it('reads the byte counts of an INSUFFICIENT_SPACE error as integers', () => {
    const error = RelocationException.fromPlatformException(
      new PlatformException('INSUFFICIENT_SPACE', 'full', { neededBytes: 10.0, availableBytes: 4 }),
    );
    expect([error.kind, error.neededBytes, error.availableBytes]).toEqual([
      RelocationFailureKind.insufficientSpace,
      10,
      4,
    ]);
  });

  it('passes errors other than platform errors through unchanged', async () => {
    const bug = new TypeError('bug');
    storage.finalizeRelocation = async () => {
      throw bug;
    };
    await expect(gateway.finalize(false, false, '/n', '/o')).rejects.toBe(bug);
  });
});

describe('VaultRelocationService', () => {
  it('moves the record to the copy through the three phases, with a new operation id each time', async () => {
    await repository.save(new ContainerRecord({ uri: request.sourceUri }));
    const phases: RelocationPhase[] = [];
    const relocation = service();
    const outcome = await relocation.relocate({
      ...request,
      toAppStorage: true,
      deleteSource: true,
      onPhase: (p) => phases.push(p),
    });
    expect(outcome).toEqual({
      moved: true,
      newUri: '/app/vaults/1',
      deleteSource: true,
      sourceDeleted: true,
      biometricsReverted: false,
      automationReset: true,
    });
    expect(phases).toEqual([RelocationPhase.copying, RelocationPhase.switching, RelocationPhase.finishing]);
    expect(await repository.ids()).toEqual(['/app/vaults/1']);
    expect(carried).toEqual(['/ext/work.hc -> /app/vaults/1']);
    storage.copyReply = async () => null;
    await relocation.relocate({ ...request, toAppStorage: false, deleteSource: false });
    expect(calls.filter((c) => /^(to|from) /.test(c))).toEqual([
      `to ${firstRelocationOpId}`,
      `from ${firstRelocationOpId + 1}`,
    ]);
  });

  it('ends with nothing moved when no copy came back', async () => {
    storage.copyReply = async () => null;
    const outcome = await service().relocate({ ...request, toAppStorage: false, deleteSource: true });
    expect(outcome).toMatchObject({ moved: false, newUri: null, deleteSource: false });
  });

  it('refuses a second relocation while one runs', async () => {
    await repository.save(new ContainerRecord({ uri: request.sourceUri }));
    let release: () => void = () => undefined;
    storage.copyReply = () =>
      new Promise((resolve) => {
        release = () => resolve({ uri: '/app/vaults/1', bytes: 1, files: 1 });
      });
    const relocation = service();
    const first = relocation.relocate({ ...request, toAppStorage: true, deleteSource: false });
    await expect(
      relocation.relocate({ ...request, toAppStorage: true, deleteSource: false }),
    ).rejects.toMatchObject({
      kind: RelocationFailureKind.busy,
    });
    await relocation.cancel();
    expect(calls).toContain(`cancel ${firstRelocationOpId}`);
    release();
    await expect(first).resolves.toMatchObject({ moved: true });
    expect(relocation.isBusy).toBe(false);
  });

  it('removes the copy and fails as recordSwitchFailed when the record cannot be switched', async () => {
    const failure = service().relocate({ ...request, toAppStorage: true, deleteSource: true });
    await expect(failure).rejects.toMatchObject({
      kind: RelocationFailureKind.recordSwitchFailed,
      message: 'No vault is registered at /ext/work.hc',
    });
    expect(calls).toContain('discard /app/vaults/1');
    expect(calls.some((c) => c.startsWith('finalize'))).toBe(false);
  });

  it('counts a failed finish as nothing deleted and nothing reset', async () => {
    await repository.save(new ContainerRecord({ uri: request.sourceUri }));
    storage.finalizeFails = true;
    const outcome = await service().relocate({ ...request, toAppStorage: true, deleteSource: true });
    expect(outcome).toMatchObject({ moved: true, sourceDeleted: false, automationReset: false });
  });

  it('ends with the password at the new uri when its biometric key cannot be made', async () => {
    await repository.save(
      new ContainerRecord({
        uri: request.sourceUri,
        unlockMethod: ContainerUnlockMethod.biometrics,
        pendingPassword: 'pw',
      }),
    );
    enableResult = false;
    const outcome = await service().relocate({ ...request, toAppStorage: true, deleteSource: false });
    expect(outcome.biometricsReverted).toBe(true);
    expect((await repository.loadAll()).get('/app/vaults/1')?.unlockMethod).toBe(
      ContainerUnlockMethod.password,
    );
  });
});
