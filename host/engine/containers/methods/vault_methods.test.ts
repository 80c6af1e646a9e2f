import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { requireTools } from '../../../../src/platform/testing/required_tools';
import { linkApp } from '../../../base/test_link';
import type { EngineParts } from '../../create_engine';
import { kdfPool } from '../../crypto/kdf_pool';
import { createCryfsVault } from '../../formats/cryfs/cryfs_vault';
import { createContainerStore } from '../../formats/own_store/vault_container';
import {
  journalOutsideHosts,
  linkedEnginePerTest,
  sameBytes,
  testVolume,
  unlockCallArgs,
} from '../../formats/own_store/vault_test_support';
import { writeWhole } from '../../volumes/testing/write_whole';

const startEngine = linkedEnginePerTest();

function setup(onCallback?: Parameters<typeof linkApp>[1]) {
  return startEngine({ storageRoot: 'storage' }, onCallback);
}

const containerArgs = (displayName: string, extra: Record<string, unknown> = {}) => ({
  displayName,
  sizeBytes: 8 * 1024 * 1024,
  password: 'secret',
  // A small PIM keeps every derivation short: an unlock left on auto runs all of them, our own
  // Streebog's for many seconds at the default rounds.
  pim: 1,
  fileSystem: 'exFAT',
  containerFormat: 0,
  cipherId: 0,
  hashId: 1,
  keyfilePaths: [],
  quickFormat: false,
  createHiddenVolume: false,
  hiddenPassword: null,
  hiddenFileSystem: null,
  hiddenSizeBytes: null,
  hiddenKeyfilePaths: [],
  hiddenPim: 1,
  hiddenCipherId: null,
  hiddenHashId: null,
  userEntropy: null,
  ...extra,
});

const unlockArgs = (filePath: string, extra: Record<string, unknown> = {}) =>
  unlockCallArgs({ filePath, displayName: 'Box' }, { pim: 1, ...extra });

async function createBox(call: (method: string, args?: unknown) => Promise<unknown>, name = 'Box.cvc') {
  const reply = (await call('createContainer', containerArgs(name))) as { success: boolean; uri: string };
  expect(reply.success).toBe(true);
  return reply.uri;
}

/**
 * A container of the engine's own store: its writes wait in the store until a flush, so a write
 * that cannot land shows only when the container is locked.
 */
/** The PIM of the containers made by `createContainerStore` here (the store's own default). */
const storePim = { pim: 0 };

async function createStoreBox(storageRoot: string): Promise<string> {
  const file = path.join(storageRoot, 'Store.cvc');
  await createContainerStore({
    file,
    kind: 'veracrypt',
    outer: testVolume('secret'),
    hidden: null,
    userEntropy: new Uint8Array(),
    kdfProfile: 'fast',
    temporaries: journalOutsideHosts,
  });
  return file;
}

async function writeFile(parts: EngineParts, volId: number, filePath: string, data: Uint8Array) {
  const session = parts.vaults.sessions.byVolId(volId);
  if (!session) throw new Error('no session');
  await writeWhole(session.volume, filePath, data);
}

/** A file "f", and a write under way to "f/inside" that cannot be finished: a file is in its way. */
async function stageUnfinishable(
  call: ReturnType<typeof setup>['call'],
  parts: ReturnType<typeof setup>['parts'],
  volId: number,
  uri: string,
): Promise<void> {
  await writeFile(parts, volId, 'f', Buffer.from('a file'));
  await call('writeFileChunk', {
    filePath: uri,
    fileName: 'f/inside',
    offset: 0,
    data: Buffer.from('cannot land'),
  });
}

