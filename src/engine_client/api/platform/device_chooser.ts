/**
 * The app's own chooser of device storage, for a platform that has no chooser window of its own:
 * a platform pick answered "NO_PICKER" is asked of it instead. Start-up provides it (it is drawn by
 * a feature); until then, or without one, the platform's answer reaches the caller unchanged.
 */
import { isPlatformException } from '../../../platform/platform_exception';
import { lastSegment } from '../file_io/vault_file_io_paths';
import type { PickedDocument, PickedFolder, PickedFolderVault } from './platform_service_records';

/** What a platform without a chooser answers a pick with. */
export const noPickerCode = 'NO_PICKER';

export interface DeviceChooser {
  /**
   * Absolute device paths of the chosen files (one at most unless `multiple`), offering only files
   * with one of `extensions` when given; null when cancelled.
   */
  chooseFiles(multiple: boolean, extensions?: readonly string[]): Promise<readonly string[] | null>;
  /** The absolute device path of the chosen folder; null when cancelled. */
  chooseFolder(): Promise<string | null>;
}

let provided: DeviceChooser | null = null;

export function provideDeviceChooser(chooser: DeviceChooser | null): void {
  provided = chooser;
}

/** The platform's pick, or the app's chooser's where the platform answers "NO_PICKER". */
async function orAppChooser<T>(pick: () => Promise<T>, fallback: (chooser: DeviceChooser) => Promise<T>) {
  try {
    return await pick();
  } catch (error) {
    const chooser = provided;
    if (chooser === null || !isPlatformException(error) || error.code !== noPickerCode) throw error;
    return fallback(chooser);
  }
}

const nameOf = (path: string) => lastSegment(path.replace(/\\/g, '/'));
const documentOf = (path: string): PickedDocument => ({ displayName: nameOf(path), uri: path });

export function pickDocumentsOr(
  pick: () => Promise<readonly PickedDocument[]>,
  multiple: boolean,
  extensions?: readonly string[],
): Promise<readonly PickedDocument[]> {
  return orAppChooser(pick, async (chooser) =>
    ((await chooser.chooseFiles(multiple, extensions)) ?? []).map(documentOf),
  );
}

export function pickDocumentOr(pick: () => Promise<PickedDocument | null>): Promise<PickedDocument | null> {
  return orAppChooser(pick, async (chooser) => {
    const [path] = (await chooser.chooseFiles(false)) ?? [];
    return path === undefined ? null : documentOf(path);
  });
}

export function pickFolderOr(pick: () => Promise<PickedFolder | null>): Promise<PickedFolder | null> {
  return orAppChooser(pick, async (chooser) => {
    const path = await chooser.chooseFolder();
    return path === null ? null : { displayName: nameOf(path), path, treeUri: null };
  });
}

/**
 * A folder vault chosen in the app: `probe` names the folder vault format found in it (null when
 * the folder holds none, as a new vault's empty folder), as the platform's own pick would.
 */
export function pickFolderVaultOr(
  pick: () => Promise<PickedFolderVault | null>,
  probe: (path: string) => Promise<string | null>,
): Promise<PickedFolderVault | null> {
  return orAppChooser(pick, async (chooser) => {
    const path = await chooser.chooseFolder();
    if (path === null) return null;
    const format = await probe(path);
    return { displayName: nameOf(path), format, looksLikeVault: format !== null, uri: path };
  });
}
