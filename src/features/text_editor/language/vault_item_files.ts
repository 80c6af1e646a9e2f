import { extensionOf, fileNameOf } from './file_name_parts';

/** The password-store item kinds, lower-cased: each item is one JSON file with its kind as extension. */
export const vaultItemFileExtensions: readonly string[] = [
  'password',
  'paymentcard',
  'identity',
  'securenote',
  'bankaccount',
  'softwarelicense',
  'authenticator',
];

const itemExtensions = new Set(vaultItemFileExtensions);

/**
 * A password-store item file, in any letter case. Such a file belongs to the item screens, whose
 * checks an edit here would bypass, so the editor only shows it.
 */
export function isVaultItemPath(path: string): boolean {
  const extension = extensionOf(fileNameOf(path));
  return extension !== null && itemExtensions.has(extension);
}
