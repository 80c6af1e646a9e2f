import { type DecodedExchange, PasswordFileFormatException } from '../../model/exchange_record';
import { isJsonObject, parseBackupJson } from '../../text/exchange_text';
import { type EntryLayout, readAuthenticatorEntries } from '../authenticator_entries';
import { type FileProbe, type PasswordFormatCodec, refuseExport } from '../password_format_codec';

const raivoLayout: EntryLayout = {
  issuer: (e) => e.issuer,
  account: (e) => e.account,
  info: (e) => e,
  type: (e) => e.kind ?? null,
  secret: (e) => e.secret,
  algorithm: (e) => e.algorithm,
  digits: (e) => e.digits,
  period: (e) => e.timer,
  counter: (e) => e.counter,
  emptyTypeIsTotp: true,
  quotesTypeAsWritten: true,
};

const lastPassLayout: EntryLayout = {
  issuer: (e) => e.issuerName,
  account: (e) => e.userName,
  info: (e) => e,
  type: () => undefined,
  secret: (e) => e.secret,
  algorithm: (e) => e.algorithm,
  digits: (e) => e.digits,
  period: (e) => e.timeStep,
  counter: () => null,
  emptyTypeIsTotp: true,
};

/** Raivo OTP's JSON export (the file inside its zip). */
export class RaivoJsonCodec implements PasswordFormatCodec {
  readonly id = 'raivo';
  readonly label = 'Raivo OTP (.json)';
  readonly description =
    "Raivo OTP's JSON export. Raivo saves a .zip — unzip it and pick the .json inside. Not encrypted.";
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = false;
  readonly acceptsPassword = false;

  sniffContent(probe: FileProbe): boolean {
    return (
      (probe.strippedText?.startsWith('[') ?? false) &&
      probe.hasKey('kind') &&
      probe.hasKey('timer') &&
      probe.hasKey('secret')
    );
  }

  sniffName(): boolean {
    return false;
  }

  async decode(bytes: Uint8Array): Promise<DecodedExchange> {
    if (
      bytes.length > 4 &&
      bytes[0] === 0x50 &&
      bytes[1] === 0x4b &&
      bytes[2] === 0x03 &&
      bytes[3] === 0x04
    ) {
      throw new PasswordFileFormatException(
        'This is a .zip archive. Unzip it first, then pick the .json file inside.',
      );
    }
    const entries = parseBackupJson(bytes);
    if (!Array.isArray(entries))
      throw new PasswordFileFormatException("This doesn't look like a Raivo OTP export.");
    return readAuthenticatorEntries(raivoLayout, entries);
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to Raivo OTP isn't supported.");
  }
}

/** LastPass Authenticator's JSON export. */
export class LastPassAuthenticatorJsonCodec implements PasswordFormatCodec {
  readonly id = 'lastpass_authenticator';
  readonly label = 'LastPass Authenticator (.json)';
  readonly description =
    "LastPass Authenticator's JSON export (not the LastPass password vault). Not encrypted.";
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = false;
  readonly acceptsPassword = false;

  sniffContent(probe: FileProbe): boolean {
    return (
      probe.hasKey('accounts') &&
      (probe.hasKey('issuerName') || probe.hasKey('userName') || probe.hasKey('deviceId'))
    );
  }

  sniffName(): boolean {
    return false;
  }

  async decode(bytes: Uint8Array): Promise<DecodedExchange> {
    const root = parseBackupJson(bytes);
    if (!isJsonObject(root) || !Array.isArray(root.accounts)) {
      throw new PasswordFileFormatException("This doesn't look like a LastPass Authenticator export.");
    }
    return readAuthenticatorEntries(lastPassLayout, root.accounts);
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to LastPass Authenticator isn't supported.");
  }
}
