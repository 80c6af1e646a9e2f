import { intArg } from '../../containers/methods/vault_args';
import { hashComputeKind } from '../../crypto_methods/register_crypto_methods';
import { streamedDigests } from '../../crypto_methods/streamed_digests';
import type { Engine } from '../../engine';
import { type FileTargets, vaultStore } from '../file_targets';

const chunkBytes = 4 * 1024 * 1024;

/**
 * "computeVaultFileHash" {filePath, fileName, algorithms, opId}: the digests of a file inside an
 * open vault, read and hashed in the host so that its bytes never cross to the page. Progress and
 * cancel as for device files ("onHashProgress", "cancelHashCompute"); a missing file is null.
 */
export function registerVaultFileHashMethod(engine: Engine, targets: FileTargets): void {
  engine.register('computeVaultFileHash', (args, context) => {
    const store = vaultStore(targets, args.string('filePath'));
    const fileName = args.string('fileName');
    const algorithms = args.stringList('algorithms');
    return engine.ops.run(hashComputeKind, intArg(args, 'opId'), context, async (op) => {
      const reader = await store.openReader(fileName);
      if (!reader) return null;
      let offset = 0;
      try {
        return await streamedDigests(algorithms, reader.size, op, async () => {
          const length = Math.min(chunkBytes, reader.size - offset);
          if (length === 0) return new Uint8Array();
          const chunk = await reader.read(offset, length);
          offset += chunk.length;
          return chunk;
        });
      } finally {
        await reader.close();
      }
    });
  });
}
