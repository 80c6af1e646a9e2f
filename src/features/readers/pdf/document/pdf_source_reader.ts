import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import type { PdfSourceReader } from './browser_pdf_documents';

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

/** The host's one-time addresses, as far as documents need them. */
export interface ContentAddresses {
  open(args: ContentOpenArgs): Promise<ContentOpenReply>;
  release(id: string): Promise<void>;
  /** Why the address's last read failed in the engine; null for none. */
  failure(id: string): Promise<PlatformException | null>;
}

/**
 * Documents through the host: a vault file by a one-time address of the host (read by ranges,
 * decrypted as it streams), or, where the host gives none, its bytes read through the engine into
 * memory; a device file by its bytes.
 */
export function engineSourceReader(files: Reading, addresses: ContentAddresses | null): PdfSourceReader {
  return {
    vault: async (container, path) => {
      if (addresses !== null) {
        try {
          const { id, url } = await addresses.open({
            scope: 'file',
            volId: container.volId,
            path,
            origin: 'app',
          });
          return {
            url,
            release: () => void addresses.release(id).catch(() => undefined),
            damageOf: async () => {
              const failure = await addresses.failure(id).catch(() => null);
              return isDamagedFileError(failure) ? failure : null;
            },
          };
        } catch {
          // Read below instead; a file that is not there fails there too.
        }
      }
      return { data: await readWhole(files, container, path) };
    },
    local: async (localUri) => {
      const file = deviceFileOfUri(localUri);
      if (file === null) throw new Error('This document address cannot be read');
      const folder = MountedContainer.deviceStorage({
        displayName: file.folder,
        uri: file.folder,
        readOnly: true,
      });
      return { data: await readWhole(files, folder, file.name) };
    },
  };
}
