import type { Volume } from '../volume';

/**
 * Writes a whole file through a volume's writer, in pieces of a size that lines up with no block
 * or cluster, as a stream delivers them.
 */
export async function writeWhole(
  volume: Volume,
  filePath: string,
  data: Uint8Array,
  replace = false,
  pieceSize = 100_003,
): Promise<void> {
  const writer = await volume.openWriter(filePath, { replace });
  for (let at = 0; at < data.length; at += pieceSize) await writer.write(data.subarray(at, at + pieceSize));
  await writer.finish();
}

/**
 * The two ways a file at the root is written over: through a writer of its own, and as the app
 * does it, through a temporary beside it moved over it.
 */
export const replaceWays: [
  string,
  (volume: Volume, fileName: string, data: Uint8Array) => Promise<unknown>,
][] = [
  ['written over', (volume, fileName, data) => writeWhole(volume, fileName, data, true)],
  [
    'replaced through the app’s temporary',
    async (volume, fileName, data) => {
      await writeWhole(volume, '.cn-1700000000000000.0.tmp', data);
      if (!(await volume.rename('.cn-1700000000000000.0.tmp', fileName, true)))
        throw new Error('The temporary did not take the file’s place');
    },
  ],
];
