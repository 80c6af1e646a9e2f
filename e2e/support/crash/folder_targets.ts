import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { cryfsTool, requireCryfsTools } from '../../../host/engine/formats/cryfs/cryfs_test_support';
import { checkVault } from '../../../host/engine/formats/cryptomator/testing/vault_checker';
import {
  gocryptfsTool,
  requireGocryptfsTools,
} from '../../../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { vaultEngineChannel } from '../../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../src/engine_client/api/channel/vault_engine_events';
import { LockResult, type UnlockReply } from '../../../src/engine_client/api/containers/lifecycle_records';
import { VaultCryptoApi } from '../../../src/engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../../../src/engine_client/api/containers/vault_lifecycle_api';
import type { MountedContainer } from '../../../src/models/containers/mounted_container';
import { mountedFromUnlock } from '../unlocked_vault';
import type { CrashTarget } from './kill_rounds';

const password = 'kill rounds password';

const lifecycle = () => new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));

/** What a folder vault's checker is allowed to find after a kill (and only then), each named by the test. */
export type AllowedAfterKill = readonly RegExp[];

/** How one folder format is made, opened and checked through the bound host. */
interface FolderFormat {
  readonly name: string;
  create(folder: string): Promise<boolean>;
  unlock(folder: string): Promise<UnlockReply | null>;
  /** The format's own checker on the vault as it lies on disk: every problem it reports. */
  problems(folder: string): Promise<string[]>;
}

/** A folder vault in a folder of the host's storage root, judged by its format's own checker. */
function folderTarget(format: FolderFormat, allowedAfterKill: AllowedAfterKill): CrashTarget {
  let folder = '';
  return {
    async create(host) {
      folder = path.join(host.host.storageRoot, `kill-${format.name}`);
      await mkdir(folder);
      if (!(await format.create(folder))) throw new Error(`The ${format.name} vault was not created`);
    },
    async unlock(): Promise<MountedContainer> {
      const reply = await format.unlock(folder);
      if (reply === null) throw new Error(`The ${format.name} vault did not open`);
      return mountedFromUnlock(folder, 'kill', reply);
    },
    async lock() {
      const result = await lifecycle().lockContainer(folder);
      if (result !== LockResult.locked) throw new Error(`The ${format.name} vault did not lock: ${result}`);
    },
    async findings(afterKill) {
      const problems = await format.problems(folder);
      return afterKill
        ? problems.filter((line) => !allowedAfterKill.some((allowed) => allowed.test(line)))
        : problems;
    },
  };
}

const unlockArgs = (folder: string) => ({
  filePath: folder,
  password,
  displayName: 'kill',
  documentProvider: false,
});

/**
 * A gocryptfs vault judged by the format's own `gocryptfs -fsck`: each line it reports (a file it
 * cannot read, an entry it cannot decrypt), or its exit code when it fails without one. Call at a
 * test file's top level (the tool's folders go after each test).
 */
export function gocryptfsTarget(allowedAfterKill: AllowedAfterKill): CrashTarget {
  const tool = gocryptfsTool();
  return folderTarget(
    {
      name: 'gocryptfs',
      create: (folder) => lifecycle().createGocryptfsVault({ filePath: folder, password }),
      unlock: (folder) => lifecycle().unlockGocryptfsVault(unlockArgs(folder)),
      async problems(folder) {
        requireGocryptfsTools();
        const { code, output } = await tool.fsck(folder, password);
        const lines = output
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line.startsWith('fsck: '));
        return lines.length > 0 || code === 0 ? lines : [`gocryptfs -fsck failed (${code}): ${output}`];
      },
    },
    allowedAfterKill,
  );
}

/** Every file under a mounted plain tree read whole; a read or listing that fails is a problem, by path. */
async function unreadable(root: string, relative = ''): Promise<string[]> {
  const problems: string[] = [];
  const at = path.join(root, relative);
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(at, { withFileTypes: true });
  } catch (error) {
    return [`${relative || '/'}: cannot be listed (${(error as NodeJS.ErrnoException).code})`];
  }
  for (const entry of entries) {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) problems.push(...(await unreadable(root, child)));
    else if (entry.isFile())
      await readFile(path.join(root, child)).catch((error: NodeJS.ErrnoException) =>
        problems.push(`${child}: cannot be read (${error.code})`),
      );
  }
  return problems;
}

/**
 * A CryFS vault judged by the format's own tool: mounted read-only through FUSE (its integrity
 * checks against what it saw at its earlier mounts in this test), every file read whole. The
 * engine unlocks it once with the password, then with the derived key the app keeps, so that
 * the kill rounds do not pay scrypt twice each. Call at a test file's top level.
 */
export function cryfsTarget(allowedAfterKill: AllowedAfterKill): CrashTarget {
  const tool = cryfsTool();
  let preservedKey: Uint8Array | null = null;
  return folderTarget(
    {
      name: 'cryfs',
      create: (folder) => lifecycle().createCryfsVault({ filePath: folder, password }),
      async unlock(folder) {
        const reply = await lifecycle().unlockCryfsVault({
          ...unlockArgs(folder),
          preservedKey,
          cacheDerivedKey: preservedKey === null,
        });
        preservedKey ??= await new VaultCryptoApi(vaultEngineChannel).loadDerivedKey(folder);
        return reply;
      },
      async problems(folder) {
        requireCryfsTools();
        let mountPoint: string;
        try {
          mountPoint = await tool.mount(folder, password, ['-o', 'ro']);
        } catch (error) {
          return [`cryfs does not mount the vault: ${error instanceof Error ? error.message : error}`];
        }
        try {
          return await unreadable(mountPoint);
        } finally {
          await tool.unmount(mountPoint);
        }
      },
    },
    allowedAfterKill,
  );
}

/** A Cryptomator vault judged by the independent reader (`vault_checker.ts`): its problems. Call at a test file's top level. */
export function cryptomatorTarget(allowedAfterKill: AllowedAfterKill): CrashTarget {
  return folderTarget(
    {
      name: 'cryptomator',
      create: (folder) => lifecycle().createCryptomatorVault({ filePath: folder, password }),
      unlock: (folder) => lifecycle().unlockCryptomatorVault(unlockArgs(folder)),
      async problems(folder) {
        return checkVault(folder, password).problems;
      },
    },
    allowedAfterKill,
  );
}
