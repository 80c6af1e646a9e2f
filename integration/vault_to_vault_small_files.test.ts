import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngine, type EngineParts } from '../host/engine/create_engine';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { ClipboardItem } from '../src/models/files/clipboard_item';
import { setPlatformBinding } from '../src/platform/binding';
import { engineChannelName } from '../src/platform/engine_channel_name';
import { createInProcessLink } from '../src/platform/testing/in_process_binding';
import { type FileOperation, FileOperationStatus } from '../src/services/file_operations/file_operation';
import type { FileOperationService } from '../src/services/file_operations/file_operation_service';
import { fileOperationService, mountedAs, openStoreVault as openStoreVaultIn } from './support/engine_jobs';

/**
 * A folder of many small files copied and moved between two open vaults of the engine's own store
 * through the file-operation service and the real engine: the files go many per engine call and
 * store transaction (none through the single-file copy unless its name is taken), each arrives with
 * its bytes and time, and a move removes the sources only once the destination holds them.
 */

const fileCount = 300;
const fileBytes = 100;

let root: string;
let parts: EngineParts;
let detach: () => void;
/** The engine methods the app called, in order. */
const called: string[] = [];
const files = new VaultFileIoApi(vaultEngineChannel);

const contentOf = (folder: string, index: number) =>
  new TextEncoder().encode(`${folder} ${index} `.padEnd(fileBytes, String.fromCharCode(97 + (index % 26))));

const openStoreVault = (name: string) => openStoreVaultIn(current.app, root, name);

/** A new gocryptfs folder vault, open. */
async function openGocryptfsVault(name: string): Promise<MountedContainer> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const uri = path.join(root, name);
  mkdirSync(uri);
  expect(await lifecycle.createGocryptfsVault({ filePath: uri, password: 'secret' })).toBe(true);
  const reply = await lifecycle.unlockGocryptfsVault({
    filePath: uri,
    password: 'secret',
    displayName: name,
    documentProvider: false,
  });
  if (reply === null) throw new Error('The gocryptfs vault did not open');
  return mountedAs(uri, name, reply);
}

async function writeFile(vault: MountedContainer, filePath: string, data: Uint8Array, secs: number) {
  expect(await files.writeFileChunk(vault, filePath, 0, data)).toBe(true);
  expect(await files.finishVaultWrite(vault, filePath)).toBe(true);
  expect(await files.setLastModifiedTime(vault, filePath, secs)).toBe(true);
}

async function readFile(vault: MountedContainer, filePath: string): Promise<string | null> {
  const size = await files.getFileSize(vault, filePath);
  if (size < 0) return null;
  const bytes = await files.readFileChunk(vault, filePath, 0, size);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

/** A folder of `fileCount` small files and a sub-folder of three, each with its own time. */
async function fillFolder(vault: MountedContainer, folder: string) {
  expect(await files.createDirectory(vault, folder)).toBe(true);
  expect(await files.createDirectory(vault, `${folder}/sub`)).toBe(true);
  const paths: string[] = [];
  for (let i = 0; i < fileCount; i++) paths.push(`${folder}/f${i}.txt`);
  for (let i = 0; i < 3; i++) paths.push(`${folder}/sub/s${i}.txt`);
  for (const [index, filePath] of paths.entries()) {
    await writeFile(vault, filePath, contentOf(folder, index), 1_600_000_000 + index);
  }
  return paths;
}

function service(): FileOperationService {
  const jobs = fileOperationService();
  jobs.enableJournalling(true);
  return jobs;
}

let current: ReturnType<typeof createInProcessLink>;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vault-to-vault-'));
  mkdirSync(path.join(root, 'data'));
  parts = createEngine({
    dataDir: path.join(root, 'data'),
    storageRoot: root,
    kdfProfile: 'fast',
    checkErrorCodes: true,
  });
  current = createInProcessLink();
  const { app, platform } = current;
  detach = parts.engine.attach(platform);
  const invoke = app.invokeMethod.bind(app);
  app.invokeMethod = (channel, method, args) => {
    if (channel === engineChannelName) called.push(method);
    return invoke(channel, method, args);
  };
  setPlatformBinding(app);
});

