import { IoErrorClass, type IoErrorClassName } from '../../../src/platform/io_error_class';

/**
 * The meaning of the host system's file-system error names. The app reads these classes, never
 * the names or numbers, so it does not mistake one system's error numbers for another's (39 is
 * "directory not empty" here, 5 an input/output error).
 */
const classByCode: Readonly<Record<string, IoErrorClassName>> = {
  ENOSPC: IoErrorClass.diskFull,
  EDQUOT: IoErrorClass.diskFull,
  // The vault store's database reports a full disk in its own words.
  SQLITE_FULL: IoErrorClass.diskFull,
  EACCES: IoErrorClass.accessDenied,
  EPERM: IoErrorClass.accessDenied,
  EROFS: IoErrorClass.accessDenied,
  ENOENT: IoErrorClass.notFound,
  ENOTDIR: IoErrorClass.notFound,
  EEXIST: IoErrorClass.alreadyExists,
  ENOTEMPTY: IoErrorClass.notEmpty,
  EXDEV: IoErrorClass.crossDevice,
  EIO: IoErrorClass.deviceFailure,
};

/** The class of an error name such as "ENOSPC"; `other` for any name not listed. */
export function ioErrorClassOfCode(code: string | null | undefined): IoErrorClassName {
  return (code != null && classByCode[code]) || IoErrorClass.other;
}
