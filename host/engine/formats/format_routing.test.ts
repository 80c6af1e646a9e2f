import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ContainerFormat, UnlockKey } from '../volumes/container_format';
import type { ContainerLocation } from '../volumes/container_location';
import { MemoryVolume } from '../volumes/volume_test_support';
import { containerFormats } from './container_formats';
import { authFail } from './own_store/vault_container';
import { linkedEnginePerTest } from './own_store/vault_test_support';

const magic = 'MEMORY-VAULT 1\n';
const conf = (location: ContainerLocation) => path.join(location.uri, 'memory.conf');

/** The password a folder's configuration holds, or null when it is no memory vault. */
function storedPassword(location: ContainerLocation): string | null {
  try {
    const text = readFileSync(conf(location), 'utf8');
    return text.startsWith(magic) ? text.slice(magic.length) : null;
  } catch {
    return null;
  }
}

/**
 * A folder-vault format over memory volumes, recognised by its configuration file's first line,
 * shown to the app as gocryptfs and making the gocryptfs kind: what a codec plugs into.
 */
function memoryFormat() {
  const volumes: MemoryVolume[] = [];
  /** What the next opening reports it mended, as a file system found not closed cleanly would. */
  const opening = { mendNotice: null as string | null };
  const opens = (location: ContainerLocation, key: UnlockKey) =>
    'credentials' in key && key.credentials.password === storedPassword(location);
  const format: ContainerFormat = {
    id: 'memory',
    shapes: ['folder'],
    creates: ['gocryptfs'],
    async probe(location) {
      return storedPassword(location) === null ? null : 'gocryptfs';
    },
    async unlock(request) {
      request.beforeAttempt({ attempted: 1, total: 1, hashId: 255, slot: 0 });
      if (!opens(request.location, request.key)) throw authFail('INCORRECT_PASSWORD');
      const volume = new MemoryVolume(4096);
      volume.readOnly = request.readOnly;
      volume.mendNotice = opening.mendNotice;
      volumes.push(volume);
      return { volume, containerFormat: 'gocryptfs', cipherId: 7, hashId: 255, derivedKey: null };
    },
    async create(plan) {
      writeFileSync(path.join(plan.target, 'memory.conf'), magic + plan.outer.credentials.password);
      // A creation that fails after its first file, as a full disk would make it.
      if (plan.outer.credentials.password === 'fail on create') throw new Error('The disk is full');
    },
    async changePassword(location, change) {
      if (change.oldCredentials.password !== storedPassword(location)) throw authFail('INCORRECT_PASSWORD');
      writeFileSync(conf(location), magic + change.newCredentials.password);
    },
    async slotsOpenedBy(location, key) {
      return opens(location, key) ? [0] : [];
    },
    slotOf: () => 0,
    vaultInfo: (volume) => ({ format: volume.info().format, readOnly: volume.readOnly }),
  };
  return { format, volumes, opening };
}

const startEngine = linkedEnginePerTest();

function setup() {
  const memory = memoryFormat();
  const engine = startEngine({ storageRoot: 'storage' }, undefined, {
    formats: [memory.format, ...containerFormats],
  });
  return { ...engine, volumes: memory.volumes, opening: memory.opening };
}

const unlockArgs = (folder: string, password = 'pw') => ({
  filePath: folder,
  password,
  displayName: 'M',
  readOnly: false,
});

/** Creates the memory vault "Memory" in the storage root through the engine's call. */
function createMemoryVault(s: ReturnType<typeof setup>) {
  const folder = path.join(s.storageRoot, 'Memory');
  const made = s.call('createGocryptfsVault', {
    filePath: folder,
    password: 'pw',
    cipher: 'aes',
    deterministicNames: false,
  });
  return { folder, made };
}

async function openMemoryVault(s: ReturnType<typeof setup>) {
  const { folder, made } = createMemoryVault(s);
  await made;
  const reply = (await s.call('unlockGocryptfsVault', unlockArgs(folder))) as { volId: number };
  return { folder, volId: reply.volId, volume: s.volumes[s.volumes.length - 1] };
}

