/**
 * A cover picked from the vault's images for an album or artist: the picker opens in the folder of
 * the group's first track when that track is in this vault. A cancel does nothing; a file that
 * cannot be read or used says so.
 */
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MusicCovers } from '../../data/covers/music_covers';
import type { LibraryTrack } from '../../models/library_track';

export interface CoverChoice {
  readonly container: MountedContainer;
  readonly covers: Pick<MusicCovers, 'setOverride'>;
  readonly files: Pick<VaultFileIoApi, 'readAllBytes'>;
  /** The chosen image's path, or null when cancelled. */
  readonly pickImage: (initialDirectory: string) => Promise<string | null>;
  readonly onFailed: () => void;
}

export async function chooseCover(
  choice: CoverChoice,
  coverKey: string,
  firstTrack: LibraryTrack | null,
): Promise<void> {
  const { container } = choice;
  const start = firstTrack !== null && firstTrack.sourceKey === container.uri ? firstTrack.folder : '';
  const picked = await choice.pickImage(start);
  if (picked === null) return;
  let stored = false;
  try {
    const bytes = await choice.files.readAllBytes(container, picked);
    if (bytes && bytes.length > 0) stored = await choice.covers.setOverride(container, coverKey, bytes);
  } catch {
    stored = false;
  }
  if (!stored) choice.onFailed();
}
