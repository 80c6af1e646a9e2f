import { bytesArg, intArg, optionalIntArg } from '../containers/methods/vault_args';
import type { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import type { Engine } from '../engine';
import { registerCryptoPrimitiveMethods } from './crypto_methods';
import { ExternalFiles, type ExternalFilesConfig } from './external_files';
import { digestHex, HashSessions } from './hash_sessions';

/** The operation kind of external file hashes, cancelled by "cancelHashCompute". */
export const hashComputeKind = 'hashCompute';

export interface CryptoMethodsConfig extends ExternalFilesConfig {
  readonly derivedKeys: ExpiringDerivedKeyCache;
}

/**
 * The crypto and hashing methods: primitives and key derivations, the derived-key cache, biometric
 * keys (this host has no authenticator, so there are none), hashing sessions and external files.
 */
export function registerCryptoMethods(engine: Engine, config: CryptoMethodsConfig): void {
  registerCryptoPrimitiveMethods(engine);

  const keys = config.derivedKeys;
  engine.register('loadDerivedKey', async (args) => {
    const key = await keys.get(args.string('filePath'));
    return key ? Buffer.from(key).toString('base64') : null;
  });
  engine.register('clearDerivedKey', async (args) => {
    await keys.clear(args.string('filePath'), args.raw('removeExpiry') === true);
    return true;
  });
  engine.register('setDerivedKeyExpiry', async (args) => {
    await keys.setExpiry(args.string('filePath'), optionalIntArg(args, 'expiresAtMs'));
    return true;
  });
  engine.register('getDerivedKeyExpiry', (args) => keys.expiryOf(args.string('filePath')));
  engine.register('purgeExpiredDerivedKeys', () => keys.purgeExpired());

  engine.register('biometricKeyCreate', () => false);
  engine.register('biometricKeyDelete', () => true);
  engine.register('biometricKeyStatus', () => 'missing');

  engine.register('hashBytesSha256', (args) => digestHex('SHA-256', bytesArg(args, 'bytes')));
  engine.register('hashBytesMd5', (args) => digestHex('MD5', bytesArg(args, 'bytes')));

  const sessions = new HashSessions();
  engine.register('beginHashSession', (args, context) => {
    sessions.begin(context.peer, args.integer('opId'), args.stringList('algorithms'));
    return null;
  });
  engine.register('updateHashSession', (args, context) => {
    sessions.update(context.peer, args.integer('opId'), bytesArg(args, 'bytes'));
    return null;
  });
  engine.register('finishHashSession', (args, context) =>
    sessions.finish(context.peer, args.integer('opId')),
  );
  engine.register('discardHashSession', (args, context) => {
    sessions.discard(context.peer, args.integer('opId'));
    return null;
  });

  const files = new ExternalFiles(config);
  engine.register('computeExternalFileHash', (args, context) => {
    const uri = args.string('uri');
    const algorithms = args.stringList('algorithms');
    return engine.ops.run(hashComputeKind, intArg(args, 'opId'), context, (op) =>
      files.hash(uri, algorithms, op),
    );
  });
  engine.registerCancelMethod('cancelHashCompute', hashComputeKind);
  engine.register('readExternalFileBytes', (args) => files.readWhole(args.string('uri')));
  engine.register('writeExternalFileBytes', async (args) => {
    await files.writeWhole(args.string('destinationPath'), args.string('fileName'), bytesArg(args, 'bytes'));
    return null;
  });
}
