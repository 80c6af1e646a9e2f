import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import type { CryptoDestination, CryptoSourceItem } from '../../tool_entry';
import {
  ContainerToolService,
  type ToolHashing,
  type ToolRepair,
  type ToolSplitJoin,
} from '../container_service/container_tool_service';
import {
  type BatchFileIo,
  CryptoBatchAbort,
  type CryptoBatchRequest,
  type CryptoStaging,
  runCryptoBatch,
} from './crypto_batch';

const vault = MountedContainer.fromJson({ volId: 4, uri: 'v4', displayName: 'V' });
const inVault = (path: string): CryptoSourceItem => ({
  name: path.split('/').at(-1) as string,
  inVault: true,
  container: vault,
  path,
});
const toVault: CryptoDestination = {
  label: 'V',
  container: vault,
  path: 'out',
  isVaultFolder: true,
  lockAfter: false,
};

interface Scene {
  /** Vault files by path. */
  readonly vaultFiles: Set<string>;
  readonly staged: Map<string, string[]>;
  readonly wiped: string[];
  readonly written: string[];
  deleteFails?: boolean;
  engineFails?: (sourceUri: string) => Error | null;
}

function scene(paths: string[]): Scene {
  return { vaultFiles: new Set(paths), staged: new Map(), wiped: [], written: [] };
}

function run(s: Scene, request: Partial<CryptoBatchRequest> & Pick<CryptoBatchRequest, 'sources'>) {
  let folders = 0;
  const staging: CryptoStaging = {
    create: async (prefix) => {
      const folder = `/tmp/${prefix}${++folders}`;
      s.staged.set(folder, []);
      return folder;
    },
    files: async (folder) => s.staged.get(folder) ?? [],
    wipe: async (folder) => {
      s.wiped.push(folder);
      s.staged.delete(folder);
      return true;
    },
  };
  const output = (folder: string | null, name: string) => {
    if (folder !== null && s.staged.has(folder)) s.staged.get(folder)?.push(name);
  };
  const splitJoin: ToolSplitJoin = {
    splitContainer: async () => {},
    joinContainer: async () => {},
    encryptSingleFile: async (r) => {
      const failure = s.engineFails?.(r.sourceUri);
      if (failure) throw failure;
      output(r.destinationPath ?? null, `${r.sourceUri.split('/').at(-1)}.cvenc`);
      return true;
    },
    decryptSingleFile: async (r) => {
      const failure = s.engineFails?.(r.sourceUri);
      if (failure) throw failure;
      output(r.destinationPath ?? null, (r.sourceUri.split('/').at(-1) as string).replace('.cvenc', ''));
    },
  };
  const files = {
    decryptFile: async (_c: MountedContainer, path: string, dest: string) => {
      s.staged.get(dest.substring(0, dest.lastIndexOf('/')))?.push(path);
      return s.vaultFiles.has(path);
    },
    listDirectory: async (_c: MountedContainer, folder: string) =>
      [...s.vaultFiles]
        .filter((p) => p.startsWith(`${folder}/`))
        .map((p) => `F|1|0|${p.substring(folder.length + 1)}`),
    writeBackFile: async (_c: MountedContainer, path: string) => {
      s.written.push(path);
      s.vaultFiles.add(path);
      return true;
    },
    finishWrite: async () => true,
    deleteFile: async (_c: MountedContainer, path: string) =>
      s.deleteFails ? false : s.vaultFiles.delete(path),
  } as unknown as BatchFileIo;
  const service = new ContainerToolService(
    {
      addSplitJoinProgressListener: () => {},
      removeSplitJoinProgressListener: () => {},
      addRepairLogListener: () => {},
      removeRepairLogListener: () => {},
    },
    splitJoin,
    {} as ToolRepair,
    {} as ToolHashing,
    {} as never,
  );
  return runCryptoBatch(service, files, staging, {
    encrypt: true,
    cipherIndex: 0,
    deleteOriginal: false,
    destination: toVault,
    keyfileUris: [],
    password: 'pw',
    onItemStart: () => {},
    onProgress: () => {},
    ...request,
  });
}

describe('a batch into a vault', () => {
  it('keeps a name the folder already holds and writes the new output beside it', async () => {
    const s = scene(['a.txt', 'out/a.txt.cvenc']);
    const result = await run(s, { sources: [inVault('a.txt')] });
    expect(result).toMatchObject({ done: 1, failedNames: [], abort: CryptoBatchAbort.none });
    expect(s.written).toEqual(['out/a.txt (1).cvenc']);
    expect(s.vaultFiles.has('out/a.txt.cvenc')).toBe(true);
  });

  it('reports an original that could not be deleted after encryption', async () => {
    const s = scene(['a.txt']);
    s.deleteFails = true;
    const result = await run(s, { sources: [inVault('a.txt')], deleteOriginal: true });
    expect(result).toMatchObject({ done: 1, keptOriginalNames: ['a.txt'] });
    expect(s.vaultFiles.has('a.txt')).toBe(true);
  });

  it('counts a failed file, goes on, and wipes every staging folder', async () => {
    const s = scene(['a.txt', 'c.txt']);
    const result = await run(s, { sources: [inVault('a.txt'), inVault('b.txt'), inVault('c.txt')] });
    expect(result).toMatchObject({ done: 2, total: 3, failedNames: ['b.txt'] });
    expect(s.staged.size).toBe(0);
    expect(s.wiped).toHaveLength(5);
  });

  it.each([
    [new PlatformException('AUTH_FAIL', 'no'), CryptoBatchAbort.authFailure],
    [new PlatformException('PASSWORD_INCORRECT', 'no'), CryptoBatchAbort.authFailure],
    [new PlatformException(unimplementedCode, 'no'), CryptoBatchAbort.notImplemented],
  ])('ends the batch at %s', async (failure, abort) => {
    const s = scene(['a.txt', 'b.txt']);
    s.engineFails = () => failure;
    const result = await run(s, { sources: [inVault('a.txt'), inVault('b.txt')], encrypt: false });
    expect(result).toMatchObject({ abort, done: 0, failedNames: [] });
    expect(s.staged.size).toBe(0);
  });
});
