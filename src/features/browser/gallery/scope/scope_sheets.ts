/**
 * The sheets that ask which folders a music library or a gallery covers. The page hands in their
 * screens; one not built yet answers "not available yet" and returns no choice, so nothing changes.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ScopeSheetResult } from '../../../library';

/** The sheet's answer: the chosen folders (none: the whole container) and its "Don't ask again" box. */
export type { ScopeSheetResult };

export interface ScopeSheetRequest {
  readonly container: MountedContainer;
  /** The "Don't ask again" box as it starts. */
  readonly dontAskAgain: boolean;
  readonly folders: readonly string[];
  /** Start in "Only some folders" even with no folders. */
  readonly requireFolders: boolean;
  /** The confirming button reads "Start" (true) or "Save". */
  readonly startLabel: boolean;
}

export interface GalleryScopeSheetRequest extends ScopeSheetRequest {
  readonly showHidden: boolean;
  /** Folders (relative to the container's root) the sheet's folder picker never offers. */
  readonly skipFolder: (relativePath: string) => boolean;
}

export interface ScopeSheets {
  showMusicScopeSheet(request: ScopeSheetRequest): Promise<ScopeSheetResult | null>;
  showGalleryScopeSheet(request: GalleryScopeSheetRequest): Promise<ScopeSheetResult | null>;
}

/** The sheets while their owners are not built: a notice, and no choice. */
export function unavailableScopeSheets(notify: () => void): ScopeSheets {
  const none = async () => {
    notify();
    return null;
  };
  return { showMusicScopeSheet: none, showGalleryScopeSheet: none };
}
