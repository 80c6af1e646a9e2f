import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkApp } from '../../../base/test_link';
import { createEngine } from '../../create_engine';
import {
  makeContainer,
  tempDirPerTest,
  testVolume,
  unlockCallArgs,
} from '../../formats/own_store/vault_test_support';

const tempDir = tempDirPerTest();

/**
 * An engine whose storage root holds its data folder, as the host's defaults have it (the home
 * folder and a data folder below it), with a secret written so the store and its key exist.
 */
async function engineOverItsDataFolder() {
  const storageRoot = tempDir();
  const dataDir = path.join(storageRoot, 'data');
  mkdirSync(dataDir);
  const parts = createEngine({ dataDir, storageRoot, kdfProfile: 'fast', checkErrorCodes: true });
  const { call } = linkApp((peer) => parts.engine.attach(peer));
  await call('writeSecure', { key: 'k', value: 'v' });
  return { storageRoot, dataDir, parts, call };
}

const refused = { code: 'INVALID_ARGUMENT' };

describe("engine methods that take a container path refuse the host's own files", () => {
  const targets: Array<[string, (data: string, storage: string) => string]> = [
    ["the secret store's key", (data) => path.join(data, 'secret_store.key')],
    ['the secret store', (data) => path.join(data, 'secret_store.bin')],
    [
      "the host's settings",
      (data) => {
        writeFileSync(path.join(data, 'container_settings.json'), '{}');
        return path.join(data, 'container_settings.json');
      },
    ],
    ['the data folder itself', (data) => data],
    ['a file: uri of the key', (data) => `file://${path.join(data, 'secret_store.key')}`],
    [
      'a link in device storage to the key',
      (data, storage) => {
        const link = path.join(storage, 'innocent.hc');
        symlinkSync(path.join(data, 'secret_store.key'), link);
        return link;
      },
    ],
  ];
  const calls: Array<[string, (target: string) => [string, Record<string, unknown>]]> = [
    ['documentExists', (target) => ['documentExists', { filePath: target }]],
    ['probeContainerFormat', (target) => ['probeContainerFormat', { filePath: target }]],
    ['probeCryptomatorVault', (target) => ['probeCryptomatorVault', { filePath: target }]],
    ['unlockContainer', (target) => ['unlockContainer', unlockCallArgs({ filePath: target })]],
    ['profileCarriers', (target) => ['profileCarriers', { carrierUris: [target] }]],
    [
      'diagnoseUnmountedContainerFile',
      (target) => ['diagnoseUnmountedContainerFile', { uri: target, opId: 1 }],
    ],
  ];

  it.each(
    targets.flatMap(([what, target]) => calls.map(([method, args]) => ({ what, target, method, args }))),
  )('$method refuses $what', async ({ target, args }) => {
    const { dataDir, storageRoot, call } = await engineOverItsDataFolder();
    const [method, callArgs] = args(target(dataDir, storageRoot));
    await expect(call(method, callArgs)).rejects.toMatchObject(refused);
  });

  it('leaves such paths out of a drop and refuses them as keyfiles', async () => {
    const { dataDir, storageRoot, call } = await engineOverItsDataFolder();
    const box = path.join(storageRoot, 'box.hc');
    await makeContainer(box, { outer: testVolume('pw') });
    const dropped = (await call('probeDroppedPaths', {
      paths: [path.join(dataDir, 'secret_store.key'), box],
    })) as Array<{ uri: string }>;
    expect(dropped.map((entry) => entry.uri)).toEqual([box]);
    await expect(
      call(
        'unlockContainer',
        unlockCallArgs({
          filePath: box,
          password: 'pw',
          keyfilePaths: [path.join(dataDir, 'secret_store.key')],
        }),
      ),
    ).rejects.toMatchObject(refused);
  });

  it('still answers for containers in app storage and files of the app areas', async () => {
    const { dataDir, call } = await engineOverItsDataFolder();
    const inAppStorage = path.join(dataDir, 'app_storage', 'kept.hc');
    mkdirSync(path.dirname(inAppStorage), { recursive: true });
    await makeContainer(inAppStorage, { outer: testVolume('pw') });
    await expect(call('documentExists', { filePath: inAppStorage })).resolves.toBe(true);
    await expect(
      call('unlockContainer', unlockCallArgs({ filePath: inAppStorage, password: 'pw' })),
    ).resolves.toMatchObject({ containerFormat: '' });
    const document = path.join(dataDir, 'app', 'documents', 'note.bin');
    mkdirSync(path.dirname(document), { recursive: true });
    writeFileSync(document, 'x');
    await expect(call('documentExists', { filePath: document })).resolves.toBe(true);
  });
});
