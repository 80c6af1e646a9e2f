/**
 * For the editors' export tests: an in-memory folder tree of path → content behind the file
 * services an export flow uses, with the faults the flow has to survive.
 */
import type { MediaExportServices } from '../media_export_flow';
import type { MediaExportJob } from '../media_export_run';

export interface ExportFolderFaults {
  /** Vault links: path → the link's final target. */
  readonly links?: Record<string, string>;
  /** The folder cannot be listed. */
  readonly listingFails?: boolean;
  /** A written cut cannot be renamed. */
  readonly cutRenameFails?: boolean;
  /** Links are seen but their targets cannot be found. */
  readonly linksUnresolvable?: boolean;
}

type FolderServices = Pick<
  MediaExportServices<unknown, MediaExportJob>,
  'listNames' | 'isSymlink' | 'resolveSymlink' | 'deleteFile' | 'renameFile'
>;

export interface ExportFolderFake {
  /** Services of the folder, for the flow's service set. */
  readonly services: FolderServices;
  /** What the engine does for a saved run: every output holds "cut". */
  writeCuts(paths: readonly string[]): void;
  /** The tree now, sorted by path. */
  tree(): Record<string, string>;
}

export function exportFolderFake(
  files: Record<string, string>,
  faults: ExportFolderFaults = {},
): ExportFolderFake {
  const tree = new Map(Object.entries(files));
  const links = new Map(Object.entries(faults.links ?? {}));
  return {
    services: {
      listNames: async (folder) => {
        if (faults.listingFails) throw new Error('gone');
        const prefix = folder === '' ? '' : `${folder}/`;
        return [...tree.keys()]
          .filter((p) => p.startsWith(prefix) && !p.substring(prefix.length).includes('/'))
          .map((p) => `F|1|0|${p.substring(prefix.length)}`);
      },
      isSymlink: async (p) => links.has(p),
      resolveSymlink: async (p) => (faults.linksUnresolvable ? null : (links.get(p) ?? null)),
      deleteFile: async (p) => tree.delete(p),
      renameFile: async (from, to) => {
        const content = tree.get(from);
        if (faults.cutRenameFails && content === 'cut') return false;
        if (content === undefined || tree.has(to)) return false;
        tree.delete(from);
        tree.set(to, content);
        return true;
      },
    },
    writeCuts: (paths) => {
      for (const p of paths) tree.set(p, 'cut');
    },
    tree: () => Object.fromEntries([...tree].sort()),
  };
}
