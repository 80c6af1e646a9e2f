/**
 * Puts an exported cut in place of the edited file, for both editors. The cut is checked first
 * (the engine must read it back as playable media), and the original goes only after the cut
 * holds its name: every step's result is examined, and a failed step leaves the original.
 */
import { uniqueEntryName } from '../../../../base/filesystem/unique_entry_name';
import { splitFileName } from '../../models/export_output_names';
import { parentFolderOf } from './export_outputs';

export interface CutSwapOps {
  /** Paths are the container's "/"-separated ones. */
  deleteFile(path: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string): Promise<boolean>;
  /** Whether the engine reads the cut as playable media; a throw is read as a failed check. */
  readsBack(path: string): Promise<boolean>;
}

export interface CutSwapRequest {
  /** The file to replace. */
  readonly sourcePath: string;
  /** The exported cut. */
  readonly outputPath: string;
  /** Lower-case names of the source's folder before the export. */
  readonly taken: ReadonlySet<string>;
  readonly outputExtension: string;
}

/** The failure texts of one editor kind. */
export interface CutSwapTexts {
  readonly unreadable: string;
  readonly moveAside: string;
  readonly moveIn: string;
  readonly removeOld: string;
}

/** A step that throws counts as failed, so the restoring steps still run. */
const succeeded = (step: Promise<boolean>) => step.catch(() => false);

const inFolder = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/** The name the cut takes: the file's own when the extension stays, else a free one beside it. */
export function replacementName(
  fileName: string,
  taken: ReadonlySet<string>,
  outputExtension: string,
): string {
  const { stem, extension } = splitFileName(fileName);
  if (extension.toLowerCase() === outputExtension.toLowerCase()) return fileName;
  const others = new Set(taken);
  others.delete(fileName.toLowerCase());
  return uniqueEntryName(`${stem}.${outputExtension}`, others);
}

/** Resolves with the path the cut now has; rejects with `fail`'s error at the first failed step. */
export async function swapInCut(
  ops: CutSwapOps,
  request: CutSwapRequest,
  texts: CutSwapTexts,
  fail: (message: string) => Error,
): Promise<string> {
  const { sourcePath, outputPath, taken, outputExtension } = request;
  const folder = parentFolderOf(sourcePath);
  const fileName = sourcePath.substring(folder === '' ? 0 : folder.length + 1);
  const target = inFolder(folder, replacementName(fileName, taken, outputExtension));

  let readable: boolean;
  try {
    readable = await ops.readsBack(outputPath);
  } catch (error) {
    throw fail(`${texts.unreadable}: ${(error as Error).message}`);
  }
  if (!readable) throw fail(`${texts.unreadable}.`);

  if (target !== sourcePath) {
    if (!(await succeeded(ops.renameFile(outputPath, target)))) throw fail(texts.moveIn);
    if (!(await succeeded(ops.deleteFile(sourcePath)))) throw fail(texts.removeOld);
    return target;
  }

  // Same name: the original steps aside under a free name until the cut holds its place.
  const { stem, extension } = splitFileName(fileName);
  const aside = inFolder(
    folder,
    uniqueEntryName(`${stem}.replacing.${extension}`, new Set([...taken, fileName.toLowerCase()])),
  );
  if (!(await succeeded(ops.renameFile(sourcePath, aside)))) throw fail(texts.moveAside);
  if (!(await succeeded(ops.renameFile(outputPath, sourcePath)))) {
    await succeeded(ops.renameFile(aside, sourcePath));
    throw fail(texts.moveIn);
  }
  if (!(await succeeded(ops.deleteFile(aside)))) throw fail(texts.removeOld);
  return sourcePath;
}
