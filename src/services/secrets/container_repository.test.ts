import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../base/utils/logging/cn_log';
import {
  ContainerRecord,
  ContainerUnlockMethod,
  DocumentProviderFolder,
} from '../../models/containers/container_record';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../models/thumbnails/thumbnail_settings';
import { PlatformException } from '../../platform/platform_exception';
import { JsonStoreFile } from '../store_files/json_store_file';
import { MemoryStoreFileIo } from '../store_files/testing/memory_store_file_io';
import { ContainerRepository, containersFileName } from './container_repository';
import {
  docFoldersSecret,
  encodedUri,
  keyfilesSecret,
  pimKey,
  pinHashSecret,
  storedPasswordSecret,
  vaultMarksStorageKey,
} from './container_secret_keys';
import { MemorySecretStore } from './testing/memory_secret_store';

const file = containersFileName;
const asideName = `${file}.corrupt-20260102T030405006Z`;

let io: MemoryStoreFileIo;
let secrets: MemorySecretStore;
let engineCalls: string[];
let engineFailure: unknown;
let logs: LogRecord[];
let removeSink: () => void;

function repository(): ContainerRepository {
  const engine = (name: string) => async (arg: string) => {
    engineCalls.push(`${name} ${arg}`);
    if (engineFailure) throw engineFailure;
  };
  return new ContainerRepository({
    secrets,
    file: new JsonStoreFile(io, file, {
      tag: 'ContainerRepository',
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    }),
    clearDerivedKey: engine('clearDerivedKey'),
    deleteBiometricKey: engine('deleteBiometricKey'),
    clearVaultOpenPreferences: engine('clearVaultOpenPreferences'),
  });
}

const savedUris = () => (JSON.parse(io.files.get(file) ?? '[]') as Array<{ uri: string }>).map((e) => e.uri);
const messages = (level: number) => logs.filter((r) => r.level === level).map((r) => r.message);

/** An ASCII uri of `bytes` bytes, so its encoded form has 4 × ceil(bytes / 3) characters. */
const uriOfBytes = (bytes: number, lead = 'a') => `/${lead}${'x'.repeat(bytes - 2)}`;

const vault = new ContainerRecord({ uri: '/vaults/work.hc', label: 'Work' });
const photos = new ContainerRecord({
  uri: 'content://t/tree/photos',
  label: 'Photos',
  containerFormat: 'cryptomator',
});

