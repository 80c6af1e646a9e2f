import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { ContainerRepository } from '../../../services/secrets/container_repository';
import { storedPasswordSecret } from '../../../services/secrets/container_secret_keys';
import { MemorySecretStore } from '../../../services/secrets/testing/memory_secret_store';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';
import { JsonStoreFile } from '../../../services/store_files/json_store_file';
import { MemoryStoreFileIo } from '../../../services/store_files/testing/memory_store_file_io';
import { createVaultDashboardListOps } from './dashboard_list_ops';
import { type VaultDashboardStateHost, VaultDashboardViewState } from './vault_dashboard_state';

const work = new ContainerRecord({
  uri: '/v/work.hc',
  label: 'Work',
  unlockMethod: ContainerUnlockMethod.rememberPassword,
});
const photos = new ContainerRecord({
  uri: '/v/photos.hc',
  label: 'Photos',
  unlockMethod: ContainerUnlockMethod.pin,
});
const notes = new ContainerRecord({ uri: '/v/notes.hc', label: 'Notes' });

let secrets: MemorySecretStore;
let repository: ContainerRepository;
let musicModeRemoved: string[];
let host: VaultDashboardStateHost & { alive: boolean };

async function setUp() {
  secrets = new MemorySecretStore();
  repository = new ContainerRepository({
    secrets,
    file: new JsonStoreFile(new MemoryStoreFileIo(), 'containers_v2.json', { tag: 'test' }),
    clearDerivedKey: async () => undefined,
    deleteBiometricKey: async () => undefined,
    clearVaultOpenPreferences: async () => undefined,
  });
  await repository.save(work.copyWith({ pendingPassword: 'hunter2' }));
  await repository.save(photos.copyWith({ pendingPinHash: 'salt:key' }));
  await repository.save(notes);
  musicModeRemoved = [];
  const toolbar = {
    removeMusicModeStorage: async (uri: string) => void musicModeRemoved.push(uri),
  } as unknown as FileManagerToolbarService;
  let state = new VaultDashboardViewState({
    records: await repository.loadAll(),
    recordsOrder: [work.uri, photos.uri, notes.uri],
    isLoading: false,
  });
  host = {
    alive: true,
    get state() {
      return state;
    },
    setState: (next) => {
      state = next;
    },
    isAlive: () => host.alive,
    containerRepository: () => repository,
    fileManagerToolbarService: () => toolbar,
  };
}

