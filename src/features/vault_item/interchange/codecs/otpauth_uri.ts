import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { splitOtpLabel } from '../../codes/otpauth_label';
import { algorithmFieldName, TotpConfig } from '../../codes/totp_engine';
import { ExchangeRecord, PasswordFileFormatException } from '../model/exchange_record';
import { percentEncode } from '../text/exchange_text';
import {
  authenticatorFields,
  entryLabel,
  normalizeHashAlgorithm,
  OtpKind,
  skipReasons,
} from './authenticator_import_shared';

const kinds: readonly OtpKind[] = [OtpKind.totp, OtpKind.hotp, OtpKind.steam];

function decimalOrNull(text: string | null): number | null {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * How a URI names a Steam code: as its own kind ("otpauth://steam/…", what authenticator apps
 * exchange), or as a time code marked by its encoder ("otpauth://totp/…&encoder=steam", what
 * KeePass databases' readers take).
 */
export enum SteamUriForm {
  ownKind = 'ownKind',
  totpEncoder = 'totpEncoder',
}

/** The URI as a `URL`, with "#" kept as data rather than read as a fragment. */
export function otpauthUrl(text: string): URL {
  return new URL(text.trim().replace(/#/g, '%23'));
}

/**
 * One otpauth URI as an authenticator record. An unsupported hash algorithm is reported through
 * `skip` and gives null; a URI that is not otpauth, has no secret or an unknown type is a format error.
 */
export function parseOtpauthUri(text: string, skip: (reason: string) => void): ExchangeRecord | null {
  const url = otpauthUrl(text);
  if (url.protocol.toLowerCase() !== 'otpauth:') {
    throw new PasswordFileFormatException('Not an otpauth:// URI.');
  }
  const params = url.searchParams;
  const secret = params.get('secret') ?? '';
  if (secret === '') throw new PasswordFileFormatException('Missing "secret" parameter');
  const type = url.hostname.toLowerCase();
  const kind = kinds.find((k) => k === type);
  if (kind === undefined) throw new PasswordFileFormatException(`Unsupported otpauth type: ${type}`);

  const label = percentDecoded(url.pathname.replace(/^\//, ''));
  const { issuer, account } = splitOtpLabel(label, params.get('issuer') ?? '');
  const algorithm = params.get('algorithm');
  if (kind !== OtpKind.steam && normalizeHashAlgorithm(algorithm) === null) {
    skip(skipReasons.algorithm(algorithm ?? ''));
    return null;
  }
  const fields = authenticatorFields({
    account,
    algorithm,
    digits: decimalOrNull(params.get('digits')),
    issuer,
    secret,
    kind,
    period: decimalOrNull(params.get('period')),
    counter: decimalOrNull(params.get('counter')),
  });
  return new ExchangeRecord(VaultItemType.authenticator, entryLabel(account, issuer), fields);
}

/** The name of a URI in a skip warning: its label, decoded when it can be. */
export function uriLabelForWarning(uri: string): string {
  const query = uri.indexOf('?');
  const head = query < 0 ? uri : uri.substring(0, query);
  const slash = head.indexOf('/', 10);
  if (slash < 0) return head;
  return percentDecoded(head.substring(slash + 1));
}

/** An item's one-time code as an otpauth URI; null when it has no secret. */
export function otpauthUriFor(
  record: ExchangeRecord,
  steamAs: SteamUriForm = SteamUriForm.ownKind,
): string | null {
  const secret = record.field('totp_secret').trim();
  if (secret === '') return null;
  if (secret.toLowerCase().startsWith('otpauth://')) return secret;
  const settings = TotpConfig.fromFields(Object.fromEntries(record.fields));
  const issuerField = record.field('issuer').trim();
  const issuer = issuerField !== '' ? issuerField : record.title;
  const account = record.field('account').trim() || record.field('username').trim();
  // The label's first colon, written or percent-encoded, ends the issuer, so an issuer holding a
  // colon cannot be written there; an altered one would disagree with the issuer parameter, and a
  // reader going by the label would take it. Such an issuer is left to the parameter, and the label
  // is the account, after an empty issuer when the account holds a colon of its own. A label with no
  // account names the code as a whole, so there the colons become blanks.
  const encodedAccount = percentEncode(account);
  const label =
    account === ''
      ? percentEncode(issuer.replace(/\s*:\s*/g, ' ').trim())
      : !issuer.includes(':')
        ? `${percentEncode(issuer)}:${encodedAccount}`
        : account.includes(':')
          ? `:${encodedAccount}`
          : encodedAccount;
  const params = [
    `secret=${percentEncode(settings.secret.replace(/[\s-]/g, '').toUpperCase())}`,
    `issuer=${percentEncode(issuer)}`,
  ];
  if (settings.kind === OtpKind.steam && steamAs === SteamUriForm.totpEncoder) {
    params.push('period=30', 'digits=5', 'encoder=steam');
    return `otpauth://totp/${label}?${params.join('&')}`;
  }
  if (settings.kind === OtpKind.steam) {
    params.push('digits=5');
  } else {
    params.push(`algorithm=${algorithmFieldName(settings.algorithm)}`, `digits=${settings.digits}`);
    params.push(settings.kind === OtpKind.hotp ? `counter=${settings.counter}` : `period=${settings.period}`);
  }
  return `otpauth://${settings.kind}/${label}?${params.join('&')}`;
}
