/** The folder "device_category_index" of the app's support area, through the host. */
import { AppDocumentFiles } from '../../../../engine_client/api/file_io/app_document_files';
import { type LocalIoClient, localIoClient } from '../../../../engine_client/api/local_io/local_io_client';

export const deviceIndexFolderName = 'device_category_index';

export interface DeviceIndexFiles {
  /** The whole file; null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file in one step (temporary file, flushed, renamed over it); makes the folder. */
  replace(name: string, bytes: Uint8Array): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** The folder with everything in it. */
  removeAll(): Promise<void>;
}

type FolderIo = Pick<
  LocalIoClient,
  'roots' | 'stat' | 'readChunk' | 'writeChunk' | 'delete' | 'rename' | 'replaceFile'
>;

export class HostDeviceIndexFiles implements DeviceIndexFiles {
  private readonly support: AppDocumentFiles;

  constructor(private readonly io: FolderIo = localIoClient) {
    this.support = new AppDocumentFiles(io, 'support');
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.support.readBytes(`${deviceIndexFolderName}/${name}`);
  }

  async replace(name: string, bytes: Uint8Array): Promise<boolean> {
    return this.io.replaceFile(await this.support.folder(), `${deviceIndexFolderName}/${name}`, bytes);
  }

  async remove(name: string): Promise<void> {
    await this.support.delete(`${deviceIndexFolderName}/${name}`);
  }

  async removeAll(): Promise<void> {
    await this.support.delete(deviceIndexFolderName);
  }
}
