/**
 * The duplicate finder over an open vault of 10,000 files in 100 folders, with 500 groups of two
 * identical files, through the whole road (listing, partial hashes and full hash sessions in the
 * engine). Sizes fall into eight buckets, so nearly every file goes on to the partial-hash stage.
 * Measured: the time of a whole scan, as a ratio to hashing the same bytes once with Node's crypto
 * in the same run. Sides run in turns; medians of the timed runs.
 */
import { createHash } from 'node:crypto';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultHashApi } from '../src/engine_client/api/containers/vault_hash_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { DuplicateFinderCancellationToken } from '../src/features/tools/duplicates/models/duplicate_finder_models';
import { DuplicateFinderService } from '../src/features/tools/duplicates/services/duplicate_finder_service';
import { openBenchVault, withBenchHost } from './bench_host';
import { interleavedMedians } from './bench_timing';

const folders = 100;
const filesPerFolder = 100;
const groups = 500;
const runs = 3;

/** File `i`'s bytes: a duplicate pair shares its group number, every other file is unique. */
function contentOf(i: number): Uint8Array {
  const pair = i < groups * 2 ? Math.floor(i / 2) : i;
  const bytes = new Uint8Array(2048 + (pair % 8) * 512);
  new DataView(bytes.buffer).setUint32(0, pair);
  for (let b = 4; b < bytes.length; b++) bytes[b] = (pair * 31 + b) & 0xff;
  return bytes;
}

await withBenchHost(async () => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const vault = await openBenchVault('Duplicates.cvc', 96 * 1024 * 1024);
  const contents: Uint8Array[] = [];
  for (let f = 0; f < folders; f++) {
    await files.createDirectory(vault, `folder ${f}`);
    await Promise.all(
      Array.from({ length: filesPerFolder }, async (_, n) => {
        // A pair's two copies land in different folders.
        const i = n * folders + f;
        const bytes = contentOf(i);
        contents[i] = bytes;
        const path = `folder ${f}/file ${i}.bin`;
        if (
          !(await files.writeFileChunk(vault, path, 0, bytes)) ||
          !(await files.finishVaultWrite(vault, path))
        )
          throw new Error(`${path} was not written`);
      }),
    );
  }
  const service = new DuplicateFinderService(files, new VaultHashApi(vaultEngineChannel));
  const scan = async () => {
    let found = 0;
    for await (const event of service.scan([vault], new DuplicateFinderCancellationToken()))
      found = event.groups.length;
    return found;
  };
  const hashOnce = () => {
    for (const bytes of contents) createHash('sha256').update(bytes).digest();
    return groups;
  };
  const ms = await interleavedMedians({ hashing: hashOnce, finder: scan }, runs, (label, found) => {
    if (found !== groups) throw new Error(`${label} gave ${found} groups, not ${groups}`);
  });
  const bytes = contents.reduce((sum, b) => sum + b.length, 0);
  console.log(
    `files                       ${folders * filesPerFolder} (${(bytes / 1048576).toFixed(1)} MiB), ${groups} groups`,
  );
  console.log(`sha-256 once, node crypto   ${ms.hashing.toFixed(1)} ms`);
  console.log(
    `duplicate finder, complete  ${ms.finder.toFixed(1)} ms, ratio ${(ms.finder / ms.hashing).toFixed(1)}x hashing`,
  );
});
