import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import { testVault } from '../../../navigation/navigation_test_support';
import { LibraryConfigStore, type LibraryStoreIo } from './library_config_store';

const vault = testVault(3);
const readOnlyVault = new MountedContainer({ ...vault, uri: '/vaults/ro', readOnly: true });
const device = new MountedContainer({ ...vault, uri: '/storage/emulated/0', volId: -1 });

function deferred() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

/** Records every step; a held write waits for its gate, so overlapping writes would show. */
function fakeIo(options: { sealFails?: boolean; replaceFails?: boolean } = {}) {
  const steps: string[] = [];
  const files = new Map<string, string>();
  const gates: Array<() => void> = [];
  let hold = false;
  const write = async (where: string, bytes: Uint8Array) => {
    steps.push(`start ${where}`);
    if (hold) {
      const { gate, release } = deferred();
      gates.push(release);
      await gate;
    }
    if (options.replaceFails) throw new Error('disk full');
    files.set(where, new TextDecoder().decode(bytes));
    steps.push(`end ${where}`);
    return true;
  };
  const io: LibraryStoreIo = {
    files: {
      createDirectory: async (c, path) => {
        steps.push(`mkdir ${c.uri}:${path}`);
        return true;
      },
      replaceFileBytes: (c, path, bytes) => write(`${c.uri}:${path}`, bytes),
    },
    hash: { hashBytesMd5: async (bytes) => `md5(${new TextDecoder().decode(bytes)})` },
    seal: async (plain) => (options.sealFails ? null : new Uint8Array([0x5e, ...plain])),
    replaceSupportFile: (path, bytes) => write(`support:${path}`, bytes),
  };
  return {
    io,
    steps,
    files,
    hold: () => {
      hold = true;
    },
    releaseNext: () => gates.shift()?.(),
  };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('LibraryConfigStore.saveConfig', () => {
  it.each([
    { name: 'a writable vault', container: vault, file: '/vaults/v3:.corvanel/music.json', sealed: false },
    {
      name: 'a read-only vault',
      container: readOnlyVault,
      file: 'support:library/md5(/vaults/ro).cfg',
      sealed: true,
    },
    {
      name: 'device storage',
      container: device,
      file: 'support:library/md5(/storage/emulated/0).cfg',
      sealed: true,
    },
  ])('stores the configuration of $name in $file', async ({ container, file, sealed }) => {
    const f = fakeIo();
    const saved = await new LibraryConfigStore(f.io).saveConfig(container, {
      enabled: true,
      folders: ['Music'],
    });
    expect(saved).toBe(true);
    expect([...f.files.keys()]).toEqual([file]);
    const json = '{"v":2,"enabled":true,"folders":["Music"]}';
    // The device copy is sealed: the fake's seal puts its marker before the plain bytes.
    expect(f.files.get(file)).toBe(sealed ? `\x5e${json}` : json);
    expect(f.steps.some((step) => step.startsWith('mkdir'))).toBe(!sealed);
  });

  it('writes a second save of one file only after the first has finished', async () => {
    const f = fakeIo();
    const store = new LibraryConfigStore(f.io);
    f.hold();
    const first = store.saveConfig(device, { enabled: true, folders: ['A'] });
    const second = store.saveConfig(device, { enabled: false, folders: ['A'] });
    await settle();
    expect(f.steps).toEqual(['start support:library/md5(/storage/emulated/0).cfg']);
    f.releaseNext();
    await settle();
    f.releaseNext();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    const where = 'support:library/md5(/storage/emulated/0).cfg';
    expect(f.steps).toEqual([`start ${where}`, `end ${where}`, `start ${where}`, `end ${where}`]);
    expect(f.files.get(where)).toContain('"enabled":false');
  });

  it('lets writes of different containers run side by side', async () => {
    const f = fakeIo();
    const store = new LibraryConfigStore(f.io);
    f.hold();
    const saves = [
      store.saveConfig(vault, { enabled: true, folders: [] }),
      store.saveConfig(device, { enabled: true, folders: [] }),
    ];
    await settle();
    expect(f.steps.filter((step) => step.startsWith('start'))).toHaveLength(2);
    f.releaseNext();
    f.releaseNext();
    expect(await Promise.all(saves)).toEqual([true, true]);
  });

  it.each([
    { name: 'the engine seals nothing', options: { sealFails: true }, container: device },
    { name: 'the write fails', options: { replaceFails: true }, container: vault },
  ])(
    'answers false and writes nothing when $name, and the next save still runs',
    async ({ options, container }) => {
      const f = fakeIo(options);
      const store = new LibraryConfigStore(f.io);
      expect(await store.saveConfig(container, { enabled: true, folders: [] })).toBe(false);
      expect(f.files.size).toBe(0);
      const again = await store.saveConfig(container, { enabled: false, folders: [] });
      expect(again).toBe(false);
      expect(f.steps.filter((step) => step.startsWith('start')).length).toBe(options.sealFails ? 0 : 2);
    },
  );
});
