/**
 * Puts an exported cut in place of the edited file. The cut is checked first (the engine must read
 * an audio track and a length from it), and the original goes only after the cut holds its name:
 * every step's result is examined, and a failed step leaves the original where it was.
 */
import type { AudioProbe } from '../../../core/api/media/media_edit_records';
import { uniqueEntryName } from '../../../core/filesystem/unique_entry_name';
import { AudioEditException } from '../../../core/utils/async/app_exceptions';
import { splitFileName } from '../../video_editor';

export interface ReplaceFileOps {
  /** Paths are the container's "/"-separated ones. */
  deleteFile(path: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string): Promise<boolean>;
  probe(path: string): Promise<AudioProbe>;
}

export interface ReplaceRequest {
  /** The edited file. */
  readonly sourcePath: string;
  /** The exported cut, in the same folder. */
  readonly outputPath: string;
  /** Lower-case names of the folder before the export. */
  readonly taken: ReadonlySet<string>;
  readonly outputExtension: string;
}

const replaceFailed = (message: string) => new AudioEditException('REPLACE_FAILED', message);

/** A step that throws counts as failed, so the restoring steps still run. */
const succeeded = (step: Promise<boolean>) => step.catch(() => false);

const parentOf = (path: string) => {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
};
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

/** Resolves with the path the cut now has; rejects with `AudioEditException` "REPLACE_FAILED". */
export async function replaceSourceWithCut(ops: ReplaceFileOps, request: ReplaceRequest): Promise<string> {
  const { sourcePath, outputPath, taken, outputExtension } = request;
  const folder = parentOf(sourcePath);
  const fileName = sourcePath.substring(folder === '' ? 0 : folder.length + 1);
  const target = inFolder(folder, replacementName(fileName, taken, outputExtension));

  let checked: AudioProbe;
  try {
    checked = await ops.probe(outputPath);
  } catch (error) {
    throw replaceFailed(`The edited audio could not be read back: ${(error as Error).message}`);
  }
  if (checked.durationUs < 1 || checked.mime === null)
    throw replaceFailed('The edited audio could not be read back.');

  if (target !== sourcePath) {
    if (!(await succeeded(ops.renameFile(outputPath, target))))
      throw replaceFailed('Could not move the edited audio into place.');
    if (!(await succeeded(ops.deleteFile(sourcePath))))
      throw replaceFailed('Could not remove the previous audio file.');
    return target;
  }

  // Same name: the original steps aside under a free name until the cut holds its place.
  const { stem, extension } = splitFileName(fileName);
  const aside = inFolder(
    folder,
    uniqueEntryName(`${stem}.replacing.${extension}`, new Set([...taken, fileName.toLowerCase()])),
  );
  if (!(await succeeded(ops.renameFile(sourcePath, aside))))
    throw replaceFailed('Could not move the previous audio file aside.');
  if (!(await succeeded(ops.renameFile(outputPath, sourcePath)))) {
    await succeeded(ops.renameFile(aside, sourcePath));
    throw replaceFailed('Could not move the edited audio into place.');
  }
  if (!(await succeeded(ops.deleteFile(aside))))
    throw replaceFailed('Could not remove the previous audio file.');
  return sourcePath;
}
