/** A scanned text turned into what the item editor fills in: a transfer code gives its first account. */

import {
  type EditorFill,
  type EditorForm,
  fillFromMigrationRecord,
  fillFromScannedUri,
  isMigrationText,
} from '../codes/scanned_codes';
import { GoogleAuthMigrationCodec } from '../interchange/codecs/authenticator/google_auth_migration_codec';

export type EditorScanOutcome =
  | { readonly kind: 'one'; readonly fill: EditorFill }
  | { readonly kind: 'firstOfMany'; readonly fill: EditorFill; readonly firstTitle: string }
  | { readonly kind: 'failed' };

export async function scanIntoEditor(text: string, form: EditorForm): Promise<EditorScanOutcome> {
  if (!isMigrationText(text)) return { kind: 'one', fill: fillFromScannedUri(text, form) };
  try {
    const { records } = await new GoogleAuthMigrationCodec().decode(new TextEncoder().encode(text.trim()));
    if (records.length === 0) return { kind: 'failed' };
    const fill = fillFromMigrationRecord(records[0], form);
    return records.length === 1
      ? { kind: 'one', fill }
      : { kind: 'firstOfMany', fill, firstTitle: records[0].title };
  } catch {
    return { kind: 'failed' };
  }
}