describe('unlock and lock', () => {
  it('creates, unlocks with progress callbacks, keeps files across a lock, and drops the session password', async () => {
    const { call, callbacks, parts, storageRoot } = setup();
    const uri = await createBox(call);
    expect(path.dirname(uri)).toBe(storageRoot);
    const reply = (await call('unlockContainer', unlockArgs(uri))) as Record<string, unknown>;
    expect(reply).toEqual({
      volId: expect.any(Number),
      files: [],
      matchedCipherId: 0,
      matchedHashId: 1,
      containerFormat: 'veracrypt',
      readOnly: false,
    });
    const volId = reply.volId as number;
    expect(callbacks[0]).toEqual({ method: 'onUnlockStarted', args: { volId } });
    // Left on auto, every hash's derivation is queued at once and each result is tried as it comes,
    // in whatever order the threads finish (which follows how many there are): each line names the
    // hashes still derived, one fewer each time (in `hashIds` while there are several, as `hashId`
    // for the last one, neither once none is left), until SHA-256's (1) opens the volume's own header
    // and the others are stopped unreported.
    const progress = callbacks.slice(1);
    expect(progress.map((c) => c.method)).toEqual(progress.map(() => 'onUnlockProgress'));
    const lines = progress.map((c) => c.args as { attempted: number; hashId: number; hashIds?: number[] });
    const running = lines.map((line) => line.hashIds ?? (line.hashId === 255 ? [] : [line.hashId]));
    expect(lines.length).toBeGreaterThanOrEqual(2);
    lines.forEach((line, index) => {
      expect(line).toMatchObject({
        volId,
        attempted: index,
        total: 6,
        slot: 0,
        containerFormat: 'veracrypt',
      });
      expect(running[index]).toHaveLength(6 - index);
      if (line.hashIds) expect(line.hashId).toBe(255);
      if (index > 0) expect(running[index - 1]).toEqual(expect.arrayContaining(running[index]));
    });
    expect([...running[0]].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(running.at(-1)).not.toContain(1);
    expect(running.at(-2)).toContain(1);
    await parts.vaults.sessions.byVolId(volId)?.volume.mkdir('photos');
    await writeFile(parts, volId, 'photos/cat.jpg', Buffer.from('meow'));
    await call('writeSecure', { key: `temp_pw_${uri}`, value: 'secret' });
    await expect(call('lockContainer', { filePath: uri })).resolves.toBe(true);
    await expect(call('containsKeySecure', { key: `temp_pw_${uri}` })).resolves.toBe(false);
    expect(parts.vaults.sessions.byVolId(volId)).toBeUndefined();
    const again = (await call('unlockContainer', unlockArgs(uri, { readOnly: true }))) as Record<
      string,
      unknown
    >;
    expect(again).toMatchObject({ files: [expect.stringMatching(/^D\|0\|\d+\|photos$/)], readOnly: true });
    const session = parts.vaults.sessions.byVolId(again.volId as number);
    expect((await session?.volume.read('photos/cat.jpg', 0, 10))?.toString()).toBe('meow');
  });

  it('answers a wrong password with AUTH_FAIL and its reason in the details', async () => {
    const { call } = setup();
    const uri = await createBox(call);
    await expect(call('unlockContainer', unlockArgs(uri, { password: 'nope' }))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER',
    });
  });

  it('stops an unlock that cancelUnlock names by the announced volume id', async () => {
    const { call, root } = setup(async (callMade) => {
      if (callMade.method === 'onUnlockStarted') {
        await call('cancelUnlock', { volId: (callMade.arguments as { volId: number }).volId });
      }
      return null;
    });
    const file = path.join(root, 'storage', 'slow.cvc');
    // The standard derivation takes long enough for the cancel to arrive between the two slots.
    await createContainerStore({
      file,
      kind: 'veracrypt',
      outer: testVolume('secret'),
      hidden: null,
      userEntropy: new Uint8Array(),
      kdfProfile: 'standard',
      temporaries: journalOutsideHosts,
    });
    await expect(call('unlockContainer', unlockArgs(file, storePim))).rejects.toMatchObject({
      code: 'CANCELLED',
    });
  });

  it.each([
    {
      kind: 'a CryFS vault (scrypt, four lanes of 256 MiB)',
      method: 'unlockCryfsVault',
      make: async (storage: string) => {
        const folder = path.join(storage, 'vault');
        await createCryfsVault(folder, 'secret', { scrypt: { logN: 18, r: 8, p: 4 } });
        return folder;
      },
    },
    {
      kind: 'a LUKS2 key slot (Argon2id, 64 MiB, 60 passes)',
      method: 'unlockContainer',
      make: async (storage: string) => {
        requireTools('cryptsetup');
        const file = path.join(storage, 'slow.luks');
        writeFileSync(file, Buffer.alloc(20 * 1024 * 1024));
        const costs = ['--pbkdf', 'argon2id', '--pbkdf-memory', '65536', '--pbkdf-parallel', '4'];
        const force = ['--pbkdf-force-iterations', '60', '--key-file', '-', '-q'];
        execFileSync('cryptsetup', ['luksFormat', '--type', 'luks2', ...costs, ...force, file], {
          input: 'secret',
        });
        return file;
      },
    },
  ])('on cancelUnlock, stops the derivation of $kind at once', async ({ method, make }) => {
    const { call, storageRoot } = setup(async (callMade) => {
      if (callMade.method === 'onUnlockProgress')
        await call('cancelUnlock', { volId: (callMade.arguments as { volId: number }).volId });
      return null;
    });
    const target = await make(storageRoot);
    const derivations: Promise<unknown>[] = [];
    const derive = kdfPool.derive.bind(kdfPool);
    const spy = vi.spyOn(kdfPool, 'derive').mockImplementation((request, signal) => {
      const running = derive(request, signal);
      derivations.push(
        running.then(
          () => 'finished',
          () => 'stopped',
        ),
      );
      return running;
    });
    try {
      await expect(call(method, unlockArgs(target, { password: 'secret' }))).rejects.toMatchObject({
        code: 'CANCELLED',
      });
      // Stopped, not left to run to its end before the answer.
      expect(await Promise.all(derivations)).toEqual(['stopped']);
      expect(kdfPool.load).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('refuses a lock whose pending writes cannot be flushed, and locks when forced', async () => {
    const { call, parts, storageRoot } = setup();
    const uri = await createStoreBox(storageRoot);
    const { volId } = (await call('unlockContainer', unlockArgs(uri, storePim))) as { volId: number };
    await stageUnfinishable(call, parts, volId, uri);
    await expect(call('lockContainer', { filePath: uri })).rejects.toMatchObject({
      code: 'LOCK_FLUSH_REFUSED',
    });
    await expect(call('lockContainer', { filePath: uri, force: true })).resolves.toBe(true);
    const again = (await call('unlockContainer', unlockArgs(uri, storePim))) as { files: string[] };
    expect(again.files).toEqual([expect.stringMatching(/^F\|6\|\d+\|f$/)]);
  });

  it('tells every other page of a lock that one page made, and not the page that locked', async () => {
    const { call, callbacks, parts, storageRoot } = setup();
    const other = linkApp((peer) => parts.engine.attach(peer));
    const lockEvents = (of: { method: string; args: unknown }[]) =>
      of.filter((c) => c.method === 'onVaultForceLocked').map((c) => c.args);
    const uri = await createStoreBox(storageRoot);
    const first = (await call('unlockContainer', unlockArgs(uri, storePim))) as { volId: number };
    await stageUnfinishable(call, parts, first.volId, uri);
    // A refused lock leaves the vault open: nobody is told.
    await expect(call('lockContainer', { filePath: uri })).rejects.toMatchObject({
      code: 'LOCK_FLUSH_REFUSED',
    });
    await expect(call('lockContainer', { filePath: uri, force: true })).resolves.toBe(true);
    await vi.waitFor(() => expect(lockEvents(other.callbacks)).toEqual([{ volId: first.volId }]));

    // Two pages lock the reopened vault at once: one lock closes it, and only that one is told.
    const second = (await call('unlockContainer', unlockArgs(uri, storePim))) as { volId: number };
    const answers = await Promise.all([
      call('lockContainer', { filePath: uri }),
      other.call('lockContainer', { filePath: uri }),
    ]);
    expect(answers).toEqual([true, true]);
    // Locks of a locked vault tell nothing; their replies follow any event sent before them.
    await call('lockContainer', { filePath: uri });
    await other.call('lockContainer', { filePath: uri });
    const told = [...lockEvents(callbacks), ...lockEvents(other.callbacks)] as { volId: number }[];
    expect(told.map((e) => e.volId).sort((a, b) => a - b)).toEqual([first.volId, second.volId]);
    other.detach();
  });

  it('hands a cached derived key back as preservedKey, and gives no reply for a stale one', async () => {
    const { call, parts } = setup();
    const uri = await createBox(call);
    await call('unlockContainer', unlockArgs(uri, { cacheDerivedKey: true }));
    await call('lockContainer', { filePath: uri });
    const key = await parts.vaults.derivedKeys.get(uri);
    expect(key).not.toBeNull();
    const preservedKey = Buffer.from(key as Uint8Array).toString('base64');
    await expect(
      call('unlockContainer', unlockArgs(uri, { password: '', preservedKey })),
    ).resolves.toMatchObject({
      containerFormat: 'veracrypt',
    });
    await call('lockContainer', { filePath: uri });
    const stale = randomBytes(32).toString('base64');
    await expect(call('unlockContainer', unlockArgs(uri, { preservedKey: stale }))).resolves.toBeNull();
  });

  it.each([
    ['a path outside the allowed folders', () => '/etc/hostname'],
    [
      'a link that leads outside',
      (storageRoot: string) => {
        const link = path.join(storageRoot, 'escape');
        symlinkSync('/etc', link);
        return path.join(link, 'hostname');
      },
    ],
  ])('refuses %s', async (_label, target) => {
    const { call, storageRoot } = setup();
    const filePath = target(storageRoot);
    await expect(call('unlockContainer', unlockArgs(filePath))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    await expect(call('createContainer', containerArgs(`${filePath}.new`))).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('answers UNSUPPORTED_FORMAT for a file of another tool too small for a header, and probes it as unknown', async () => {
    const { call, storageRoot } = setup();
    const other = path.join(storageRoot, 'other.hc');
    writeFileSync(other, randomBytes(300));
    await expect(call('unlockContainer', unlockArgs(other))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
    await expect(call('probeContainerFormat', { filePath: other })).resolves.toBe('unknown');
  });

  it('tries a larger file of another tool as a volume without a marker: wrong password or no container', async () => {
    // It may be a container cut short, which only the password tells.
    const { call, storageRoot } = setup();
    const other = path.join(storageRoot, 'other.hc');
    writeFileSync(other, randomBytes(128 * 1024));
    await expect(call('unlockContainer', unlockArgs(other))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER',
    });
    await expect(call('probeContainerFormat', { filePath: other })).resolves.toBe('unknown');
  });
});

describe('creation and passwords', () => {
  it('makes a container at the absolute path given, and refuses that path once taken', async () => {
    const { call, storageRoot } = setup();
    const target = path.join(storageRoot, 'Chosen', 'Deep', 'walk');
    mkdirSync(path.dirname(target), { recursive: true });
    const reply = (await call('createContainer', containerArgs(target))) as { success: boolean; uri: string };
    expect(reply).toEqual({ success: true, uri: target });
    const before = readFileSync(target);
    await expect(call('createContainer', containerArgs(target))).rejects.toMatchObject({
      code: 'DESTINATION_NOT_EMPTY',
    });
    expect(readFileSync(target).equals(before)).toBe(true);
    expect(readdirSync(path.dirname(target))).toEqual(['walk']);
  });

  it('makes a real LUKS2 container of the settings asked for, probed and reported as one', async () => {
    const { call } = setup();
    const reply = (await call('createContainer', containerArgs('disk.img', { containerFormat: 2 }))) as {
      uri: string;
    };
    await expect(call('probeContainerFormat', { filePath: reply.uri })).resolves.toBe('luks2');
    const unlocked = (await call('unlockContainer', unlockArgs(reply.uri))) as {
      volId: number;
      containerFormat: string;
    };
    expect(unlocked.containerFormat).toBe('luks2');
    // The payload is what the 8 MiB leave after the 4 MiB of header and key slots.
    expect(await call('getVaultInfo', { filePath: reply.uri })).toEqual({
      luksVersion: 2,
      cipherId: 0,
      fileSystem: 'exFAT',
      sectorSize: 4096,
      volumeSizeBytes: 4 * 1024 * 1024,
      readOnly: false,
    });
  });

  it('answers INSUFFICIENT_SPACE with the needed and available bytes', async () => {
    const { call } = setup();
    const failure = (await call('createContainer', containerArgs('huge.cvc', { sizeBytes: 2 ** 52 })).catch(
      (error: unknown) => error,
    )) as { code: string; details: Record<string, number> };
    expect(failure.code).toBe('INSUFFICIENT_SPACE');
    expect(failure.details.neededBytes).toBe(2 ** 52);
    expect(failure.details.availableBytes).toBeLessThan(2 ** 52);
  });

  it('creates a hidden volume that the hidden password opens by its own hash, and the outer one by its own', async () => {
    const { call } = setup();
    const reply = (await call(
      'createContainer',
      containerArgs('deniable.cvc', {
        createHiddenVolume: true,
        hiddenPassword: 'inner',
        hiddenSizeBytes: 2 * 1024 * 1024,
        hiddenFileSystem: 'FAT',
        hiddenHashId: 5,
      }),
    )) as { uri: string };
    await expect(
      call('unlockContainer', unlockArgs(reply.uri, { password: 'inner' })),
    ).resolves.toMatchObject({ matchedHashId: 5, files: [] });
    await call('lockContainer', { filePath: reply.uri });
    await expect(call('unlockContainer', unlockArgs(reply.uri))).resolves.toMatchObject({
      matchedHashId: 1,
    });
  });

  it('tells a wrong old password (AUTH_FAIL) from a missing container (IO_ERROR) on a password change', async () => {
    const { call, storageRoot } = setup();
    const uri = await createBox(call);
    const change = (extra: Record<string, unknown>) =>
      call('changeContainerPassword', {
        newHashId: 255,
        uri,
        oldPassword: 'secret',
        newPassword: 'changed',
        oldPim: 1,
        newPim: 1,
        cipherId: 0,
        hashId: 1,
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
        ...extra,
      });
    await expect(change({ oldPassword: 'wrong' })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER',
    });
    await expect(change({ uri: path.join(storageRoot, 'gone.cvc') })).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
    await expect(change({})).resolves.toBe(true);
    await expect(call('unlockContainer', unlockArgs(uri, { password: 'changed' }))).resolves.toMatchObject({
      containerFormat: 'veracrypt',
    });
  });

  it.each([
    ['the ids the last unlock matched', { cipherId: 0, hashId: 1 }, true],
    ['a hash id gone stale since', { cipherId: 0, hashId: 0 }, true],
    ['no ids', {}, true],
    ['a cipher id of no chain', { cipherId: 99, hashId: 1 }, 'INVALID_ARGUMENT'],
    ['a hash id that is no integer', { cipherId: 0, hashId: 'sha' }, 'INVALID_ARGUMENT'],
  ])('changes a password given %s', async (_name, ids, outcome) => {
    const { call } = setup();
    const uri = await createBox(call);
    const change = call('changeContainerPassword', {
      uri,
      oldPassword: 'secret',
      newPassword: 'changed',
      oldPim: 1,
      newPim: 1,
      ...ids,
    });
    if (outcome !== true) {
      await expect(change).rejects.toMatchObject({ code: outcome });
      return;
    }
    await expect(change).resolves.toBe(true);
    await expect(call('unlockContainer', unlockArgs(uri, { password: 'changed' }))).resolves.toMatchObject({
      matchedHashId: 1,
    });
  });

  it('creates folder vaults only in empty folders and opens them by their own calls', async () => {
    const { call, storageRoot } = setup();
    const folder = path.join(storageRoot, 'Vault');
    await expect(
      call('createCryptomatorVault', { filePath: folder, password: 'pw', userEntropy: randomBytes(16) }),
    ).resolves.toBe(true);
    await expect(call('probeCryptomatorVault', { filePath: folder })).resolves.toBe(8);
    await expect(
      call('unlockCryptomatorVault', { filePath: folder, password: 'pw', displayName: 'V', readOnly: false }),
    ).resolves.toMatchObject({ containerFormat: 'cryptomator', files: [] });
    // A vault of another format is no Cryptomator vault, nor one that lost its configuration.
    const other = path.join(storageRoot, 'Other');
    await expect(
      call('createCryfsVault', { filePath: other, password: 'pw', cipher: 'aes-256-gcm', blockSize: 16384 }),
    ).resolves.toBe(true);
    await expect(call('probeCryptomatorVault', { filePath: other })).resolves.toBe(0);
    const busy = path.join(storageRoot, 'Busy');
    mkdirSync(busy);
    writeFileSync(path.join(busy, 'x.txt'), 'x');
    await expect(
      call('createGocryptfsVault', {
        filePath: busy,
        password: 'pw',
        cipher: 'aes-256-gcm',
        deterministicNames: false,
      }),
    ).rejects.toMatchObject({ code: 'DESTINATION_NOT_EMPTY' });
    await expect(call('probeCryptomatorVault', { filePath: busy })).resolves.toBe(-8);
    await expect(
      call('unlockGocryptfsVault', { filePath: busy, password: 'pw', displayName: 'B', readOnly: false }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
  });

  it('binds a composite container to all its carriers and leaves the carriers as they were', async () => {
    const { call, storageRoot } = setup();
    const carriers = ['a.jpg', 'b.jpg'].map((name) => path.join(storageRoot, name));
    for (const carrier of carriers) writeFileSync(carrier, randomBytes(400_000));
    const before = carriers.map((carrier) => readFileSync(carrier));
    const report = (await call('profileCarriers', { carrierUris: carriers, safetyMarginPct: 90 })) as {
      carriers: { allocatableBytes: number; payloadOffset: number }[];
    };
    await expect(
      call('createCompositeContainer', {
        carrierUris: carriers,
        payloadOffsets: report.carriers.map((c) => c.payloadOffset),
        extentLengths: report.carriers.map((c) => c.allocatableBytes),
        safetyMarginPct: 90,
        password: 'pw',
        pim: 0,
        fileSystem: 'FAT',
        containerFormat: 0,
        cipherId: 0,
        hashId: 0,
        keyfilePaths: [],
        quickFormat: true,
        operationId: '',
        userEntropy: null,
      }),
    ).resolves.toBe(true);
    const unlockComposite = (carrierUris: string[]) =>
      call('unlockCompositeContainer', { carrierUris, password: 'pw', pim: 0, cipherId: 255, hashId: 255 });
    await expect(unlockComposite([carriers[0]])).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'COMPOSITE_CARRIERS_INCOMPLETE',
    });
    await expect(unlockComposite(carriers)).resolves.toMatchObject({ containerFormat: 'composite' });
    await expect(call('lockContainer', { filePath: `composite:${carriers[0]}` })).resolves.toBe(true);
    const profile = (await call('profileCarriers', { carrierUris: [carriers[0]] })) as {
      carriers: { detectedFormat: string }[];
    };
    expect(profile.carriers[0].detectedFormat).toBe('composite_carrier');
    expect(carriers.every((carrier, index) => sameBytes(readFileSync(carrier), before[index]))).toBe(true);
  });
});

describe('app storage and relocation', () => {
  it('lists, refuses to delete while open, and deletes containers in app storage', async () => {
    const { call, dataDir, storageRoot } = setup();
    const reply = (await call('createAppStorageContainer', containerArgs('Private'))) as { uri: string };
    expect(path.dirname(reply.uri)).toBe(path.join(dataDir, 'app_storage'));
    const info = (await call('getAppStorageInfo', { includeSizes: false })) as Record<string, unknown>;
    expect(info).toMatchObject({
      rootUri: path.join(dataDir, 'app_storage'),
      availableBytes: expect.any(Number),
      vaults: [{ uri: reply.uri, name: 'Private', isDirectory: false }],
    });
    await call('unlockContainer', unlockArgs(reply.uri));
    await expect(call('deleteAppStorageVault', { uri: reply.uri })).rejects.toMatchObject({
      code: 'VAULT_UNLOCKED',
    });
    await call('lockContainer', { filePath: reply.uri });
    await expect(call('deleteAppStorageVault', { uri: reply.uri })).resolves.toBe(true);
    expect(existsSync(reply.uri)).toBe(false);
    const outside = await createBox(call);
    await expect(call('deleteAppStorageVault', { uri: outside })).rejects.toMatchObject({
      code: 'NOT_IN_APP_STORAGE',
    });
    expect(path.dirname(outside)).toBe(storageRoot);
  });

  it('moves a container into app storage and back with verified copies', async () => {
    const { call, parts, dataDir, storageRoot } = setup();
    const uri = await createBox(call);
    const { volId } = (await call('unlockContainer', unlockArgs(uri))) as { volId: number };
    await writeFile(parts, volId, 'doc.txt', Buffer.from('moved along'));
    const relocate = (method: string, sourceUri: string, opId: number) =>
      call(method, { sourceUri, isFolderVault: false, displayName: 'Moved', opId });
    await expect(relocate('relocateToAppStorage', uri, 1)).rejects.toMatchObject({ code: 'VAULT_UNLOCKED' });
    await call('lockContainer', { filePath: uri });
    const copy = (await relocate('relocateToAppStorage', uri, 2)) as {
      uri: string;
      bytes: number;
      files: number;
    };
    expect(copy).toEqual({
      uri: path.join(dataDir, 'app_storage', 'Moved.cvc'),
      bytes: expect.any(Number),
      files: 1,
    });
    expect(sameBytes(readFileSync(copy.uri), readFileSync(uri))).toBe(true);
    await expect(
      call('finalizeRelocation', { oldUri: uri, newUri: copy.uri, isFolderVault: false, deleteSource: true }),
    ).resolves.toEqual({ automationReset: false, sourceDeleted: true });
    expect(existsSync(uri)).toBe(false);
    await expect(relocate('relocateToAppStorage', copy.uri, 3)).rejects.toMatchObject({
      code: 'ALREADY_IN_APP_STORAGE',
    });
    const back = (await relocate('relocateFromAppStorage', copy.uri, 4)) as { success: boolean; uri: string };
    expect(back).toMatchObject({ success: true, uri: path.join(storageRoot, 'Moved.cvc') });
    const reopened = (await call('unlockContainer', unlockArgs(back.uri))) as { volId: number };
    const moved = await parts.vaults.sessions.byVolId(reopened.volId)?.volume.read('doc.txt', 0, 99);
    expect(moved?.toString()).toBe('moved along');
    await call('lockContainer', { filePath: back.uri });
    await expect(call('discardRelocationCopy', { uri: back.uri, isFolderVault: false })).resolves.toBe(true);
    expect(existsSync(back.uri)).toBe(false);
    await expect(call('discardRelocationCopy', { uri: copy.uri, isFolderVault: false })).resolves.toBe(false);
  });

  it.each([
    ['SOURCE_MISSING', (s: string) => ({ sourceUri: path.join(s, 'gone.cvc'), isFolderVault: false })],
    ['NOT_A_VAULT_FOLDER', (s: string) => ({ sourceUri: s, isFolderVault: true })],
    [
      'UNSUPPORTED_SOURCE',
      (s: string) => ({ sourceUri: `composite:${path.join(s, 'a.jpg')}`, isFolderVault: false }),
    ],
  ])('refuses a relocation with %s', async (code, source) => {
    const { call, storageRoot } = setup();
    await expect(
      call('relocateToAppStorage', { ...source(storageRoot), displayName: 'X', opId: 1 }),
    ).rejects.toMatchObject({ code });
  });

  it('moves a folder vault with all its files, and a cancelled move leaves no copy', async () => {
    const { call, parts, dataDir, storageRoot } = setup(async (callMade) => {
      if (callMade.method === 'onSplitJoinProgress') void call('cancelSplitJoin', { opId: 9 });
      return null;
    });
    const folder = path.join(storageRoot, 'Notes');
    await call('createCryptomatorVault', { filePath: folder, password: 'pw' });
    writeFileSync(path.join(folder, 'readme.txt'), 'beside the store');
    const { volId } = (await call('unlockCryptomatorVault', { filePath: folder, password: 'pw' })) as {
      volId: number;
    };
    const session = parts.vaults.sessions.byVolId(volId);
    if (!session) throw new Error('no session');
    await writeWhole(session.volume, 'big.bin', randomBytes(10 * 1024 * 1024));
    await call('lockContainer', { filePath: folder });
    const request = { sourceUri: folder, isFolderVault: true, displayName: 'Notes' };
    await expect(call('relocateToAppStorage', { ...request, opId: 9 })).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    expect(existsSync(path.join(dataDir, 'app_storage', 'Notes'))).toBe(false);
    const copy = (await call('relocateToAppStorage', { ...request, opId: 10 })) as {
      uri: string;
      files: number;
    };
    const copied = readdirSync(copy.uri, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(copy.files).toBe(copied.length);
    expect(existsSync(path.join(copy.uri, 'readme.txt'))).toBe(true);
    await expect(
      call('unlockCryptomatorVault', { filePath: copy.uri, password: 'pw' }),
    ).resolves.toMatchObject({
      containerFormat: 'cryptomator',
      files: [expect.stringMatching(/^F\|10485760\|/)],
    });
  });
});
