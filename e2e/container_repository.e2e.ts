import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { ExternalStorageLocation } from '../src/core/api/external_storage/external_storage_location';
import { externalStorageRepositoryProvider } from '../src/core/providers/external_storage_locations_provider';
import { containerRepositoryProvider } from '../src/core/providers/service_providers';
import { setConsoleLogOutput } from '../src/core/utils/logging/cn_log';
import { ContainerRecord, ContainerUnlockMethod } from '../src/data/models/containers/container_record';
import type { ContainerRepository } from '../src/data/services/secrets/container_repository';
import { setPlatformBinding } from '../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';

/** A repository as the app builds it, in a fresh provider container (a restart of the interface). */
const freshRepository = (): ContainerRepository => createStore().get(containerRepositoryProvider);

describe('saved containers through the real host', () => {
  let host: TestHost;
  let link: ConnectedPeer;
  let vaultUri: string;
  let listFile: string;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    listFile = path.join(host.dataDir, 'app', 'support', 'containers_v2.json');
    const created = (await vaultEngineChannel.invokeMethod('createContainer', {
      displayName: 'Saved.cvc',
      sizeBytes: 8 * 1024 * 1024,
      password: 'correct horse',
      fileSystem: 'exFAT',
      containerFormat: 0,
      hashId: 1,
    })) as { uri: string };
    vaultUri = created.uri;
  });

  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  it('keeps a vault record in the support folder and its secrets in the engine store, across restarts', async () => {
    await freshRepository().save(
      new ContainerRecord({
        uri: vaultUri,
        label: 'Saved',
        unlockMethod: ContainerUnlockMethod.pin,
        pendingPassword: 'correct horse',
        pendingPinHash: 'pin-hash',
        keyfiles: [{ uri: '/keys/k.bin', name: 'k.bin' }],
      }),
    );
    const onDisk = await readFile(listFile, 'utf8');
    expect(JSON.parse(onDisk)).toEqual([expect.objectContaining({ uri: vaultUri, unlockMethod: 'pin' })]);
    expect(onDisk).not.toMatch(/correct horse|pin-hash|k\.bin/);

    const again = freshRepository();
    const record = (await again.loadAll()).get(vaultUri);
    expect(record?.keyfiles).toEqual([{ uri: '/keys/k.bin', name: 'k.bin' }]);
    const password = await again.readStoredPassword(vaultUri);
    expect(await again.readPinHash(vaultUri)).toBe('pin-hash');
    const unlocked = (await vaultEngineChannel.invokeMethod('unlockContainer', {
      filePath: vaultUri,
      password,
    })) as {
      volId: number;
    };
    expect(unlocked.volId).toBeGreaterThanOrEqual(0);
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: vaultUri });

    await again.remove(vaultUri);
    expect(JSON.parse(await readFile(listFile, 'utf8'))).toEqual([]);
    const left = (await vaultEngineChannel.invokeMapMethod('readAllSecure', {
      prefixes: ['vc2_', 'pim_'],
      excludePrefixes: [],
    })) as Record<string, string>;
    expect(Object.keys(left)).toEqual([]);
  });

  it('keeps a list that does not decode aside on disk before the next save writes a new one', async () => {
    const torn = `[{"uri":"${vaultUri}","label":"Sav`;
    await writeFile(listFile, torn);
    const repository = freshRepository();
    expect(await repository.ids()).toEqual([]);
    await repository.save(new ContainerRecord({ uri: '/other.hc' }));
    const names = await readdir(path.dirname(listFile));
    const aside = names.filter((name) => name.startsWith('containers_v2.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(listFile), aside[0]), 'utf8')).toBe(torn);
    expect(JSON.parse(await readFile(listFile, 'utf8')).map((e: { uri: string }) => e.uri)).toEqual([
      '/other.hc',
    ]);
    expect(names.filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  it('writes nothing where the list cannot be read', async () => {
    await rm(listFile, { force: true });
    await mkdir(listFile);
    const repository = freshRepository();
    await repository.save(new ContainerRecord({ uri: '/third.hc' }));
    expect(repository.savedListNotOpened).toBe(true);
    expect(await readdir(listFile)).toEqual([]);
  });

  it('keeps an external-locations file that does not decode aside too', async () => {
    const file = path.join(host.dataDir, 'app', 'support', 'external_storages.json');
    await writeFile(file, '[{"id":"ext_1","path":"/a"');
    const repository = createStore().get(externalStorageRepositoryProvider);
    expect(await repository.load()).toEqual([]);
    const location = new ExternalStorageLocation({ id: 'ext_2', path: '/b', displayName: 'B', volId: -100 });
    await repository.save([location]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual([location.toJson()]);
    const aside = (await readdir(path.dirname(file))).filter((n) =>
      n.startsWith('external_storages.json.corrupt-'),
    );
    expect(await readFile(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(
      '[{"id":"ext_1","path":"/a"',
    );
  });
});