beforeEach(() => {
  setConsoleLogOutput(false);
  setDebugLoggingEnabled(true);
  io = new MemoryStoreFileIo();
  secrets = new MemorySecretStore();
  engineCalls = [];
  engineFailure = null;
  logs = [];
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(() => {
  removeSink();
  setDebugLoggingEnabled(false);
});

describe('ContainerRepository round trip', () => {
  it('keeps records in order in the file and their secrets in the store, and reads both back', async () => {
    const first = repository();
    expect(await first.ids()).toEqual([]);
    await first.save(
      vault.copyWith({
        unlockMethod: ContainerUnlockMethod.pin,
        pendingPassword: 'hunter2',
        pendingPinHash: 'pin-hash',
        documentProviderFolders: [new DocumentProviderFolder('/docs', true)],
        keyfiles: [{ uri: '/k/key.bin', name: 'key.bin' }],
        thumbnailCacheMode: ThumbnailCacheMode.inContainer,
      }),
    );
    await first.save(photos.copyWith({ compositeCarriers: [{ uri: '/c1', name: 'c1' }] }));
    expect(io.steps.filter((s) => s.startsWith('writeText'))).toHaveLength(2);
    expect(savedUris()).toEqual([vault.uri, photos.uri]);
    expect(io.files.get(file)).not.toMatch(/hunter2|pin-hash|key\.bin|docs|c1/);
    expect(secrets.values.get(storedPasswordSecret.current(vault.uri))).toBe('hunter2');

    const second = repository();
    const loaded = await second.loadAll();
    expect([...loaded.keys()]).toEqual([vault.uri, photos.uri]);
    const work = loaded.get(vault.uri);
    expect(work?.unlockMethod).toBe(ContainerUnlockMethod.pin);
    expect(work?.documentProviderFolders.map((f) => f.toJson())).toEqual([
      { path: '/docs', autoMount: true },
    ]);
    expect(work?.keyfiles).toEqual([{ uri: '/k/key.bin', name: 'key.bin' }]);
    expect(work?.pendingPassword).toBeNull();
    expect(loaded.get(photos.uri)?.compositeCarriers).toEqual([{ uri: '/c1', name: 'c1' }]);
    expect(await second.readStoredPassword(vault.uri)).toBe('hunter2');
    expect(await second.readPinHash(vault.uri)).toBe('pin-hash');
  });

  it('shares one load between concurrent first callers', async () => {
    io.files.set(file, JSON.stringify([vault.toJson()]));
    const repo = repository();
    const [a, b] = await Promise.all([repo.ids(), repo.loadAll()]);
    expect(a).toEqual([vault.uri]);
    expect([...b.keys()]).toEqual([vault.uri]);
    expect(io.steps.filter((s) => s.startsWith('readText'))).toHaveLength(1);
  });

  it('reorders: named records first in the given order, unknown uris skipped, the rest after', async () => {
    const repo = repository();
    const third = new ContainerRecord({ uri: '/third.hc' });
    for (const record of [vault, photos, third]) await repo.save(record);
    await repo.reorder([third.uri, '/unknown.hc', vault.uri]);
    expect(await repo.ids()).toEqual([third.uri, vault.uri, photos.uri]);
    expect(savedUris()).toEqual([third.uri, vault.uri, photos.uri]);
  });

  it('writes the list last changed when saves overlap', async () => {
    const repo = repository();
    await repo.ids();
    io.holdReplaces = true;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const first = repo.save(vault);
    while (io.heldReplaces === 0) await settle();
    const second = repo.save(photos);
    await settle();
    // The newest write is let through first, as a slow older write would finish last.
    while (io.steps.filter((s) => s.startsWith('writeText')).length < 2 || io.heldReplaces > 0) {
      io.releaseReplace();
      await settle();
    }
    await Promise.all([first, second]);
    expect(savedUris()).toEqual([vault.uri, photos.uri]);
  });
});

describe('ContainerRepository secrets', () => {
  it.each([
    ['at most 170 characters', 126, ['same', 'same']],
    ['171 to 180 characters', 130, ['same', 'differ']],
    ['over 180 characters', 136, ['differ', 'differ']],
  ])('an encoded uri of %s: password and PIN keys %j', (_name, bytes, expected) => {
    const uri = uriOfBytes(bytes);
    const same = (kind: typeof storedPasswordSecret) =>
      kind.current(uri) === kind.legacy(uri) ? 'same' : 'differ';
    expect([same(storedPasswordSecret), same(pinHashSecret)]).toEqual(expected);
  });

  it('builds the hashed password key of a long uri and the cut legacy key', () => {
    const uri = uriOfBytes(140);
    const encoded = encodedUri(uri);
    const key = ContainerRepository.passwordKey(uri);
    expect(key.slice('vc2_pw_'.length)).toMatch(new RegExp(`^${encoded.slice(0, 50)}_[0-9a-f]{64}$`));
    expect(key.length - 'vc2_pw_'.length).toBe(115);
    expect(ContainerRepository.legacyKeystoreKey(uri)).toBe(`vc2_pw_${encoded.slice(0, 180)}`);
  });

  it('moves a list secret found under its legacy key, keeping a legacy key another vault shares', async () => {
    const alone = uriOfBytes(130, 'a');
    const twinA = uriOfBytes(130, 'b');
    const twinB = `${twinA.slice(0, -1)}y`;
    expect(keyfilesSecret.legacy(twinA)).toBe(keyfilesSecret.legacy(twinB));
    io.files.set(file, JSON.stringify([{ uri: alone }, { uri: twinA }, { uri: twinB }]));
    secrets.values.set(keyfilesSecret.legacy(alone), '[{"uri":"/k1","name":"k1"}]');
    secrets.values.set(keyfilesSecret.legacy(twinA), '[{"uri":"/k2","name":"k2"}]');
    const loaded = await repository().loadAll();
    expect(loaded.get(alone)?.keyfiles).toEqual([{ uri: '/k1', name: 'k1' }]);
    expect(secrets.values.has(keyfilesSecret.legacy(alone))).toBe(false);
    expect(secrets.values.get(keyfilesSecret.current(alone))).toBe('[{"uri":"/k1","name":"k1"}]');
    expect(secrets.values.has(keyfilesSecret.legacy(twinA))).toBe(true);
    expect(secrets.values.has(keyfilesSecret.current(twinA))).toBe(true);
  });

  it('moves a stored password from its legacy key when it is read', async () => {
    const uri = uriOfBytes(140);
    io.files.set(file, JSON.stringify([{ uri, unlockMethod: 'rememberPassword' }]));
    secrets.values.set(storedPasswordSecret.legacy(uri), 'pw');
    const repo = repository();
    expect(await repo.readStoredPassword(uri)).toBe('pw');
    expect(secrets.values.get(storedPasswordSecret.current(uri))).toBe('pw');
    expect(secrets.values.has(storedPasswordSecret.legacy(uri))).toBe(false);
  });

  it('drops the stored password when the method becomes password, and logs the drop', async () => {
    const repo = repository();
    await repo.save(
      vault.copyWith({ unlockMethod: ContainerUnlockMethod.rememberPassword, pendingPassword: 'pw' }),
    );
    await repo.save(
      (await repo.loadAll()).get(vault.uri)?.copyWith({ unlockMethod: ContainerUnlockMethod.password }) ??
        vault,
    );
    expect(secrets.keysWith('vc2_pw_')).toEqual([]);
    expect(messages(800)).toContain(
      'save: dropping saved password for file://[path]/***.hc (method=password)',
    );
  });

  it('keeps a stored pattern hash when a pattern record is saved without a new one, and drops it on a change of method', async () => {
    const repo = repository();
    await repo.save(
      vault.copyWith({
        unlockMethod: ContainerUnlockMethod.pattern,
        pendingPatternHash: 'ph',
        pendingPassword: 'pw',
      }),
    );
    await repo.save(vault.copyWith({ unlockMethod: ContainerUnlockMethod.pattern, label: 'Renamed' }));
    expect(await repo.migrateLegacyPatternHash(vault.uri)).toBe('ph');
    await repo.save(vault.copyWith({ unlockMethod: ContainerUnlockMethod.pin, pendingPinHash: 'pin' }));
    expect(secrets.keysWith('vc2_pattern_')).toEqual([]);
    expect(secrets.values.get(pinHashSecret.current(vault.uri))).toBe('pin');
    expect(secrets.values.get(storedPasswordSecret.current(vault.uri))).toBe('pw');
  });

  it('loads a record whose saved list does not decode without that list, leaving the rest of the list whole', async () => {
    io.files.set(file, JSON.stringify([vault.toJson(), photos.toJson()]));
    secrets.values.set(keyfilesSecret.current(vault.uri), '{"torn');
    const loaded = await repository().loadAll();
    expect([...loaded.keys()]).toEqual([vault.uri, photos.uri]);
    expect(loaded.get(vault.uri)?.keyfiles).toEqual([]);
  });

  it('loads plain records when the secret store cannot be read', async () => {
    io.files.set(file, JSON.stringify([vault.toJson()]));
    secrets.failWhen = (op) => (op === 'readAll' ? new PlatformException('IO_ERROR', 'locked') : null);
    expect(await repository().ids()).toEqual([vault.uri]);
    expect(messages(900)).toContain(
      '_hydrate: Failed to read secure storage, proceeding with plain container records — PlatformException(IO_ERROR, locked, null, null)',
    );
  });
});

describe('ContainerRepository remove, revert and relocate', () => {
  async function savedWithEverything(repo: ContainerRepository, record: ContainerRecord) {
    await repo.save(
      record.copyWith({
        unlockMethod: ContainerUnlockMethod.biometrics,
        pendingPassword: 'pw',
        cacheDerivedKey: true,
        keyfiles: [{ uri: '/k', name: 'k' }],
        documentProviderFolders: [new DocumentProviderFolder('/d')],
      }),
    );
    secrets.values.set(pimKey(record.uri), '7');
    secrets.values.set(vaultMarksStorageKey(record.uri), '{"m":1}');
  }

  it('removes the record, every secret and the engine state, even when the engine calls fail', async () => {
    const repo = repository();
    const usb = new ContainerRecord({ uri: 'usb:/dev/sdb1' });
    await savedWithEverything(repo, usb);
    await repo.save(vault);
    secrets.values.set(`temp_pim_${usb.uri}`, '1');
    engineFailure = new PlatformException('ENGINE', 'down');
    await repo.remove(usb.uri);
    expect(savedUris()).toEqual([vault.uri]);
    expect([...secrets.values.keys()]).toEqual([]);
    expect(engineCalls).toEqual([
      'clearDerivedKey /dev/sdb1',
      'deleteBiometricKey vault:usb:/dev/sdb1',
      'clearVaultOpenPreferences usb:/dev/sdb1',
    ]);
    expect(messages(900).filter((m) => m.startsWith('remove/'))).toHaveLength(3);
  });

  it('reverts a biometric vault to the password with nothing left that the old enrolment opened', async () => {
    const repo = repository();
    await savedWithEverything(repo, vault);
    const reverted = await repo.revertBiometrics(vault.uri);
    expect(reverted?.unlockMethod).toBe(ContainerUnlockMethod.password);
    expect([reverted?.rememberPassword, reverted?.cacheDerivedKey, reverted?.keyfiles]).toEqual([
      false,
      false,
      [],
    ]);
    expect(secrets.keysWith('vc2_pw_')).toEqual([]);
    expect(secrets.keysWith('vc2_keyfiles_')).toEqual([]);
    expect(secrets.values.has(pimKey(vault.uri))).toBe(false);
    expect(engineCalls).toEqual([`clearDerivedKey ${vault.uri}`, `deleteBiometricKey vault:${vault.uri}`]);
    expect(await repo.revertBiometrics(photos.uri)).toBeNull();
  });

  it('relocates a record with its secrets into the old one’s place', async () => {
    const repo = repository();
    await repo.save(photos);
    await savedWithEverything(repo, vault);
    const third = new ContainerRecord({ uri: '/third.hc' });
    await repo.save(third);
    const moved = await repo.relocateRecord('/app/vaults/work', vault.uri);
    expect(moved.pendingPassword).toBeNull();
    expect(await repo.ids()).toEqual([photos.uri, '/app/vaults/work', third.uri]);
    expect(savedUris()).toEqual([photos.uri, '/app/vaults/work', third.uri]);
    expect(await repo.readStoredPassword('/app/vaults/work')).toBe('pw');
    expect(secrets.values.get(pimKey('/app/vaults/work'))).toBe('7');
    expect(secrets.values.get(vaultMarksStorageKey('/app/vaults/work'))).toBe('{"m":1}');
    expect((await repo.loadAll()).get('/app/vaults/work')?.keyfiles).toEqual([{ uri: '/k', name: 'k' }]);
    expect(secrets.values.has(pimKey(vault.uri))).toBe(false);
    expect(secrets.values.has(storedPasswordSecret.current(vault.uri))).toBe(false);
  });

  it.each([
    ['an unknown old uri', '/new', '/missing', 'No vault is registered at /missing'],
    ['the same uri', '/vaults/work.hc', '/vaults/work.hc', 'must differ from oldUri'],
    ['a taken new uri', photos.uri, vault.uri, `A vault is already registered at ${photos.uri}`],
  ])('refuses to relocate to %s', async (_name, newUri, oldUri, message) => {
    const repo = repository();
    await repo.save(vault);
    await repo.save(photos);
    await expect(repo.relocateRecord(newUri, oldUri)).rejects.toThrow(message);
    expect(savedUris()).toEqual([vault.uri, photos.uri]);
  });

  it('rolls the new record back when saving it fails, keeping the old one', async () => {
    const repo = repository();
    await repo.save(
      vault.copyWith({ unlockMethod: ContainerUnlockMethod.rememberPassword, pendingPassword: 'pw' }),
    );
    secrets.failWhen = (op, key) =>
      op === 'write' && key === storedPasswordSecret.current('/new')
        ? new PlatformException('IO_ERROR', 'full')
        : null;
    await expect(repo.relocateRecord('/new', vault.uri)).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(savedUris()).toEqual([vault.uri]);
    expect(await repo.readStoredPassword(vault.uri)).toBe('pw');
  });
});

describe('ContainerRepository store file faults', () => {
  it.each([
    ['torn text', '[{"uri":"/vaults/work.hc","label":"Wo'],
    ['an element without a uri', '[{"uri":"/a.hc"},{"label":"no uri"}]'],
    ['an element with a wrong type', '[{"uri":"/a.hc","autoCloseMins":"5"}]'],
    ['an object instead of a list', '{"uri":"/a.hc"}'],
  ])('keeps a file with %s aside before the next save writes a new list', async (_name, text) => {
    io.files.set(file, text);
    const repo = repository();
    expect(await repo.ids()).toEqual([]);
    expect(io.files.get(asideName)).toBe(text);
    await repo.save(vault);
    expect(savedUris()).toEqual([vault.uri]);
    expect(io.files.get(asideName)).toBe(text);
    expect(messages(1000)).toEqual([
      expect.stringMatching(/^_hydrate: Failed to read container data file — /),
    ]);
    expect(messages(900)).toEqual([expect.stringContaining(`could not be decoded; kept it as ${asideName}`)]);
  });

  it('finds another name when a file was already kept aside at that moment', async () => {
    io.files.set(asideName, 'earlier');
    io.files.set(file, 'not json');
    await repository().ids();
    expect(io.files.get(asideName)).toBe('earlier');
    expect(io.files.get(`${asideName}-2`)).toBe('not json');
  });

  it('writes nothing over a file it can neither decode nor move aside', async () => {
    io.files.set(file, 'not json');
    io.failOn = 'rename';
    const repo = repository();
    await repo.save(vault);
    expect(io.files.get(file)).toBe('not json');
    expect(messages(900)).toContain('_persist: skipped, the saved vault list could not be opened');
    expect(repo.savedListNotOpened).toBe(true);
  });

  it('writes nothing over a file it could not read, and saves the change once a later load reads it', async () => {
    io.files.set(file, JSON.stringify([photos.toJson()]));
    io.failOn = 'readText';
    const repo = repository();
    await repo.save(vault);
    expect(savedUris()).toEqual([photos.uri]);
    io.failOn = null;
    await repo.save(vault);
    expect(savedUris()).toEqual([photos.uri, vault.uri]);
  });

  it('keeps the old file when writing the new one fails', async () => {
    const repo = repository();
    await repo.save(vault);
    io.failOn = 'writeText';
    await repo.save(photos);
    expect(savedUris()).toEqual([vault.uri]);
    expect(messages(900)).toContain('_persist swallowed error: writeText failed');
    expect(await repo.ids()).toEqual([vault.uri, photos.uri]);
  });
});

describe('ContainerRepository.setDocumentProviderFolder', () => {
  it('replaces the entries of the path, adding one when exposed; an unknown uri changes nothing', async () => {
    const repo = repository();
    await repo.save(vault.copyWith({ documentProviderFolders: [new DocumentProviderFolder('A', true)] }));
    await repo.setDocumentProviderFolder(vault.uri, 'B', true);
    await repo.setDocumentProviderFolder(vault.uri, 'A', false);
    await repo.setDocumentProviderFolder('/nowhere', 'C', true);
    const fresh = repository();
    const records = await fresh.loadAll();
    expect(records.get(vault.uri)?.documentProviderFolders.map((f) => f.toJson())).toEqual([
      { path: 'B', autoMount: false },
    ]);
    expect([...records.keys()]).toEqual([vault.uri]);
  });
});

describe('ContainerRepository exposed folder list', () => {
  const folders = async () =>
    (await repository().loadAll()).get(vault.uri)?.documentProviderFolders.map((f) => f.toJson());
  const saveWith = (list: Array<[string, boolean]>) =>
    repository().save(
      vault.copyWith({
        documentProviderFolders: list.map(([path, autoMount]) => new DocumentProviderFolder(path, autoMount)),
      }),
    );

  it.each([
    {
      name: 'exposing a listed folder again moves it to the end with auto-mount off',
      change: (repo: ContainerRepository) => repo.setDocumentProviderFolder(vault.uri, 'A', true),
      want: [
        { path: 'B', autoMount: true },
        { path: 'A', autoMount: false },
      ],
    },
    {
      name: 'auto-mount changes the path in place and keeps the order',
      change: (repo: ContainerRepository) => repo.setDocumentProviderAutoMount(vault.uri, 'A', false),
      want: [
        { path: 'A', autoMount: false },
        { path: 'B', autoMount: true },
      ],
    },
    {
      name: 'auto-mount of a path not in the list changes nothing',
      change: (repo: ContainerRepository) => repo.setDocumentProviderAutoMount(vault.uri, 'C', false),
      want: [
        { path: 'A', autoMount: true },
        { path: 'B', autoMount: true },
      ],
    },
    {
      name: 'a container without a saved record is not touched',
      change: (repo: ContainerRepository) => repo.setDocumentProviderFolder('/elsewhere.hc', 'A', false),
      want: [
        { path: 'A', autoMount: true },
        { path: 'B', autoMount: true },
      ],
    },
  ])('$name', async ({ change, want }) => {
    await saveWith([
      ['A', true],
      ['B', true],
    ]);
    await change(repository());
    expect(await folders()).toEqual(want);
    expect(savedUris()).toEqual([vault.uri]);
  });

  it('withdrawing the last exposed folder deletes the stored list', async () => {
    await saveWith([['A', true]]);
    const key = docFoldersSecret.current(vault.uri);
    expect(secrets.values.has(key)).toBe(true);
    await repository().setDocumentProviderFolder(vault.uri, 'A', false);
    expect(secrets.values.has(key)).toBe(false);
    expect(await folders()).toEqual([]);
  });
});

describe('ContainerRepository.clearThumbnailOverrides', () => {
  it('unsets the cache mode and quality of every container with either, leaves the others alone', async () => {
    const repo = repository();
    const modeOnly = vault.copyWith({ thumbnailCacheMode: ThumbnailCacheMode.appCache });
    const qualityOnly = photos.copyWith({ thumbnailQuality: ThumbnailQuality.high });
    const plain = new ContainerRecord({ uri: '/vaults/plain.hc', label: 'Plain' });
    for (const record of [modeOnly, qualityOnly, plain]) await repo.save(record);
    const writes = () => io.steps.filter((s) => s.startsWith('writeText')).length;
    const before = writes();

    expect(await repo.clearThumbnailOverrides()).toBe(2);
    expect(writes()).toBe(before + 1);
    const reread = await repository().loadAll();
    expect(
      [...reread.values()].map((r) => [r.uri, r.label, r.thumbnailCacheMode, r.thumbnailQuality]),
    ).toEqual([
      [vault.uri, 'Work', null, null],
      [photos.uri, 'Photos', null, null],
      [plain.uri, 'Plain', null, null],
    ]);
    expect(reread.get(photos.uri)?.containerFormat).toBe('cryptomator');
  });

  it('answers 0 and writes nothing when no container sets its own thumbnails', async () => {
    const repo = repository();
    await repo.save(vault);
    const before = io.steps.length;
    expect(await repo.clearThumbnailOverrides()).toBe(0);
    expect(io.steps.slice(before).filter((s) => s.startsWith('writeText'))).toEqual([]);
  });
});