afterAll(async () => {
  setPlatformBinding(null);
  detach();
  await parts.close();
  rmSync(root, { recursive: true, force: true });
});

describe('many small files from vault to vault', () => {
  const en = new AppLocalizationsEn();

  async function run(
    jobs: FileOperationService,
    request: Omit<Parameters<FileOperationService['startCopyOrMove']>[0], 'localizations'>,
  ): Promise<FileOperation> {
    called.length = 0;
    const op = jobs.startCopyOrMove({ ...request, localizations: en });
    await op.completion?.promise;
    return op;
  }

  const count = (method: string) => called.filter((each) => each === method).length;

  // Between two formats too: the source read whole, the destination's own batch.
  it.each([
    { from: 'container', into: 'container' },
    { from: 'gocryptfs', into: 'container' },
    { from: 'container', into: 'gocryptfs' },
  ] as const)(
    'copies a folder from a $from vault into a $into one many files per engine call, each with its bytes and time, the source untouched',
    async ({ from, into }) => {
      const open = (kind: 'gocryptfs' | 'container', name: string) =>
        kind === 'gocryptfs' ? openGocryptfsVault(name) : openStoreVault(`${name}.cvc`);
      const source = await open(from, `Copy${from}To${into}Source`);
      const destination = await open(into, `Copy${from}To${into}Target`);
      const paths = await fillFolder(source, 'many');
      const op = await run(service(), {
        source,
        destination,
        destinationFolder: 'in',
        items: [new ClipboardItem({ path: 'many', isDir: true })],
        isMove: false,
      });
      expect([op.status, op.errorMessage]).toEqual([FileOperationStatus.completed, null]);
      expect(op.transferredBytes).toBe(paths.length * fileBytes);
      // 300 files and three in a sub-folder: a handful of batches, not a call per file.
      expect(count('copyFiles')).toBeGreaterThanOrEqual(2);
      expect(count('copyFiles')).toBeLessThanOrEqual(4);
      expect(count('copyFile')).toBe(0);
      for (const [index, filePath] of paths.entries()) {
        const text = new TextDecoder().decode(contentOf('many', index));
        expect(await readFile(destination, `in/${filePath}`)).toBe(text);
        expect(await readFile(source, filePath)).toBe(text);
      }
      const listed = await files.listDirectory(destination, 'in/many/sub');
      expect(listed?.filter((line) => line.includes('s1.txt'))).toEqual([
        expect.stringContaining(`|${1_600_000_000 + fileCount + 1}|`),
      ]);
    },
  );

  it('moves a folder into one holding some of its names: those replaced, the sources gone after', async () => {
    const source = await openStoreVault('MoveSource.cvc');
    const destination = await openStoreVault('MoveTarget.cvc');
    const paths = await fillFolder(source, 'moved');
    expect(await files.createDirectory(destination, 'moved')).toBe(true);
    const old = new TextEncoder().encode('old');
    await writeFile(destination, 'moved/f7.txt', old, 1);
    const op = await run(service(), {
      source,
      destination,
      destinationFolder: '',
      items: [new ClipboardItem({ path: 'moved', isDir: true })],
      isMove: true,
      conflictPlan: { moved: 'overwrite' },
    });
    expect([op.status, op.errorMessage]).toEqual([FileOperationStatus.completed, null]);
    expect(count('copyFiles')).toBeGreaterThanOrEqual(2);
    for (const [index, filePath] of paths.entries()) {
      expect(await readFile(destination, filePath)).toBe(new TextDecoder().decode(contentOf('moved', index)));
    }
    expect(await files.exists(source, 'moved', true)).toBe(false);
  });
});
