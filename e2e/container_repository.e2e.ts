import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { ExternalStorageLocation } from '../src/engine_client/api/external_storage/external_storage_location';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { setPlatformBinding } from '../src/platform/binding';
import { externalStorageRepositoryProvider } from '../src/services/providers/external_storage_locations_provider';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import type { ContainerRepository } from '../src/services/secrets/container_repository';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';

/** A repository as the app builds it, in a fresh provider container (a restart of the interface). */
const freshRepository = (): ContainerRepository => createStore().get(containerRepositoryProvider);

const sealedListKey = 'sealed_file_containers_v2.json';

const sealedList = async (): Promise<unknown> => {
  const text = await vaultEngineChannel.invokeMethod<string | null>('readSecure', { key: sealedListKey });
  return text === null ? null : JSON.parse(text);
};

/** The files under `dir` whose bytes hold `text`. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if ((await readFile(file)).includes(text)) found.push(path.relative(dir, file));
  }
  return found;
}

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

  it('keeps a vault record and its secrets sealed in the app’s own store, nowhere in the clear, across restarts', async () => {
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
    expect(await sealedList()).toEqual([expect.objectContaining({ uri: vaultUri, unlockMethod: 'pin' })]);
    expect(JSON.stringify(await sealedList())).not.toMatch(/correct horse|pin-hash|k\.bin/);
    expect(await filesHolding(host.dataDir, path.basename(vaultUri))).toEqual([]);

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
    expect(await sealedList()).toEqual([]);
    const left = (await vaultEngineChannel.invokeMapMethod('readAllSecure', {
      prefixes: ['vc2_', 'pim_'],
      excludePrefixes: [],
    })) as Record<string, string>;
    expect(Object.keys(left)).toEqual([]);
  });

  it('keeps a list that does not decode aside, still sealed, before the next save writes a new one', async () => {
    const torn = `[{"uri":"${vaultUri}","label":"Sav`;
    await vaultEngineChannel.invokeMethod('writeSecure', { key: sealedListKey, value: torn });
    const repository = freshRepository();
    expect(await repository.ids()).toEqual([]);
    await repository.save(new ContainerRecord({ uri: '/other.hc' }));
    const aside = (await vaultEngineChannel.invokeMapMethod('readAllSecure', {
      prefixes: [`${sealedListKey}.corrupt-`],
      excludePrefixes: [],
    })) as Record<string, string>;
    expect(Object.values(aside)).toEqual([torn]);
    expect((await sealedList()) as Array<{ uri: string }>).toEqual([
      expect.objectContaining({ uri: '/other.hc' }),
    ]);
    expect(await readdir(path.dirname(listFile))).not.toContain('containers_v2.json');
  });

  it('seals the clear list of an earlier version and removes it from the support folder', async () => {
    await vaultEngineChannel.invokeMethod('deleteSecure', { key: sealedListKey });
    await writeFile(
      listFile,
      JSON.stringify([new ContainerRecord({ uri: '/earlier.hc', label: 'Earlier' }).toJson()]),
    );
    expect(await freshRepository().ids()).toEqual(['/earlier.hc']);
    expect(await sealedList()).toEqual([expect.objectContaining({ uri: '/earlier.hc', label: 'Earlier' })]);
    expect(await readdir(path.dirname(listFile))).not.toContain('containers_v2.json');
  });

  it('writes nothing where the list cannot be read', async () => {
    await vaultEngineChannel.invokeMethod('deleteSecure', { key: sealedListKey });
    await mkdir(listFile);
    const repository = freshRepository();
    await repository.save(new ContainerRecord({ uri: '/third.hc' }));
    expect(repository.savedListNotOpened).toBe(true);
    expect(await readdir(listFile)).toEqual([]);
    expect(await sealedList()).toBeNull();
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
