/** Test-only: a vault and its files for the document page's tests. */
import { vi } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { pngHead } from '../images/image_test_bytes';

export const testVault = (volId = 3) =>
  new MountedContainer({
    uri: `vault://${volId}`,
    displayName: 'Notes',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'cryptomator',
    readOnly: false,
  });

/** A small picture's bytes: a PNG header of the given size and some padding. */
export function pictureBytes(width = 40, height = 20): Uint8Array {
  const bytes = new Uint8Array(64);
  bytes.set(pngHead(width, height));
  return bytes;
}

/** Files of a vault by path, every call recorded. */
export function testFiles(contents: Record<string, Uint8Array>) {
  const answer = (path: string) => contents[path] ?? null;
  return {
    readAllBytes: vi.fn(async (_container: MountedContainer, path: string) => answer(path)),
    getFileSize: vi.fn(async (_container: MountedContainer, path: string) => answer(path)?.length ?? -1),
    readFileChunk: vi.fn(
      async (_container: MountedContainer, path: string, offset: number, length: number) =>
        answer(path)?.slice(offset, offset + length) ?? null,
    ),
    launchUrl: vi.fn(async (_url: string) => true),
  };
}
