import { invalidArgument } from '../../../base/engine_errors';
import { PickerScript } from '../../../platform/picker_script';

/** The engine methods that let the user choose files or a place to save. */
export const filePickerMethods = [
  'pickImportFiles',
  'pickImportFolder',
  'importAppSettingsFile',
  'exportAppSettingsFile',
  'exportLogFile',
] as const;

export type FilePickerMethod = (typeof filePickerMethods)[number];

/** What the user did in one chooser: picked device paths or dismissed it. */
export type ChosenFiles =
  { readonly kind: 'paths'; readonly paths: readonly string[] } | { readonly kind: 'cancel' };

/**
 * The file choosers answer scripted picks (see `PickerScript`): a request {method, paths: [device
 * path, …]} or {method, cancel: true}. Picked paths are device paths; the methods confine them like
 * any other.
 */
export class FilePickers extends PickerScript<FilePickerMethod, ChosenFiles> {
  constructor() {
    super(filePickerMethods, chosenFilesFrom);
  }
}

function chosenFilesFrom(map: Record<string, unknown>): ChosenFiles {
  if (map.cancel === true) return { kind: 'cancel' };
  const paths = map.paths;
  if (!Array.isArray(paths) || paths.length === 0 || !paths.every((item) => typeof item === 'string')) {
    throw invalidArgument('"paths" must be a list of device paths');
  }
  return { kind: 'paths', paths };
}