beforeEach(async () => {
  await setUp();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const storedUris = async () => [...(await repository.loadAll()).keys()];
const listed = (ops: ReturnType<typeof createVaultDashboardListOps>) =>
  ops.vaultListItems().map((i) => i.uri);

describe('delete with undo', () => {
  it('removes the entry after its animation and the saved record only when the undo lapses', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(work.uri, work);
    expect(host.state.showUndoBar).toBe(true);
    expect(host.state.recentlyDeletedIndex).toBe(0);
    expect([...host.state.animatingOutUris]).toEqual([work.uri]);

    await vi.advanceTimersByTimeAsync(299);
    expect(host.state.records.has(work.uri)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.state.records.has(work.uri)).toBe(false);
    expect(host.state.recordsOrder).toEqual([photos.uri, notes.uri]);
    expect(host.state.animatingOutUris.size).toBe(0);
    expect(await storedUris()).toContain(work.uri);

    await vi.advanceTimersByTimeAsync(4700);
    expect(host.state.showUndoBar).toBe(false);
    expect(await storedUris()).toEqual([photos.uri, notes.uri]);
    expect(secrets.values.has(storedPasswordSecret.current(work.uri))).toBe(false);
    expect(musicModeRemoved).toEqual([work.uri]);
    expect(host.state.recentlyDeletedUri).toBe(work.uri);
    await vi.advanceTimersByTimeAsync(300);
    expect(host.state.recentlyDeletedUri).toBeNull();
    expect(host.state.recentlyDeletedRecord).toBeNull();
  });

  it.each([
    ['before the removal animation ends', 100, false],
    ['exactly as it ends', 300, true],
    ['after it ends', 2000, true],
    ['just before the bar goes', 4999, true],
  ])('an undo %s brings the container back whole at its place', async (_, undoAt, grows) => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(photos.uri, photos);
    await vi.advanceTimersByTimeAsync(undoAt);
    await ops.undoDelete();
    expect(host.state.showUndoBar).toBe(false);
    expect(host.state.recordsOrder).toEqual([work.uri, photos.uri, notes.uri]);
    expect(host.state.records.get(photos.uri)?.label).toBe(photos.label);
    expect(host.state.animatingOutUris.size).toBe(0);
    expect(host.state.animatingInUris.has(photos.uri)).toBe(grows);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(await storedUris()).toEqual([work.uri, photos.uri, notes.uri]);
    expect(await repository.readPinHash(photos.uri)).toBe('salt:key');
    expect(listed(ops)).toEqual([work.uri, photos.uri, notes.uri]);
    expect(host.state.animatingInUris.size).toBe(0);
    expect(host.state.recentlyDeletedRecord).toBeNull();
    expect(musicModeRemoved).toEqual([]);
  });

  it('offers no undo once the bar has gone', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(notes.uri, notes);
    await vi.advanceTimersByTimeAsync(5000);
    await ops.undoDelete();
    expect(host.state.records.has(notes.uri)).toBe(false);
    expect(await storedUris()).toEqual([work.uri, photos.uri]);
  });

  it('keeps the pending entry out of view when a reload brings its record back', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(work.uri, work);
    await vi.advanceTimersByTimeAsync(300);
    // A load reads the store, which still holds the record during the undo window.
    host.setState(
      host.state.copyWith({ records: await repository.loadAll(), recordsOrder: await storedUris() }),
    );
    expect(listed(ops)).toEqual([photos.uri, notes.uri]);
    await ops.undoDelete();
    expect(host.state.recordsOrder).toEqual([work.uri, photos.uri, notes.uri]);
  });

  it('carries out the earlier deletion at once when a second one replaces it', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(work.uri, work);
    await vi.advanceTimersByTimeAsync(1000);
    ops.deleteWithUndo(notes.uri, notes);
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedUris()).toEqual([photos.uri, notes.uri]);
    expect(host.state.recentlyDeletedUri).toBe(notes.uri);
    await ops.undoDelete();
    expect(host.state.recordsOrder).toEqual([photos.uri, notes.uri]);
    // The 5 s of the second deletion started again at its delete.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await storedUris()).toEqual([photos.uri, notes.uri]);
  });

  it('does not let a dismissed deletion clear the data of a newer one', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(work.uri, work);
    ops.dismissUndo();
    ops.deleteWithUndo(notes.uri, notes);
    await vi.advanceTimersByTimeAsync(400);
    expect(host.state.recentlyDeletedUri).toBe(notes.uri);
    await ops.undoDelete();
    expect(host.state.records.has(notes.uri)).toBe(true);
  });

  it('appends on undo a record that had no place in the order', async () => {
    host.setState(host.state.copyWith({ recordsOrder: [photos.uri, notes.uri] }));
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(work.uri, work);
    expect(host.state.recentlyDeletedIndex).toBe(-1);
    await vi.advanceTimersByTimeAsync(1000);
    await ops.undoDelete();
    expect(host.state.recordsOrder).toEqual([photos.uri, notes.uri, work.uri]);
  });

  it('carries out a pending deletion when the controller goes, and changes no state after', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.deleteWithUndo(work.uri, work);
    host.alive = false;
    const before = host.state;
    ops.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.state).toBe(before);
    expect(await storedUris()).toEqual([photos.uri, notes.uri]);
  });
});

describe('reorderVaults', () => {
  it('moves an entry in the manual order and stores it', async () => {
    const ops = createVaultDashboardListOps(host);
    ops.reorderVaults(0, 2);
    expect(host.state.recordsOrder).toEqual([photos.uri, notes.uri, work.uri]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedUris()).toEqual([photos.uri, notes.uri, work.uri]);
  });

  it.each([
    ['a sorted list', { sort: true, from: 0, to: 1 }],
    ['an index past the end', { sort: false, from: 0, to: 3 }],
  ])('changes nothing for %s', async (_, { sort, from, to }) => {
    if (sort) {
      const settings = host.state.appSettings.copyWith({ containerSortMode: 'nameAZ' as never });
      host.setState(host.state.copyWith({ appSettings: settings }));
    }
    const ops = createVaultDashboardListOps(host);
    const before = host.state.recordsOrder;
    ops.reorderVaults(from, to);
    expect(host.state.recordsOrder).toBe(before);
  });
});
