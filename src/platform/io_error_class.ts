/**
 * What a file-system failure means, as the host puts it in a platform error's details under
 * "class" (beside the raw "errno" name). The host decides the class from its own system's error
 * names, so the app never reads another platform's error numbers.
 */
import { isPlatformException } from './platform_exception';

export const IoErrorClass = {
  /** No room left on the device, or the user's quota is used up. */
  diskFull: 'diskFull',
  /** Permission refused, or a read-only file system. */
  accessDenied: 'accessDenied',
  /** Nothing at the path, or a part of it is not a folder. */
  notFound: 'notFound',
  alreadyExists: 'alreadyExists',
  /** A folder that must be empty is not. */
  notEmpty: 'notEmpty',
  /** A rename that would cross file systems. */
  crossDevice: 'crossDevice',
  /** The device failed to read or write. */
  deviceFailure: 'deviceFailure',
  other: 'other',
} as const;

export type IoErrorClassName = (typeof IoErrorClass)[keyof typeof IoErrorClass];

const classNames: ReadonlySet<string> = new Set(Object.values(IoErrorClass));

/** The class of a platform error, or null when the error carries none. */
export function ioErrorClassOf(error: unknown): IoErrorClassName | null {
  if (!isPlatformException(error)) return null;
  const details = error.details as { class?: unknown } | null;
  const value = details !== null && typeof details === 'object' ? details.class : undefined;
  return typeof value === 'string' && classNames.has(value) ? (value as IoErrorClassName) : null;
}
