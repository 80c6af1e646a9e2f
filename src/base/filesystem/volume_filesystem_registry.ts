import type { FilesystemType } from './filesystem_type';

const typesByVolume = new Map<number, FilesystemType>();

/** Process-wide memory of the file system each open engine volume carries; never saved. */
export const VolumeFilesystemRegistry = {
  /** Stores the type; `null` (an unknown file system) clears the volume's entry. */
  register(volId: number, type: FilesystemType | null | undefined): void {
    if (type == null) {
      typesByVolume.delete(volId);
    } else {
      typesByVolume.set(volId, type);
    }
  },

  /** Volumes below 0 are not engine volumes and never have an entry. */
  typeForVolume(volId: number): FilesystemType | null {
    if (volId < 0) return null;
    return typesByVolume.get(volId) ?? null;
  },

  forget(volId: number): void {
    typesByVolume.delete(volId);
  },

  /** Empties the registry; for tests. */
  clear(): void {
    typesByVolume.clear();
  },
} as const;
