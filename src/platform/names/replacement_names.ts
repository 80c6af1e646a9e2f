/**
 * The names the app gives the files of a replace in progress, beside the file they replace: a
 * temporary file that receives the new content and, where the storage cannot replace in one step,
 * the backup the old file is set aside under. The host recognises them to clean up after a crash.
 */
const temporaryName = /^(?:\.cn-\d+\.\d+|\.archive_extract_\d+_\d+)\.tmp$/;
const backupName = /^(?:\.cn-\d+\.\d+|\.archive_extract_\d+_\d+)\.backup$/;

/** Whether the last segment of a path is the temporary file of a replace. */
export function isReplacementTemporary(name: string): boolean {
  return temporaryName.test(name);
}

/** Whether the last segment of a path is the backup of a replace. */
export function isReplacementBackup(name: string): boolean {
  return backupName.test(name);
}
