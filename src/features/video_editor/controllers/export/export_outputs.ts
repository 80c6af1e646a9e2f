/**
 * Where an export writes: free output names beside the edited file, checked against the
 * container's file-system rules, and the paths the engine is given (device storage wants them
 * joined onto the container's root).
 */

import { EntryType } from '../../../../base/filesystem/entry_name_validation';
import type { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import type { NameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { PathComponents } from '../../../../base/filesystem/path_components';
import { deviceFullPath } from '../../../../engine_client/api/local_io/local_file_io_backend';
import { exportOutputNames } from '../../models/export_output_names';

export interface ExportOutputsInput {
  /** The edited file's path in its container. */
  readonly path: string;
  readonly count: number;
  readonly extension: string;
  /** The typed name without extension, or null for the file's own stem with "_cut". */
  readonly name: string | null;
  /** Lower-case names of the file's folder. */
  readonly taken: ReadonlySet<string>;
  readonly filesystem: FilesystemType;
  /** Device storage: the container's root, onto which the engine's paths are joined. */
  readonly deviceRoot: string | null;
  readonly messages?: NameRuleMessages;
}

export type ExportOutputs =
  | {
      readonly ok: true;
      /** In the container, beside the edited file. */
      readonly outputPaths: readonly string[];
      readonly enginePaths: readonly string[];
    }
  | { readonly ok: false; readonly problem: string };

export function parentFolderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

export function planExportOutputs(input: ExportOutputsInput): ExportOutputs {
  const { path, count, extension, name } = input;
  const parent = parentFolderOf(path);
  const fileName = path.substring(path.lastIndexOf('/') + 1);
  const names = name
    ? exportOutputNames(count, input.taken, extension, `${name}.${extension}`, '')
    : exportOutputNames(count, input.taken, extension, fileName, '_cut');
  const parentSegments = parent === '' ? [] : parent.split('/');
  const outputPaths: string[] = [];
  for (const entryName of names) {
    const built = PathComponents.build(
      { parentSegments, name: entryName, entryType: EntryType.file, filesystem: input.filesystem },
      input.messages,
    );
    if (!built.ok) return { ok: false, problem: built.issues[0].message };
    outputPaths.push(built.path);
  }
  const root = input.deviceRoot;
  return {
    ok: true,
    outputPaths,
    enginePaths: root == null ? outputPaths : outputPaths.map((p) => deviceFullPath(root, p)),
  };
}
