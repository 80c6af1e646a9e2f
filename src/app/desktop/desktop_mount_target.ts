import { normalizeMountDriveLetter, normalizeMountFolder } from '../../models/containers/container_record';

/**
 * The app-wide defaults of desktop mounts, for saved containers that inherit them; set from the
 * settings at start-up. A letter outside D to Z, or a blank folder, is kept as none.
 */
export class DesktopMountTarget {
  static driveLetter: string | null = null;
  static folder: string | null = null;

  static setDefaults(driveLetter: string | null, folder: string | null): void {
    DesktopMountTarget.driveLetter = normalizeMountDriveLetter(driveLetter);
    DesktopMountTarget.folder = normalizeMountFolder(folder);
  }
}
