import { useEffect, useState } from 'react';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { NameDialogFileIo } from '../browser_dialog_services';

export interface SymlinkFolder {
  /** The folder path with the links on the way resolved; null until known. */
  readonly resolvedFolder: string | null;
  /** Names of the links already in the folder; empty until listed. */
  readonly linkNames: ReadonlySet<string>;
}

const unknownFolder: SymlinkFolder = { resolvedFolder: null, linkNames: new Set() };

/** The two background reads of the link dialog; results that come after it closed are dropped. */
export function useSymlinkFolder(
  fileIo: NameDialogFileIo,
  container: MountedContainer,
  folderPath: string,
  enabled: boolean,
): SymlinkFolder {
  const [folder, setFolder] = useState(unknownFolder);
  useEffect(() => {
    if (!enabled) return;
    let open = true;
    fileIo.resolveVaultPath(container, folderPath).then(
      (resolvedFolder) => {
        if (open) setFolder((was) => ({ ...was, resolvedFolder }));
      },
      (error: unknown) => logSwallowed('resolveVaultPath', error),
    );
    fileIo.listVaultSymlinks(container, folderPath).then(
      (links) => {
        if (open) setFolder((was) => ({ ...was, linkNames: new Set(links.map((link) => link.name)) }));
      },
      (error: unknown) => logSwallowed('listVaultSymlinks', error),
    );
    return () => {
      open = false;
    };
  }, [fileIo, container, folderPath, enabled]);
  return folder;
}
