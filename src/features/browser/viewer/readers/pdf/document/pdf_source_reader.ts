import type { VaultFileIoApi } from '../../../../../../core/api/file_io/vault_file_io_api';
import { MountedContainer } from '../../../../../../data/models/mounted_container';
import type { PdfBytesReader } from './browser_pdf_documents';

/** Documents larger than this are not loaded into the page. */
export const maxPdfBytes = 512 * 1024 * 1024;

type Reading = Pick<VaultFileIoApi, 'getFileSize' | 'readAllBytes'>;

async function readWhole(files: Reading, container: MountedContainer, path: string): Promise<Uint8Array> {
  const size = await files.getFileSize(container, path);
  if (size > maxPdfBytes) throw new Error('The document is too large to open');
  const bytes = await files.readAllBytes(container, path);
  if (bytes === null) throw new Error('The document could not be read');
  return bytes;
}

/**
 * A device file named by its "file:" uri, as the folder holding it and its name, so that it is
 * read through device storage like any other of its files; other uris cannot be read here.
 */
export function deviceFileOfUri(localUri: string): { folder: string; name: string } | null {
  if (!localUri.startsWith('file:')) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(localUri).pathname);
  } catch {
    return null;
  }
  // A drive letter comes as "/C:/…".
  if (/^\/[A-Za-z]:\//.test(path)) path = path.substring(1);
  const slash = path.lastIndexOf('/');
  if (slash < 0 || slash === path.length - 1) return null;
  return { folder: slash === 0 ? '/' : path.substring(0, slash), name: path.substring(slash + 1) };
}

/** Reads documents through the engine: vault files decrypted into memory, device files as they are. */
export function engineBytesReader(files: Reading): PdfBytesReader {
  return {
    vault: (container, path) => readWhole(files, container, path),
    local: (localUri) => {
      const file = deviceFileOfUri(localUri);
      if (file === null) return Promise.reject(new Error('This document address cannot be read'));
      const folder = MountedContainer.deviceStorage({
        displayName: file.folder,
        uri: file.folder,
        readOnly: true,
      });
      return readWhole(files, folder, file.name);
    },
  };
}
