import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { ensureAppAreas, ioRootsOf } from '../../base/io/io_roots';
import { credentialsFrom } from '../containers/methods/method_args';
import { boolArg, intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import { relocationOperationKind } from '../containers/storage/vault_relocation';
import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import { DeviceGrants } from '../files/stores/device_paths';
import { hasSecret, passwordRequired } from './container_access';
import { CryptoStaging } from './crypto_staging';
import { destinationFolder, freeOutputIn } from './device_paths';
import { registerRepairMethods } from './repair_methods';
import { fileCipherOfIndex } from './single_file_ciphers';
import { decryptedName, decryptFile, encryptFile, singleFileExtension } from './single_file_crypto';
import { SplitJoin } from './split_join';
import { registerVolumeToolMethods } from './volume_tools';

export interface ContainerToolsConfig {
  readonly dataDir: string;
  /** Device storage; without it only the app's own folders hold device files. */
  readonly storageRoot?: string;
}

/**
 * The container tools: repair and header backups, volume tools, split and join, and single-file
 * encryption. Split, join and single-file runs are split-and-join operations, stopped by
 * "cancelSplitJoin" like relocations.
 */
export function registerContainerToolMethods(
  engine: Engine,
  service: VaultService,
  config: ContainerToolsConfig,
): void {
  const grants = new DeviceGrants(config);
  registerRepairMethods(engine, service);
  registerVolumeToolMethods(engine, service);

  const splitJoin = new SplitJoin(engine, service, grants);
  engine.register('splitContainer', async (args, context) => {
    await splitJoin.split(
      {
        sourceUri: args.string('sourceUri'),
        destinationPath: args.optionalString('destinationPath'),
        destinationTreeUri: args.optionalString('destinationTreeUri'),
        chunkSize: intArg(args, 'chunkSizeBytes'),
        opId: intArg(args, 'opId'),
      },
      context,
    );
    return null;
  });
  engine.register('joinContainer', async (args, context) => {
    await splitJoin.join(
      {
        firstPartUri: args.string('firstPartUri'),
        destinationPath: args.optionalString('destinationPath'),
        destinationTreeUri: args.optionalString('destinationTreeUri'),
        opId: intArg(args, 'opId'),
      },
      context,
    );
    return null;
  });
  engine.registerCancelMethod('cancelSplitJoin', relocationOperationKind);

  const singleFile = async (
    args: ArgReader<{
      destinationPath?: string;
      destinationTreeUri?: string;
      keyfilePaths?: readonly string[];
      opId?: number;
      passphrase?: string;
      sourceUri?: string;
    }>,
    context: EngineCallContext,
    outputName: (sourceName: string) => string,
    run: typeof decryptFile,
  ) => {
    const source = await grants.absolute(args.string('sourceUri'));
    if (!statSync(source).isFile())
      throw new EngineError(EngineErrorCode.invalidArgument, 'Only files can be encrypted');
    const credentials = credentialsFrom(args, service.policy, {
      password: 'passphrase',
      keyfiles: 'keyfilePaths',
    });
    if (!hasSecret(credentials)) throw passwordRequired();
    const folder = destinationFolder(
      args.optionalString('destinationPath'),
      args.optionalString('destinationTreeUri'),
      path.dirname(source),
    );
    const target = await freeOutputIn(grants, folder, outputName(path.basename(source)));
    await engine.ops.run(relocationOperationKind, intArg(args, 'opId'), context, (op) =>
      run(source, target, credentials, op, grants.temporaries),
    );
    return source;
  };
  engine.register('encryptSingleFile', async (args, context) => {
    // A caller that names no cipher gets AES-256-GCM, the only one files had before the choice.
    const cipher = fileCipherOfIndex(intArg(args, 'cipherIndex', 1));
    const source = await singleFile(
      args,
      context,
      (name) => `${name}${singleFileExtension}`,
      (from, to, credentials, op, temporaries) =>
        encryptFile(from, to, credentials, service.kdfProfile, cipher, op, temporaries),
    );
    if (!boolArg(args, 'deleteOriginalAfter')) return true;
    // The encrypted copy is complete; a source that cannot be removed is reported as not done.
    return rm(source).then(
      () => true,
      () => false,
    );
  });
  engine.register('decryptSingleFile', async (args, context) => {
    await singleFile(args, context, decryptedName, decryptFile);
    return null;
  });

  // Staging folders of single-file encryption in the app's temporary area, wiped after use.
  const roots = ioRootsOf({ dataDir: config.dataDir, storageRoot: config.storageRoot ?? config.dataDir });
  const staging = new CryptoStaging(roots.areas.temporary);
  engine.register('createCryptoStagingFolder', async (args) => {
    await ensureAppAreas(roots);
    return staging.create(args.string('prefix'));
  });
  engine.register('listCryptoStagingFolder', (args) => staging.files(args.string('path')));
  engine.register('wipeCryptoStagingFolder', (args) => staging.wipe(args.string('path')));
}
