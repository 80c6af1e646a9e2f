/**
 * A batch of single-file encryptions or decryptions. A vault source is first taken out into a
 * private staging folder; a vault destination receives the engine's output through another one.
 * Both are overwritten with zeros and deleted after each file, whatever the outcome. A file that
 * fails is counted and the batch goes on, except for a wrong password or an engine that cannot do
 * it at all, which end the batch.
 */

import { uniqueEntryName } from '../../../base/filesystem/unique_entry_name';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { errorText, logSwallowed } from '../../../base/utils/logging/cn_log';
import { engineArgs, engineMethod, passThrough } from '../../../engine_client/api/channel/engine_call';
import { boolReply, stringListReply, stringReply } from '../../../engine_client/api/channel/engine_reply';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { childPath } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { MethodChannel } from '../../../platform/method_channel';
import { PlatformException } from '../../../platform/platform_exception';
import type { CryptoDestination, CryptoSourceItem } from '../../tool_entry';
import {
  type ByteProgressCallback,
  type ContainerToolService,
  isNotImplemented,
} from '../container_service/container_tool_service';

export enum CryptoBatchAbort {
  none = 'none',
  notImplemented = 'notImplemented',
  authFailure = 'authFailure',
}

export interface CryptoBatchResult {
  readonly abort: CryptoBatchAbort;
  readonly done: number;
  readonly total: number;
  readonly failedNames: readonly string[];
  /** Originals that could not be deleted after encryption. */
  readonly keptOriginalNames: readonly string[];
}

export interface CryptoBatchRequest {
  readonly encrypt: boolean;
  readonly cipherIndex: number;
  readonly deleteOriginal: boolean;
  readonly destination: CryptoDestination;
  readonly keyfileUris: readonly string[];
  readonly password: string;
  readonly sources: readonly CryptoSourceItem[];
  readonly onItemStart: (number: number, count: number) => void;
  readonly onProgress: ByteProgressCallback;
}

const createStagingCall = engineMethod<string, string>({
  method: 'createCryptoStagingFolder',
  args: (prefix) => engineArgs({ prefix }),
  reply: stringReply(),
  failure: passThrough(),
});
const listStagingCall = engineMethod<string, readonly string[]>({
  method: 'listCryptoStagingFolder',
  args: (path) => engineArgs({ path }),
  reply: stringListReply(),
  failure: passThrough(),
});
const wipeStagingCall = engineMethod<string, boolean>({
  method: 'wipeCryptoStagingFolder',
  args: (path) => engineArgs({ path }),
  reply: boolReply(),
  failure: passThrough(),
});

/** The engine's staging folders (in the app's temporary area). */
export interface CryptoStaging {
  create(prefix: 'qz_crypto_in_' | 'qz_crypto_out_'): Promise<string>;
  files(folder: string): Promise<readonly string[]>;
  wipe(folder: string): Promise<boolean>;
}

export function engineCryptoStaging(channel: MethodChannel): CryptoStaging {
  return {
    create: async (prefix) => {
      const folder = await createStagingCall(channel, prefix);
      if (folder === '') throw new Error('No staging folder was made');
      return folder;
    },
    files: (folder) => listStagingCall(channel, folder),
    wipe: (folder) => wipeStagingCall(channel, folder),
  };
}

export type BatchFileIo = Pick<
  VaultFileIoApi,
  'decryptFile' | 'exists' | 'writeBackFile' | 'finishWrite' | 'deleteFile' | 'listDirectory'
>;

const authCodes = new Set(['AUTH_FAIL', 'PASSWORD_INCORRECT']);

class BatchAbort extends Error {
  constructor(readonly reason: CryptoBatchAbort) {
    super(reason);
  }
}

