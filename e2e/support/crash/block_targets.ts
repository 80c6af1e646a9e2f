import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beyondCrash, fsckFindings } from '../../../host/engine/filesystems/test_support/crash_findings';
import {
  decryptPayload,
  dumpVolumeKey,
  type PayloadFacts,
  passFile,
} from '../../../host/engine/formats/luks/testing/luks_tools';
import {
  independentHeaderKeys,
  independentXtsDecrypt,
  type VolumeKeys,
} from '../../../host/engine/formats/veracrypt/veracrypt_test_support';
import { vaultEngineChannel } from '../../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../../../src/engine_client/api/containers/lifecycle_records';
import { VaultCryptoApi } from '../../../src/engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../../../src/engine_client/api/containers/vault_lifecycle_api';
import type { MountedContainer } from '../../../src/models/containers/mounted_container';
import { mountedFromUnlock } from '../unlocked_vault';
import type { CrashTarget } from './kill_rounds';

const password = 'kill rounds password';

const lifecycle = () => new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));

/** How a file system's own checker judges a plain image of it: its findings, less what a kill may leave. */
export interface FileSystemJudge {
  findings(image: string, afterKill: boolean): string[];
}

/** fsck.vfat / fsck.exfat, allowing after a kill only what a write cut short leaves (`beyondCrash`). */
export const clusterJudge = (kind: 'FAT' | 'exFAT'): FileSystemJudge => ({
  findings: (image, afterKill) =>
    afterKill ? beyondCrash(kind, fsckFindings(kind, image)) : fsckFindings(kind, image),
});

/** A scratch folder for one decryption, gone after `use`. */
export function withScratch<T>(use: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-kill-'));
  try {
    return use(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Unlocks a container through the bound host, as the app does; with `preservedKey`, by the derived
 * key an earlier unlock kept, as the app does when it caches keys.
 */
export async function unlockByPassword(
  uri: string,
  secret: string,
  keyfilePaths: readonly string[] = [],
  keys: { readonly preservedKey?: Uint8Array | null; readonly cacheDerivedKey?: boolean } = {},
): Promise<MountedContainer> {
  const reply = await lifecycle().unlockContainer({
    filePath: uri,
    password: secret,
    pim: 0,
    documentProvider: false,
    cipherId: 0,
    hashId: 1,
    preservedKey: keys.preservedKey ?? null,
    cacheDerivedKey: keys.cacheDerivedKey ?? false,
    keyfilePaths: [...keyfilePaths],
  });
  if (reply === null) throw new Error('The container did not open');
  return mountedFromUnlock(uri, 'kill', reply);
}

/** Locks a container through the bound host (a clean close). */
export async function lockContainer(uri: string): Promise<void> {
  const result = await lifecycle().lockContainer(uri);
  if (result !== LockResult.locked) throw new Error(`The container did not lock: ${result}`);
}

/** The app's container format ids: 0 VeraCrypt, 1 LUKS1, 2 LUKS2. */
export type BlockFormat = 0 | 1 | 2;

/**
 * Decrypts a container's file system as a plain image at `out` by a second implementation. Its
 * keys are read from the container once (by the tool's or the independent derivation, each of
 * which costs as much as an unlock), then kept: they never change.
 */
function independentDecryption(format: BlockFormat, container: () => string) {
  let veracrypt: VolumeKeys | undefined;
  let luks: PayloadFacts | undefined;
  return (dir: string, out: string) => {
    if (format === 0) {
      veracrypt ??= independentHeaderKeys(container(), password, {
        hash: 'sha256',
        iterations: 500_000,
        headerOffset: 0,
      });
      independentXtsDecrypt(container(), veracrypt.masterKeyHex, {
        offset: veracrypt.dataOffset,
        size: veracrypt.dataSize,
        out,
      });
      return;
    }
    luks ??= dumpVolumeKey(container(), passFile(dir, password));
    decryptPayload(container(), out, luks);
  };
}

/**
 * A block container as the wizard makes it (AES, SHA-256, quick format) with `fileSystem` inside,
 * judged by the file system's own checker on its payload decrypted independently of the engine.
 * The engine unlocks it once with the password, then with the derived key the app keeps, so that
 * the rounds do not pay the key derivation twice each.
 */
export function blockTarget(options: {
  readonly format: BlockFormat;
  readonly fileSystem: string;
  readonly sizeBytes: number;
  readonly judge: FileSystemJudge;
}): CrashTarget {
  let uri = '';
  let preservedKey: Uint8Array | null = null;
  const decrypt = independentDecryption(options.format, () => uri);
  return {
    async create() {
      const created = await lifecycle().createContainer({
        displayName: `kill-${options.format}-${options.fileSystem}.hc`,
        sizeBytes: options.sizeBytes,
        password,
        pim: 0,
        fileSystem: options.fileSystem,
        containerFormat: options.format,
        cipherId: 0,
        hashId: 1,
        keyfilePaths: [],
        quickFormat: true,
      });
      if (!created.success || created.uri === null) throw new Error('The container was not created');
      uri = created.uri;
    },
    async unlock() {
      const vault = await unlockByPassword(uri, password, [], {
        preservedKey,
        cacheDerivedKey: preservedKey === null,
      });
      preservedKey ??= await new VaultCryptoApi(vaultEngineChannel).loadDerivedKey(uri);
      if (preservedKey === null) throw new Error('The engine kept no derived key of the container');
      return vault;
    },
    lock: () => lockContainer(uri),
    async findings(afterKill) {
      return withScratch((dir) => {
        const image = path.join(dir, 'plain.img');
        decrypt(dir, image);
        return options.judge.findings(image, afterKill);
      });
    },
  };
}