describe('a registered format', () => {
  it('makes the kinds it claims, is recognised by its files, and opens with its own password', async () => {
    const s = setup();
    const { folder, made } = createMemoryVault(s);
    await expect(made).resolves.toBe(true);
    expect(storedPassword({ uri: folder, storeFile: '', shape: 'folder' })).toBe('pw');
    await expect(s.call('probeContainerFormat', { filePath: folder })).resolves.toBe('gocryptfs');
    await expect(s.call('probeDroppedPaths', { paths: [folder] })).resolves.toEqual([
      { uri: folder, displayName: 'Memory', isDirectory: true, format: 'gocryptfs' },
    ]);
    await expect(s.call('unlockGocryptfsVault', unlockArgs(folder, 'wrong'))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    await expect(s.call('unlockGocryptfsVault', unlockArgs(folder))).resolves.toMatchObject({
      containerFormat: 'gocryptfs',
      matchedCipherId: 7,
      files: [],
      readOnly: false,
    });
    // A folder opens by its probe, whichever folder unlock the app calls.
    await s.call('lockContainer', { filePath: folder, force: false });
    await expect(s.call('unlockCryptomatorVault', unlockArgs(folder))).resolves.toMatchObject({
      containerFormat: 'gocryptfs',
    });
    // The kinds it does not claim are made by the formats that claim them.
    const other = path.join(s.storageRoot, 'Other');
    await s.call('createCryptomatorVault', { filePath: other, password: 'pw' });
    await expect(s.call('unlockCryptomatorVault', unlockArgs(other))).resolves.toMatchObject({
      containerFormat: 'cryptomator',
    });
  });

  it('answers the app file calls from its volume, a written file appearing only when finished', async () => {
    const s = setup();
    const { folder, volume } = await openMemoryVault(s);
    const call = (method: string, args: Record<string, unknown>) =>
      s.call(method, { filePath: folder, ...args });
    await expect(call('createDirectory', { dirPath: 'docs' })).resolves.toBe(true);
    await expect(call('createDirectory', { dirPath: 'docs' })).resolves.toBe(false);
    await call('writeFileChunk', { fileName: 'docs/a.txt', offset: 0, data: Buffer.from('hello ') });
    await call('writeFileChunk', { fileName: 'docs/a.txt', offset: 6, data: Buffer.from('world') });
    await expect(call('getFileSize', { fileName: 'docs/a.txt' })).resolves.toBe(-1);
    await expect(
      call('writeFileChunk', { fileName: 'docs/a.txt', offset: 3, data: Buffer.from('gap') }),
    ).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(
      s.call('finishWrite', { volId: s.parts.vaults.sessionOf(folder)?.volId, path: 'docs/a.txt' }),
    ).resolves.toBe(true);
    expect(volume.files.get('docs/a.txt')?.data.toString()).toBe('hello world');

    await expect(call('readFileChunk', { fileName: 'docs/a.txt', offset: 6, length: 99 })).resolves.toEqual(
      new Uint8Array(Buffer.from('world')),
    );
    await expect(
      call('setLastModifiedTime', { fileName: 'docs/a.txt', epochSeconds: 1_600_000_000 }),
    ).resolves.toBe(true);
    await expect(call('listDirectory', { dirPath: 'docs' })).resolves.toEqual(['F|11|1600000000|a.txt']);
    await expect(call('listDirectory', { dirPath: '' })).resolves.toEqual(['D|0|0|docs']);
    await expect(call('getFolderSize', { dirPath: '' })).resolves.toBe(11);
    await expect(call('getSpaceInfo', {})).resolves.toEqual([4096, 4096 - 11]);
    await expect(call('getVaultInfo', {})).resolves.toEqual({ format: 'memory', readOnly: false });
    await expect(
      call('renameFile', { oldPath: 'docs/a.txt', newPath: 'b.txt', replace: false }),
    ).resolves.toBe(true);
    await expect(call('readFileChunk', { fileName: '../b.txt', offset: 0, length: 1 })).rejects.toMatchObject(
      {
        code: 'INVALID_ARGUMENT',
      },
    );
    await expect(call('deleteFile', { fileName: 'b.txt' })).resolves.toBe(true);
    await expect(call('deleteFile', { fileName: 'b.txt' })).resolves.toBe(false);
  });

  it('lists its symlinks apart from the listing, telling links to folders from the rest', async () => {
    const s = setup();
    const { folder, volume } = await openMemoryVault(s);
    const call = (method: string, args: Record<string, unknown>) =>
      s.call(method, { filePath: folder, ...args });
    await expect(call('createVaultSymlink', { path: 'early', target: 'docs' })).resolves.toBe(false);
    volume.canCreateSymlinks = true;
    await call('createDirectory', { dirPath: 'docs/sub' });
    const links = [
      ['docs/up', '..'],
      ['docs/down', 'sub'],
      ['docs/gone', 'missing'],
      ['docs/out', '../../..'],
      ['docs/abs', '/etc'],
    ];
    for (const [linkPath, target] of links)
      await expect(call('createVaultSymlink', { path: linkPath, target })).resolves.toBe(true);
    await expect(call('listDirectory', { dirPath: 'docs' })).resolves.toEqual(['D|0|0|sub']);
    await expect(call('getHiddenEntryCount', { dirPath: 'docs' })).resolves.toBe(0);
    await expect(call('listVaultSymlinks', { dirPath: 'docs' })).resolves.toEqual([
      'L|4|0|abs',
      'LD|3|0|down',
      'L|7|0|gone',
      'L|8|0|out',
      'LD|2|0|up',
    ]);
    await expect(call('readVaultSymlink', { path: 'docs/down' })).resolves.toBe('sub');
    await expect(call('readVaultSymlink', { path: 'docs/sub' })).resolves.toBeNull();
  });

  it('fails the finish of a write whose chunk was refused, and keeps the old file whole', async () => {
    const s = setup();
    const { folder, volId, volume } = await openMemoryVault(s);
    const chunk = (offset: number, text: string) =>
      s.call('writeFileChunk', { filePath: folder, fileName: 'doc.txt', offset, data: Buffer.from(text) });
    await chunk(0, 'old');
    await s.call('finishWrite', { volId, path: 'doc.txt' });
    volume.failWritesAfter = 4;
    await chunk(0, 'new ');
    await expect(chunk(4, 'and more')).rejects.toMatchObject({ code: 'INSUFFICIENT_SPACE' });
    await expect(chunk(12, '!')).rejects.toMatchObject({ code: 'INSUFFICIENT_SPACE' });
    await expect(s.call('finishWrite', { volId, path: 'doc.txt' })).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect(volume.files.get('doc.txt')?.data.toString()).toBe('old');
    expect(volume.openWriters.size).toBe(0);
  });

  it('never reports a write that its volume could not finish, and locks only when forced then', async () => {
    const s = setup();
    const { folder, volId, volume } = await openMemoryVault(s);
    volume.failFinishes = true;
    await s.call('writeFileChunk', {
      filePath: folder,
      fileName: 'lost.bin',
      offset: 0,
      data: Buffer.from('x'),
    });
    await expect(s.call('finishWrite', { volId, path: 'lost.bin' })).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
    await expect(s.call('finishWrite', { volId, path: 'lost.bin' })).resolves.toBe(false);
    expect(volume.files.has('lost.bin')).toBe(false);

    await s.call('writeFileChunk', {
      filePath: folder,
      fileName: 'held.bin',
      offset: 0,
      data: Buffer.from('y'),
    });
    await expect(s.call('lockContainer', { filePath: folder, force: false })).rejects.toMatchObject({
      code: 'LOCK_FLUSH_REFUSED',
    });
    expect(volume.closed).toBe(false);
    await s.call('writeFileChunk', {
      filePath: folder,
      fileName: 'dropped.bin',
      offset: 0,
      data: Buffer.from('z'),
    });
    await expect(s.call('lockContainer', { filePath: folder, force: true })).resolves.toBe(true);
    expect(volume.closed).toBe(true);
    expect(volume.openWriters.size).toBe(0);
    expect(volume.files.size).toBe(0);
    await expect(s.call('listDirectory', { filePath: folder, dirPath: '' })).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
  });

  it('leaves nothing of a creation that failed, in a new folder or in an empty one that was there', async () => {
    const s = setup();
    const create = (filePath: string) =>
      s.call('createGocryptfsVault', {
        filePath,
        password: 'fail on create',
        cipher: 'aes',
        deterministicNames: false,
      });
    const fresh = path.join(s.storageRoot, 'Fresh');
    await expect(create(fresh)).rejects.toMatchObject({ code: 'ERROR' });
    expect(existsSync(fresh)).toBe(false);
    const kept = path.join(s.storageRoot, 'Kept');
    mkdirSync(kept);
    await expect(create(kept)).rejects.toMatchObject({ code: 'ERROR' });
    expect(readdirSync(kept)).toEqual([]);
  });

  it('changes passwords through the format', async () => {
    const s = setup();
    // An empty folder that is already there takes the vault as well as a new one.
    mkdirSync(path.join(s.storageRoot, 'Memory'));
    const { folder, made } = createMemoryVault(s);
    await made;
    const change = (oldPassword: string) =>
      s.call('changeGocryptfsVaultPassword', { filePath: folder, oldPassword, newPassword: 'new' });
    await expect(change('wrong')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    await expect(change('pw')).resolves.toBe(true);
    await expect(s.call('unlockGocryptfsVault', unlockArgs(folder, 'pw'))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
    });
    await expect(s.call('unlockGocryptfsVault', unlockArgs(folder, 'new'))).resolves.toMatchObject({
      containerFormat: 'gocryptfs',
    });
  });

  it('moves a vault of its format into app storage, where it is listed, and finds it there', async () => {
    const s = setup();
    const { folder, made } = createMemoryVault(s);
    await made;
    const copy = (await s.call('relocateToAppStorage', {
      sourceUri: folder,
      isFolderVault: true,
      displayName: 'Moved',
      opId: 1,
    })) as { uri: string };
    expect(copy.uri).toBe(path.join(s.dataDir, 'app_storage', 'Moved'));
    await expect(s.call('getAppStorageInfo', { includeSizes: false })).resolves.toMatchObject({
      vaults: [{ uri: copy.uri, name: 'Moved', isDirectory: true }],
    });
    await expect(s.call('unlockGocryptfsVault', unlockArgs(copy.uri))).resolves.toMatchObject({
      containerFormat: 'gocryptfs',
    });
    // A folder of no format is still no vault to move.
    mkdirSync(path.join(s.storageRoot, 'Plain'));
    await expect(
      s.call('relocateToAppStorage', {
        sourceUri: path.join(s.storageRoot, 'Plain'),
        isFolderVault: true,
        displayName: 'X',
        opId: 2,
      }),
    ).rejects.toMatchObject({ code: 'NOT_A_VAULT_FOLDER' });
  });
});

describe('what an opening mended', () => {
  const notice = 'The container was not closed cleanly; 12 lost clusters were freed.';

  it('is told by the unlock that opened the volume only, not by a second unlock of it', async () => {
    const s = setup();
    const { folder, made } = createMemoryVault(s);
    await made;
    s.opening.mendNotice = notice;
    await expect(s.call('unlockGocryptfsVault', unlockArgs(folder))).resolves.toMatchObject({
      mendNotice: notice,
    });
    const again = (await s.call('unlockGocryptfsVault', unlockArgs(folder))) as Record<string, unknown>;
    expect(again).toMatchObject({ containerFormat: 'gocryptfs' });
    expect(again).not.toHaveProperty('mendNotice');
  });

  it('reaches the page in the announcement of a vault that automation opened', async () => {
    const s = setup();
    const { folder, made } = createMemoryVault(s);
    await made;
    const automation = s.parts.emergency.automation;
    await automation.store.updateVault(folder, { tier: 'LIFECYCLE', password: 'pw' });
    const token = await automation.store.token();
    s.opening.mendNotice = notice;
    await expect(
      automation.requests.handle({ action: 'UNLOCK_VAULT', token, vaultUri: folder }),
    ).resolves.toMatchObject({ code: 'OK' });
    const announced = s.callbacks.filter((c) => c.method === 'onVaultAutomationUnlocked');
    expect(announced).toMatchObject([{ args: { uri: folder, mendNotice: notice } }]);
  });
});