export async function runCryptoBatch(
  service: ContainerToolService,
  files: BatchFileIo,
  staging: CryptoStaging,
  request: CryptoBatchRequest,
): Promise<CryptoBatchResult> {
  const { destination, sources } = request;
  const failedNames: string[] = [];
  const keptOriginalNames: string[] = [];
  let done = 0;
  let abort = CryptoBatchAbort.none;
  for (const [index, source] of sources.entries()) {
    request.onItemStart(index + 1, sources.length);
    const staged: string[] = [];
    try {
      let inputUri: string;
      if (source.inVault) {
        const folder = await staging.create('qz_crypto_in_');
        staged.push(folder);
        const local = `${folder}/${source.name}`;
        const ok = await files.decryptFile(source.container, source.path, local).catch(() => false);
        if (!ok) throw new Error('Failed to extract file from source vault');
        inputUri = local;
      } else {
        inputUri = source.uri;
      }
      let outputFolder: string | null;
      const toVault = destination.isVaultFolder && destination.container !== null;
      if (toVault) {
        outputFolder = await staging.create('qz_crypto_out_');
        staged.push(outputFolder);
      } else {
        outputFolder = destination.path;
      }
      const kept = await engineRun(service, request, inputUri, outputFolder, !source.inVault);
      if (!kept) keptOriginalNames.push(source.name);
      if (toVault && outputFolder !== null && destination.container !== null) {
        await storeInVault(files, staging, outputFolder, destination.container, destination.path ?? '');
      }
      if (request.encrypt && request.deleteOriginal && source.inVault) {
        // The encrypted copy is stored; an original that stays is reported, never passed over.
        const deleted = await files.deleteFile(source.container, source.path).catch(() => false);
        if (!deleted) keptOriginalNames.push(source.name);
      }
      done++;
    } catch (error) {
      if (error instanceof BatchAbort) {
        abort = error.reason;
        break;
      }
      logSwallowed('runCryptoBatch', errorText(error));
      failedNames.push(source.name);
    } finally {
      for (const folder of staged)
        await staging.wipe(folder).catch((e) => logSwallowed('wipeCryptoStagingFolder', e));
    }
  }
  return { abort, done, total: sources.length, failedNames, keptOriginalNames };
}

/** True unless the engine kept a device original it was asked to delete. */
async function engineRun(
  service: ContainerToolService,
  request: CryptoBatchRequest,
  sourceUri: string,
  destinationPath: string | null,
  deviceSource: boolean,
): Promise<boolean> {
  const opId = service.nextOpId();
  try {
    return await service.withSplitJoinProgress(opId, request.onProgress, async () => {
      if (request.encrypt) {
        return service.splitJoin.encryptSingleFile({
          sourceUri,
          cipherIndex: request.cipherIndex,
          passphrase: request.password,
          keyfilePaths: request.keyfileUris,
          deleteOriginalAfter: request.deleteOriginal && deviceSource,
          destinationPath,
          destinationTreeUri: null,
          opId,
        });
      }
      await service.splitJoin.decryptSingleFile({
        sourceUri,
        passphrase: request.password,
        keyfilePaths: request.keyfileUris,
        destinationPath,
        destinationTreeUri: null,
        opId,
      });
      return true;
    });
  } catch (error) {
    if (isNotImplemented(error)) throw new BatchAbort(CryptoBatchAbort.notImplemented);
    if (error instanceof PlatformException && authCodes.has(error.code))
      throw new BatchAbort(CryptoBatchAbort.authFailure);
    throw error;
  }
}

/**
 * Writes every output file into the vault folder. A name the folder already holds is kept: the
 * output takes a free name beside it, so nothing is overwritten.
 */
async function storeInVault(
  files: BatchFileIo,
  staging: CryptoStaging,
  outputFolder: string,
  container: NonNullable<CryptoDestination['container']>,
  folderPath: string,
): Promise<void> {
  const outputs = await staging.files(outputFolder);
  if (outputs.length === 0) throw new Error('No output file generated by crypto engine');
  const listing = (await files.listDirectory(container, folderPath, true)) ?? [];
  const taken = new Set(RawEntry.parseListing(listing).map((entry) => entry.name.toLowerCase()));
  for (const name of outputs) {
    const free = uniqueEntryName(name, taken);
    taken.add(free.toLowerCase());
    const target = childPath(folderPath, free);
    const written = await files
      .writeBackFile(container, target, `${outputFolder}/${name}`)
      .catch(() => false);
    if (!written) throw new Error('Failed to write output file to target vault');
    await files.finishWrite(container, target);
  }
}
