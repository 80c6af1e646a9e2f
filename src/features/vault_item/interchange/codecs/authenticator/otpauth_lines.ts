import {
  type DecodedExchange,
  type ExchangeRecord,
  PasswordFileFormatException,
} from '../../model/exchange_record';
import { noImportableCodesError, skipMessage, skipReasons } from '../authenticator_import_shared';
import { parseOtpauthUri, uriLabelForWarning } from '../otpauth_uri';

/** Every otpauth URI of a text as a record, and a warning for each one left out. */
export function readOtpauthLines(
  text: string,
  options: { splitCommas: boolean; unquoteJson: boolean },
): DecodedExchange {
  const records: ExchangeRecord[] = [];
  const warnings: string[] = [];
  for (const line of text.split(/[\r\n]+/)) {
    const pieces = options.splitCommas ? line.split(/,(?=\s*otpauth:\/\/)/) : [line];
    for (const raw of pieces) {
      let piece = raw.trim();
      if (piece === '') continue;
      if (options.unquoteJson && piece.length >= 2 && piece.startsWith('"') && piece.endsWith('"')) {
        try {
          piece = String(JSON.parse(piece)).trim();
        } catch {
          // Not a JSON string after all; read it as written.
        }
      }
      if (!piece.startsWith('otpauth://')) continue;
      const label = uriLabelForWarning(piece);
      try {
        const record = parseOtpauthUri(piece, (reason) => warnings.push(skipMessage(label, reason)));
        if (record) records.push(record);
      } catch (error) {
        const reason =
          error instanceof PasswordFileFormatException ? error.message : skipReasons.unreadableUri;
        warnings.push(skipMessage(label, reason));
      }
    }
  }
  if (records.length === 0) throw noImportableCodesError(warnings);
  return { records, warnings };
}
